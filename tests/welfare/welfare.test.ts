/*
 * Covers the welfare tab in two layers: the plain functions that label and route its rows, then
 * the controller from `createWelfare` with recorded ports and a clock moved by hand. In the second
 * layer `tab` collects requests in `sent` and a case answers them by index, so an index counts the
 * requests made so far, with the load first. A loaded state with `is_signin: false` sets off the
 * automatic check-in, so cases about other actions load with `is_signin: true` to keep the indexes
 * plain.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '@/common/request'
import type { AdError, AdResult } from '@/platform/ads'
import en from '@/messages/en.json'
import {
  cooldownLeft,
  createWelfare,
  dailyRows,
  initialView,
  readButton,
  readStatus,
  readTasksShown,
  stageCaption,
  taskLabel,
  taskRoute,
  taskTap,
  type ReadTask,
  type WelfareState,
  type WelfareTask,
} from '@/components/fuli/welfare'

const t = (k: string) => (en as Record<string, string>)[k] ?? k

/**
 * By default a row that is neither done nor claimed and opens a page. `over` is spread last, so a
 * case names just the fields it is about.
 */
const task = (over: Partial<WelfareTask>): WelfareTask => ({
  id: 1,
  type: 'other',
  name: 'n',
  text: '',
  pic: '',
  cion: 10,
  day_num: 1,
  done_num: 0,
  num: 0,
  done_state: 0,
  to_receive: 0,
  page: 'fuli/draw_cion',
  ...over,
})

describe('task rows', () => {
  // [case, task, section, notifications allowed, label, tap]
  it.each([
    ['claimed', { to_receive: 1, done_state: 1 }, 'day', false, 'fuli.t15', 'received'],
    ['claimable', { done_state: 1 }, 'day', false, 'fuli.t14', 'claim'],
    ['not done, newbie', { done_num: 1, num: 3 }, 'news', false, 'fuli.t13', 'page'],
    ['not done, daily progress', { day_num: 3, done_num: 1, num: 3 }, 'day', false, '1/3', 'page'],
    ['not done, daily, nothing yet', { day_num: 3, num: 3 }, 'day', false, 'fuli.t13', 'page'],
    ['day_num 3 done: claim label, opens its page', { day_num: 3, done_num: 3, num: 3, done_state: 1 }, 'day', false, 'fuli.t14', 'page'],
    ['push, notifications off', { type: 'msg_push' }, 'news', false, 'fuli.t13', 'page'],
    ['push, notifications off, server says done', { type: 'msg_push', done_state: 1 }, 'news', false, 'fuli.t13', 'page'],
    ['push, notifications on', { type: 'msg_push' }, 'news', true, 'fuli.t14', 'claim'],
    ['push, claimed', { type: 'msg_push', to_receive: 1 }, 'news', true, 'fuli.t15', 'received'],
  ] as const)('%s', (_n, over, section, push, label, tap) => {
    const row = task(over)
    const l = taskLabel(row, section, push)
    // A label is either a message key or ready text such as '1/3', so whichever is set is
    // compared. Progress shows in the daily section once something is done: 1 of 3 gives '1/3',
    // while 0 of 3 keeps the plain key.
    expect(l.key ?? l.text).toBe(label)
    // Label and tap are decided apart. A finished row with `day_num` 3 is labelled as claimable,
    // yet its tap opens the page. For 'msg_push' the permission decides and not `done_state`: with
    // notifications off, even a row the server calls done still opens its page.
    expect(taskTap(row, push)).toBe(tap)
  })

  it('hides the video task without a rewarded-video slot', () => {
    const rows = [task({ type: 'ads_vod' }), task({ id: 2 })]
    expect(dailyRows(rows, false).map((r) => r.id)).toEqual([2])
    expect(dailyRows(rows, true)).toHaveLength(2)
  })

  // A route must be in a fixed table. The query is cut off before the lookup, so
  // 'fuli/draw_phone?x=1' still opens its page, and a path outside the table gives `null` instead
  // of being passed on to navigation.
  it.each([
    ['fuli/draw_cion', '/pages/fuli/draw_cion'],
    ['fuli/draw_phone?x=1', '/pages/fuli/draw_phone'],
    ['listen/list', null],
    ['', null],
    ['../../etc', null],
  ])('page %s opens %s', (page, route) => {
    expect(taskRoute(page)).toBe(route)
  })
})

describe('reading tasks', () => {
  // Four stages with 10, 20, 30 and 40 gold. `sid` sits on each stage and picks the activity, and
  // with it the wording.
  const read = (over: Partial<ReadTask>, sid = 1): ReadTask => ({
    type: 'book',
    name: 'r',
    state_key: 0,
    day_time: 35,
    to_receive: 0,
    list: [10, 30, 60, 120].map((min, i) => ({ sid, min, cion: (i + 1) * 10, done_state: false, to_receive: false })),
    ...over,
  })

  // `state_key` counts the finished stages and so indexes the next one: 2 points at the third
  // stage, worth 30 gold. At 0 the line shows that stage's own 10 minutes, later it shows
  // `day_time`, here 35. At 4 the index is past the end of the list and the line for a finished
  // task appears.
  it.each([
    ['first stage', read({ state_key: 0 }), 'Read 10 mins to receive 10 gold coins'],
    ['2 of 4: day_time and the third stage', read({ state_key: 2 }), 'Continue reading 35 for 30 gold coins'],
    ['complete', read({ state_key: 4 }), 'Immediate withdrawal, instant receipt!'],
    ['comics', read({ state_key: 1 }, 2), 'Keep watching 35 mins for 20 gold coins'],
    ['listening', read({ state_key: 0 }, 3), 'Listen to 10 mins to get 10 gold coins'],
    ['unknown activity', read({ state_key: 0 }, 9), ''],
  ])('status line: %s', (_n, task, line) => {
    expect(readStatus(task, t)).toBe(line)
  })

  it('button, captions and empty tasks', () => {
    // `to_receive` is a count here, so 2 offers the claim just as 1 would.
    expect(readButton(read({ to_receive: 2 })).key).toBe('fuli.t14')
    expect([1, 2, 3].map((sid) => readButton(read({}, sid)).key)).toEqual(['fuli.t43', 'fuli.t44', 'fuli.t45'])
    // Claimed wins over completed when both flags are set.
    expect(stageCaption({ sid: 1, min: 10, cion: 1, done_state: true, to_receive: true }, t)).toBe('Claimed')
    // The flags may arrive as 1 and 0 or as booleans; both forms must read the same.
    expect(stageCaption({ sid: 1, min: 10, cion: 1, done_state: 1, to_receive: 0 }, t)).toBe('Completed')
    expect(stageCaption({ sid: 1, min: 10, cion: 1, done_state: false, to_receive: false }, t)).toBe('10Minutes')
    // A task with no stages is left out, as it would have no stage to show.
    expect(readTasksShown([read({}), read({ list: [] })])).toHaveLength(1)
  })
})

describe('video cool-down', () => {
  // The wait is 60 s, rounded up to whole seconds: after 59 500 ms half a second is left and shows
  // as 1, after 200 ms 59.8 shows as 60. An `adstime` of 0 means no video yet, so the first row
  // gives 0 although just 5 s are on the clock.
  it.each([
    [0, 5_000, 0],
    [1_000, 1_000 + 59_500, 1],
    [1_000, 1_000 + 60_000, 0],
    [1_000, 1_000 + 200, 60],
  ])('adstime %d, now %d: %d s', (adstime, now, left) => {
    expect(cooldownLeft(adstime, now)).toBe(left)
  })
})

// ---- the tab with a fake request layer and ad service ----

interface Sent {
  path: string
  params: Record<string, unknown>
  done: (r: ApiReply) => void
}

/**
 * Balance and make-up price are both 100, so by default one make-up can just be paid. Days 1 to 3
 * may be made up, days 4 to 7 may not, and day n sits at index n - 1.
 */
function state(over: Partial<WelfareState> = {}): WelfareState {
  return {
    jcion: 100,
    day_cion: 0,
    is_signin: false,
    fill_cion: 100,
    signin_list: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, name: 'D' + day, cion: 10, init: 0, is_fill: day < 4 })),
    news_task: [],
    day_task: [],
    read_task: [],
    ...over,
  }
}

function tab(opts: { token?: string; current?: number; video?: 'ended' | 'early' | 'error' | 'none' } = {}) {
  const sent: Sent[] = []
  const toasts: string[] = []
  const opened: string[] = []
  const videos: number[] = []
  // Starts well above 0, because `cooldownLeft` takes a stored time of 0 for no video at all.
  let clock = 1_000_000
  const v = initialView()
  v.hasVideo = (opts.video ?? 'ended') !== 'none'
  const ctl = createWelfare(v, {
    post: (path, params, done) => sent.push({ path, params: { ...params }, done }),
    token: () => opts.token ?? 'tok',
    // `in` keeps an explicit `undefined` apart from an option left out. With `??` the case for the
    // route copy would fall back to 2 and count as the selected tab.
    current: () => ('current' in opts ? opts.current : 2),
    navigate: (url) => opened.push(url),
    toast: (text) => toasts.push(text),
    toastSuccess: (text) => toasts.push('ok:' + text),
    // Answers within the call, so the request that follows a video is already in `sent` when the
    // tap returns. An error goes to `fail`; a video closed early still goes to `done`, with
    // `isEnded` false.
    showVideo: (done: (r?: AdResult) => void, fail: (e: AdError) => void) => {
      videos.push(clock)
      const o = opts.video ?? 'ended'
      if (o === 'error') fail({ errMsg: 'no fill' })
      else done(o === 'early' ? { isEnded: false } : { isEnded: true })
    },
    now: () => clock,
    t,
  })
  const answer = (i: number, r: ApiReply) => sent[i].done(r)
  const paths = () => sent.map((s) => s.path)
  return { v, ctl, sent, toasts, opened, videos, answer, paths, tick: (ms: number) => (clock += ms) }
}

describe('automatic check-in', () => {
  it('sends one check-in when selected, opens the popup, and the refresh after it sends none', () => {
    const w = tab()
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state() })
    expect(w.paths()).toEqual(['welfare/index', 'welfare/signin'])
    // The automatic check-in sends `week` 0; a make-up sends the number of its day.
    expect(w.sent[1].params).toEqual({ week: 0 })
    w.answer(1, { code: 1, data: { did: 7, cion: 40 } })
    expect(w.v).toMatchObject({ qdstate: 1, qdid: '7', qdcion: 40 })
    // Index 2 is the refresh sent after the check-in. Its state says signed in, which ends the
    // chain; without that flag in the answer a further check-in could follow.
    w.answer(2, { code: 1, data: state({ is_signin: true }) })
    expect(w.paths()).toEqual(['welfare/index', 'welfare/signin', 'welfare/index'])
  })

  it.each([
    ['hidden (current 1)', { current: 1 }],
    ['the route copy (no current)', { current: undefined as unknown as number }],
    ['signed out', { token: '' }],
  ])('sends none when %s', (_n, opts) => {
    const w = tab(opts)
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state() })
    expect(w.paths()).toEqual(['welfare/index'])
    // The load itself succeeded: `load` drops to false and the page shows, just without a
    // check-in.
    expect(w.v.load).toBe(false)
  })

  it('sends one for overlapping refreshes, and again after a dropped one', () => {
    const w = tab()
    w.ctl.refresh()
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state() })
    // This answer too says not signed in, but the check-in from the first one is still open and
    // blocks a second.
    w.answer(1, { code: 1, data: state() })
    expect(w.paths().filter((p) => p === 'welfare/signin')).toHaveLength(1)
    // A failed check-in has to release the guard, or the next refresh would be unable to try
    // again. It sends no refresh of its own, so the next load takes index 3.
    w.answer(2, { code: 999 })
    w.ctl.refresh()
    w.answer(3, { code: 1, data: state() })
    expect(w.paths().filter((p) => p === 'welfare/signin')).toHaveLength(2)
  })

  it('keeps the placeholder while the first load fails', () => {
    const w = tab()
    w.ctl.refresh()
    w.answer(0, { code: 999 })
    // `load` stays true until a load succeeds, so an empty view is not shown as if it were the
    // server's answer.
    expect(w.v.load).toBe(true)
  })
})

describe('make-ups', () => {
  // Returns a tab with the make-up sheet open on day 2 and one request sent, so a case's own
  // requests begin at index 1.
  function opened(jcion = 100, video: 'ended' | 'early' | 'error' | 'none' = 'ended') {
    const w = tab({ video })
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state({ jcion, is_signin: true }) })
    w.ctl.tapDay(w.v.user.signin_list[1])
    expect(w.v.buqian).toEqual({ show: true, day: 2, name: 'D2' })
    return w
  }

  it('opens only for a day that may be made up, sign-in for a guest', () => {
    const w = tab({ token: '' })
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state() })
    w.ctl.tapDay(w.v.user.signin_list[1])
    // The state does load for a guest, but a tap on a day leads to sign-in instead of opening the
    // sheet.
    expect(w.opened).toEqual(['/pages/user/login'])
    const s = opened()
    // Index 5 is day 6, which may not be made up, so the sheet stays on day 2.
    s.ctl.tapDay(s.v.user.signin_list[5])
    expect(s.v.buqian.day).toBe(2)
  })

  it('by gold: equal balance is sent once for a double tap; one less is refused unsent', () => {
    const w = opened(100)
    w.ctl.fillByGold()
    w.ctl.fillByGold()
    expect(w.paths()).toEqual(['welfare/index', 'welfare/signin'])
    expect(w.sent[1].params).toEqual({ week: 2 })
    w.answer(1, { code: 1, msg: '补签成功' })
    // The price comes off at once, 100 - 100 = 0, and the day is marked, although the refresh sent
    // at index 2 has not been answered yet.
    expect(w.v.user.jcion).toBe(0)
    expect(w.v.user.signin_list[1].init).toBe(1)
    expect(w.v.buqian.show).toBe(false)
    // A make-up paid with gold reports through a toast and opens no popup.
    expect(w.v.qdstate).toBe(0)
    expect(w.toasts).toEqual(['ok:补签成功'])
    expect(w.paths()[2]).toBe('welfare/index')

    // The check is made on the page: with 99 against a price of 100, no request goes out at all.
    const poor = opened(99)
    poor.ctl.fillByGold()
    expect(poor.toasts).toEqual([t('fuli.t36')])
    expect(poor.paths()).toEqual(['welfare/index'])
  })

  it('by gold: a failed answer releases the guard', () => {
    const w = opened(500)
    w.ctl.fillByGold()
    w.answer(1, { code: 0, msg: 'no' })
    w.ctl.fillByGold()
    // The second attempt goes out, so neither the guard nor the balance was used up by the
    // refusal.
    expect(w.paths().filter((p) => p === 'welfare/signin')).toHaveLength(2)
  })

  it('by video: key, video, check-in with the key; guarded to the last answer', () => {
    const w = opened()
    w.ctl.fillByVideo()
    w.ctl.fillByVideo()
    // The double tap asked for one key: had the second tap sent a request, the check-in below
    // would not sit at index 2.
    expect(w.sent[1]).toMatchObject({ path: 'welfare/vodads_load', params: { day: 2 } })
    w.answer(1, { code: 1, data: { ckey: 'K1' } })
    expect(w.v.buqian.show).toBe(false)
    expect(w.sent[2]).toMatchObject({ path: 'welfare/signin', params: { wkey: 'K1', week: 2 } })
    // The video is over but its check-in is still unanswered, so the guard must hold here too;
    // otherwise a second key could be fetched for the same day.
    w.ctl.fillByVideo()
    expect(w.sent).toHaveLength(3)
    w.answer(2, { code: 1, data: { did: 9, cion: 20 } })
    // The key is emptied once used, and the answer's `did` becomes the grant the popup can double.
    expect(w.v).toMatchObject({ wkey: '', qdstate: 1, qdid: '9' })
  })

  it.each([
    ['closed early', 'early' as const, 'Task not completed'],
    ['failing to show', 'error' as const, 'no fill'],
  ])('by video %s: nothing granted, the key dropped, a new one next time', (_n, video, toast) => {
    const w = opened(100, video)
    w.ctl.fillByVideo()
    w.answer(1, { code: 1, data: { ckey: 'K1' } })
    expect(w.toasts).toEqual([toast])
    expect(w.v.wkey).toBe('')
    expect(w.paths()).toEqual(['welfare/index', 'welfare/vodads_load'])
    // The sheet was closed when the video started, so the day has to be tapped again. The second
    // 'vodads_load' then shows that a new key is fetched and the dropped one is not sent.
    w.ctl.tapDay(w.v.user.signin_list[1])
    w.ctl.fillByVideo()
    expect(w.paths()).toEqual(['welfare/index', 'welfare/vodads_load', 'welfare/vodads_load'])
  })

  it('by video without a slot: fuli.t35 and nothing sent', () => {
    const w = opened(100, 'none')
    // The missing slot is noticed before a key is requested, so the server hands out no key that
    // could not be used.
    w.ctl.fillByVideo()
    expect(w.toasts).toEqual([t('fuli.t35')])
    expect(w.paths()).toEqual(['welfare/index'])
  })
})

describe('the video task, claims and doubling', () => {
  function loaded(video: 'ended' | 'early' = 'ended') {
    const w = tab({ video })
    w.ctl.refresh()
    w.answer(0, { code: 1, data: state({ is_signin: true }) })
    return w
  }
  const vod = task({ type: 'ads_vod', day_num: 5 })

  // The request for gold carries the key fetched before the video. At 59 500 ms the tap is
  // answered with '1' and the wait text and sends nothing; 500 ms later the full 60 s have passed
  // and a second key is requested.
  it('pays a watched video, opens the popup in state 2, then cools down for 60 s', () => {
    const w = loaded()
    w.ctl.tapTask(vod)
    w.answer(1, { code: 1, data: { ckey: 'V1' } })
    expect(w.sent[2]).toMatchObject({ path: 'welfare/vodads_send', params: { ckey: 'V1' } })
    w.answer(2, { code: 1, data: { cion: 30 } })
    expect(w.v).toMatchObject({ qdstate: 2, qdcion: 30, ckey: '' })
    w.tick(59_500)
    w.ctl.tapTask(vod)
    expect(w.toasts).toEqual(['1' + t('fuli.t57')])
    w.tick(500)
    w.ctl.tapTask(vod)
    expect(w.paths().filter((p) => p === 'welfare/vodads_load')).toHaveLength(2)
  })

  it('never reuses the key of a video closed early', () => {
    const w = loaded('early')
    w.ctl.tapTask(vod)
    w.answer(1, { code: 1, data: { ckey: 'V1' } })
    // Dropped without being sent, so an unfinished video cannot be paid later with the same key.
    expect(w.v.ckey).toBe('')
    expect(w.paths()).not.toContain('welfare/vodads_send')
  })

  it('claims, opens pages, and ignores a route outside the table', () => {
    const w = loaded()
    w.ctl.tapTask(task({ id: 5, done_state: 1 }))
    expect(w.sent[1]).toMatchObject({ path: 'welfare/send', params: { id: 5 } })
    // Already claimed: the tap says so and sends no second claim.
    w.ctl.tapTask(task({ done_state: 1, to_receive: 1 }))
    expect(w.toasts).toEqual([t('fuli.t56')])
    // Done, but with a `day_num` above 1 the tap opens the page and does not claim, as in the
    // table of task rows. The next two taps, on the listening list and the listening task, open
    // nothing, which leaves two addresses in `opened`.
    w.ctl.tapTask(task({ page: 'fuli/draw_phone', day_num: 3, done_state: 1 }))
    w.ctl.tapTask(task({ page: 'listen/list' }))
    w.ctl.tapRead({ type: 'listen', name: '', list: [{ sid: 3, min: 1, cion: 1, done_state: 0, to_receive: 0 }], state_key: 0, day_time: 0, to_receive: 0 })
    w.ctl.tapRead({ type: 'book', name: '', list: [{ sid: 1, min: 1, cion: 1, done_state: 0, to_receive: 0 }], state_key: 0, day_time: 0, to_receive: 0 })
    expect(w.opened).toEqual(['/pages/fuli/draw_phone', '/pages/book/list'])
  })

  it('doubles the grant in the popup once and shows twice the gold', () => {
    const w = loaded()
    w.ctl.tapTask(task({ id: 5, done_state: 1 }))
    w.answer(1, { code: 1, data: { did: 'd5', cion: 25 } })
    w.ctl.double()
    // Index 3, because one more request goes out between the claim at index 1 and the doubling.
    expect(w.sent[3]).toMatchObject({ path: 'welfare/double', params: { did: 'd5' } })
    w.answer(3, { code: 1 })
    // 25 gold becomes 50 and `qdid` is emptied, so the second call has no grant left to double and
    // sends nothing.
    expect(w.v).toMatchObject({ qdstate: 2, qdcion: 50, qdid: '' })
    w.ctl.double()
    expect(w.sent).toHaveLength(4)
  })

  it('a video closed early leaves the popup in state 1', () => {
    const w = loaded('early')
    w.ctl.tapTask(task({ id: 5, done_state: 1 }))
    w.answer(1, { code: 1, data: { did: 'd5', cion: 25 } })
    w.ctl.double()
    // The grant keeps its single value; an unfinished video must not reach the doubling request.
    expect(w.v.qdstate).toBe(1)
    expect(w.toasts).toEqual([t('fuli.t58')])
  })

  it('drops answers that arrive after the tab is gone', () => {
    const w = loaded()
    w.ctl.refresh()
    w.ctl.dispose()
    // This refresh was sent before `dispose` and answered after it. The balance staying at 100
    // shows that the late answer no longer writes to the view.
    w.answer(1, { code: 1, data: state({ jcion: 5 }) })
    expect(w.v.user.jcion).toBe(100)
  })
})
