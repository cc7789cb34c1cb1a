/*
 * Drives the account pages' endpoints against a seeded store and checks what a client would see:
 * masked bindings, paged messages, and feedback with its pictures. Requests go through
 * s.call(path, fields, uid), where a null uid stands for a guest, and the reply's code tells
 * acceptance (1) from refusal (0). The store and its data directory are made anew before each
 * case, but calls within a case build on one another: later expectations rest on what earlier
 * calls changed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testStore, type TestStore } from '../testkit'
import type { UploadedFile } from '../protocol'
import { userByToken, createSession } from '../users'
import { maskEmail, maskTel } from './bindings'
import { MESSAGE_PAGE, seedMessages } from './messages'
import { replyToFeedback } from './feedback'

let s: TestStore
let dir: string
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
/**
 * The file name and MIME type stay the same whatever the data, so when a part with other bytes is
 * refused, the bytes must be the reason.
 */
const pic = (field: string, data = PNG): UploadedFile => ({ field, filename: 'x.png', mimetype: 'image/png', data })
type Row = { type: string; name: string; data: string }
const rowsOf = (uid: number) => (s.call('bind/index', {}, uid).data as { list: Row[] }).list
/**
 * Gives undefined when the list has no row of that type, and '' when the row is there but nothing
 * is bound; a comparison with '' therefore demands the row too.
 */
const dataOf = (uid: number, type: string) => rowsOf(uid).find((r) => r.type === type)?.data

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velluma-account-pages-'))
  // Created up front because the refusal cases read this folder even when nothing was uploaded;
  // readdirSync throws on a missing one.
  mkdirSync(join(dir, 'uploads'))
  s = testStore({ seed: true, dataDir: dir })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('bindings', () => {
  it('list phone, e-mail and the providers, masked, with the account number as text', () => {
    const d = s.call('bind/index', {}, 4).data as { shortid: string; list: Row[] }
    expect(d.shortid).toBe('4')
    expect(d.list.map((r) => r.type)).toEqual(['tel', 'email', 'weixin', 'qq', 'apple', 'google', 'facebook'])
    expect(dataOf(4, 'tel')).toBe('138****0004')
    expect(dataOf(4, 'email')).toBe('bo***@velluma.test')
    expect(dataOf(4, 'qq')).toBe('听雨')
    expect(dataOf(4, 'apple')).toBe('')
    expect(dataOf(3, 'tel')).toBe('')
  })

  // The full number keeps three digits in front and four at the end; the five-character one keeps
  // its first character alone.
  it.each([
    ['13800000001', '138****0001'],
    ['12345', '1****'],
  ])('mask the phone %s as %s', (tel, masked) => expect(maskTel(tel)).toBe(masked))
  // At most two characters before the @ stay readable, so 'reader' gives 're***' and 'a' gives
  // 'a***'. Text without an @ is hidden whole.
  it.each([
    ['reader@x.y', 're***@x.y'],
    ['a@x.y', 'a***@x.y'],
    ['nobody', '***'],
  ])('mask the address %s as %s', (email, masked) => expect(maskEmail(email)).toBe(masked))

  it('unbind any way but the last one', () => {
    // User 3 signs in with e-mail only.
    expect(s.call('bind/del', { type: 'email' }, 3)).toMatchObject({ code: 0 })
    expect(dataOf(3, 'email')).not.toBe('')
    expect(s.call('bind/del', { type: 'tel' }, 3).code).toBe(0)
    // User 4 starts with four ways: phone, e-mail, qq and weixin. Three go in turn and weixin is
    // then the last one, so the order of these calls decides which removal is refused.
    expect(s.call('bind/del', { type: 'qq' }, 4).code).toBe(1)
    expect(s.call('bind/del', { type: 'email' }, 4).code).toBe(1)
    expect(s.call('bind/del', { type: 'tel' }, 4).code).toBe(1)
    expect(dataOf(4, 'weixin')).toBe('听雨轩')
    expect(s.call('bind/del', { type: 'weixin' }, 4).code).toBe(0)
  })

  it("bind a provider identity once, and never another account's", () => {
    // qq-demo-4 is seeded for user 4. The next two calls fail on an unknown provider and on an
    // empty open id.
    expect(s.call('bind/bang', { type: 'qq', openid: 'qq-demo-4' }, 3).code).toBe(0)
    expect(s.call('bind/bang', { type: 'myspace', openid: 'x' }, 3).code).toBe(0)
    expect(s.call('bind/bang', { type: 'google', openid: '' }, 3).code).toBe(0)
    expect(s.call('bind/bang', { type: 'google', openid: 'g-3', nickname: 'Mo' }, 3).code).toBe(1)
    expect(dataOf(3, 'google')).toBe('Mo')
    // Repeating the same identity for the same account succeeds, while a second google identity is
    // refused as long as g-3 is bound.
    expect(s.call('bind/bang', { type: 'google', openid: 'g-3' }, 3).code).toBe(1)
    expect(s.call('bind/bang', { type: 'google', openid: 'g-other' }, 3).code).toBe(0)
    // The bound identity signs in to this account.
    const token = (s.call('bind/login', { type: 'google', openid: 'g-3' }, null).data as { token: string }).token
    expect(userByToken(s.db, token)?.id).toBe(3)
  })

  it('cancellation frees phone, e-mail and bindings and ends every session', () => {
    const a = createSession(s.db, 4)
    const b = createSession(s.db, 4)
    expect(s.call('user/cancel', {}, 4).code).toBe(1)
    expect(userByToken(s.db, a)).toBeNull()
    expect(userByToken(s.db, b)).toBeNull()
    // The phone and the provider identity now make new accounts.
    const login = s.call('bind/login', { type: 'qq', openid: 'qq-demo-4' }, null).data as { token: string }
    expect(userByToken(s.db, login.token)?.id).not.toBe(4)
    expect(s.user(4)).toMatchObject({ tel: null, email: null, password: null })
  })
})

describe('messages', () => {
  type Page = { list: Record<string, unknown>[]; pageload: boolean; nums?: Record<string, number> }
  const get = (path: string, page: number, uid = 1) => s.call(path, { page: String(page) }, uid).data as Page

  it.each(['msg/index', 'msg/comment', 'msg/zan', 'msg/activity'])('%s has three pages, counts on page 1 only', (path) => {
    const pages = [get(path, 1), get(path, 2), get(path, 3)]
    expect(pages.map((p) => p.list.length)).toEqual([MESSAGE_PAGE, MESSAGE_PAGE, 5])
    expect(pages.map((p) => p.pageload)).toEqual([true, true, false])
    expect(pages[0].nums).toEqual({ sys: 3, comment: 5, zan: 2, activity: 1 })
    expect(pages[1].nums).toBeUndefined()
  })

  it('hold every kind, rows without their item, and activities of every address', () => {
    const all = (path: string) => [1, 2, 3].flatMap((p) => get(path, p).list)
    expect(new Set(all('msg/zan').map((r) => r.sid))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    expect(new Set(all('msg/comment').map((r) => r.sid))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(all('msg/comment').some((r) => r.data === undefined)).toBe(true)
    const urls = all('msg/activity').map((r) => String(r.url))
    expect(urls.some((u) => u.startsWith('https://'))).toBe(true)
    expect(urls).toContain('book/info?id=3')
    expect(urls.some((u) => u.startsWith('javascript:'))).toBe(true)
    expect(urls).toContain('')
    expect(new Set(all('msg/activity').map((r) => Number(r.zt) === 0))).toEqual(new Set([true, false]))
    expect(get('msg/index', 1, 2)).toMatchObject({ list: [], pageload: false, nums: { sys: 0, comment: 0, zan: 0, activity: 0 } })
  })

  it('mark everything read: counts and the mine badge go to 0, rows stay', () => {
    // The badge is the sum of the four counts: 3 + 5 + 2 + 1 = 11.
    const badge = () => (s.call('user/index', {}, 1).data as { msg_num: number }).msg_num
    expect(badge()).toBe(11)
    expect(s.call('msg/state', {}, 1).code).toBe(1)
    expect(badge()).toBe(0)
    expect(get('msg/comment', 1)).toMatchObject({ nums: { sys: 0, comment: 0, zan: 0, activity: 0 } })
    expect(get('msg/comment', 1).list).toHaveLength(MESSAGE_PAGE)
    // Fresh unread rows for user 2 show that the read state is kept per user: user 1 stays at 0
    // while user 2 rises to 11.
    seedMessages(s.db, 2)
    expect(badge()).toBe(0)
    expect((s.call('user/index', {}, 2).data as { msg_num: number }).msg_num).toBe(11)
  })
})

describe('feedback', () => {
  // The defaults form a valid request and fields are spread last, so a case overrides just the
  // field it tests.
  const add = (fields: Record<string, string>, files: UploadedFile[] = [], uid = 2) =>
    s.call('feedback/add', { cid: '1', text: '卡顿', contact: '123', ...fields }, uid, files)
  const mine = (uid = 2) => (s.call('feedback/lists', { page: '1' }, uid).data as { list: { id: number }[] }).list

  // 201 and 21 characters are one past the limits of 200 and 20, which a later case shows to be
  // accepted.
  it.each([[{ cid: '' }], [{ cid: '99' }], [{ text: '' }], [{ text: '字'.repeat(201) }], [{ contact: '' }], [{ contact: '1'.repeat(21) }]])(
    'refuse %j',
    (fields) => {
      expect(add(fields).code).toBe(0)
      expect(mine()).toEqual([])
    },
  )

  it('take 200 characters, 20 of contact and six pictures in part order, under our names', () => {
    const files = [5, 4, 3, 2, 1, 0].map((i) => pic('file' + i, Buffer.concat([PNG, Buffer.from([i])])))
    expect(add({ text: '字'.repeat(200), contact: '1'.repeat(20) }, files).code).toBe(1)
    const [row] = mine()
    const d = s.call('feedback/show', { id: String(row.id) }, 2).data as { picarr: string[]; reply_time: unknown; cname: string }
    expect(d.cname).toBe('功能建议')
    // A number here, while the list in a later case gives the same field as the text '0' for an
    // unanswered entry.
    expect(d.reply_time).toBe(0)
    expect(d.picarr).toHaveLength(6)
    expect(d.picarr.every((u) => /^http:\/\/o\/uploads\/fb2-[0-9a-f]{16}\.png$/.test(u))).toBe(true)
    expect(readdirSync(join(dir, 'uploads'))).toHaveLength(6)
  })

  it.each([
    ['seven pictures', [0, 1, 2, 3, 4, 5, 6].map((i) => pic('file' + i))],
    ['a part of another name', [pic('avatar')]],
    ['a part given twice', [pic('file0'), pic('file0')]],
    ['a picture that is not one', [pic('file0'), pic('file1', Buffer.from('GIF? no'))]],
  ])('refuse %s and store nothing', (_name, files) => {
    expect(add({}, files).code).toBe(0)
    expect(mine()).toEqual([])
    // In the last row file0 is acceptable by itself, so one bad part must keep the good one off
    // the disk too.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
  })

  it("two pages of demo feedback; another reader's is not shown; a reply arrives", () => {
    const p1 = s.call('feedback/lists', { page: '1' }, 1).data as { list: { id: number; reply_time: unknown }[]; pageload: boolean }
    const p2 = s.call('feedback/lists', { page: '2' }, 1).data as { list: unknown[]; pageload: boolean }
    expect([p1.list.length, p1.pageload, p2.list.length, p2.pageload]).toEqual([10, true, 4, false])
    expect(p1.list[0].reply_time).toBe('0')
    const id = String(p1.list[0].id)
    expect(s.call('feedback/show', { id }, 2).code).toBe(0)
    expect(replyToFeedback(s.db, Number(id), '已处理')).toBe(true)
    expect(s.call('feedback/show', { id }, 1).data).toMatchObject({ reply_text: '已处理' })
    expect(Number((s.call('feedback/show', { id }, 1).data as { reply_time: unknown }).reply_time)).toBeGreaterThan(0)
  })

  it('help has three groups; five types; the contacts', () => {
    // The null uid shows that guests may read these three.
    expect((s.call('feedback/index', {}, null).data as { list: unknown[] }).list).toHaveLength(3)
    expect((s.call('feedback/type', {}, null).data as { list: unknown[] }).list).toHaveLength(5)
    expect((s.call('init/contact', {}, null).data as { list: { name: string; data: string }[] }).list[0]).toEqual({ name: '客服QQ', data: '800012345' })
  })
})
