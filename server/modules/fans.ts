// Fan rankings of one work: its total and place among the works of its kind,
// its supporters summed per reader best first, and the viewer's own place
// and balance.
import { int, ok, refuse } from '../protocol'
import { routeList, type Family } from '../family'
import { avatar, target } from './support'
import { media, stats, userBalance } from '../catalogue'

const { route, routes } = routeList()

const PAGE_MAX = 50

for (const what of ['gift', 'ticket'] as const) {
  const total = what === 'gift' ? 'gift_num' : 'ticket_num'
  route(what === 'gift' ? 'gift/reward_hot' : 'gift/ticket_hot', 'optional', ({ db, user, fields, config }) => {
    const w = target(db, fields)
    if (!w) return refuse('作品不存在')
    const size = Math.min(PAGE_MAX, Math.max(1, int(fields, 'size', 20)))
    const page = Math.max(1, int(fields, 'page', 1))
    const amount = stats(db, w.id)[total]
    const place = (
      db
        .prepare(
          `SELECT COUNT(*) + 1 AS n FROM works x LEFT JOIN work_stats s ON s.work_id = x.id
           WHERE x.kind = ? AND x.yid = 0 AND COALESCE(s.${total}, 0) > ?`,
        )
        .get(w.kind, amount) as { n: number }
    ).n
    // Equal sums: who gave first stands higher.
    const ranked = `SELECT u.id, u.pic, u.nickname, SUM(l.amount) AS sum FROM support_log l JOIN users u ON u.id = l.uid
      WHERE l.work_id = ? AND l.what = ? GROUP BY u.id ORDER BY sum DESC, MIN(l.created), u.id`
    const rows = db.prepare(`${ranked} LIMIT ? OFFSET ?`).all(w.id, what, size + 1, (page - 1) * size) as {
      id: number
      pic: string
      nickname: string
      sum: number
    }[]
    const list = rows.slice(0, size).map((r) => ({
      uid: r.id,
      pic: avatar(config.origin, r),
      nickname: r.nickname,
      [what === 'gift' ? 'cion' : 'nums']: r.sum,
    }))
    const my: Record<string, unknown> = { rank: 0, pic: '', cion: 0, ticket: 0 }
    if (user) {
      const all = db.prepare(ranked).all(w.id, what) as { id: number }[]
      my.rank = all.findIndex((r) => r.id === user.id) + 1
      my.pic = avatar(config.origin, user)
      Object.assign(my, userBalance(db, user.id))
    }
    const row = {
      pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
      name: w.name,
      [total]: amount,
      [`${what}_rank`]: place,
      my,
    }
    return ok({ row, list, pageload: rows.length > size })
  })
}

export const fans: Family = { name: 'fans', routes }
