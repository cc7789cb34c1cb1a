// The reader's own lists: the bookshelf (rows of the `shelf` table that
// `cases/add` fills) and the reading history that the readers' position posts
// (`record/add`) keep. Every list and delete touches the viewer's rows only.
import type { DB } from '../db'
import { isKind, media, stateText, type Kind } from '../catalogue'
import { routeList, type Family } from '../family'
import { int, ok, refuse, text, type Fields, type User } from '../protocol'
import { nowSeconds } from '../clock'
import { formatDate } from '../format'
import { SHOWCASE } from './catalogue-seed'
import type { SeedContext } from '../seed'

/**
 * `UNIQUE (uid, work_id)` is the target of the `ON CONFLICT` clause in `record/add`; SQLite
 * rejects that statement without it. The last index is on `shelf`, which is not created here, so
 * that table has to exist before this script runs.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  work_id INTEGER NOT NULL,
  zid INTEGER NOT NULL,
  page INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  UNIQUE (uid, work_id)
);
CREATE INDEX IF NOT EXISTS history_user ON history(uid, kind, updated);
CREATE INDEX IF NOT EXISTS shelf_user ON shelf(uid, kind, updated);
`

/**
 * Rows per page for both the shelf and the history; the queries fetch one more to learn whether
 * another page follows.
 */
export const LIST_SIZE = 10

const { route, routes } = routeList()

/** Ids of a delete: "3,5" -> [3, 5]; anything that is not a positive whole number is left out. */
export function idList(fields: Fields): number[] {
  // The set removes repeats and keeps first-seen order, so "5, 5,0,x,7" gives [5, 7]: `x` fails
  // the pattern, while 0 passes it and falls to the last filter. Fifteen digits stay below 2^53,
  // so `Number` converts them exactly.
  return [
    ...new Set(
      text(fields, 'ids')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => /^\d{1,15}$/.test(s))
        .map(Number)
        .filter((n) => n > 0),
    ),
  ]
}

/**
 * Pages count from 1, and zero or a negative page is read as the first. Page 3 gives offset 20.
 */
function pageOf(fields: Fields): { offset: number; size: number } {
  const p = Math.max(1, int(fields, 'page', 1))
  return { offset: (p - 1) * LIST_SIZE, size: LIST_SIZE }
}

/**
 * One row of the shelf query, where `did` is the work id. The nullable fields come from subqueries
 * that may find nothing, such as `newest` for a work without chapters.
 */
interface ShelfRow {
  did: number
  name: string
  pic: string
  author: string
  yid: number
  score: number
  state: number
  hits: number
  updated: number
  seen: number
  read_name: string | null
  chapter_news_name: string | null
  newest: number | null
}

/**
 * Builds one shelf page. The position in the history takes precedence over the `zid` stored on the
 * shelf row, where 0 stands for no chapter and is turned into NULL. `seen` falls back to the shelf
 * row's own time when the work has no history, so `is_update` can still be worked out. Taken-down
 * works are not filtered out; their `yid` goes along in the row.
 */
function shelfPage(db: DB, origin: string, user: User, kind: Kind, fields: Fields) {
  const { offset, size } = pageOf(fields)
  // `work_id` is the last sort key, so rows with equal times keep one order and a row does not
  // slip between pages.
  const rows = db
    .prepare(
      `SELECT w.id AS did, w.name, w.pic, w.author, w.yid, w.score, w.state, w.hits, s.updated,
        (SELECT c.name FROM chapters c WHERE c.id = COALESCE(
          (SELECT h.zid FROM history h WHERE h.uid = s.uid AND h.work_id = s.work_id), NULLIF(s.zid, 0))) AS read_name,
        (SELECT c.name FROM chapters c WHERE c.work_id = w.id ORDER BY c.xid DESC LIMIT 1) AS chapter_news_name,
        (SELECT MAX(c.created) FROM chapters c WHERE c.work_id = w.id) AS newest,
        COALESCE((SELECT h.updated FROM history h WHERE h.uid = s.uid AND h.work_id = s.work_id), s.updated) AS seen
       FROM shelf s JOIN works w ON w.id = s.work_id
       WHERE s.uid = ? AND s.kind = ?
       ORDER BY s.updated DESC, s.created DESC, s.work_id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, kind, size + 1, offset) as ShelfRow[]
  // The eleventh row is only a probe and is cut off here: 11 fetched rows give 10 entries and
  // `pageload` true, while exactly 10 give false.
  const list = rows.slice(0, size).map((r) => ({
    did: r.did,
    name: r.name,
    pic: media(origin, r.pic || `/media/cover/${r.did}.svg`),
    author: r.author,
    read_name: r.read_name ?? '',
    chapter_news_name: r.chapter_news_name ?? '',
    // A chapter newer than the reader's last reading of the work.
    is_update: (r.newest ?? 0) > r.seen ? 1 : 0,
    yid: r.yid,
    score: r.score,
    state: stateText(r.state),
    hits: r.hits,
  }))
  return { list, pageload: rows.length > size }
}

for (const kind of ['book', 'comic', 'listen'] as const) {
  // A guest has an empty shelf (the shelf tab loads at start for everyone).
  route(`cases/${kind}`, 'optional', ({ db, user, fields, config }) =>
    user ? ok(shelfPage(db, config.origin, user, kind, fields)) : ok({ list: [], pageload: false }),
  )
}

// The ids are work ids, as sent in the shelf list's `did`. `record/del` takes history row ids
// instead, so the two lists' ids must not be mixed.
route('cases/del', 'required', ({ db, user, fields }) => {
  const kind = text(fields, 'type')
  if (!isKind(kind)) return refuse('参数错误')
  const ids = idList(fields)
  if (ids.length === 0) return refuse('请选择要删除的书籍')
  // One placeholder is written per id and the values are bound. Ids that are not on this reader's
  // shelf simply match nothing: with two hits out of three ids the delete still counts as a
  // success, and only zero hits are refused.
  const removed = db
    .prepare(`DELETE FROM shelf WHERE uid = ? AND kind = ? AND work_id IN (${ids.map(() => '?').join(',')})`)
    .run(user!.id, kind, ...ids).changes
  if (removed === 0) return refuse('书架上没有这些作品')
  return ok(null, '删除成功')
})

// The readers' position post. A guest's position is not kept, and nothing is reported to them.
route('record/add', 'optional', ({ db, user, fields }) => {
  // The kind is checked before the guest exit, so a guest with an unknown kind is refused, while
  // one with a valid kind gets a plain success without the chapter being looked up.
  const kind = text(fields, 'type')
  if (!isKind(kind)) return refuse('参数错误')
  if (!user) return ok(null)
  const workId = int(fields, 'did')
  const zid = int(fields, 'zid')
  // One query confirms that the chapter exists, belongs to the work and that the work is of the
  // posted kind. The upsert below leaves `kind` alone on a conflict, so a wrong kind must not get
  // past this point.
  const ch = db.prepare('SELECT c.id FROM chapters c JOIN works w ON w.id = c.work_id WHERE c.id = ? AND c.work_id = ? AND w.kind = ?').get(zid, workId, kind)
  if (!ch) return refuse('章节不存在')
  const page = Math.max(0, int(fields, 'page'))
  // A later post for the same work rewrites the existing row, which keeps its `id`; lists that
  // already hold that id can still delete by it. The new `updated` moves the work to the top of
  // the history.
  db.prepare(
    `INSERT INTO history (uid, kind, work_id, zid, page, updated) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(uid, work_id) DO UPDATE SET zid = excluded.zid, page = excluded.page, updated = excluded.updated`,
  ).run(user.id, kind, workId, zid, page, nowSeconds())
  return ok(null)
})

/**
 * Here `did` is the history row and `id` the work, unlike in the shelf rows, where `did` is the
 * work.
 */
interface HistoryRow {
  did: number
  id: number
  zid: number
  updated: number
  name: string
  pic: string
  chapter_name: string | null
  new_chapter_name: string | null
}

// History lists exist for books and comics, while the shelf has a third list for `listen`.
for (const kind of ['book', 'comic'] as const) {
  route(`record/${kind}`, 'required', ({ db, user, fields, config }) => {
    const { offset, size } = pageOf(fields)
    // Posts in the same second are ordered by the higher history id, which keeps the paging
    // stable. As on the shelf, one extra row is fetched as a probe.
    const rows = db
      .prepare(
        `SELECT h.id AS did, h.work_id AS id, h.zid, h.updated, w.name, w.pic,
          (SELECT c.name FROM chapters c WHERE c.id = h.zid) AS chapter_name,
          (SELECT c.name FROM chapters c WHERE c.work_id = w.id ORDER BY c.xid DESC LIMIT 1) AS new_chapter_name
         FROM history h JOIN works w ON w.id = h.work_id
         WHERE h.uid = ? AND h.kind = ?
         ORDER BY h.updated DESC, h.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user!.id, kind, size + 1, offset) as HistoryRow[]
    const list = rows.slice(0, size).map((r) => {
      const row: Record<string, unknown> = {
        id: r.id,
        zid: r.zid,
        did: r.did,
        name: r.name,
        pic: media(config.origin, r.pic || `/media/cover/${r.id}.svg`),
        chapter_name: r.chapter_name ?? '',
        addtime: formatDate(r.updated),
        new_chapter_name: r.new_chapter_name ?? '',
      }
      // Book rows leave the key out altogether instead of sending an empty string.
      if (kind === 'comic') row.picx = media(config.origin, `/media/wide/${r.id}.svg`)
      return row
    })
    return ok({ list, pageload: rows.length > size })
  })
}

// The ids are those of history rows. Reader and kind must match as well, so another reader's id
// removes nothing, and a request made up of such ids is refused.
route('record/del', 'required', ({ db, user, fields }) => {
  const kind = text(fields, 'type')
  if (!isKind(kind)) return refuse('参数错误')
  const ids = idList(fields)
  if (ids.length === 0) return refuse('请选择要删除的书籍')
  const removed = db.prepare(`DELETE FROM history WHERE uid = ? AND kind = ? AND id IN (${ids.map(() => '?').join(',')})`).run(user!.id, kind, ...ids).changes
  if (removed === 0) return refuse('没有这些记录')
  return ok(null, '删除成功')
})

/**
 * Shelf and history of the demo readers: three pages of each kind for the rich
 * reader with updated and taken-down works, a few rows for the other one.
 */
function seed({ db }: SeedContext): void {
  // Taken once, so all the offsets below are relative to the same instant.
  const t0 = nowSeconds()
  // A row that breaks a unique constraint is skipped silently, so for `history` an existing row
  // for a reader and work is left as it is.
  const insShelf = db.prepare('INSERT OR IGNORE INTO shelf (uid, kind, work_id, zid, created, updated) VALUES (?, ?, ?, ?, ?, ?)')
  const insHistory = db.prepare('INSERT OR IGNORE INTO history (uid, kind, work_id, zid, page, updated) VALUES (?, ?, ?, ?, ?, ?)')
  // The offset counts from 0 in chapter order; a work with too few chapters yields undefined,
  // which the callers turn into 0.
  const chapterAt = db.prepare('SELECT id FROM chapters WHERE work_id = ? ORDER BY xid LIMIT 1 OFFSET ?')
  // Ordinary works only: the showcase works start off the shelf for the detail pages' own cases.
  const worksOf = (kind: Kind, n: number, skip = 0) =>
    (
      db
        .prepare('SELECT id FROM works WHERE kind = ? AND id > ? AND yid = 0 ORDER BY id LIMIT ? OFFSET ?')
        .all(kind, kind === 'book' ? SHOWCASE.novelWithListen : SHOWCASE.comicTakenDown, n, skip) as { id: number }[]
    ).map((w) => w.id)
  for (const [kind, takenDown] of [
    ['book', SHOWCASE.novelTakenDown],
    ['comic', SHOWCASE.comicTakenDown],
  ] as const) {
    // Together with the taken-down work this makes 25 rows, enough for three pages. That work has
    // to be inserted by hand because `worksOf` picks works with `yid` 0; at index 3 it lands on
    // the first page.
    const ids = worksOf(kind, 24)
    ids.splice(3, 0, takenDown)
    ids.forEach((id, i) => {
      const zid = (chapterAt.get(id, i % 4) as { id: number } | undefined)?.id ?? 0
      // Every third work was last read before its newest chapter came out.
      const read = i % 3 === 1 ? t0 - 3 * 86400 - i * 600 : t0 + 1800 - i * 60
      // `t0 - i` makes the shelf follow the array order, newest first.
      insShelf.run(1, kind, id, zid, t0 - 86400 * 30 + i, t0 - i)
      // `read` is what the shelf compares with the newest chapter's time. For i = 1 it is t0 -
      // 259800, a little over three days back; for i = 0 it is t0 + 1800, so a chapter created by
      // now does not count as new.
      insHistory.run(1, kind, id, zid, 0, read)
    })
    // Skipping 30 works passes the 24 taken for reader 1, so the two readers share none.
    for (const [i, id] of worksOf(kind, 3, 30).entries()) {
      const zid = (chapterAt.get(id, 0) as { id: number } | undefined)?.id ?? 0
      insShelf.run(2, kind, id, zid, t0 - 86400 + i, t0 - i)
      insHistory.run(2, kind, id, zid, 0, t0 - i * 600)
    }
  }
}

export const shelf: Family = { name: 'shelf', tables: TABLES, seed, routes }
