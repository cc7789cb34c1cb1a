// Chapter downloads: the offer of a work (what the viewer needs, the price of
// a paid chapter, the chapters in volumes with their price state) and one
// chapter's content for the file store, only when the viewer may read it.
import type { DB } from '../db'
import { findWork, hasBought, insertChapter, insertWork, isVip, media, PAYTYPE, userBalance, type ChapterRow, type Kind } from '../catalogue'
import { routeList, type Family } from '../family'
import { int, ok, refuse, type User } from '../protocol'
import { nowSeconds } from '../clock'
import type { SeedContext } from '../seed'

/** What a viewer needs to download a work: sign in, nothing, VIP, coins. */
export const DOWN_GATE = { signin: -1, free: 0, vip: 1, coins: 2 } as const
/** A chapter row's price state in the offer (its own numbering, not the directory's). */
export const DOWN_PAY = { free: 0, vip: 1, coins: 2, bought: 3 } as const

export const VOLUME_SIZE = 50

/** Demo works of the download page. */
export const DOWNLOAD_DEMO = {
  /** 120 chapters in three volumes: free, VIP, coin and bought chapters, one coin price */
  novel: 1960,
  comic: 2960,
  /** five coin chapters */
  novel5: 1961,
  /** a VIP work */
  vipNovel: 1962,
  /** five free chapters */
  free5: 1963,
  price: 10,
} as const

const { route, routes } = routeList()

/** Work gate by the work's sale rule (0 free, 1 coins, 2 VIP). */
function gateOf(user: User | null, workPay: number): number {
  if (!user) return DOWN_GATE.signin
  if (workPay === 2) return isVip(user) ? DOWN_GATE.free : DOWN_GATE.vip
  if (workPay === 1) return DOWN_GATE.coins
  return DOWN_GATE.free
}

function rowPay(db: DB, user: User | null, c: Pick<ChapterRow, 'id' | 'paytype'>): number {
  if (c.paytype === PAYTYPE.vip) return DOWN_PAY.vip
  if (c.paytype === PAYTYPE.coins) return user && hasBought(db, user.id, c.id) ? DOWN_PAY.bought : DOWN_PAY.coins
  return DOWN_PAY.free
}

/** Whether the viewer may read (and so store) the chapter. */
export function mayRead(db: DB, user: User | null, c: Pick<ChapterRow, 'id' | 'paytype'>): boolean {
  switch (c.paytype) {
    case PAYTYPE.free:
      return true
    case PAYTYPE.signin:
      return !!user
    case PAYTYPE.vip:
      return isVip(user)
    case PAYTYPE.coins:
      return !!user && hasBought(db, user.id, c.id)
    default:
      return false
  }
}

const VOLUME_NAMES = ['第一卷', '第二卷', '第三卷', '第四卷', '第五卷', '第六卷', '第七卷', '第八卷', '第九卷', '第十卷']
const volumeName = (i: number) => VOLUME_NAMES[i] ?? `第${i + 1}卷`

for (const kind of ['book', 'comic'] as const) {
  route(`${kind}/down`, 'optional', ({ db, user, fields, config }) => {
    const w = findWork(db, int(fields, 'id'), kind)
    if (!w) return refuse('作品不存在')
    const chapters = db.prepare('SELECT id, xid, name, paytype, cion FROM chapters WHERE work_id = ? ORDER BY xid').all(w.id) as ChapterRow[]
    // Every paid chapter of a work costs the same: the price `buy/send` charges.
    const cion = chapters.find((c) => c.paytype === PAYTYPE.coins)?.cion ?? 0
    const list: Record<string, unknown>[] = []
    for (let i = 0; i * VOLUME_SIZE < chapters.length; i++) {
      list.push({
        name: volumeName(i),
        open: i === 0,
        qxuan: false,
        list: chapters
          .slice(i * VOLUME_SIZE, (i + 1) * VOLUME_SIZE)
          .map((c) => ({ id: c.id, did: w.id, name: c.name, pay: rowPay(db, user, c), down: 0, xuan: false })),
      })
    }
    const downinfo: Record<string, unknown> = {
      id: w.id,
      name: w.name,
      author: w.author,
      pic: media(config.origin, w.pic || `/media/cover/${w.id}.svg`),
      nums: chapters.length,
    }
    if (kind === 'comic') downinfo.picx = media(config.origin, `/media/wide/${w.id}.svg`)
    return ok({
      row: { pay: gateOf(user, w.pay), cion, mycion: user ? userBalance(db, user.id).cion : 0 },
      downinfo,
      list,
    })
  })

  route(`${kind}/down_chapter`, 'optional', ({ db, user, fields }) => {
    const c = db.prepare('SELECT * FROM chapters WHERE id = ? AND kind = ?').get(int(fields, 'zid'), kind) as ChapterRow | undefined
    if (!c) return refuse('章节不存在')
    if (!mayRead(db, user, c)) return refuse(user ? '该章节需要购买后才能下载' : '请先登录')
    const out: Record<string, unknown> = { id: c.id, did: c.work_id, xid: c.xid, name: c.name }
    if (kind === 'comic') {
      out.image = JSON.parse(c.pics || '[]')
      if (c.pic) out.pic = c.pic
    } else {
      out.text = c.text
    }
    return ok(out)
  })
}

function demoText(xid: number): string {
  const lines = [`这是第${xid}章的开头，风从远处吹来。`, '街角的灯一盏盏亮起，他停下脚步，心里某处忽然明亮起来。', `第${xid}章到这里就结束了。`]
  return lines.join('\n')
}

/** Sale rule of the download demo: ten free chapters, then every 10th VIP and every 10th sign-in, the rest coins. */
function demoPay(xid: number): { paytype: number; cion: number } {
  if (xid <= 10) return { paytype: PAYTYPE.free, cion: 0 }
  if (xid % 10 === 7) return { paytype: PAYTYPE.vip, cion: 0 }
  if (xid % 10 === 3) return { paytype: PAYTYPE.signin, cion: 0 }
  return { paytype: PAYTYPE.coins, cion: DOWNLOAD_DEMO.price }
}

function seed({ db, origin }: SeedContext): void {
  const t0 = nowSeconds()
  const make = (id: number, kind: Kind, name: string, chapters: number, pay: number, sale: (xid: number) => { paytype: number; cion: number }) => {
    insertWork(db, {
      id,
      kind,
      name,
      author: '柏舟',
      pic: `${origin}/media/cover/${id}.svg`,
      text: `${name}：下载页的示例作品。`,
      pay,
      state: 1,
      hits: 1000,
      score: 8.5,
    })
    for (let xid = 1; xid <= chapters; xid++) {
      const word = kind === 'comic' ? `第${xid}话` : `第${xid}章`
      // The second comic chapter has a picture that cannot be fetched.
      const pics =
        kind === 'comic'
          ? Array.from({ length: 3 }, (_, n) =>
              id === DOWNLOAD_DEMO.comic && xid === 2 && n === 1
                ? `${origin}/media/page/${id}/${xid}/broken.svg`
                : `${origin}/media/page/${id}/${xid}/${n + 1}.svg`,
            )
          : []
      insertChapter(db, {
        work_id: id,
        kind,
        xid,
        name: `${word} 归途`,
        ...sale(xid),
        text: kind === 'book' ? demoText(xid) : '',
        pics: JSON.stringify(pics),
        pic: kind === 'comic' ? `${origin}/media/chapter/${id}/${xid}.svg` : '',
        created: t0 - (chapters - xid) * 3600,
      })
    }
  }
  make(DOWNLOAD_DEMO.novel, 'book', '远灯书简', 120, 1, demoPay)
  make(DOWNLOAD_DEMO.comic, 'comic', '雁字回时', 120, 1, demoPay)
  make(DOWNLOAD_DEMO.novel5, 'book', '五章小记', 5, 1, () => ({ paytype: PAYTYPE.coins, cion: DOWNLOAD_DEMO.price }))
  make(DOWNLOAD_DEMO.free5, 'book', '五更小札', 5, 0, () => ({ paytype: PAYTYPE.free, cion: 0 }))
  make(DOWNLOAD_DEMO.vipNovel, 'book', '会员书屋', 8, 2, (xid) => (xid <= 2 ? { paytype: PAYTYPE.free, cion: 0 } : { paytype: PAYTYPE.vip, cion: 0 }))
  // Both demo readers bought chapters 11 and 12 of the long works.
  const ins = db.prepare('INSERT OR IGNORE INTO purchases (uid, chapter_id, kind, cion, created) VALUES (?, ?, ?, ?, ?)')
  for (const [work, kind] of [
    [DOWNLOAD_DEMO.novel, 'book'],
    [DOWNLOAD_DEMO.comic, 'comic'],
  ] as const) {
    for (const xid of [11, 12]) {
      const c = db.prepare('SELECT id FROM chapters WHERE work_id = ? AND xid = ?').get(work, xid) as { id: number }
      for (const uid of [1, 2]) ins.run(uid, c.id, kind, DOWNLOAD_DEMO.price, t0 - 86400)
    }
  }
}

export const downloads: Family = { name: 'downloads', seed, routes }
