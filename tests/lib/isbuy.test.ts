/*
 * Follows a tap on a chapter through the purchase gate until it opens, asks, buys or sends the
 * reader to another page. The gate's ports only record their calls and keep the callbacks, so a
 * test plays the reader by calling done and the server by calling cb. With pay 2 the order is
 * balance check, then a dialog or automatic purchase, then the buy/send request, and the chapter
 * opens once that answers code 1.
 */
import { describe, expect, it } from 'vitest'
import { createPurchaseGate, type GateRecord } from '@/common/isbuy'
import { lookup } from '@/common/i18n'
import type { ApiReply, Params } from '@/common/request'

/** A gate on recorded ports; dialogs and purchases wait for the test to answer them. */
function gate(opts: { buyauto?: string } = {}) {
  const log = {
    modals: [] as { title: string; content: string; done: (yes: boolean) => void }[],
    posts: [] as { path: string; params: Params; cb: (r: ApiReply) => void }[],
    routes: [] as string[],
    toasts: [] as string[],
    passed: 0,
  }
  const run = createPurchaseGate({
    // The params are copied, so the log keeps what was sent even if the object is changed later.
    curl: (path, params, cb) => log.posts.push({ path, params: { ...params }, cb }),
    t: (k) => lookup('zh-Hans', k),
    storage: (k) => (k === 'buyauto' ? opts.buyauto ?? '' : ''),
    modal: (title, content, done) => log.modals.push({ title, content, done }),
    navigate: (url) => log.routes.push(url),
    toast: (title, icon) => log.toasts.push(`${icon}:${title}`),
  })
  // Every tap goes through the same run, so a purchase left open by one tap is still open for the
  // next. passed counts how often the chapter was opened.
  const tap = (r: Partial<GateRecord>) => run({ id: 7, type: 'book', pay: 0, cion: 0, mycion: 0, ...r }, () => log.passed++)
  return { log, tap }
}

describe('purchase gate', () => {
  it.each([
    [0, 1],
    [1, 1],
    [5, 1],
    [undefined, 1],
  ])('pay %s opens at once without a request', (pay, passed) => {
    const { log, tap } = gate()
    tap({ pay })
    expect(log.passed).toBe(passed)
    expect(log.posts).toHaveLength(0)
    expect(log.modals).toHaveLength(0)
  })

  it.each([
    ['4', '登陆提醒', '/pages/user/login'],
    [4, '登陆提醒', '/pages/user/login'],
    [3, '是否开通VIP', '/pages/user/buyvip'],
  ])('pay %s asks and, on confirm, opens its page without passing', (pay, title, route) => {
    const { log, tap } = gate()
    tap({ pay })
    expect(log.modals[0].title).toBe(title)
    // Confirming only changes the page; the opening callback is not called.
    log.modals[0].done(true)
    expect(log.routes).toEqual([route])
    expect(log.passed).toBe(0)
  })

  it('offers recharge when the balance is below the price, comparing numbers not texts', () => {
    const { log, tap } = gate({ buyauto: '1' })
    tap({ pay: 2, cion: '5', mycion: '30' }) // "30" < "5" as texts; 30 >= 5 as numbers
    expect(log.modals).toHaveLength(0)
    expect(log.posts).toHaveLength(1)
    // The balance is checked before the automatic purchase setting: with 3 coins for a price of 5,
    // nothing is posted although buyauto is on.
    const poor = gate({ buyauto: '1' })
    poor.tap({ pay: 2, cion: 5, mycion: 3 })
    expect(poor.log.posts).toHaveLength(0)
    expect(poor.log.modals[0].content).toBe('当前章节需要 5 个书币，你的书币不够，是否充值？')
    poor.log.modals[0].done(true)
    expect(poor.log.routes).toEqual(['/pages/user/buycoin'])
  })

  it('buys silently with automatic purchase on and a balance equal to the price', () => {
    const { log, tap } = gate({ buyauto: '1' })
    tap({ id: 42, type: 'comic', pay: 2, cion: 10, mycion: 10 })
    // A balance of 10 covers a price of 10, so no recharge is offered.
    expect(log.posts[0]).toMatchObject({ path: 'buy/send', params: { zid: 42, type: 'comic' } })
    log.posts[0].cb({ code: 1 })
    expect(log.toasts).toEqual(['none:已自动扣除：10书币'])
    expect(log.passed).toBe(1)
  })

  it('asks before buying; cancel posts nothing, confirm buys and passes after the answer', () => {
    const { log, tap } = gate()
    tap({ pay: 2, cion: 8, mycion: 100 })
    expect(log.modals[0].content).toBe('当前章节需要 8 个书币，是否购买？')
    log.modals[0].done(false)
    expect(log.posts).toHaveLength(0)
    // A second dialog can open only because cancelling the first one released the gate.
    tap({ pay: 2, cion: 8, mycion: 100 })
    log.modals[1].done(true)
    // Confirming sends the request, but the chapter stays shut until the server answers code 1.
    expect(log.passed).toBe(0)
    log.posts[0].cb({ code: 1 })
    expect(log.toasts).toEqual(['success:购买成功'])
    expect(log.passed).toBe(1)
  })

  it('ignores a second tap while a purchase is open, and is free again after a refusal', () => {
    const { log, tap } = gate({ buyauto: '1' })
    tap({ pay: 2, cion: 5, mycion: 50 })
    tap({ pay: 2, cion: 5, mycion: 50 })
    expect(log.posts).toHaveLength(1)
    // A refusal must release the gate as well, or the third tap would post nothing and the chapter
    // could not be bought until the gate was made anew.
    log.posts[0].cb({ code: 0, msg: '章节已购买' })
    expect(log.passed).toBe(0)
    tap({ pay: 2, cion: 5, mycion: 50 })
    expect(log.posts).toHaveLength(2)

    // Without automatic purchase the open dialog itself holds the gate, so the second tap doesn't
    // stack another one on top.
    const asked = gate()
    asked.tap({ pay: 2, cion: 5, mycion: 50 })
    asked.tap({ pay: 2, cion: 5, mycion: 50 })
    expect(asked.log.modals).toHaveLength(1)
  })
})
