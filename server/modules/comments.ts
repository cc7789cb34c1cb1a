// Comments on whole works, their replies and likes.
import { int, ok, refuse, text } from '../protocol'
import { formatDate } from '../format'
import { nowSeconds } from '../clock'
import { SID, findWork, media } from '../catalogue'
import { avatar } from './support'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

/**
 * In comments, fid is 0 for a comment on the work itself and otherwise the id of the thread's
 * first comment, so threads are one level deep. The primary key of comment_likes allows one like
 * per user and comment; zan holds the count separately and must change together with those rows.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  work_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  fid INTEGER NOT NULL DEFAULT 0,
  fuid INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL,
  zan INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_work ON comments(work_id, fid, created);
CREATE TABLE IF NOT EXISTS comment_likes (
  uid INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  PRIMARY KEY (uid, comment_id)
);
`

export const COMMENT_PAGE = 10
export const COMMENT_MAX = 200

/**
 * A comments row joined with its writer's nickname and pic from users.
 */
interface CommentRow {
  id: number
  uid: number
  kind: string
  work_id: number
  fid: number
  text: string
  zan: number
  created: number
  nickname: string
  pic: string
}

route('comment/index', 'optional', ({ db, user, fields, config }) => {
  const kind = SID[int(fields, 'sid')]
  // An unknown sid gives no kind, which is refused in the same way as a missing work.
  const w = kind ? findWork(db, int(fields, 'id'), kind) : undefined
  if (!w) return refuse('作品不存在')
  const pageNo = Math.max(1, int(fields, 'page', 1))
  // Counts first-level comments only, matching the paged query, so replies do not shift the pages.
  const nums = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE work_id = ? AND fid = 0').get(w.id) as { n: number }).n
  // The id breaks ties between comments written in the same second; without it they could swap
  // places between two pages.
  const rows = db
    .prepare(
      `SELECT c.*, u.nickname, u.pic FROM comments c JOIN users u ON u.id = c.uid
       WHERE c.work_id = ? AND c.fid = 0 ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(w.id, COMMENT_PAGE, (pageNo - 1) * COMMENT_PAGE) as CommentRow[]
  const liked = db.prepare('SELECT 1 FROM comment_likes WHERE uid = ? AND comment_id = ?')
  // Previews the three oldest replies of a thread; reply_num carries the full count beside them.
  const replies = db.prepare(
    'SELECT u.nickname, c.text FROM comments c JOIN users u ON u.id = c.uid WHERE c.fid = ? ORDER BY c.created, c.id LIMIT 3',
  )
  const replyCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE fid = ?')
  const list = rows.map((c) => ({
    id: c.id,
    uid: c.uid,
    upic: avatar(config.origin, { id: c.uid, pic: c.pic }),
    nickname: c.nickname,
    text: c.text,
    addtime: formatDate(c.created),
    zan: c.zan,
    is_zan: !!user && !!liked.get(user.id, c.id),
    is_del: !!user && user.id === c.uid,
    reply_num: (replyCount.get(c.id) as { n: number }).n,
    reply: replies.all(c.id),
  }))
  // More pages remain while the rows up to this page fall short of the total: with 25 comments,
  // page 2 gives 20 < 25 and page 3 gives 30 < 25, which is false.
  const data: Record<string, unknown> = { list, nums, pageload: pageNo * COMMENT_PAGE < nums }
  if (int(fields, 'row') === 1) data.row = { name: w.name, pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`) }
  return ok(data)
})

route('comment/add', 'required', ({ db, user, fields }) => {
  const kind = SID[int(fields, 'sid')]
  const w = kind ? findWork(db, int(fields, 'did'), kind) : undefined
  if (!w) return refuse('作品不存在')
  // Trimmed first, so blank text is refused and surrounding spaces do not count towards the limit.
  const body = text(fields, 'text').trim()
  if (!body) return refuse('请输入评论内容')
  if (body.length > COMMENT_MAX) return refuse(`评论不能超过${COMMENT_MAX}字`)
  let fid = int(fields, 'fid')
  let fuid = 0
  if (fid > 0) {
    const parent = db.prepare('SELECT id, work_id, fid FROM comments WHERE id = ?').get(fid) as
      | { id: number; work_id: number; fid: number }
      | undefined
    // A parent under another work is refused, which keeps a thread within one work.
    if (!parent || parent.work_id !== w.id) return refuse('评论不存在')
    // Replies hang under the thread's first comment.
    if (parent.fid > 0) fid = parent.fid
    fuid = Math.max(0, int(fields, 'fuid'))
  }
  // A reply names one of the thread's writers, no one else.
  const named = int(fields, 'fuid')
  // By now fid is the thread's first comment, even when the client replied to a reply, so this one
  // query covers that comment and all its replies. Naming someone without a parent comment is
  // refused as well.
  if (named !== 0 && !(fid > 0 && db.prepare('SELECT 1 FROM comments WHERE (id = ? OR fid = ?) AND uid = ?').get(fid, fid, named))) {
    return refuse('回复对象不存在')
  }
  db.prepare('INSERT INTO comments (kind, work_id, uid, fid, fuid, text, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    w.kind,
    w.id,
    user!.id,
    Math.max(0, fid),
    fuid,
    body,
    nowSeconds(),
  )
  return ok(null, '发表成功')
})

route('comment/del', 'required', ({ db, user, fields }) => {
  const row = db.prepare('SELECT id, uid FROM comments WHERE id = ?').get(int(fields, 'id')) as { id: number; uid: number } | undefined
  if (!row) return refuse('评论不存在')
  if (row.uid !== user!.id) return refuse('只能删除自己的评论')
  // Deleting a first comment takes its replies and all their likes along. Replies have nothing
  // under them, so deleting one removes just that row and its likes. The transaction prevents a
  // half-deleted thread.
  db.transaction(() => {
    const ids = [row.id, ...(db.prepare('SELECT id FROM comments WHERE fid = ?').all(row.id) as { id: number }[]).map((r) => r.id)]
    for (const id of ids) {
      db.prepare('DELETE FROM comment_likes WHERE comment_id = ?').run(id)
      db.prepare('DELETE FROM comments WHERE id = ?').run(id)
    }
  })()
  return ok(null, '删除成功')
})

route('comment/zan', 'required', ({ db, user, fields }) => {
  const id = int(fields, 'id')
  if (!db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) return refuse('评论不存在')
  // A toggle: the number of rows deleted tells whether the like existed, so no separate lookup is
  // needed. The like row and the counter change in one transaction, and the result is the new
  // state.
  const liked = db.transaction(() => {
    const removed = db.prepare('DELETE FROM comment_likes WHERE uid = ? AND comment_id = ?').run(user!.id, id).changes
    if (removed) {
      db.prepare('UPDATE comments SET zan = MAX(0, zan - 1) WHERE id = ?').run(id)
      return false
    }
    db.prepare('INSERT INTO comment_likes (uid, comment_id) VALUES (?, ?)').run(user!.id, id)
    db.prepare('UPDATE comments SET zan = zan + 1 WHERE id = ?').run(id)
    return true
  })()
  // Reads the count back, so the answer carries the stored value and not one worked out here.
  const { zan } = db.prepare('SELECT zan FROM comments WHERE id = ?').get(id) as { zan: number }
  return ok({ zan, is_zan: liked })
})

export const comments: Family = { name: 'comments', tables: TABLES, routes }
