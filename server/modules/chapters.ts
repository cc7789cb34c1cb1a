// Chapter directories and chapter purchase.
import { buyChapters, directory, directoryRow, findWork, isKind } from '../catalogue'
import { int, ok, refuse, text } from '../protocol'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

for (const kind of ['book', 'comic'] as const) {
  // Paged with page/size/sort; with `id` alone the whole directory in reading order.
  route(`${kind}/dir`, 'optional', ({ db, user, fields }) => {
    const id = int(fields, 'id')
    if (!findWork(db, id, kind)) return refuse('作品不存在')
    // A missing or empty size is passed on as 0, which stands for no paging. A size that is sent
    // is clamped to 1..200 (500 becomes 200), so a client's number cannot turn into that 0.
    const sized = fields.size !== undefined && fields.size !== ''
    const rows = directory(db, user, id, {
      page: int(fields, 'page', 1),
      size: sized ? Math.min(200, Math.max(1, int(fields, 'size', 60))) : 0,
      sort: text(fields, 'sort') === 'desc' ? 'desc' : 'asc',
    })
    return ok({ list: rows.map((c) => directoryRow(db, user, kind, c)) })
  })
}

route('buy/send', 'required', ({ db, user, fields }) => {
  const kind = text(fields, 'type')
  if (!isKind(kind)) return refuse('参数错误')
  // Pieces are trimmed, so "12, 13" gives [12, 13]; buyChapters gets the list in the order it was
  // sent.
  const ids = text(fields, 'zid')
    .split(',')
    .map((s) => Number(s.trim()))
  const charge = buyChapters(db, user!.id, ids, kind)
  if (!charge.ok) return refuse(charge.msg)
  // A successful charge with a total of 0 took no coins, which is answered as already bought.
  return ok({ cion: charge.balance }, charge.total > 0 ? '购买成功' : '章节已购买')
})

export const chapters: Family = { name: 'chapters', routes }
