// What the catalogue's list pages ask besides the work query: hot keywords,
// novel categories with their covers and counts, and comic tags; and the
// demo works and categories that let every list reach its later pages.
import type { DB } from '../db'
import { insertChapter, insertWork, media, PAYTYPE } from '../catalogue'
import { int, ok, type Fields } from '../protocol'
import { addColumn, routeList, type Family } from '../family'
import { between, pick, type SeedContext } from '../seed'
import { nowSeconds } from '../clock'
import { COMIC_TAGS } from './catalogue-seed'

const { route, routes } = routeList()

for (const kind of ['book', 'comic'] as const) {
  route(`${kind}/hotkey`, 'optional', ({ db }) => {
    const rows = db.prepare('SELECT word FROM hotkeys WHERE kind = ? ORDER BY position, rowid').all(kind) as { word: string }[]
    return ok({ list: rows.map((r) => r.word) })
  })
}

/** Categories of a channel: `fid` 1 or 2 gives those of that channel, anything else every one. */
function categories(db: DB, fields: Fields): { id: number; name: string; fid: number }[] {
  const fid = int(fields, 'fid')
  const sql = 'SELECT id, name, fid FROM categories WHERE kind = ?'
  if (fid === 1 || fid === 2) return db.prepare(`${sql} AND fid IN (0, ?) ORDER BY id`).all('book', fid) as never
  return db.prepare(`${sql} ORDER BY id`).all('book') as never
}

route('book/type', 'optional', ({ db, fields, config }) => {
  const fid = int(fields, 'fid')
  const picNum = Math.min(3, Math.max(0, int(fields, 'pic_num')))
  const withNums = int(fields, 'nums') === 1
  // Works on sale of the category, in the asked channel when there is one.
  const channel = fid === 1 || fid === 2 ? ' AND fid = ?' : ''
  const args = (id: number) => (channel ? [id, fid] : [id])
  const covers = db.prepare(`SELECT id, pic FROM works WHERE kind = 'book' AND yid = 0 AND cid = ?${channel} ORDER BY hits DESC, id LIMIT ?`)
  const count = db.prepare(`SELECT COUNT(*) AS n FROM works WHERE kind = 'book' AND yid = 0 AND cid = ?${channel}`)
  const list = categories(db, fields).map((c) => {
    const out: Record<string, unknown> = { id: c.id, name: c.name }
    if (picNum > 0) {
      out.pic = (covers.all(...args(c.id), picNum) as { id: number; pic: string }[]).map((w) => media(config.origin, w.pic || `/media/cover/${w.id}.svg`))
    }
    if (withNums) out.nums = (count.get(...args(c.id)) as { n: number }).n
    return out
  })
  return ok({ list })
})

route('comic/type', 'optional', () => ok({ list: [...COMIC_TAGS] }))

/** Channel-1 novels beyond the first demo set, so that the novel ranking's five pages are all full. */
const MORE_NOVELS = { from: 1131, count: 60 }
/** A work on sale that nobody supports in the demo. */
export const UNSUPPORTED_NOVEL = MORE_NOVELS.from
/** A category without works, one with two covers only, and one of the second channel alone. */
const EDGE_CATEGORIES = [
  { name: '武侠', fid: 0, works: 0 },
  { name: '军事', fid: 0, works: 2 },
  { name: '古言', fid: 2, works: 5 },
] as const

const HEADS = ['听雪', '临江', '望舒', '长河', '松间', '鹤鸣', '折枝', '拾光', '秋水', '半山']
const TAILS = ['客栈', '书简', '旧事', '夜航', '来客', '风物志', '归人', '春秋', '渡口', '长街']

function seed({ db, rng: r, origin }: SeedContext): void {
  const t0 = nowSeconds()
  const cids = (db.prepare("SELECT id FROM categories WHERE kind = 'book' ORDER BY id").all() as { id: number }[]).map((c) => c.id)
  const insCategory = db.prepare('INSERT INTO categories (kind, name, fid) VALUES (?, ?, ?)')
  const insStats = db.prepare('INSERT INTO work_stats (work_id, rhits, zhits, yhits, shits, gift_num, ticket_num, score_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  let id = MORE_NOVELS.from
  const novel = (cid: number, fid: number) => {
    const hits = between(r, 1000, 2_000_000)
    const n = id - MORE_NOVELS.from
    const name = HEADS[n % HEADS.length] + TAILS[Math.floor(n / HEADS.length) % TAILS.length]
    const created = t0 - (id % 1000) * 3600
    insertWork(db, {
      id,
      kind: 'book',
      name,
      author: '佚名' + (id % 97),
      pic: `${origin}/media/cover/${id}.svg`,
      text: `${name}讲述了一段${pick(r, ['漫长', '奇妙', '平凡', '曲折'])}的旅程。`,
      cid,
      fid,
      pay: pick(r, [0, 1, 2]),
      state: r() < 0.4 ? 2 : 1,
      hits,
      score: Math.round((6 + r() * 4) * 10) / 10,
      reco: r() < 0.3 ? 1 : 0,
      created,
      updated: created,
    })
    for (let xid = 1; xid <= 3; xid++) {
      insertChapter(db, { work_id: id, kind: 'book', xid, name: `第${xid}章`, paytype: PAYTYPE.free, text: `${name}第${xid}章。`, created })
    }
    insStats.run(
      id,
      Math.floor(hits / 300),
      Math.floor(hits / 60),
      Math.floor(hits / 15),
      between(r, 10, 9000),
      between(r, 0, 20000),
      between(r, 0, 800),
      between(r, 5, 900),
    )
    id += 1
  }
  for (let i = 0; i < MORE_NOVELS.count; i++) novel(pick(r, cids), 1)
  for (const c of EDGE_CATEGORIES) {
    const cid = Number(insCategory.run('book', c.name, c.fid).lastInsertRowid)
    for (let i = 0; i < c.works; i++) novel(cid, c.fid === 2 ? 2 : 1)
  }
}

export const lists: Family = {
  name: 'lists',
  // A category belongs to both channels (0) or to one of them.
  upgrade: (db) => addColumn(db, 'categories', 'fid', 'INTEGER NOT NULL DEFAULT 0'),
  seed,
  routes,
}
