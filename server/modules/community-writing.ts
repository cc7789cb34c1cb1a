// Writing in the community: new topics and posts (with pictures and works),
// the reply threads of work comments and post comments, and reports.
import type { DB } from '../db'
import { int, ok, refuse, text, type Fields, type User } from '../protocol'
import { formatDate } from '../format'
import { nowSeconds } from '../clock'
import { routeList, type Family } from '../family'
import { checkPictures, savePicture } from '../pictures'
import type { SeedContext } from '../seed'
import { pick } from '../seed'
import { SID, findWork } from '../catalogue'
import { avatar } from './support'

const { route, routes } = routeList()

/**
 * The UNIQUE constraint is what limits a user to one report per item: report/add has no lookup of
 * its own and relies on the insert being ignored.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  sid INTEGER NOT NULL,
  did INTEGER NOT NULL,
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  UNIQUE (uid, sid, did)
);
`

/**
 * A topic's tags are stored joined with commas and split again on reading, so an entry here must
 * not contain a comma.
 */
export const TOPIC_TAGS = ['推荐', '讨论', '打卡', '求书', '安利', '吐槽', '同好', '日常', '书单', '漫画', '听书', '新书', '完结', '连载']
export const REPORT_TYPES = ['垃圾广告', '色情低俗', '政治敏感', '人身攻击', '违法信息', '剧透', '其他']
export const REPLY_PAGE = 10
const MAX_WORKS_PER_KIND = 10
const MAX_POST_PICTURES = 3
/**
 * Spreading a string walks code points, so an emoji outside the basic plane counts as 1 here,
 * while `.length` would give 2.
 */
const length = (s: string) => [...s].length

route('bbs/tags', 'optional', () => ok({ tags: TOPIC_TAGS }))

route('bbs/add', 'required', ({ db, user, fields }) => {
  const name = text(fields, 'name')
  const body = text(fields, 'text')
  if (length(name) < 1 || length(name) > 50) return refuse('标题为1到50个字')
  if (length(body) < 1 || length(body) > 300) return refuse('内容为1到300个字')
  // Splitting an empty string gives one empty tag, not zero tags; that case is refused by the
  // vocabulary check, as '' is not in TOPIC_TAGS.
  const tags = text(fields, 'tags').split(',')
  if (tags.length < 1 || tags.length > 6 || new Set(tags).size !== tags.length || !tags.every((t) => TOPIC_TAGS.includes(t))) {
    return refuse('请选择1到6个标签')
  }
  const id = db
    .prepare('INSERT INTO topics (uid, name, text, tags, created) VALUES (?, ?, ?, ?, ?)')
    .run(user!.id, name, body, tags.join(','), nowSeconds()).lastInsertRowid
  return ok({ id: Number(id) }, '发布成功')
})

/** The works of a post as sent: a JSON array of {id, sid}; null when it does not parse or breaks a rule. */
export function parseWorks(db: DB, raw: string): { kind: 'book' | 'comic' | 'listen'; id: number }[] | string {
  // A returned string is the refusal message, which the caller passes on; an array, even an empty
  // one, means the works are accepted.
  let list: unknown
  try {
    list = JSON.parse(raw || '[]')
  } catch {
    return '推荐作品格式错误'
  }
  // Valid JSON such as 5 or {} gets past the parser but cannot be walked as a list.
  if (!Array.isArray(list)) return '推荐作品格式错误'
  const out: { kind: 'book' | 'comic' | 'listen'; id: number }[] = []
  const perKind: Record<string, number> = {}
  for (const entry of list) {
    const e = entry as { id?: unknown; sid?: unknown }
    // A null entry or a missing sid becomes NaN, finds no kind and ends in the refusal below
    // instead of throwing.
    const kind = SID[Number(e?.sid)]
    const id = Number(e?.id)
    if (!kind || !Number.isInteger(id) || !findWork(db, id, kind)) return '推荐作品不存在'
    // Repeats are dropped before the count, so they use up no place in the limit. They must not
    // reach the insert either, because post_works allows a work once per post.
    if (out.some((w) => w.id === id)) continue
    perKind[kind] = (perKind[kind] ?? 0) + 1
    // The limit is per kind: ten books and ten comics pass together, while an eleventh distinct
    // book refuses the whole list.
    if (perKind[kind] > MAX_WORKS_PER_KIND) return `每类最多推荐${MAX_WORKS_PER_KIND}部作品`
    out.push({ kind, id })
  }
  return out
}

route('bbs/post_add', 'required', ({ db, user, fields, files, config }) => {
  const topic = db.prepare('SELECT id FROM topics WHERE id = ?').get(int(fields, 'bid'))
  if (!topic) return refuse('话题不存在')
  const body = text(fields, 'text')
  if (length(body) < 2 || length(body) > 600) return refuse('内容为2到600个字')
  const works = parseWorks(db, text(fields, 'book', '[]'))
  if (typeof works === 'string') return refuse(works)
  // Gives file0, file1 and file2, the only upload fields accepted.
  const allowed = new Set(Array.from({ length: MAX_POST_PICTURES }, (_, i) => `file${i}`))
  if (files.length > MAX_POST_PICTURES || files.some((f) => !allowed.has(f.field))) return refuse(`最多上传${MAX_POST_PICTURES}张图片`)
  // Sorting a copy by field name fixes the picture order whatever order the parts arrived in. The
  // checked extensions are matched by index, so the same sorted list must be used for checking and
  // saving.
  const ordered = [...files].sort((a, b) => a.field.localeCompare(b.field))
  const checked = checkPictures(ordered)
  if (!checked.ok) return refuse(checked.msg)
  // Everything is checked: from here the post is stored whole.
  const names = ordered.map((f, i) => savePicture(config.dataDir, `post${user!.id}`, f.data, checked.exts[i]))
  // The post keeps full addresses built from the configured origin, while the uploads table gets
  // the bare names.
  const pics = names.map((n) => `${config.origin}/uploads/${n}`)
  const t = nowSeconds()
  // The post, its works and its upload records commit together; an exception in any insert rolls
  // back all of these rows.
  const id = db.transaction(() => {
    const pid = Number(
      db
        .prepare('INSERT INTO posts (topic_id, uid, text, pics, created) VALUES (?, ?, ?, ?, ?)')
        .run(int(fields, 'bid'), user!.id, body, JSON.stringify(pics), t).lastInsertRowid,
    )
    const ins = db.prepare('INSERT INTO post_works (post_id, kind, work_id, position) VALUES (?, ?, ?, ?)')
    // The index becomes `position`, by which readers sort to show the works in the order they were
    // sent.
    works.forEach((w, i) => ins.run(pid, w.kind, w.id, i))
    for (const name of names) db.prepare('INSERT INTO uploads (uid, path, created) VALUES (?, ?, ?)').run(user!.id, name, t)
    return pid
  })()
  return ok({ id }, '发布成功')
})

interface ThreadRow {
  id: number
  uid: number
  fuid: number
  text: string
  zan: number
  created: number
  nickname: string
  pic: string
}

/** Rows of a thread page, addressed replies with the addressee's name. */
function threadRows(db: DB, origin: string, rows: ThreadRow[], liked: (id: number) => boolean, user: User | null) {
  // Prepared once and run for each reply with a positive fuid; an addressee whose user row is gone
  // yields an empty name.
  const name = db.prepare('SELECT nickname FROM users WHERE id = ?')
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    fuid: r.fuid,
    nickname: r.nickname,
    reply_nickname: r.fuid > 0 ? ((name.get(r.fuid) as { nickname: string } | undefined)?.nickname ?? '') : '',
    upic: avatar(origin, { id: r.uid, pic: r.pic }),
    text: r.text,
    addtime: formatDate(r.created),
    zan: r.zan,
    is_zan: liked(r.id),
    is_del: !!user && user.id === r.uid,
  }))
}

/**
 * Serves both comment tables. The table name is chosen here from two constants, which is why it
 * can be put into the SQL text directly.
 */
function thread(db: DB, origin: string, user: User | null, fields: Fields, kind: 'work' | 'post') {
  const table = kind === 'work' ? 'comments' : 'post_comments'
  // Only a top-level comment opens a thread: the id of a reply fails `fid = 0` and is answered as
  // not found.
  const head = db.prepare(`SELECT c.*, u.nickname, u.pic FROM ${table} c JOIN users u ON u.id = c.uid WHERE c.id = ? AND c.fid = 0`).get(int(fields, 'id')) as
    (ThreadRow & { kind?: string; work_id?: number; post_id?: number }) | undefined
  if (!head) return refuse('评论不存在')
  // Likes of work comments have their own table, while those of post comments share bbs_likes
  // under sid 3. A signed-out viewer gets false without a query.
  const liked =
    kind === 'work'
      ? (id: number) => !!user && !!db.prepare('SELECT 1 FROM comment_likes WHERE uid = ? AND comment_id = ?').get(user.id, id)
      : (id: number) => !!user && !!db.prepare('SELECT 1 FROM bbs_likes WHERE uid = ? AND sid = 3 AND item = ?').get(user.id, id)
  const page = Math.max(1, int(fields, 'page', 1))
  const nums = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE fid = ?`).get(head.id) as { n: number }).n
  // Oldest replies come first, and the id breaks ties between equal times so that a reply keeps
  // its place from page to page.
  const rows = db
    .prepare(`SELECT c.*, u.nickname, u.pic FROM ${table} c JOIN users u ON u.id = c.uid WHERE c.fid = ? ORDER BY c.created, c.id LIMIT ? OFFSET ?`)
    .all(head.id, REPLY_PAGE, (page - 1) * REPLY_PAGE) as ThreadRow[]
  // The head goes through the same mapping as the replies, then loses the two fields that only
  // make sense for a reply.
  const [first] = threadRows(db, origin, [head], liked, user)
  const comment: Record<string, unknown> = { ...first }
  delete comment.fuid
  delete comment.reply_nickname
  if (kind === 'work') {
    comment.sid = ({ book: 1, comic: 2, listen: 3 } as Record<string, number>)[head.kind ?? ''] ?? 0
    comment.did = head.work_id
  } else {
    comment.pid = head.post_id
    comment.sid = 4
  }
  // With 25 replies, page 2 gives 20 < 25 and promises more; page 3 gives 30 < 25 and ends the
  // list.
  return ok({ comment, list: threadRows(db, origin, rows, liked, user), nums, pageload: page * REPLY_PAGE < nums })
}

route('comment/reply', 'optional', ({ db, user, fields, config }) => thread(db, config.origin, user, fields, 'work'))
route('bbs/reply', 'optional', ({ db, user, fields, config }) => thread(db, config.origin, user, fields, 'post'))

route('report/type', 'optional', () => ok({ list: REPORT_TYPES }))

/** What a report's `sid` can name, by the callers of the report page. */
const REPORTABLE: Record<number, string[]> = {
  1: ['comments', 'topics'],
  2: ['comments', 'posts'],
  3: ['comments'],
  4: ['post_comments'],
}

route('report/add', 'required', ({ db, user, fields }) => {
  const sid = int(fields, 'sid')
  const did = int(fields, 'did')
  const tables = REPORTABLE[sid]
  // An unknown sid is refused before any SQL is built. Otherwise one match is enough: for sid 2
  // the id may belong to a comment or to a post.
  if (!tables || !tables.some((t) => db.prepare(`SELECT 1 FROM ${t} WHERE id = ?`).get(did))) return refuse('举报内容不存在')
  const type = text(fields, 'type')
  if (!REPORT_TYPES.includes(type)) return refuse('请选择举报类型')
  const body = text(fields, 'text')
  if (length(body) < 1 || length(body) > 200) return refuse('举报内容为1到200个字')
  // A repeat breaks the UNIQUE constraint, is ignored and reports 0 changes, which the next check
  // turns into a refusal.
  const added = db
    .prepare('INSERT OR IGNORE INTO reports (uid, sid, did, type, text, contact, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(user!.id, sid, did, type, body, text(fields, 'contact'), nowSeconds()).changes
  if (!added) return refuse('你已经举报过了')
  return ok(null, '举报成功')
})

/** A work comment with three pages of replies, some addressed to other repliers. */
function seed({ db, rng: r }: SeedContext): void {
  const readers = (db.prepare('SELECT id FROM users WHERE id > 100 ORDER BY id LIMIT 20').all() as { id: number }[]).map((u) => u.id)
  const head = db.prepare("SELECT id, kind, work_id FROM comments WHERE fid = 0 AND uid = 1 AND kind = 'book' ORDER BY id LIMIT 1").get() as
    { id: number; kind: string; work_id: number } | undefined
  // Without a head comment or readers there is nothing to attach replies to, and pick would have
  // an empty list.
  if (!head || !readers.length) return
  const ins = db.prepare('INSERT INTO comments (kind, work_id, uid, fid, fuid, text, zan, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const lines = ['说得对。', '我也这么觉得。', '哈哈，同感。', '楼上说得好。', '期待后续。']
  const t0 = nowSeconds() - 3600
  // Starts with user 1, the author of the head, and then grows by one writer per reply.
  const writers: number[] = [1]
  for (let i = 0; i < 25; i++) {
    // The fifth reply belongs to user 2; the others are drawn from the readers.
    const uid = i === 4 ? 2 : pick(r, readers)
    // Every third reply addresses the writer just before it: at i = 5 that is user 2, who wrote
    // reply 4.
    const fuid = i % 3 === 2 ? writers[writers.length - 1] : 0
    ins.run(head.kind, head.work_id, uid, head.id, fuid, pick(r, lines), i === 0 ? 10000 : 0, t0 + i * 60)
    writers.push(uid)
  }
}

export const communityWriting: Family = { name: 'community-writing', tables: TABLES, seed, routes }
