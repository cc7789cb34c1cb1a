/*
 * Runs the writing routes against a seeded store: new topics, posts with pictures and works, reply
 * threads and reports. Before each test a fresh temporary folder and store are made, so rows and
 * uploaded files do not carry over between cases. Refusal cases compare row counts around the
 * call, and for posts also list the uploads folder, to show that a refused request left nothing
 * behind. Small helpers fill in valid fields, so a case overrides just the part under test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testStore, type TestStore } from '../testkit'
import type { UploadedFile } from '../protocol'
import { COMMUNITY } from './community-seed'
import { REPORT_TYPES, TOPIC_TAGS } from './community-writing'

let s: TestStore
let dir: string
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
const file = (field: string, data = PNG, filename = 'a.png', mimetype = 'image/png'): UploadedFile => ({ field, filename, mimetype, data })
const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velluma-writing-'))
  // The folder has to exist before a call, since the refusal cases list it and readdirSync throws
  // on a missing folder.
  mkdirSync(join(dir, 'uploads'))
  s = testStore({ seed: true, dataDir: dir })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('topics', () => {
  const add = (name: string, text: string, tags: string) => s.call('bbs/add', { name, text, tags }, 2)
  // Each row breaks one limit: an empty name, 51 characters where 50 are allowed, 301 where 300
  // are, a tag outside the vocabulary, the same tag twice, and seven tags where six are allowed.
  it.each([
    ['', 'd', '推荐'],
    ['字'.repeat(51), 'd', '推荐'],
    ['t', '字'.repeat(301), '推荐'],
    ['t', 'd', '不存在的标签'],
    ['t', 'd', '推荐,推荐'],
    ['t', 'd', TOPIC_TAGS.slice(0, 7).join(',')],
  ])('refuse name %j, text %j, tags %j', (name, text, tags) => {
    // The seed already holds topics, so the check compares counts instead of expecting zero.
    const before = count('SELECT COUNT(*) AS n FROM topics')
    expect(add(name, text, tags).code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM topics')).toBe(before)
  })

  it('take 50 characters and six distinct tags of the vocabulary', () => {
    expect(TOPIC_TAGS.length).toBeGreaterThanOrEqual(12)
    expect(add('字'.repeat(50), '字'.repeat(300), TOPIC_TAGS.slice(0, 6).join(',')).code).toBe(1)
  })
})

describe('posts', () => {
  const topic = String(COMMUNITY.mixedTopic)
  const book = (ids: number[], sid = 1) => JSON.stringify(ids.map((id) => ({ id, sid })))
  // Eleven ids are one more than parseWorks accepts for a kind; with fewer seeded books the ELEVEN
  // case would not reach the limit.
  const books = () => (s.db.prepare("SELECT id FROM works WHERE kind = 'book' ORDER BY id LIMIT 11").all() as { id: number }[]).map((r) => r.id)
  const post = (fields: Record<string, string>, files: UploadedFile[] = []) =>
    s.call('bbs/post_add', { bid: topic, text: '好书推荐', book: '[]', ...fields }, 2, files)

  // ELEVEN is swapped for real ids inside the test, because this table is built while tests are
  // collected, before beforeEach has opened a store.
  it.each([
    ['1 character', { text: '字' }, []],
    ['601 characters', { text: '字'.repeat(601) }, []],
    ['11 works of a kind', { book: 'ELEVEN' }, []],
    ['works that do not parse', { book: '[{' }, []],
    ['an unknown topic', { bid: '999999' }, []],
    ['a text file named .png', {}, [file('file0', Buffer.from('just text, honestly'), 'x.png')]],
    ['a 5 MB picture', {}, [file('file0', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))]],
    ['four files', {}, ['file0', 'file1', 'file2', 'file3'].map((f) => file(f))],
  ])('refuse %s and store nothing', (_, fields, files) => {
    const f = fields as Record<string, string>
    if (f.book === 'ELEVEN') f.book = book(books())
    const before = count('SELECT COUNT(*) AS n FROM posts')
    expect(post(f, files as UploadedFile[]).code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM posts')).toBe(before)
    // An empty folder shows that the refusal came before savePicture wrote a file.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
  })

  it('store pictures under server names and the works in order', () => {
    const ids = books().slice(0, 2)
    const r = post({ book: book(ids) }, [file('file0', PNG, '../../evil.png'), file('file1', PNG)])
    expect(r.code).toBe(1)
    const id = (r.data as { id: number }).id
    const pics = JSON.parse((s.db.prepare('SELECT pics FROM posts WHERE id = ?').get(id) as { pics: string }).pics) as string[]
    expect(pics).toHaveLength(2)
    // The stored name is made of `post`, the id of user 2 and 16 hex digits, so nothing of the
    // sent name '../../evil.png' is left in it.
    expect(pics.every((p) => /\/uploads\/post2-[0-9a-f]{16}\.png$/.test(p))).toBe(true)
    expect(readdirSync(join(dir, 'uploads'))).toHaveLength(2)
    expect((s.db.prepare('SELECT work_id FROM post_works WHERE post_id = ? ORDER BY position').all(id) as { work_id: number }[]).map((w) => w.work_id)).toEqual(
      ids,
    )
  })
})

describe('threads', () => {
  it('carry the head with its kind and work, and page the replies', () => {
    const head = s.db.prepare('SELECT c.id FROM comments c WHERE fid = 0 AND (SELECT COUNT(*) FROM comments r WHERE r.fid = c.id) >= 25').get() as {
      id: number
    }
    // With 25 replies and 10 to a page, 10 and 20 are below 25 but 30 is not, hence true, true,
    // false.
    const pages = [1, 2, 3].map((page) => s.call('comment/reply', { id: String(head.id), page: String(page) }, 1).data as Record<string, any>) // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(pages.map((p) => p.pageload)).toEqual([true, true, false])
    expect(pages[0].comment).toMatchObject({ sid: 1, is_del: true })
    const addressed = pages.flatMap((p) => p.list).filter((r) => r.fuid > 0)
    expect(addressed.length).toBeGreaterThan(0)
    expect(addressed.every((r) => r.reply_nickname !== '')).toBe(true)
    const post = s.call('bbs/reply', {
      id: String((s.db.prepare('SELECT id FROM post_comments WHERE fid = 0 AND post_id = ? LIMIT 1').get(COMMUNITY.busyPost) as { id: number }).id),
      page: '1',
    }).data as { comment: { pid: number; sid: number } }
    expect(post.comment).toMatchObject({ pid: COMMUNITY.busyPost, sid: 4 })
  })

  it("refuse a stranger's delete of a reply", () => {
    const reply = s.db.prepare('SELECT id, uid FROM comments WHERE fid > 0 AND uid != 2 LIMIT 1').get() as { id: number }
    expect(s.call('comment/del', { id: String(reply.id), sid: '0' }, 2).code).toBe(0)
    // The caller is user 2, who could delete a reply of their own, so such rows are left out of
    // the search.
    const postReply = s.db.prepare('SELECT id FROM post_comments WHERE fid > 0 AND uid != 2 LIMIT 1').get() as { id: number }
    expect(s.call('bbs/del', { id: String(postReply.id), sid: '3' }, 2).code).toBe(0)
  })
})

describe('reports', () => {
  const report = (fields: Record<string, string>) =>
    s.call('report/add', { sid: '2', did: String(COMMUNITY.busyPost), type: REPORT_TYPES[0], text: '广告', ...fields }, 2)
  it('are filed once per user and content', () => {
    expect(report({}).code).toBe(1)
    // A different text does not make it a new report: the table is unique over user, sid and did.
    expect(report({ text: '又一次' })).toMatchObject({ code: 0 })
    expect(count('SELECT COUNT(*) AS n FROM reports')).toBe(1)
  })

  // Each case gets a new store and the seed files no reports, so zero rows means that the refused
  // call stored nothing.
  it.each([
    ['an unknown kind', { sid: '9' }],
    ['content that is not there', { did: '999999' }],
    ['a reason not on the list', { type: '随便' }],
    ['an empty text', { text: '' }],
    ['201 characters', { text: '字'.repeat(201) }],
  ])('refuse %s', (_, fields) => {
    expect(report(fields).code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM reports')).toBe(0)
  })
})
