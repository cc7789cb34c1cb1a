// The community: topics, their posts with recommended works and pictures,
// comments on posts with their replies, likes, and the public home pages.
import type { DB } from '../db'
import { int, ok, refuse, signedOut, text, type Fields, type User } from '../protocol'
import { formatDate } from '../format'
import { nowSeconds } from '../clock'
import { addColumn, routeList, type Family } from '../family'
import { SID, findWork, media, stateText, type Kind } from '../catalogue'
import { avatar } from './support'
import { seed } from './community-seed'

const { route, routes } = routeList()

/**
 * Deleting a topic cascades to its posts, and from them to their works and comments. bbs_likes
 * cannot join in, because `item` points into a different table for each sid; its rows have to be
 * removed by hand with dropLikes. The `zan` columns are stored counters that bbs/zan moves along
 * with the like rows.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  name TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  hits INTEGER NOT NULL DEFAULT 0,
  zan INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  text TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',
  zan INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_topic ON posts(topic_id);
CREATE TABLE IF NOT EXISTS post_works (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  work_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (post_id, work_id)
);
CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  fid INTEGER NOT NULL DEFAULT 0,
  fuid INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL,
  zan INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, fid);
CREATE TABLE IF NOT EXISTS bbs_likes (
  uid INTEGER NOT NULL,
  sid INTEGER NOT NULL,
  item INTEGER NOT NULL,
  PRIMARY KEY (uid, sid, item)
);
`

/** Profile fields of the public home page, on databases made before the community existed. */
function upgrade(db: DB): void {
  // SQLite adds a NOT NULL column to a filled table only with a non-null default, which existing
  // users then receive.
  addColumn(db, 'users', 'text', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'users', 'toppic', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'users', 'read_time', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'users', 'info_progress', 'INTEGER NOT NULL DEFAULT 0')
}

export const BBS_PAGE = 10
export const REPLY_MAX = 200
/**
 * The reverse of the SID lookup, for answers that report a work's kind as a number.
 */
const KIND_SID: Record<string, number> = { book: 1, comic: 2, listen: 3 }
/** What `bbs/zan` and `bbs/del` act on by `sid`. */
const TARGET: Record<number, { table: string; label: string }> = {
  1: { table: 'topics', label: '话题' },
  2: { table: 'posts', label: '帖子' },
  3: { table: 'post_comments', label: '评论' },
}

/**
 * A row as stored: `tags` is one comma-separated string and `created` is in seconds.
 */
interface TopicRow {
  id: number
  uid: number
  name: string
  text: string
  tags: string
  hits: number
  zan: number
  created: number
}
/**
 * A row as stored: `pics` is JSON text, to be read through `pictures`.
 */
interface PostRow {
  id: number
  topic_id: number
  uid: number
  text: string
  pics: string
  zan: number
  created: number
}
interface Author {
  nickname: string
  pic: string
}

/**
 * A missing page counts as 1, and zero or negative values are raised to 1, so the offset computed
 * from it cannot go below 0.
 */
const pageOf = (fields: Fields) => Math.max(1, int(fields, 'page', 1))
/**
 * Callers fetch one row more than a page holds, and that extra row shows whether another page
 * exists without a COUNT. Eleven rows give a list of 10 and pageload true; ten rows give all 10
 * and false. A query limited to BBS_PAGE alone would end every list after its first page.
 */
const paged = <T>(rows: T[], size = BBS_PAGE) => ({ list: rows.slice(0, size), pageload: rows.length > size })

/**
 * A missing user gives empty strings, so a post or topic can still be shown after its author's row
 * is gone.
 */
function author(db: DB, uid: number): Author {
  return (db.prepare('SELECT nickname, pic FROM users WHERE id = ?').get(uid) as Author | undefined) ?? { nickname: '', pic: '' }
}
const upic = (origin: string, uid: number, a: Author) => avatar(origin, { id: uid, pic: a.pic })

/**
 * The sid must be the one used in TARGET: 1 for topics, 2 for posts, 3 for post comments.
 * Signed-out viewers get false without a query.
 */
function liked(db: DB, user: User | null, sid: number, item: number): boolean {
  return !!user && !!db.prepare('SELECT 1 FROM bbs_likes WHERE uid = ? AND sid = ? AND item = ?').get(user.id, sid, item)
}

function onShelf(db: DB, user: User | null, workId: number): boolean {
  return !!user && !!db.prepare('SELECT 1 FROM shelf WHERE uid = ? AND work_id = ?').get(user.id, workId)
}

function postCount(db: DB, topicId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE topic_id = ?').get(topicId) as { n: number }).n
}

/** Distinct works of each kind recommended by the topic's posts. */
function workCounts(db: DB, topicId: number): { book_num: number; comic_num: number; listen_num: number } {
  // A book recommended in three posts of the topic counts once. Kinds nobody recommended have no
  // group in the result, so `n` fills in 0 for them.
  const rows = db
    .prepare(
      `SELECT pw.kind, COUNT(DISTINCT pw.work_id) AS n FROM post_works pw JOIN posts p ON p.id = pw.post_id
       WHERE p.topic_id = ? GROUP BY pw.kind`,
    )
    .all(topicId) as { kind: string; n: number }[]
  const n = (k: string) => rows.find((r) => r.kind === k)?.n ?? 0
  return { book_num: n('book'), comic_num: n('comic'), listen_num: n('listen') }
}

/**
 * Blank parts are dropped, so a topic without tags gives an empty list, not one empty tag; 'a, ,b'
 * gives a and b.
 */
const tagList = (tags: string) =>
  tags
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** A recommended work, with the id field and first info text each endpoint names differently. */
type WorkShape = { idField: 'id' | 'did'; infoField: 'author' | 'bname' | 'cname' }

/**
 * Returns an empty string for an unknown category, which lets callers fall back to the author with
 * `||`.
 */
function categoryName(db: DB, cid: number): string {
  return (db.prepare('SELECT name FROM categories WHERE id = ?').get(cid) as { name: string } | undefined)?.name ?? ''
}

/**
 * Splits a post's works into one list per kind, keeping the order by position within each. The
 * shape only renames two fields, so the endpoints share one query. A work that is no longer in the
 * works table drops out through the join.
 */
function recommended(db: DB, origin: string, user: User | null, postId: number, shape: WorkShape) {
  const rows = db.prepare(`SELECT w.* FROM post_works pw JOIN works w ON w.id = pw.work_id WHERE pw.post_id = ? ORDER BY pw.position`).all(postId) as {
    id: number
    kind: Kind
    name: string
    pic: string
    score: number
    author: string
    state: number
    hits: number
    cid: number
  }[]
  // The three lists exist from the start, so an answer carries an empty array for a kind the post
  // does not recommend.
  const out: Record<'book' | 'comic' | 'listen', Record<string, unknown>[]> = { book: [], comic: [], listen: [] }
  for (const w of rows) {
    const info = shape.infoField === 'cname' ? categoryName(db, w.cid) || w.author : w.author
    out[w.kind].push({
      [shape.idField]: w.id,
      name: w.name,
      pic: media(origin, w.pic || `/media/cover/${w.id}.svg`),
      score: w.score,
      [shape.infoField]: info,
      state: stateText(w.state),
      hits: w.hits,
      fav: onShelf(db, user, w.id),
    })
  }
  return out
}

/**
 * Text that does not parse, or parses to something other than an array, gives no pictures instead
 * of failing the whole page; entries that are not strings are left out.
 */
const pictures = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((s) => typeof s === 'string') : []
  } catch {
    return []
  }
}

/**
 * Counts top-level comments only; replies have a nonzero fid and are reported per comment as
 * reply_num in bbs/comment.
 */
function commentCount(db: DB, postId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ? AND fid = 0').get(postId) as { n: number }).n
}

/**
 * Shared by the topic list and the topic page, so both show the same fields. It runs several
 * queries per topic, which the page size keeps bounded.
 */
function topicRecord(db: DB, origin: string, user: User | null, t: TopicRow) {
  const a = author(db, t.uid)
  return {
    id: t.id,
    name: t.name,
    text: t.text,
    tags: tagList(t.tags),
    uid: t.uid,
    nickname: a.nickname,
    upic: upic(origin, t.uid, a),
    post_num: postCount(db, t.id),
    ...workCounts(db, t.id),
    hits: t.hits,
    addtime: formatDate(t.created),
    is_zan: liked(db, user, 1, t.id),
    is_del: !!user && user.id === t.uid,
  }
}

route('bbs/index', 'optional', ({ db, user, fields, config }) => {
  const page = pageOf(fields)
  // The id settles the order of topics created in the same second, so that paging does not shuffle
  // them.
  const rows = db.prepare('SELECT * FROM topics ORDER BY created DESC, id DESC LIMIT ? OFFSET ?').all(BBS_PAGE + 1, (page - 1) * BBS_PAGE) as TopicRow[]
  return ok(paged(rows.map((t) => topicRecord(db, config.origin, user, t))))
})

function findTopic(db: DB, id: number): TopicRow | undefined {
  return db.prepare('SELECT * FROM topics WHERE id = ?').get(id) as TopicRow | undefined
}
function findPost(db: DB, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined
}

route('bbs/details', 'optional', ({ db, user, fields, config }) => {
  const t = findTopic(db, int(fields, 'id'))
  if (!t) return refuse('话题不存在')
  // The row was read before this update, so the answer adds 1 to the copy to match the stored
  // count without reading again.
  db.prepare('UPDATE topics SET hits = hits + 1 WHERE id = ?').run(t.id)
  return ok(topicRecord(db, config.origin, user, { ...t, hits: t.hits + 1 }))
})

function postRecord(db: DB, origin: string, user: User | null, p: PostRow) {
  const a = author(db, p.uid)
  return {
    id: p.id,
    uid: p.uid,
    nickname: a.nickname,
    upic: upic(origin, p.uid, a),
    text: p.text,
    pics: pictures(p.pics),
    ...recommended(db, origin, user, p.id, { idField: 'id', infoField: 'author' }),
    addtime: formatDate(p.created),
    comment_num: commentCount(db, p.id),
    zan_num: p.zan,
    is_zan: liked(db, user, 2, p.id),
    is_del: !!user && user.id === p.uid,
  }
}

route('bbs/post', 'optional', ({ db, user, fields, config }) => {
  const t = findTopic(db, int(fields, 'id'))
  if (!t) return refuse('话题不存在')
  const page = pageOf(fields)
  // The request only selects between two fixed strings, so its text does not enter the SQL.
  // Anything but 'id' sorts by likes, newest first among equals.
  const order = text(fields, 'order') === 'id' ? 'id DESC' : 'zan DESC, id DESC'
  const rows = db
    .prepare(`SELECT * FROM posts WHERE topic_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(t.id, BBS_PAGE + 1, (page - 1) * BBS_PAGE) as PostRow[]
  return ok(paged(rows.map((p) => postRecord(db, config.origin, user, p))))
})

route('bbs/zan', 'required', ({ db, user, fields }) => {
  const sid = int(fields, 'sid')
  const target = TARGET[sid]
  const id = int(fields, 'id')
  // Has to come before the queries below, which take the table name from the target; an unknown
  // sid has none.
  if (!target) return refuse('参数错误')
  if (!db.prepare(`SELECT 1 FROM ${target.table} WHERE id = ?`).get(id)) return refuse(`${target.label}不存在`)
  const uid = user!.id
  // The like and the count change together, so a repeat can never drift the count.
  const toggle = db.transaction((): boolean => {
    // The delete doubles as the test for an existing like. With a count of 5, a first call finds
    // nothing to delete, inserts the like and makes it 6; the second deletes one row and goes back
    // to 5.
    const removed = db.prepare('DELETE FROM bbs_likes WHERE uid = ? AND sid = ? AND item = ?').run(uid, sid, id).changes > 0
    if (removed) {
      // MAX keeps the counter from going negative if it is already 0 while a like row exists.
      db.prepare(`UPDATE ${target.table} SET zan = MAX(0, zan - 1) WHERE id = ?`).run(id)
      return false
    }
    db.prepare('INSERT INTO bbs_likes (uid, sid, item) VALUES (?, ?, ?)').run(uid, sid, id)
    db.prepare(`UPDATE ${target.table} SET zan = zan + 1 WHERE id = ?`).run(id)
    return true
  })
  return ok(null, toggle() ? '点赞成功' : '已取消点赞')
})

/**
 * Likes have no foreign key, so they must be cleared along with their item. SQLite can give the id
 * of a deleted last row to a new one, which would then inherit any likes left behind.
 */
function dropLikes(db: DB, sid: number, ids: number[]): void {
  const del = db.prepare('DELETE FROM bbs_likes WHERE sid = ? AND item = ?')
  for (const id of ids) del.run(sid, id)
}

/**
 * Removes posts with everything that hangs on them. Comment ids are collected first, because
 * deleting a post cascades to its comments, and after that their likes could no longer be found.
 * Callers run it inside a transaction so that the steps succeed or fail together.
 */
function deletePosts(db: DB, postIds: number[]): void {
  for (const pid of postIds) {
    const comments = (db.prepare('SELECT id FROM post_comments WHERE post_id = ?').all(pid) as { id: number }[]).map((r) => r.id)
    dropLikes(db, 3, comments)
  }
  dropLikes(db, 2, postIds)
  const del = db.prepare('DELETE FROM posts WHERE id = ?')
  for (const pid of postIds) del.run(pid)
}

route('bbs/del', 'required', ({ db, user, fields }) => {
  const sid = int(fields, 'sid')
  const target = TARGET[sid]
  const id = int(fields, 'id')
  if (!target) return refuse('参数错误')
  const row = db.prepare(`SELECT uid FROM ${target.table} WHERE id = ?`).get(id) as { uid: number } | undefined
  if (!row) return refuse(`${target.label}不存在`)
  // Ownership is checked against the row itself and for all three kinds. A topic's owner thereby
  // also removes posts and comments that others wrote in it.
  if (row.uid !== user!.id) return refuse('只能删除自己的内容')
  db.transaction(() => {
    if (sid === 1) {
      // The post ids must be read while the topic still exists, since deleting it cascades to the
      // posts and would leave their likes and those of their comments behind.
      const posts = (db.prepare('SELECT id FROM posts WHERE topic_id = ?').all(id) as { id: number }[]).map((r) => r.id)
      deletePosts(db, posts)
      dropLikes(db, 1, [id])
      db.prepare('DELETE FROM topics WHERE id = ?').run(id)
    } else if (sid === 2) {
      deletePosts(db, [id])
    } else {
      // Replies are one level deep, because bbs/reply_add accepts only a top-level comment as fid.
      // For a head this takes the whole thread; for a single reply the list is empty and only that
      // row goes.
      const replies = (db.prepare('SELECT id FROM post_comments WHERE fid = ?').all(id) as { id: number }[]).map((r) => r.id)
      dropLikes(db, 3, [id, ...replies])
      db.prepare('DELETE FROM post_comments WHERE id = ? OR fid = ?').run(id, id)
    }
  })()
  return ok(null, '删除成功')
})

route('bbs/post_details', 'optional', ({ db, user, fields, config }) => {
  const p = findPost(db, int(fields, 'id'))
  if (!p) return refuse('帖子不存在')
  // The topic supplies only its name here, and an empty name is sent if it is not found.
  const t = findTopic(db, p.topic_id)
  const a = author(db, p.uid)
  return ok({
    id: p.id,
    did: p.topic_id,
    bname: t?.name ?? '',
    post_num: postCount(db, p.topic_id),
    uid: p.uid,
    nickname: a.nickname,
    upic: upic(config.origin, p.uid, a),
    text: p.text,
    pics: pictures(p.pics),
    ...recommended(db, config.origin, user, p.id, { idField: 'did', infoField: 'bname' }),
    addtime: formatDate(p.created),
    comment_num: commentCount(db, p.id),
    zan_num: p.zan,
    is_zan: liked(db, user, 2, p.id),
  })
})

interface CommentRow {
  id: number
  uid: number
  text: string
  zan: number
  created: number
  nickname: string
  pic: string
}

route('bbs/comment', 'optional', ({ db, user, fields, config }) => {
  const p = findPost(db, int(fields, 'id'))
  if (!p) return refuse('帖子不存在')
  const page = pageOf(fields)
  // Lists top-level comments only, newest first, whereas the reply preview below runs oldest
  // first.
  const rows = db
    .prepare(
      `SELECT c.*, u.nickname, u.pic FROM post_comments c JOIN users u ON u.id = c.uid
       WHERE c.post_id = ? AND c.fid = 0 ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(p.id, BBS_PAGE + 1, (page - 1) * BBS_PAGE) as CommentRow[]
  // The preview stops at three replies while replyCount counts them all: a comment with 4 replies
  // sends 3 of them and reply_num 4. Both statements are prepared once and run per comment.
  const replies = db.prepare('SELECT u.nickname, c.text FROM post_comments c JOIN users u ON u.id = c.uid WHERE c.fid = ? ORDER BY c.created, c.id LIMIT 3')
  const replyCount = db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE fid = ?')
  const list = rows.map((c) => ({
    id: c.id,
    uid: c.uid,
    nickname: c.nickname,
    upic: avatar(config.origin, { id: c.uid, pic: c.pic }),
    text: c.text,
    addtime: formatDate(c.created),
    zan_num: c.zan,
    is_zan: liked(db, user, 3, c.id),
    is_del: !!user && user.id === c.uid,
    reply_num: (replyCount.get(c.id) as { n: number }).n,
    reply_list: replies.all(c.id),
  }))
  return ok(paged(list))
})

route('bbs/reply_add', 'required', ({ db, user, fields }) => {
  const p = findPost(db, int(fields, 'pid'))
  if (!p) return refuse('帖子不存在')
  // Trimmed before the checks, so a text of spaces counts as empty and outer blanks neither use up
  // the 200 characters nor get stored.
  const body = text(fields, 'text').trim()
  if (!body) return refuse('请输入内容')
  if ([...body].length > REPLY_MAX) return refuse(`内容不能超过${REPLY_MAX}字`)
  const fid = int(fields, 'fid')
  // Stays 0 for a top-level comment, whatever fuid the request carries.
  let fuid = 0
  if (fid) {
    // The three conditions tie the reply to this post and to a top-level comment. Without `fid =
    // 0` a reply could hang below another reply, where neither the thread page nor the delete of
    // the head would reach it.
    const head = db.prepare('SELECT id, uid FROM post_comments WHERE id = ? AND post_id = ? AND fid = 0').get(fid, p.id) as
      { id: number; uid: number } | undefined
    if (!head) return refuse('评论不存在')
    fuid = int(fields, 'fuid')
    // A reply may address only someone who wrote in this thread.
    if (fuid && fuid !== head.uid && !db.prepare('SELECT 1 FROM post_comments WHERE fid = ? AND uid = ?').get(fid, fuid)) {
      return refuse('回复对象不存在')
    }
  }
  db.prepare('INSERT INTO post_comments (post_id, uid, fid, fuid, text, created) VALUES (?, ?, ?, ?, ?, ?)').run(p.id, user!.id, fid, fuid, body, nowSeconds())
  return ok(null, fid ? '回复成功' : '评论成功')
})

route('bbs/book', 'optional', ({ db, user, fields, config }) => {
  const t = findTopic(db, int(fields, 'id'))
  if (!t) return refuse('话题不存在')
  // A missing or unknown sid shows books instead of refusing the request.
  const kind: Kind = SID[int(fields, 'sid')] ?? 'book'
  const page = pageOf(fields)
  // Grouping by work merges repeats from several posts, and the smallest rowid places each work by
  // its earliest remaining recommendation. The limit applies after grouping, so a page holds 10
  // distinct works, not 10 recommendations.
  const rows = db
    .prepare(
      `SELECT w.*, MIN(pw.rowid) AS first FROM post_works pw JOIN posts p ON p.id = pw.post_id JOIN works w ON w.id = pw.work_id
       WHERE p.topic_id = ? AND pw.kind = ? GROUP BY w.id ORDER BY first LIMIT ? OFFSET ?`,
    )
    .all(t.id, kind, BBS_PAGE + 1, (page - 1) * BBS_PAGE) as {
    id: number
    name: string
    pic: string
    score: number
    author: string
    state: number
    hits: number
  }[]
  const list = rows.map((w) => ({
    did: w.id,
    name: w.name,
    pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
    score: w.score,
    bname: w.author,
    state: stateText(w.state),
    hits: w.hits,
    fav: onShelf(db, user, w.id),
  }))
  return ok({ ...paged(list), bbs: { id: t.id, name: t.name, post_num: postCount(db, t.id) } })
})

/** The user a home page shows: `user_id` 0 is the signed-in viewer. */
function homeUser(db: DB, user: User | null, fields: Fields): { uid: number } | 'signedout' | undefined {
  // Three outcomes are told apart: a user to show, 'signedout' when id 0 has no viewer behind it,
  // and undefined for an id that does not exist. Callers must test for 'signedout' first, because
  // it is a truthy string and would pass a plain `!who` check.
  const asked = int(fields, 'user_id')
  if (asked === 0) return user ? { uid: user.id } : 'signedout'
  return db.prepare('SELECT id FROM users WHERE id = ?').get(asked) ? { uid: asked } : undefined
}

interface ProfileRow {
  id: number
  nickname: string
  pic: string
  toppic: string
  text: string
  vip: number
  vip_end: number
  read_time: number
  info_progress: number
}

route('home/index', 'optional', ({ db, user, fields, config }) => {
  const who = homeUser(db, user, fields)
  if (who === 'signedout') return signedOut()
  if (!who) return refuse('用户不存在')
  // homeUser has already settled that there is a user to show, so the row is used without a
  // further check.
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(who.uid) as ProfileRow
  // `vip` is 1 only while the flag is set and vip_end lies in the future, so an expired membership
  // shows as 0 even if the stored flag remains.
  return ok({
    id: u.id,
    is_my: !!user && user.id === u.id,
    nickname: u.nickname,
    // Sent as stored: a user without a picture gets the app's own default.
    pic: u.pic ? media(config.origin, u.pic) : '',
    toppic: u.toppic ? media(config.origin, u.toppic) : '',
    text: u.text,
    vip: u.vip && u.vip_end > nowSeconds() ? 1 : 0,
    read_time: u.read_time,
    info_progress: u.info_progress,
  })
})

// The three tabs resolve the user, the page and the author in the same way and differ only in the
// query and row shape. Each pass of the loop registers one route with its own `tab`.
for (const tab of ['comment', 'bbs', 'post'] as const) {
  route(`home/${tab}`, 'optional', ({ db, user, fields, config }) => {
    const who = homeUser(db, user, fields)
    if (who === 'signedout') return signedOut()
    if (!who) return refuse('用户不存在')
    const page = pageOf(fields)
    // Spread into each query after the uid to fill LIMIT and OFFSET; page 3 gives 11 and 20.
    const limit = [BBS_PAGE + 1, (page - 1) * BBS_PAGE]
    // Looked up once, since the rows on a tab were all written by the user whose home page it is.
    const a = author(db, who.uid)
    const pic = upic(config.origin, who.uid, a)
    if (tab === 'comment') {
      const rows = db.prepare('SELECT * FROM comments WHERE uid = ? AND fid = 0 ORDER BY created DESC, id DESC LIMIT ? OFFSET ?').all(who.uid, ...limit) as {
        id: number
        kind: Kind
        work_id: number
        text: string
        zan: number
        created: number
      }[]
      // Within this branch the name hides the module's `liked` function: work comments keep their
      // likes in comment_likes, not in bbs_likes.
      const liked = db.prepare('SELECT 1 FROM comment_likes WHERE uid = ? AND comment_id = ?')
      const replyCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE fid = ?')
      return ok(
        paged(
          rows.map((c) => {
            // The work may be gone while the comment remains. The row is then sent without `data`,
            // and the comment still counts towards the page.
            const w = findWork(db, c.work_id)
            const row: Record<string, unknown> = {
              id: c.id,
              upic: pic,
              nickname: a.nickname,
              text: c.text,
              sid: KIND_SID[c.kind] ?? 0,
              addtime: formatDate(c.created),
              reply_num: (replyCount.get(c.id) as { n: number }).n,
              zan: c.zan,
              is_zan: !!user && !!liked.get(user.id, c.id),
            }
            if (w) {
              row.data = {
                id: w.id,
                pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
                name: w.name,
                cname: categoryName(db, w.cid) || w.author,
                state: stateText(w.state),
                hits: w.hits,
              }
            }
            return row
          }),
        ),
      )
    }
    if (tab === 'bbs') {
      const rows = db.prepare('SELECT * FROM topics WHERE uid = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?').all(who.uid, ...limit) as TopicRow[]
      return ok(
        paged(
          rows.map((t) => ({
            id: t.id,
            name: t.name,
            text: t.text,
            upic: pic,
            nickname: a.nickname,
            post_num: postCount(db, t.id),
            book_num: workCounts(db, t.id).book_num,
            hits: t.hits,
            addtime: formatDate(t.created),
          })),
        ),
      )
    }
    // Reached only for the 'post' tab, as the two branches above return. The post's text goes out
    // as `name`, and `bname` carries the name of its topic.
    const rows = db.prepare('SELECT * FROM posts WHERE uid = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?').all(who.uid, ...limit) as PostRow[]
    return ok(
      paged(
        rows.map((p) => ({
          id: p.id,
          did: p.topic_id,
          bname: findTopic(db, p.topic_id)?.name ?? '',
          nickname: a.nickname,
          upic: pic,
          name: p.text,
          picarr: pictures(p.pics),
          ...recommended(db, config.origin, user, p.id, { idField: 'id', infoField: 'cname' }),
          addtime: formatDate(p.created),
          comment_num: commentCount(db, p.id),
          zan_num: p.zan,
          is_zan: liked(db, user, 2, p.id),
        })),
      ),
    )
  })
}

export const community: Family = { name: 'community', tables: TABLES, upgrade, seed, routes }
