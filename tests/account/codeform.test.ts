/*
 * Checks the countdown, the code request, the field checks and the guarded submit behind the
 * account forms. A fake server records each post together with its callback, so a test chooses
 * when a request is answered and can tap again while it is pending. Reply code 1 is the success
 * case; 0 and 999 stand for a refusal and a transport failure. Time is faked, so the half-second
 * steps of the countdown run only when a test advances the clock.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { bindingChecks, createCountdown, firstMissing, IDLE, loginChecks, recoveryChecks, requestCode, submitForm } from '@/lib/codeform'
import { createBusy } from '@/lib/busy'
import type { ApiReply } from '@/common/request'

// The clock has to be faked before a countdown starts, or its timer would run in real time and
// advanceTimersByTime would not move it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function fakeServer() {
  const calls: { path: string; params: Record<string, unknown>; answer: (r: ApiReply) => void }[] = []
  const toasts: string[] = []
  return {
    calls,
    toasts,
    ports: {
      // The callback is stored rather than called, which keeps the request pending until the test
      // calls answer.
      post: (path: string, params: Record<string, unknown>, done: (r: ApiReply) => void) => calls.push({ path, params, answer: done }),
      toastKey: (k: string) => toasts.push(k),
    },
  }
}

describe('code countdown', () => {
  // The value drops by one every 500 ms, starting from 59 at 0 ms. After 29 000 ms that is 58
  // steps, so 59 - 58 = 1. The next step, at 29 500 ms, goes to IDLE and never shows 0.
  it('shows 59 at once, 1 at 29 000 ms and is idle at 29 500 ms', () => {
    const state = { time: IDLE }
    const c = createCountdown(state)
    c.get_time()
    expect(state.time).toBe(59)
    vi.advanceTimersByTime(500)
    expect(state.time).toBe(58)
    vi.advanceTimersByTime(28_500)
    expect(state.time).toBe(1)
    expect(c.running()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(state.time).toBe(IDLE)
    expect(c.running()).toBe(false)
    // Five more seconds show that a finished countdown no longer writes to the state.
    vi.advanceTimersByTime(5_000)
    expect(state.time).toBe(IDLE)
  })

  it('stops with its page', () => {
    const state = { time: IDLE }
    const c = createCountdown(state)
    c.get_time()
    // Stopping both resets the shown time and clears the timer; a timer left behind would go on
    // writing to the state of a closed page.
    c.stop()
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(IDLE)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code request', () => {
  it('ignores taps while pending and while counting; a refusal starts nothing', () => {
    const state = { time: IDLE }
    const c = createCountdown(state)
    const busy = createBusy()
    const s = fakeServer()
    // Each tap reuses the same countdown, busy guard and key, so what one tap locks is seen by the
    // next.
    const tap = () => requestCode(c, busy, 'code', null, 'user/tel_code', { tel: '13800000001' }, s.ports)

    tap()
    // Dropped because the first request still holds the 'code' key.
    tap()
    expect(s.calls).toHaveLength(1)
    s.calls[0].answer({ code: 0, msg: 'no' })
    expect(state.time).toBe(IDLE)
    // requestCode adds no toast of its own for a refusal.
    expect(s.toasts).toEqual([])

    tap()
    expect(s.calls).toHaveLength(2)
    s.calls[1].answer({ code: 1 })
    expect(s.toasts).toEqual(['user.t242'])
    expect(state.time).toBe(59)
    // From here the running countdown blocks the taps, at 0 ms and again at 29 000 ms. At 29 500
    // ms it is idle, and the third request goes out.
    tap()
    vi.advanceTimersByTime(29_000)
    tap()
    expect(s.calls).toHaveLength(2)
    vi.advanceTimersByTime(500)
    tap()
    expect(s.calls).toHaveLength(3)
  })

  it('a transport failure (999) frees the button', () => {
    const state = { time: IDLE }
    const busy = createBusy()
    const s = fakeServer()
    requestCode(createCountdown(state), busy, 'code', null, 'user/tel_code', {}, s.ports)
    s.calls[0].answer({ code: 999 })
    expect(busy.has('code')).toBe(false)
    expect(state.time).toBe(IDLE)
  })

  it('an empty address toasts and sends nothing', () => {
    const s = fakeServer()
    // The fourth argument is the toast key of a failed field check. Null lets the request go on; a
    // key is toasted and stops it before the post.
    requestCode(createCountdown({ time: IDLE }), createBusy(), 'code', 'user.t233', 'user/email_code/pass', {}, s.ports)
    expect(s.calls).toHaveLength(0)
    expect(s.toasts).toEqual(['user.t233'])
  })
})

describe('check order of the three forms', () => {
  const e = ''
  // Each row pairs a check list with the key of its first empty field, or null when nothing is
  // missing. The values filled in for the other kind of sign-in or binding show that those fields
  // are not looked at: an empty phone number is reported even with address and password present.
  it.each([
    ['sign-in tel', loginChecks('tel', { tel: e, code: e, email: 'x', pass: 'x' }), 'user.t232'],
    ['sign-in tel, phone filled', loginChecks('tel', { tel: '1', code: e, email: e, pass: e }), 'user.t243'],
    ['sign-in tel, all filled', loginChecks('tel', { tel: '1', code: '1', email: e, pass: e }), null],
    ['sign-in email', loginChecks('email', { tel: 'x', code: 'x', email: e, pass: e }), 'user.t233'],
    ['sign-in email, address filled', loginChecks('email', { tel: e, code: e, email: 'a', pass: e }), 'user.t235'],
    ['recovery', recoveryChecks({ email: e, code: e, pass: e }), 'user.t233'],
    ['recovery, address filled', recoveryChecks({ email: 'a', code: e, pass: e }), 'user.t243'],
    ['recovery, empty new password', recoveryChecks({ email: 'a', code: '1', pass: e }), 'user.t250'],
    ['binding tel', bindingChecks('tel', { tel: e, email: 'a', code: e }), 'user.t232'],
    ['binding email', bindingChecks('email', { tel: '1', email: e, code: e }), 'user.t233'],
    ['binding, code empty', bindingChecks('email', { tel: e, email: 'a', code: e }), 'user.t243'],
    ['binding, all filled', bindingChecks('tel', { tel: '1', email: e, code: '1' }), null],
  ])('%s', (_name, checks, key) => {
    expect(firstMissing(checks)).toBe(key)
  })
})

describe('submit', () => {
  it('keeps its guard after success, frees it after a refusal', () => {
    const busy = createBusy()
    const s = fakeServer()
    const done = vi.fn()
    const tap = () => submitForm(busy, 'suo', null, 'user/pass', {}, s.ports, done)
    tap()
    tap()
    expect(s.calls).toHaveLength(1)
    // The refusal releases 'suo' and does not call done, so the next tap posts again. After the
    // success the key stays held, and the last tap sends nothing while the page is on its way out.
    s.calls[0].answer({ code: 0 })
    tap()
    expect(s.calls).toHaveLength(2)
    s.calls[1].answer({ code: 1 })
    expect(done).toHaveBeenCalledTimes(1)
    tap()
    expect(s.calls).toHaveLength(2)
  })
})
