// The work catalogue: home sections, the work list query, detail pages and the
// bookshelf addition.
import type { DB } from '../db'
import { bumpStat, directory, directoryRow, findWork, gateCode, isKind, media, stateText, stats, userBalance, type Kind, type Stats, type WorkRow } from '../catalogue'
import { int, ok, refuse, text, type Fields, type User } from '../protocol'
import { nowSeconds } from '../clock'
import { routeList, type Family } from '../family'

/**
 * Handlers are registered by the route calls further down as this module loads. The routes
 * collection they belong to leaves the module in the works export at the end.
 */
const { route, routes } = routeList()

/**
 * The shelf key is (uid, work_id), so a user holds a work once. The cases/add handler depends on
 * that key to notice a repeat. A zid of 0 means no chapter has been recorded.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS shelf (
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  work_id INTEGER NOT NULL,
  zid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (uid, work_id)
);
CREATE TABLE IF NOT EXISTS hotkeys (
  kind TEXT NOT NULL,
  word TEXT NOT NULL,
  position INTEGER NOT NULL
);
`

/**
 * Mirrors what SELECT returns. Query results are cast to this type without a check, so a column
 * changed there must be changed here too.
 */
type Row = WorkRow & Stats & { chapter_num: number }

function card(origin: string, w: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: w.id,
    name: w.name,
    pic: media(origin, w.pic || `/media/cover/${w.id}.svg`),
    picx: media(origin, `/media/wide/${w.id}.svg`),
    text: w.text,
    author: w.author,
    state: stateText(w.state),
    score: w.score,
    hits: w.hits,
  }
  // Comic cards carry two more keys. Empty pieces in the comma list are dropped, so "a,,b" gives
  // two tags and an empty column gives an empty array.
  if (w.kind === 'comic') {
    out.chapter_num = w.chapter_num
    out.tags = w.tags ? w.tags.split(',').filter(Boolean) : []
  }
  return out
}

/**
 * Maps a requested sort name to an ORDER BY fragment, because column names cannot be bound as
 * parameters. The trailing w.id breaks ties, so works with equal counts keep their places from one
 * page to the next.
 */
const SORTS: Record<string, string> = {
  id: 'w.id DESC',
  addtime: 'w.created DESC, w.id DESC',
  hits: 'w.hits DESC, w.id',
  rhits: 'COALESCE(s.rhits, 0) DESC, w.id',
  zhits: 'COALESCE(s.zhits, 0) DESC, w.id',
  yhits: 'COALESCE(s.yhits, 0) DESC, w.id',
  shits: 'COALESCE(s.shits, 0) DESC, w.id',
  ticket_num: 'COALESCE(s.ticket_num, 0) DESC, w.id',
  gift_num: 'COALESCE(s.gift_num, 0) DESC, w.id',
}

/**
 * Escapes the LIKE wildcards and the backslash itself, then wraps the text for a contains match:
 * "50%" becomes "%50\%%". It works only beside an ESCAPE '\' clause, which each use has to supply.
 */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * The LEFT JOIN keeps works that have no work_stats row, and COALESCE turns their missing counters
 * into 0. chapter_num is the highest xid among the work's chapters, or 0 when it has none.
 */
const SELECT = `SELECT w.*, COALESCE(s.rhits,0) AS rhits, COALESCE(s.zhits,0) AS zhits, COALESCE(s.yhits,0) AS yhits,
  COALESCE(s.shits,0) AS shits, COALESCE(s.gift_num,0) AS gift_num, COALESCE(s.ticket_num,0) AS ticket_num,
  COALESCE(s.score_num,0) AS score_num,
  (SELECT COALESCE(MAX(c.xid), 0) FROM chapters c WHERE c.work_id = w.id) AS chapter_num
  FROM works w LEFT JOIN work_stats s ON s.work_id = w.id`

/** The work list query of every list page; fields the kind has no use for are ignored. */
export function queryWorks(
  db: DB,
  origin: string,
  kind: Kind,
  fields: Fields,
  defaults: { size?: number } = {},
): { list: Record<string, unknown>[]; pageload: boolean } {
  // Conditions and their values grow side by side. Placeholders are positional, so each pushed
  // value must follow the order of its condition.
  const where: string[] = ['w.kind = ?']
  const args: unknown[] = [kind]
  const ids = text(fields, 'ids')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  // Tests the raw text rather than the parsed ids, so "abc" yields an empty list instead of an
  // unfiltered one. Apart from the kind, no other filter, sort or paging applies to an ids
  // request.
  if (text(fields, 'ids') !== '') {
    if (ids.length === 0) return { list: [], pageload: false }
    where.push(`w.id IN (${ids.map(() => '?').join(',')})`)
    args.push(...ids)
    const rows = db.prepare(`${SELECT} WHERE ${where.join(' AND ')}`).all(...args) as Row[]
    // IN promises no row order, so the cards are rebuilt in the order asked for. With ids "7,3,7"
    // and work 3 absent, the card for 7 comes out twice and 3 is skipped.
    const byId = new Map(rows.map((r) => [r.id, r]))
    return { list: ids.filter((id) => byId.has(id)).map((id) => card(origin, byId.get(id)!)), pageload: false }
  }
  // Added after the ids branch, so works with a nonzero yid stay out of lists but can still be
  // fetched by id.
  where.push('w.yid = 0')
  const key = text(fields, 'key').trim()
  if (key) {
    where.push("(w.name LIKE ? ESCAPE '\\' OR w.author LIKE ? ESCAPE '\\')")
    args.push(likeText(key), likeText(key))
  }
  const cid = int(fields, 'cid')
  if (cid > 0) {
    where.push('w.cid = ?')
    args.push(cid)
  }
  // Commas around both sides make the match cover a whole tag: "热血" is found in ",热血,校园,", while
  // "热" alone is not. Several tags must all match, and those after the fifth are ignored.
  for (const tag of text(fields, 'tags').split(',').map((s) => s.trim()).filter(Boolean).slice(0, 5)) {
    where.push("(',' || w.tags || ',') LIKE ? ESCAPE '\\'")
    args.push(likeText(',' + tag + ','))
  }
  const fid = int(fields, 'fid')
  if (fid > 0) {
    where.push('w.fid = ?')
    args.push(fid)
  }
  // Request values differ from the stored ones: 2 stays 2, but 1 selects 0 and 3 selects 1.
  // Anything else, including an absent field, gives undefined and adds no filter.
  const pay = { 1: 0, 2: 2, 3: 1 }[int(fields, 'pay')]
  if (pay !== undefined) {
    where.push('w.pay = ?')
    args.push(pay)
  }
  const state = int(fields, 'state')
  if (state === 1) where.push('w.state <> 2')
  if (state === 2) where.push('w.state = 2')
  if (int(fields, 'reco') === 1) where.push('w.reco = 1')
  const order = SORTS[text(fields, 'sort')] ?? 'w.id'
  const size = Math.min(50, Math.max(1, int(fields, 'size', defaults.size ?? 10)))
  const pageNo = Math.max(1, int(fields, 'page', 1))
  // Fetches one row beyond the page to learn whether more follow, without a second count query.
  // Page 3 at size 10 runs LIMIT 11 OFFSET 20; an eleventh row sets pageload and is cut from the
  // list.
  const rows = db
    .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, size + 1, (pageNo - 1) * size) as Row[]
  return { list: rows.slice(0, size).map((r) => card(origin, r)), pageload: rows.length > size }
}

for (const kind of ['book', 'comic', 'listen'] as const) {
  route(`${kind}/data`, 'optional', ({ db, fields, config }) => ok(queryWorks(db, config.origin, kind, fields)))
}

/** The blocks of a home section: the carousel first, then five titled blocks behind a work query each. */
const HOME: Record<'book' | 'comic', { name: string; query: Record<string, string | number>; take: number; pick?: Record<string, string | number> }[]> = {
  book: [
    { name: '', query: {}, take: 5, pick: { reco: 1, sort: 'hits' } },
    { name: '主编力荐', query: { reco: 1, sort: 'addtime' }, take: 6 },
    { name: '人气榜单', query: { sort: 'hits' }, take: 10 },
    { name: '新书速递', query: { sort: 'id', size: 30 }, take: 6 },
    { name: '完本精选', query: { state: 2, sort: 'yhits' }, take: 5 },
    { name: '口碑&佳作=必读', query: {}, take: 4, pick: { sort: 'shits' } },
  ],
  comic: [
    { name: '', query: {}, take: 5, pick: { reco: 1, sort: 'hits' } },
    { name: '人气热榜', query: { sort: 'hits' }, take: 6 },
    { name: '编辑推荐', query: { reco: 1 }, take: 7 },
    { name: '新作上线', query: { sort: 'id' }, take: 4 },
    { name: '热血冒险', query: { tags: '热血' }, take: 6 },
    { name: '完结佳作', query: { state: 2 }, take: 4 },
  ],
}

for (const kind of ['book', 'comic'] as const) {
  route(`${kind}/index`, 'optional', ({ db, fields, config }) => {
    // Any value other than 2 counts as 1, so every home block is filtered by one of these two fid
    // values.
    const fid = int(fields, 'fid', 1) === 2 ? 2 : 1
    const list = HOME[kind].map((b) => {
      const q: Fields = { fid: String(fid), size: String(b.take) }
      // pick, where present, replaces query for choosing the works shown here, while the reply
      // still carries query. Its size is skipped so that take decides the count: 新书速递 shows up to
      // 6 works although its query says 30.
      for (const [k, v] of Object.entries(b.pick ?? b.query)) if (k !== 'size') q[k] = String(v)
      const works = queryWorks(db, config.origin, kind, q).list
      return { [kind]: works, name: b.name, query: b.query }
    })
    return ok({ list })
  })
}

function viewerFields(db: DB, user: User | null, w: WorkRow): Record<string, unknown> {
  const first = db.prepare('SELECT id FROM chapters WHERE work_id = ? ORDER BY xid LIMIT 1').get(w.id) as { id: number } | undefined
  const shelf = user
    ? (db.prepare('SELECT zid FROM shelf WHERE uid = ? AND work_id = ?').get(user.id, w.id) as { zid: number } | undefined)
    : undefined
  const rated = user ? !!db.prepare('SELECT 1 FROM ratings WHERE uid = ? AND work_id = ?').get(user.id, w.id) : false
  // read_zid prefers the chapter saved on the shelf, then the first by xid, then 0. A shelf row
  // with zid 0 and a first chapter of id 41 gives 41. Guests get false for fav and is_score, and
  // no user key.
  const out: Record<string, unknown> = {
    fav: !!shelf,
    read_zid: shelf && shelf.zid > 0 ? shelf.zid : first?.id ?? 0,
    read_page: 1,
    is_score: rated,
  }
  if (user) out.user = userBalance(db, user.id)
  return out
}

/**
 * Asks for the first 60 directory entries in ascending order, so a detail page does not request
 * the whole of a longer work.
 */
function chapterRows(db: DB, user: User | null, w: WorkRow): Record<string, unknown>[] {
  return directory(db, user, w.id, { page: 1, size: 60, sort: 'asc' }).map((c) => directoryRow(db, user, w.kind, c))
}

/**
 * Values are strings because queryWorks reads them as form fields. The work being viewed is not
 * excluded from its own recommendations.
 */
const recommendations = (db: DB, origin: string, kind: Kind) =>
  queryWorks(db, origin, kind, { reco: '1', sort: 'rhits', size: '8' }).list

route('book/info', 'optional', ({ db, user, fields, config }) => {
  const w = findWork(db, int(fields, 'id'), 'book')
  if (!w) return refuse('作品不存在')
  const s = stats(db, w.id)
  const category = db.prepare('SELECT name FROM categories WHERE id = ?').get(w.cid) as { name: string } | undefined
  const chapterCount = (db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE work_id = ?').get(w.id) as { n: number }).n
  const first = db.prepare('SELECT id, name, text, paytype FROM chapters WHERE work_id = ? ORDER BY xid LIMIT 1').get(w.id) as
    | { id: number; name: string; text: string; paytype: number }
    | undefined
  // chapter is an object even for a work without chapters, with id 0 and empty strings.
  const book = {
    id: w.id,
    name: w.name,
    pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
    author: w.author,
    hits: w.hits,
    cname: category?.name ?? '',
    state: stateText(w.state),
    text_num: w.text_num,
    text: w.text,
    chapter_num: chapterCount,
    // The preview shows the opening of the first chapter, when it is readable for this viewer.
    chapter: first
      ? { id: first.id, name: first.name, text: gateCode(db, user, { id: first.id, paytype: first.paytype }) < 2 ? first.text.slice(0, 600) : '' }
      : { id: 0, name: '', text: '' },
    score: w.score,
    gift_num: s.gift_num,
    ticket_num: s.ticket_num,
    yid: w.yid,
    listen_id: w.listen_id,
    ...viewerFields(db, user, w),
  }
  return ok({ book, chapterlist: chapterRows(db, user, w), recolist: recommendations(db, config.origin, 'book') })
})

route('comic/info', 'optional', ({ db, user, fields, config }) => {
  const w = findWork(db, int(fields, 'id'), 'comic')
  if (!w) return refuse('作品不存在')
  const s = stats(db, w.id)
  const chapterCount = (db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE work_id = ?').get(w.id) as { n: number }).n
  const latest = db.prepare('SELECT name FROM chapters WHERE work_id = ? ORDER BY xid DESC LIMIT 1').get(w.id) as { name: string } | undefined
  // Counts comics with strictly more hits, plus one. Three comics ahead give rank 4, and equal
  // hits share a rank.
  const rank = (db.prepare("SELECT COUNT(*) + 1 AS n FROM works WHERE kind = 'comic' AND yid = 0 AND hits > ?").get(w.hits) as { n: number }).n
  const comic = {
    id: w.id,
    name: w.name,
    pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
    picx: media(config.origin, `/media/wide/${w.id}.svg`),
    author: w.author,
    state: stateText(w.state),
    text: w.text,
    chapter_num: chapterCount,
    type_rank: `人气榜第${rank}名`,
    shits: s.shits,
    score: w.score,
    score_num: s.score_num,
    gift_num: s.gift_num,
    ticket_num: s.ticket_num,
    yid: w.yid,
    chapter_news_name: latest?.name ?? '',
    chapterlist: chapterRows(db, user, w),
    ...viewerFields(db, user, w),
  }
  return ok({ comic, recolist: recommendations(db, config.origin, 'comic') })
})

route('cases/add', 'required', ({ db, user, fields }) => {
  const kind = text(fields, 'type')
  if (!isKind(kind)) return refuse('参数错误')
  const w = findWork(db, int(fields, 'id'), kind)
  if (!w) return refuse('作品不存在')
  const zid = int(fields, 'zid')
  // A positive zid must be a chapter of this very work. Zero and negative values skip the check
  // and are stored as 0.
  if (zid > 0 && !db.prepare('SELECT 1 FROM chapters WHERE id = ? AND work_id = ?').get(zid, w.id)) return refuse('章节不存在')
  const t = nowSeconds()
  // IGNORE makes a repeat insert change nothing, so changes is 0 when the work is already on the
  // shelf, with no separate lookup beforehand.
  const added = db
    .prepare('INSERT OR IGNORE INTO shelf (uid, kind, work_id, zid, created, updated) VALUES (?, ?, ?, ?, ?, ?)')
    .run(user!.id, kind, w.id, Math.max(0, zid), t, t).changes
  // A repeat call can still move the saved chapter, but one without a positive zid leaves the
  // earlier position alone. Returning here keeps the counter below from rising twice for the same
  // shelf row.
  if (!added) {
    if (zid > 0) db.prepare('UPDATE shelf SET zid = ?, updated = ? WHERE uid = ? AND work_id = ?').run(zid, t, user!.id, w.id)
    return ok(null, '已在书架')
  }
  bumpStat(db, w.id, 'shits', 1)
  return ok(null, '加入成功')
})

export const works: Family = { name: 'works', tables: TABLES, routes }
