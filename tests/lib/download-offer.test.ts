/*
 * Checks how chapters are selected, paid for and queued for download. The selection helpers change
 * a DownloadPage in place, keeping each row's xuan, its volume's qxuan and the total zcion in
 * step. startDownload takes that page with a set of injected ports and has to get past the space
 * check, the dialog and any purchase before it queues anything. The ports built here record
 * requests, queued ids and routes, so a test can tell how far a start came. A row can be selected
 * only while its down is 0.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRun,
  bottomBar,
  mergeOffer,
  readQuery,
  startDownload,
  toggleAll,
  toggleRow,
  toggleVolume,
  type DownloadPage,
  type StartPorts,
} from '../../src/pages/comment/download-offer'
import { createBusy } from '../../src/lib/busy'
import type { ApiReply } from '../../src/common/request'
import type { SpaceCheck } from '../../src/platform/space'

const t = (k: string) => `<${k}>`

/**
 * Each tuple is [id, pay, down]. By default chapters 1, 3 and 4 have pay 2, the value that costs
 * coins, but 3 has down 2 and cannot be picked, so selecting everything costs 2 × 10 = 20 of the
 * 100 coins. gatePay applies to the whole offer, and -1 means signed out.
 */
function page(
  gatePay = 2,
  mycion = 100,
  rows: [number, number, number][][] = [
    [
      [1, 2, 0],
      [2, 0, 0],
      [3, 2, 2],
    ],
    [
      [4, 2, 0],
      [5, 3, 0],
      [6, 1, 0],
    ],
  ],
): DownloadPage {
  // Built anew on each call, because selecting and starting write into the page.
  return {
    type: 'book',
    id: '7',
    row: { pay: gatePay, cion: 10, mycion },
    downinfo: { id: 7, name: 'w', nums: 6 },
    zcion: 0,
    is_down: false,
    list: rows.map((g, i) => ({
      name: 'v' + i,
      open: true,
      qxuan: false,
      list: g.map(([id, pay, down]) => ({ id, did: 7, name: 'c' + id, pay, down, xuan: false })),
    })),
  }
}
/**
 * Goes through toggleRow so that the total and volume marks follow; setting xuan directly would
 * leave them stale. Rows are visited in shown order, whatever the order of the ids, and picking a
 * selected row clears it.
 */
const pick = (p: DownloadPage, ...ids: number[]) => {
  for (const g of p.list) for (const r of g.list) if (ids.includes(Number(r.id))) toggleRow(p, g, r)
}
const chosen = (p: DownloadPage) => p.list.flatMap((g) => g.list.filter((r) => r.xuan).map((r) => r.id))

describe('query', () => {
  // A missing type counts as "book", but "listen" refuses the whole query. The id must be digits
  // and not 0.
  it.each([
    [{ id: '7' }, { type: 'book', id: '7' }],
    [
      { type: 'comic', id: '12' },
      { type: 'comic', id: '12' },
    ],
    [{ type: 'listen', id: '7' }, null],
    [{ type: 'book', id: '../7' }, null],
    [{ type: 'book' }, null],
    [{ type: 'book', id: '0' }, null],
  ])('%j', (q, out) => expect(readQuery(q)).toEqual(out))
})

describe('bottom bar', () => {
  // The running label wins at every gate and is never greyed, even with nothing selected. Gate 1
  // needs no selection to be active. At gate 2 the label follows total and balance: 20 against 50
  // gives t6, 20 against 10 gives t38, and a total of 0 gives t39.
  it.each([
    // gate, selected, total, balance, running -> label, greyed, action
    [-1, 0, 0, 0, false, '<comment.t41>', true, 'login'],
    [-1, 2, 0, 0, false, '<comment.t5>', false, 'login'],
    [-1, 0, 0, 0, true, '<comment.t40>', false, 'login'],
    [0, 0, 0, 0, false, '<comment.t41>', true, 'start'],
    [0, 3, 0, 0, false, '<comment.t39>', false, 'start'],
    [0, 3, 0, 0, true, '<comment.t40>', false, 'start'],
    [1, 0, 0, 50, false, '<comment.t7>', false, 'start'],
    [1, 2, 0, 50, true, '<comment.t40>', false, 'start'],
    [2, 0, 0, 50, false, '<comment.t41>', true, 'start'],
    [2, 2, 0, 50, false, '<comment.t39>（<comment.t43>2<listen.t61>）', false, 'start'],
    [2, 2, 20, 50, false, '<comment.t6>（<comment.t43>2<listen.t61>）', false, 'start'],
    [2, 2, 20, 10, false, '<comment.t38>（<comment.t43>2<listen.t61>）', false, 'start'],
    [2, 2, 20, 50, true, '<comment.t40>', false, 'start'],
  ])('gate %i, %i selected, total %i, balance %i, running %s', (pay, selected, zcion, mycion, running, label, greyed, action) => {
    const bar = bottomBar({ pay, cion: 10, mycion }, selected, zcion, running, t)
    expect(bar).toEqual({ lines: pay > 0, label, greyed, action })
  })
})

describe('selection', () => {
  it('no control selects a chapter that is queued, stored or failed', () => {
    const p = page(2, 100, [
      [
        [1, 2, 0],
        [2, 2, 1],
        [3, 2, 2],
        [4, 2, 3],
      ],
    ])
    for (const r of p.list[0].list) toggleRow(p, p.list[0], r)
    expect(chosen(p)).toEqual([1])
    // Whatever the volume and page controls do to chapter 1, the rows with down 1, 2 and 3 must
    // stay out, so the total ends at one chapter's price.
    toggleVolume(p, p.list[0])
    toggleVolume(p, p.list[0])
    toggleAll(p)
    expect(chosen(p)).toEqual([1])
    expect(p.zcion).toBe(10)
  })

  it('the total counts selected paid chapters only while the gate asks for coins, and the volume mark follows', () => {
    const p = page()
    toggleAll(p)
    expect(chosen(p)).toEqual([1, 2, 4, 5, 6])
    // Chapters 5 and 6 are selected too, but with pay 3 and 1 they add nothing; 1 and 4 make 2 ×
    // 10.
    expect(p.zcion).toBe(20)
    expect(p.list[1].qxuan).toBe(true)
    // Chapter 4 was selected, so this clears it: the total drops by 10 and its volume is no longer
    // fully chosen.
    pick(p, 4)
    expect(p.list[1].qxuan).toBe(false)
    expect(p.zcion).toBe(10)
    const free = page(0)
    toggleAll(free)
    expect(free.zcion).toBe(0)
  })

  it('a reloaded offer keeps local states by chapter id and its new gate', () => {
    const before = page()
    before.list[0].list[0].down = 2
    pick(before, 4)
    before.list[1].open = false
    const after = page(2, 500).list
    // The reloaded offer brings chapter 4 with a new pay value, while its xuan and down are back
    // at their defaults.
    after[1].list[0].pay = 3
    const merged = mergeOffer(before.list, after)
    // down, xuan and open come from the old list, pay from the new one. Taking everything from the
    // new list would lose the selection and the stored state.
    expect(merged[0].list[0].down).toBe(2)
    expect(merged[1].list[0]).toMatchObject({ xuan: true, pay: 3 })
    expect(merged[1].open).toBe(false)
  })

  it('rows the run no longer knows are free again, stored ones stay', () => {
    const p = page(2, 100, [
      [
        [1, 2, 1],
        [2, 2, 3],
        [3, 2, 2],
      ],
    ])
    // The lookup knows no chapter. Rows with down 1 and 3 return to 0 and can be selected again,
    // while down 2 holds without an entry in the run.
    applyRun(p, () => undefined, false)
    expect(p.list[0].list.map((r) => r.down)).toEqual([0, 0, 2])
  })
})

/**
 * Supplies a working default for each port along with the arrays it records into. over is spread
 * last, so a test can replace any port, while reply and space are read by the default curl and
 * checkSpace.
 */
function ports(over: Partial<StartPorts> & { reply?: ApiReply; space?: SpaceCheck } = {}) {
  const posts: Record<string, unknown>[] = []
  const queued: unknown[][] = []
  const went: string[] = []
  const toasts: string[] = []
  let releaseReply: (() => void) | null = null
  const p: StartPorts = {
    curl: (path, params, cb) => {
      posts.push({ path, ...params })
      releaseReply = () => cb(over.reply ?? { code: 1 })
      // Answering on a later turn leaves a gap in which a second start can arrive while the first
      // still waits.
      setTimeout(() => releaseReply?.(), 0)
    },
    confirm: async () => true,
    loading: () => {},
    navigate: (u) => went.push(u),
    toast: (x) => toasts.push(x),
    t,
    checkSpace: async () => over.space ?? 'enough',
    // The comma expression records the ids and then yields true as the result.
    enqueue: async (_k, _i, items) => (queued.push(items.map((x) => x.id)), true),
    busy: createBusy(),
    ...over,
  }
  return { p, posts, queued, went, toasts }
}

describe('starting a download', () => {
  it('buys the selected paid chapters once, in shown order, then queues every selected chapter', async () => {
    const pg = page()
    pick(pg, 4, 1, 2)
    const f = ports()
    // Both calls share one page and one busy object, and the second begins before the first has
    // its reply. Sorting the results leaves open which of them wins.
    const [a, b] = await Promise.all([startDownload(f.p, pg), startDownload(f.p, pg)])
    expect([a, b].sort()).toEqual(['none', 'started'])
    // Chapter 2 has pay 0, so it is missing from the purchase but present in the queue.
    expect(f.posts).toEqual([{ path: 'buy/send', type: 'book', zid: '1,4' }])
    expect(f.queued).toEqual([[1, 2, 4]])
    // 100 − 2 × 10, taken off once despite the two starts.
    expect(pg.row.mycion).toBe(80)
    expect(pg.list[0].list[0].pay).toBe(3)
    expect(pg.zcion).toBe(0)
  })

  it.each([
    ['code 0', { reply: { code: 0, msg: 'no' } }],
    ['a failed request', { reply: { code: 999 } }],
    ['a cancelled dialog', { confirm: async () => false }],
    ['low storage', { space: 'low' as SpaceCheck }],
  ])('%s changes nothing and starts nothing', async (_n, over) => {
    const pg = page()
    pick(pg, 1, 2)
    const f = ports(over)
    expect(await startDownload(f.p, pg)).toBe('none')
    expect(f.queued).toEqual([])
    expect(pg.row.mycion).toBe(100)
    // The selection and its total survive, so the same start can be tried again without picking
    // afresh.
    expect(pg.list[0].list[0]).toMatchObject({ pay: 2, xuan: true, down: 0 })
    expect(pg.zcion).toBe(10)
    // Low storage has to be noticed before a purchase request goes out, or coins would be spent on
    // chapters that cannot be stored.
    if ('space' in over) expect(f.posts).toEqual([])
    // A mark left behind on one of these exits would hold back later starts.
    expect(f.p.busy.has('buy')).toBe(false)
  })

  it('an unknown amount of free space does not stop it; a short balance opens the coin page; signed out opens sign-in', async () => {
    const pg = page()
    pick(pg, 2)
    const f = ports({ space: 'unavailable' })
    expect(await startDownload(f.p, pg)).toBe('started')
    // The only chapter picked has pay 0, so there is nothing to buy.
    expect(f.posts).toEqual([])

    // A balance of 5 against a price of 10 ends on the coin page before a purchase request is
    // made.
    const poor = page(2, 5)
    pick(poor, 1)
    const g = ports()
    expect(await startDownload(g.p, poor)).toBe('coins')
    expect(g.went).toEqual(['/pages/user/buycoin'])
    expect(g.posts).toEqual([])

    const out = ports()
    // Nothing is selected here and the result is still "login", so the signed-out gate is looked
    // at before the selection.
    expect(await startDownload(out.p, page(-1))).toBe('login')
    expect(out.went).toEqual(['/pages/user/login'])
  })

  it('nothing happens with nothing selected or while the run goes', async () => {
    const f = ports()
    expect(await startDownload(f.p, page())).toBe('none')
    const running = page()
    pick(running, 2)
    // Chapter 2 is selected and costs nothing, so is_down alone holds this start back.
    running.is_down = true
    expect(await startDownload(f.p, running)).toBe('none')
    expect(f.queued).toEqual([])
  })
})
