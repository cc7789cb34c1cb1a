// The viewer's messages in four tabs (notices, replies, likes, activities),
// their unread counts, and marking everything read. A row keeps what the app
// shows as it was when the message was made.
import type { DB } from '../db'
import { nowSeconds } from '../clock'
import { routeList } from '../family'
import { ok, page } from '../protocol'
import { media } from '../catalogue'

const { route, routes } = routeList()
export { routes as messageRoutes }

/**
 * The four tab names are repeated in Tab, TABS and PATHS and must change together. body holds JSON
 * text and created holds epoch seconds. The index matches the list query, which filters on uid and
 * tab and walks id downwards.
 */
export const MESSAGE_TABLES = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  tab TEXT NOT NULL CHECK (tab IN ('sys', 'comment', 'zan', 'activity')),
  body TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (uid, tab, id);
`

/**
 * Also sizes the demo content: seedMessages writes two full pages and five rows more.
 */
export const MESSAGE_PAGE = 10
export type Tab = 'sys' | 'comment' | 'zan' | 'activity'
const TABS: readonly Tab[] = ['sys', 'comment', 'zan', 'activity']

/** Unread rows per tab, the `nums` of every first page. */
export function unreadCounts(db: DB, uid: number): Record<Tab, number> {
  // GROUP BY gives no row for a tab without unread messages, so the zeros here are what such tabs
  // report.
  const out = { sys: 0, comment: 0, zan: 0, activity: 0 }
  for (const r of db.prepare('SELECT tab, COUNT(*) AS n FROM messages WHERE uid = ? AND unread = 1 GROUP BY tab').all(uid) as { tab: Tab; n: number }[]) {
    out[r.tab] = r.n
  }
  return out
}

/** All unread rows: the mine tab's badge. */
export function unreadTotal(db: DB, uid: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE uid = ? AND unread = 1').get(uid) as { n: number }).n
}

/**
 * Turns epoch seconds into UTC text to the minute: 0 becomes 1970-01-01 00:00.
 */
const stamp = (epoch: number) => new Date(epoch * 1000).toISOString().slice(0, 16).replace('T', ' ')

/** Addresses of the local server are kept as paths and answered whole. */
function withOrigin(origin: string, body: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy; user and data are replaced by new objects below rather than changed in place.
  // An empty pic at the top level is left as it is.
  const out = { ...body }
  if (typeof out.pic === 'string' && out.pic) out.pic = media(origin, out.pic)
  if (out.user && typeof out.user === 'object') {
    const u = out.user as Record<string, unknown>
    out.user = { ...u, pic: typeof u.pic === 'string' ? media(origin, u.pic) : '' }
  }
  if (out.data && typeof out.data === 'object') {
    const d = out.data as Record<string, unknown>
    // An item without a text pic, such as a topic or a post, passes through unchanged.
    out.data = typeof d.pic === 'string' ? { ...d, pic: media(origin, d.pic) } : d
  }
  return out
}

const PATHS: Record<string, Tab> = { 'msg/index': 'sys', 'msg/comment': 'comment', 'msg/zan': 'zan', 'msg/activity': 'activity' }

for (const [path, tab] of Object.entries(PATHS)) {
  route(path, 'required', ({ db, user, fields, config }) => {
    const { page: p, offset } = page(fields, MESSAGE_PAGE)
    // Asks for one row more than a page holds. Eleven rows found means ten are shown and pageload
    // is true; exactly ten means this is the last page. Ordering by id puts the latest insert
    // first.
    const found = db
      .prepare('SELECT body, created FROM messages WHERE uid = ? AND tab = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user!.id, tab, MESSAGE_PAGE + 1, offset) as { body: string; created: number }[]
    const list = found.slice(0, MESSAGE_PAGE).map((r) => ({ ...withOrigin(config.origin, JSON.parse(r.body)), addtime: stamp(r.created) }))
    const data: Record<string, unknown> = { list, pageload: found.length > MESSAGE_PAGE }
    // Counted only for page 1. Listing does not clear the unread marks; msg/state does that for
    // all tabs at once.
    if (p === 1) data.nums = unreadCounts(db, user!.id)
    return ok(data)
  })
}

route('msg/state', 'required', ({ db, user }) => {
  // The unread = 1 condition leaves rows already read untouched, so a repeated call changes
  // nothing.
  db.prepare('UPDATE messages SET unread = 0 WHERE uid = ? AND unread = 1').run(user!.id)
  return ok(undefined, '已全部标为已读')
})

// ---- demo content ----------------------------------------------------------------

interface Work {
  id: number
  pic: string
  name: string
  author: string
}

/**
 * skip passes over that many rows in id order; the result is undefined when the kind has no more
 * than skip works.
 */
const firstWork = (db: DB, kind: string, skip = 0): Work | undefined =>
  db.prepare('SELECT id, pic, name, author FROM works WHERE kind = ? ORDER BY id LIMIT 1 OFFSET ?').get(kind, skip) as Work | undefined

/**
 * Demo user 1's three pages per tab: every `sid`, rows without their item, and
 * activities with a web address, an in-app path, a refused scheme and none.
 * Replaces the user's messages (the control channel calls it for test users).
 */
export function seedMessages(db: DB, uid: number): void {
  db.prepare('DELETE FROM messages WHERE uid = ?').run(uid)
  // Rows are spaced an hour apart from 30 days ago, so the newest of 25 is dated 29 days back and
  // none lies in the future.
  const t0 = nowSeconds() - 86400 * 30
  const others = db.prepare('SELECT id, nickname, pic FROM users WHERE id <> ? ORDER BY id LIMIT 4').all(uid) as { id: number; nickname: string; pic: string }[]
  const topic = db.prepare('SELECT id, name FROM topics ORDER BY id LIMIT 1').get() as { id: number; name: string } | undefined
  // DISTINCT matters because several posts of the topic may name the same work, which should count
  // once.
  const topicWorks = topic
    ? (
        db.prepare('SELECT COUNT(DISTINCT pw.work_id) AS n FROM post_works pw JOIN posts p ON p.id = pw.post_id WHERE p.topic_id = ?').get(topic.id) as {
          n: number
        }
      ).n
    : 0
  const post = db.prepare('SELECT id, text FROM posts ORDER BY id LIMIT 1').get() as { id: number; text: string } | undefined
  const postComment = db.prepare('SELECT id FROM post_comments ORDER BY id LIMIT 1').get() as { id: number } | undefined
  const works: Record<number, Work | undefined> = { 1: firstWork(db, 'book', 2), 2: firstWork(db, 'comic'), 3: firstWork(db, 'listen') }
  // Builds the data of a row by sid: 1 to 3 a work, 4 the topic, 5 a post, otherwise a post
  // comment. It gives undefined when the database has no such row, and the message is then stored
  // without data.
  const item = (sid: number): Record<string, unknown> | undefined => {
    if (sid <= 3) return works[sid] ? { ...works[sid] } : undefined
    if (sid === 4) return topic ? { id: topic.id, name: topic.name, book_num: topicWorks } : undefined
    if (sid === 5) return post ? { id: post.id, name: post.text.slice(0, 30) } : undefined
    return postComment ? { id: postComment.id } : undefined
  }
  const wide = (db.prepare('SELECT id FROM works ORDER BY id LIMIT 5').all() as { id: number }[]).map((w) => w.id)
  const insert = db.prepare('INSERT INTO messages (uid, tab, body, unread, created) VALUES (?, ?, ?, ?, ?)')
  const N = MESSAGE_PAGE * 2 + 5
  // How many of the newest rows in each tab start unread; with n counting down to 1, n <=
  // UNREAD[tab] picks them.
  const UNREAD: Record<Tab, number> = { sys: 3, comment: 5, zan: 2, activity: 1 }
  for (const tab of TABS) {
    for (let i = 0; i < N; i++) {
      // Inserted oldest first, so the newest (unread) rows come first on page 1.
      const n = N - i
      let body: Record<string, unknown>
      if (tab === 'sys') {
        body = { text: `系统通知 ${n}：感谢你使用 Velluma，本周有新的作品上架。` }
      } else if (tab === 'activity') {
        const urls = ['https://example.com/activity/' + n, 'book/info?id=3', 'javascript:alert(1)', '']
        // n % 4 walks through the list, so n = 5 takes the in-app path.
        const url = urls[n % urls.length]
        body = {
          name: `征稿活动 ${n}`,
          zt: n % 3 === 0 ? 1 : 0,
          pic: n % 2 === 0 && wide.length ? `/media/wide/${wide[n % wide.length]}.svg` : '',
          text: `第 ${n} 期征稿：写下你心中的好故事。`,
          url,
          // Some rows without an address lead to a work instead; the others lead nowhere.
          ...(url === '' && n % 8 === 0 && works[1] ? { sid: 1, data: { ...works[1] } } : {}),
        }
      } else {
        // Only the likes tab reaches sid 6, so the same n can mean different items: n = 7 gives
        // sid 2 under likes and 3 under replies.
        const sids = tab === 'zan' ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5]
        const sid = sids[n % sids.length]
        // With no other users the index is 0 and who is undefined, so the body gets a blank user
        // with id 0.
        const who = others[n % Math.max(1, others.length)]
        // Rows 7, 14 and 21 go without their item on purpose, so the client meets that case on
        // each page.
        const data = n % 7 === 0 ? undefined : item(sid)
        // The conditional spreads leave a key out entirely instead of storing it as null. Picture
        // paths are stored as found and completed by withOrigin on reading.
        body = {
          user: who ? { id: who.id, nickname: who.nickname, pic: who.pic } : { id: 0, nickname: '', pic: '' },
          sid,
          text: tab === 'comment' ? `第 ${n} 条回复：写得真好，期待更新！` : `第 ${n} 条被点赞的内容`,
          ...(sid <= 3 ? { comment: { text: `我的评论 ${n}：这本书值得一读。` } } : {}),
          ...(data ? { data } : {}),
        }
      }
      // created rises with i, just as the ids do, so sorting by id also sorts by time.
      insert.run(uid, tab, JSON.stringify(body), n <= UNREAD[tab] ? 1 : 0, t0 + i * 3600)
    }
  }
}
