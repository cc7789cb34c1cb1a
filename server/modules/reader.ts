// One chapter of a novel for the reader (`book/read`): its text when the
// viewer may read it, else only what the pay box needs. With `auto` 1 a coin
// chapter is bought on the spot when the balance covers it.
import { GATE, buyChapters, gateCode, userBalance, type ChapterRow } from '../catalogue'
import type { DB } from '../db'
import { int, ok, refuse } from '../protocol'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

function onShelf(db: DB, uid: number, workId: number): boolean {
  return !!db.prepare("SELECT 1 FROM shelf WHERE uid = ? AND work_id = ? AND kind = 'book'").get(uid, workId)
}

route('book/read', 'optional', ({ db, user, fields }) => {
  const bid = int(fields, 'bid')
  const zid = int(fields, 'zid')
  const work = db.prepare("SELECT id, name, pic FROM works WHERE id = ? AND kind = 'book'").get(bid) as
    | { id: number; name: string; pic: string }
    | undefined
  if (!work) return refuse('作品不存在')
  const ch = db.prepare("SELECT * FROM chapters WHERE id = ? AND work_id = ? AND kind = 'book'").get(zid, bid) as ChapterRow | undefined
  if (!ch) return refuse('章节不存在')

  let pay = gateCode(db, user, ch)
  let ispay = 0
  if (pay === GATE.coins && user && int(fields, 'auto') === 1) {
    const charge = buyChapters(db, user.id, [ch.id], 'book')
    if (charge.ok) {
      pay = GATE.bought
      ispay = 1
    }
  }
  const readable = pay < GATE.coins
  return ok({
    id: ch.id,
    name: ch.name,
    bname: work.name,
    pic: work.pic,
    user: user ? userBalance(db, user.id) : { cion: 0, ticket: 0 },
    text: readable ? ch.text.split('\n') : [],
    pay,
    ispay,
    fav: user && onShelf(db, user.id, work.id) ? 1 : 0,
    cion: ch.cion,
  })
})

export const reader: Family = { name: 'reader', routes }
