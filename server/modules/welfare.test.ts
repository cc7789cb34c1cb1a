/*
 * Drives the welfare and invitation routes end to end through `store.call` and checks both the
 * reply and what it left behind, mainly the gold balance and now and then the tables. Each case
 * gets a fresh seeded store and a clock frozen at one Thursday noon; a case that needs time to
 * pass moves the clock itself. User 1 is the well-supplied demo reader, while user 2 holds 10 gold
 * and serves for the refusals. Steps within a case build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testStore, type TestStore } from '../testkit'
import { setClock } from '../clock'
import { setSetting } from '../db'
import { rows } from '../ledger'
import { dayOf, FILL_CION, VIDEO_CION, WHEEL_CION } from './welfare'
import { INVITER_CION, LADDER } from './invite'
import { INVITE_CION } from './account'

// Thursday 31 December 2026, noon at the server's UTC+8.
const THURSDAY = Date.UTC(2026, 11, 31, 4, 0, 0)
const HOUR = 3600 * 1000

/**
 * Replaced before each case, so the helpers below read it at call time instead of capturing a
 * store.
 */
let store: TestStore
const gold = (uid: number) => store.user(uid).gold
type Data = Record<string, unknown> & { signin_list: { day: number; init: number; is_fill: boolean }[] }
/**
 * Goes through the public route on each call, so a case sees the state as the app would after its
 * last step.
 */
const state = (uid = 1) => store.call('welfare/index', {}, uid).data as Data

// The clock stands still between the steps of a case: how long the machine
// takes must not count as time passing (the video spacing, a day's end).
beforeEach(() => {
  // Fakes just `Date` and leaves the real timers running. The server clock is pinned separately by
  // `setClock`, and later `setClock` calls move that one alone.
  vi.useFakeTimers({ toFake: ['Date'], now: THURSDAY })
  setClock(THURSDAY)
  store = testStore({ seed: true })
})
// Both clocks are global to the process, so they are released here or the frozen time would leak
// into whatever runs next.
afterEach(() => {
  setClock(null)
  vi.useRealTimers()
})

describe('days', () => {
  it('are calendar days of UTC+8 with Monday as day 1', () => {
    expect(dayOf(THURSDAY)).toEqual({ date: '2026-12-31', weekday: 4 })
    // 16:00 UTC is midnight at UTC+8, so this moment already belongs to Friday and to the new
    // year.
    expect(dayOf(Date.UTC(2026, 11, 31, 16, 0, 0))).toEqual({ date: '2027-01-01', weekday: 5 })
    // 23:59 on Sunday at UTC+8. Sunday has to come out as 7, not as the 0 that JavaScript uses.
    expect(dayOf(Date.UTC(2027, 0, 3, 15, 59, 0))).toMatchObject({ weekday: 7 })
  })
})

describe('the state', () => {
  it('answers a guest with nothing done, so the hidden tab of a signed-out start opens no sign-in', () => {
    const guest = store.call('welfare/index', {}, null)
    // A missing user is still answered with code 1; a refusal here would hit each signed-out
    // start.
    expect(guest.code).toBe(1)
    expect(guest.data).toMatchObject({ jcion: 0, is_signin: false })
    expect((guest.data as Data).signin_list.every((d) => d.init === 0)).toBe(true)
  })
})

describe('check-in', () => {
  it('pays once a day and again the next day by the server clock', () => {
    const before = gold(1)
    const first = store.call('welfare/signin', { week: '0' })
    // Thursday is the fourth day of the week, and the fourth amount is 40; the Friday check-in
    // further down pays 50.
    expect(first).toMatchObject({ code: 1, data: { cion: 40 } })
    expect(store.call('welfare/signin', { week: '0' })).toMatchObject({ code: 0 })
    expect(gold(1)).toBe(before + 40)
    expect(state().is_signin).toBe(true)
    expect(state().signin_list[3]).toMatchObject({ day: 4, init: 1, is_fill: false })
    setClock(THURSDAY + 24 * HOUR)
    expect(state().is_signin).toBe(false)
    expect(store.call('welfare/signin', { week: '0' })).toMatchObject({ code: 1, data: { cion: 50 } })
    // a new week starts with an empty strip
    setClock(THURSDAY + 4 * 24 * HOUR)
    // Four days after Thursday is Monday 4 January 2027. The old rows are still stored, but the
    // strip looks up the dates of the current week.
    expect(state().signin_list.every((d) => d.init === 0)).toBe(true)
  })

  it('makes up an earlier undone day of this week for the fill price, charged once', () => {
    // On Thursday, Monday to Wednesday can be made up; today and the days after it cannot.
    expect(state().signin_list.map((d) => d.is_fill)).toEqual([true, true, true, false, false, false, false])
    const before = gold(1)
    expect(store.call('welfare/signin', { week: '2' })).toMatchObject({ code: 1, msg: '补签成功' })
    // The price and the day's own reward are booked separately: -200 + 20 leaves the reader 180
    // gold poorer.
    expect(gold(1)).toBe(before - FILL_CION + 20)
    // The day is now signed, so the refusal comes before any charge and the balance below stays
    // put.
    expect(store.call('welfare/signin', { week: '2' })).toMatchObject({ code: 0 })
    expect(gold(1)).toBe(before - FILL_CION + 20)
    // The reader's other demo gold rows (wallet records) are not the welfare family's.
    const welfare = rows(store.db, 1, { currency: 'jcion' }).filter((r) => r.type.startsWith('welfare_'))
    // The cost is written first and the reward second, so this expected order is the reverse of
    // writing.
    expect(welfare.map((r) => r.type)).toEqual(['welfare_fill', 'welfare_fill_cost'])
  })

  it.each([
    ['today', '4'],
    ['a later day', '6'],
    ['a day out of the week', '9'],
  ])('refuses a make-up for %s', (_n, week) => {
    const before = gold(1)
    // Days 4 and 6 fail because they are not in the past, day 9 because it is outside 1..7. With
    // no `wkey` in the call, a wrongly accepted day would show up as a charge of 200.
    expect(store.call('welfare/signin', { week })).toMatchObject({ code: 0 })
    expect(gold(1)).toBe(before)
  })

  it('refuses a make-up with too little gold and changes nothing', () => {
    // Guards the premise: if the seed ever gave user 2 enough gold, the refusal below would test
    // nothing.
    expect(gold(2)).toBeLessThan(FILL_CION)
    expect(store.call('welfare/signin', { week: '1' }, 2)).toEqual({ code: 0, msg: '您的金币不足' })
    expect(gold(2)).toBe(10)
    // The sign-in row must be missing too, not just the charge.
    expect(state(2).signin_list[0].init).toBe(0)
  })

  it('makes up by video only with a key of that user, day and purpose, used once', () => {
    const key = (store.call('welfare/vodads_load', { day: '1' }).data as { ckey: string }).ckey
    // Without a `day` the same route issues a key for the video task, which has a different
    // purpose.
    const taskKey = (store.call('welfare/vodads_load', {}).data as { ckey: string }).ckey
    // Three misuses in a row: wrong day, wrong purpose, wrong user. None may use up `key`,
    // otherwise the rightful call further down would fail.
    expect(store.call('welfare/signin', { wkey: key, week: '2' })).toMatchObject({ code: 0 })
    expect(store.call('welfare/signin', { wkey: taskKey, week: '1' })).toMatchObject({ code: 0 })
    expect(store.call('welfare/signin', { wkey: key, week: '1' }, 2)).toMatchObject({ code: 0 })
    const before = gold(1)
    expect(store.call('welfare/signin', { wkey: key, week: '1' })).toMatchObject({ code: 1, data: { cion: 10 } })
    expect(gold(1)).toBe(before + 10)
    expect(store.call('welfare/signin', { wkey: key, week: '1' })).toMatchObject({ code: 0 })
    // Monday is signed by now, so no further key is issued for it.
    expect(store.call('welfare/vodads_load', { day: '1' })).toMatchObject({ code: 0 })
  })

  it('refuses a video key of another day', () => {
    const key = (store.call('welfare/vodads_load', { day: '1' }).data as { ckey: string }).ckey
    // On Friday, Monday is still a past and undone day of the same week, so the refusal can come
    // from nothing but the date stored with the key.
    setClock(THURSDAY + 24 * HOUR)
    expect(store.call('welfare/signin', { wkey: key, week: '1' })).toMatchObject({ code: 0 })
  })
})

describe('the video task', () => {
  // Asks for a new key on each call. `data` is optional because a refused load carries none.
  const load = () => store.call('welfare/vodads_load', {}) as { code: number; data?: { ckey: string } }

  it('pays a key once, 60 s apart, five times a day', () => {
    const before = gold(1)
    const k = load().data!.ckey
    expect(store.call('welfare/vodads_send', { ckey: k })).toMatchObject({ code: 1, data: { cion: VIDEO_CION } })
    expect(store.call('welfare/vodads_send', { ckey: k })).toMatchObject({ code: 0 })
    // No time has passed since the payment, so the spacing rule already stops the loading of a
    // key.
    expect(load().code).toBe(0)
    let t = THURSDAY
    for (let i = 1; i < 5; i++) {
      // Exactly 60 seconds is enough; the rule refuses while fewer have passed.
      t += 60_000
      setClock(t)
      expect(store.call('welfare/vodads_send', { ckey: load().data!.ckey }).code).toBe(1)
    }
    // The spacing is satisfied again here, which leaves the daily count of five as the reason for
    // the refusal.
    t += 60_000
    setClock(t)
    expect(load().code).toBe(0)
    expect(gold(1)).toBe(before + 5 * VIDEO_CION)
    const task = (state().day_task as { type: string; done_num: number; done_state: number }[]).find((x) => x.type === 'ads_vod')
    expect(task).toMatchObject({ done_num: 5, done_state: 1 })
  })

  it('checks the spacing again when paying', () => {
    // Both keys are loaded before anything is paid, so the check at loading passes twice. Paying
    // the first must then block the second, which proves that the check is repeated at payment.
    const k1 = load().data!.ckey
    const k2 = load().data!.ckey
    expect(store.call('welfare/vodads_send', { ckey: k1 }).code).toBe(1)
    expect(store.call('welfare/vodads_send', { ckey: k2 }).code).toBe(0)
  })

  it('is never doubled', () => {
    store.call('welfare/vodads_send', { ckey: load().data!.ckey })
    // The reply to a video payment has no `did`, so the grant's id is taken from the table.
    const did = store.db.prepare("SELECT id FROM welfare_grants WHERE kind = 'video'").get() as { id: number }
    expect(store.call('welfare/double', { did: String(did.id) }).code).toBe(0)
  })
})

describe('tasks and reading stages', () => {
  type Task = { id: number; type: string; done_state: number; to_receive: number; day_num: number; page: string }
  const tasks = (uid = 1) => [...(state(uid).news_task as Task[]), ...(state(uid).day_task as Task[])]

  it('answers every kind of row', () => {
    const all = tasks()
    expect(all.find((t) => t.type === 'msg_push')).toMatchObject({ done_state: 0, to_receive: 0 })
    // Done but unclaimed: for task rows a `to_receive` of 1 means the reward has already been
    // collected. The profile row below shows that case, claimed by the seed.
    expect(all.find((t) => t.type === 'bind_tel')).toMatchObject({ done_state: 1, to_receive: 0 })
    expect(all.find((t) => t.type === 'profile')).toMatchObject({ to_receive: 1 })
    expect(all.find((t) => t.type === 'ads_vod')).toMatchObject({ day_num: 5 })
    expect(all.filter((t) => t.type === 'draw').map((t) => t.page)).toEqual(['fuli/draw_cion', 'fuli/draw_phone'])
    expect(all.find((t) => t.page === 'listen/list')).toBeTruthy()
    expect(all.find((t) => t.day_num === 3)).toBeTruthy()
  })

  it('pays a done task once and refuses one not done', () => {
    const before = gold(1)
    // Task 2 is the phone binding, already fulfilled for the demo reader and worth 100.
    const r = store.call('welfare/send', { id: '2' })
    expect(r).toMatchObject({ code: 1, data: { cion: 100 } })
    expect(store.call('welfare/send', { id: '2' })).toMatchObject({ code: 0 })
    expect(store.call('welfare/send', { id: '15' })).toEqual({ code: 0, msg: '任务未完成' })
    // Task 11 is the video task, which is paid per key and is refused on this route whatever its
    // progress.
    expect(store.call('welfare/send', { id: '11' })).toMatchObject({ code: 0 })
    expect(gold(1)).toBe(before + 100)
    // With the forced mark, task 15 goes from refused to paid, so completion was the one thing it
    // lacked.
    setSetting(store.db, 'force_welfare_done', { '15': 1 })
    expect(store.call('welfare/send', { id: '15' }).code).toBe(1)
  })

  it('counts draws as the draw tasks', () => {
    // One phone draw completes task 13, whose target is 1. The task reward is still to be claimed
    // separately.
    store.call('welfare/draw_send', { cid: '1' })
    expect(tasks().find((t) => t.page === 'fuli/draw_phone')).toMatchObject({ done_state: 1, to_receive: 0 })
    expect(store.call('welfare/send', { id: '13' }).code).toBe(1)
  })

  it('reads minutes per kind and pays the reached stages once', () => {
    type Read = { type: string; state_key: number; day_time: number; to_receive: number; list: { done_state: boolean; to_receive: boolean }[] }
    const book = () => (state().read_task as Read[]).find((r) => r.type === 'book')!
    // 35 minutes pass the stages at 10 and 30 but not the one at 60, so two are reached and both
    // are unpaid.
    expect(book()).toMatchObject({ state_key: 2, day_time: 35, to_receive: 2 })
    const before = gold(1)
    // Both open stages are paid in one call: 10 + 20 = 30.
    expect(store.call('welfare/read_send', { type: 'book' })).toMatchObject({ code: 1, data: { cion: 30 } })
    expect(store.call('welfare/read_send', { type: 'book' })).toMatchObject({ code: 0 })
    expect(store.call('welfare/read_send', { type: 'comic' })).toMatchObject({ code: 0 })
    expect(gold(1)).toBe(before + 30)
    expect(book()).toMatchObject({ state_key: 2, to_receive: 0 })
    setSetting(store.db, 'force_welfare_read', { '1': { book: 200 } })
    // 200 minutes reach all four stages. Two were paid above, which leaves 40 + 80 = 120 for the
    // next call.
    expect(book()).toMatchObject({ state_key: 4, to_receive: 2 })
    expect(store.call('welfare/read_send', { type: 'book' })).toMatchObject({ code: 1, data: { cion: 120 } })
  })
})

describe('doubling', () => {
  it("doubles the viewer's own grant once", () => {
    const did = (store.call('welfare/signin', { week: '0' }).data as { did: number }).did
    // Another user's attempt is refused and must leave the grant undoubled for its owner.
    expect(store.call('welfare/double', { did: String(did) }, 2)).toMatchObject({ code: 0 })
    // Read after the check-in, so the difference measured below is the doubling alone.
    const before = gold(1)
    expect(store.call('welfare/double', { did: String(did) }).code).toBe(1)
    expect(store.call('welfare/double', { did: String(did) }).code).toBe(0)
    expect(gold(1)).toBe(before + 40)
  })

  it('refuses a make-up by gold and a phone prize', () => {
    store.call('welfare/signin', { week: '1' })
    // A make-up paid with gold returns no `did`, hence the lookup.
    const fill = store.db.prepare("SELECT id FROM welfare_grants WHERE kind = 'fill'").get() as { id: number }
    expect(store.call('welfare/double', { did: String(fill.id) }).code).toBe(0)
    // Prize 101 is a phone with weight 0, so forcing it is how the test gets one.
    setSetting(store.db, 'force_draw', { '1': 101 })
    const won = store.call('welfare/draw_send', { cid: '1' }).data as { id: number; did: number }
    expect(won.id).toBe(101)
    expect(store.call('welfare/double', { did: String(won.did) }).code).toBe(0)
  })
})

describe('lucky draws', () => {
  it('charges the wheel once per draw, pays the forced prize and counts the day', () => {
    setSetting(store.db, 'force_draw', { '2': 206 })
    const start = store.call('welfare/draw', { cid: '2' }).data as { row: { done_num: number; day_num: number; cion: number; mycion: number }; list: unknown[] }
    // Opening the wheel charges nothing: `mycion` still equals the full balance and `done_num` is
    // 0.
    expect(start.row).toMatchObject({ done_num: 0, day_num: 5, cion: WHEEL_CION, mycion: gold(1) })
    expect(start.list).toHaveLength(6)
    const before = gold(1)
    const r = store.call('welfare/draw_send', { cid: '2' })
    expect(r).toMatchObject({ code: 1, data: { id: 206 } })
    // The cost and the prize are both booked: -200 + 500 is a gain of 300. Doubling then adds the
    // prize again, not the net gain.
    expect(gold(1)).toBe(before - WHEEL_CION + 500)
    expect(store.call('welfare/double', { did: String((r.data as { did: number }).did) }).code).toBe(1)
    expect(gold(1)).toBe(before - WHEEL_CION + 1000)
    // Starts at 1 because one draw is already made. The forced prize still applies, so each turn
    // returns more than it costs and gold cannot run out before the limit of five is reached.
    for (let i = 1; i < 5; i++) expect(store.call('welfare/draw_send', { cid: '2' }).code).toBe(1)
    const g = gold(1)
    expect(store.call('welfare/draw_send', { cid: '2' })).toEqual({ code: 0, msg: '今日抽奖次数已用完' })
    expect(gold(1)).toBe(g)
    expect((store.call('welfare/draw', { cid: '1' }).data as { list: unknown[] }).list).toHaveLength(8)
  })

  it('refuses a reader short of the cost and writes nothing', () => {
    expect(store.call('welfare/draw_send', { cid: '2' }, 2)).toEqual({ code: 0, msg: '金币不足' })
    expect(gold(2)).toBe(10)
    // A draw row without a payment would use up one of the day's turns.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM welfare_draws').get()).toEqual({ n: 0 })
    // No draw has the number 7.
    expect(store.call('welfare/draw_send', { cid: '7' })).toMatchObject({ code: 0 })
  })
})

describe('invitations', () => {
  // Reads the code from the table, so a case can use any user's code without calling the index
  // route as that user.
  const codeOf = (uid: number) => (store.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(uid) as { invite_code: string }).invite_code

  it('shows the rich reader three pages of friends and the ladder reached', () => {
    const info = store.call('invite/index', {}).data as { invite_code: string; invite_num: number; list: { init: number }[] }
    expect(info.invite_code).toMatch(/^[1-9]\d{7}$/)
    expect(info.invite_num).toBe(24)
    // 24 friends reach the first four steps of the ladder and leave the fifth open.
    expect(info.list.map((s) => s.init)).toEqual([1, 1, 1, 1, 0])
    const pages = [1, 2, 3].map((p) => store.call('invite/lists', { page: String(p) }).data as { list: { id: number }[]; pageload: boolean })
    expect(pages.map((p) => [p.list.length, p.pageload])).toEqual([
      [10, true],
      [10, true],
      [4, false],
    ])
    // 24 distinct ids over three pages show that no friend is repeated or skipped at a page
    // boundary.
    expect(new Set(pages.flatMap((p) => p.list.map((r) => r.id))).size).toBe(24)
  })

  it('credits both sides and each ladder step once', () => {
    const a = gold(2)
    const b = gold(3)
    expect(store.call('invite/send', { inviteid: codeOf(3) }, 2).code).toBe(1)
    expect(gold(2)).toBe(a + INVITE_CION)
    // User 3 is the inviter. This first friend also completes the first ladder step, so both
    // amounts arrive with the one call.
    expect(gold(3)).toBe(b + INVITER_CION + LADDER[0].cion)
    expect(store.call('invite/send', { inviteid: codeOf(3) }, 2).code).toBe(0)
    expect(store.call('invite/send', { inviteid: codeOf(3) }, 4).code).toBe(0)
    // The two refused calls above must not have credited the inviter again.
    expect(gold(3)).toBe(b + INVITER_CION + LADDER[0].cion)
    expect(store.call('invite/index', {}, 3).data).toMatchObject({ invite_num: 1, obtain_cion: INVITER_CION + LADDER[0].cion })
  })
})
