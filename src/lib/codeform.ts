// The one-time-code forms of the sign-in, recovery and binding pages: the
// resend countdown, the first empty field of a form, and the guarded code
// request and submit. Written against small ports so that fake timers and a
// fake request layer can drive them.
import type { Busy } from './busy'
import type { ApiReply, Params } from '../common/request'

/** `time` at rest; a running countdown shows 59 down to 1. */
export const IDLE = 60
/** Each step lasts half a second, though the button's unit reads seconds. */
export const STEP_MS = 500
/** How long a finished page waits before it goes back. */
export const LEAVE_MS = 500

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export interface CountdownState {
  time: number
}

export interface Countdown {
  running(): boolean
  /** `get_time`: one step now, the next ones every 500 ms until idle again. */
  get_time(): void
  stop(): void
}

export function createCountdown(state: CountdownState, timers: Timers = realTimers): Countdown {
  let handle: unknown = null
  const step = () => {
    handle = null
    state.time -= 1
    if (state.time > 0) handle = timers.setTimeout(step, STEP_MS)
    else state.time = IDLE
  }
  return {
    running: () => state.time < IDLE,
    get_time: step,
    stop() {
      if (handle !== null) timers.clearTimeout(handle)
      handle = null
      state.time = IDLE
    },
  }
}

/** A field to check: its text and the message key shown when it is empty. */
export type Check = readonly [value: string, key: string]

/** The message key of the first empty field, or null when all are filled. */
export function firstMissing(checks: readonly Check[]): string | null {
  for (const [value, key] of checks) if (value === '') return key
  return null
}

export interface LoginForm {
  tel: string
  code: string
  email: string
  pass: string
}

export function loginChecks(regType: string, f: LoginForm): Check[] {
  return regType === 'email'
    ? [
        [f.email, 'user.t233'],
        [f.pass, 'user.t235'],
      ]
    : [
        [f.tel, 'user.t232'],
        [f.code, 'user.t243'],
      ]
}

export function recoveryChecks(f: { email: string; code: string; pass: string }): Check[] {
  return [
    [f.email, 'user.t233'],
    [f.code, 'user.t243'],
    [f.pass, 'user.t250'],
  ]
}

export function bindingChecks(type: string, f: { tel: string; email: string; code: string }): Check[] {
  return [type === 'email' ? [f.email, 'user.t233'] : [f.tel, 'user.t232'], [f.code, 'user.t243']]
}

export interface FormPorts {
  post(path: string, params: Params, done: (reply: ApiReply) => void): void
  /** A plain toast of a message key. */
  toastKey(key: string): void
}

/**
 * Code request: ignored while the countdown runs or `busyKey` is held; an empty
 * address shows its toast; any answer releases the key; code 1 toasts and
 * starts the countdown.
 */
export function requestCode(countdown: Countdown, busy: Busy, busyKey: string, missing: string | null, path: string, params: Params, ports: FormPorts): void {
  if (countdown.running() || busy.has(busyKey)) return
  if (missing) {
    ports.toastKey(missing)
    return
  }
  busy.run(busyKey, (release) => {
    ports.post(path, params, (reply) => {
      release()
      if (reply.code === 1) {
        ports.toastKey('user.t242')
        countdown.get_time()
      }
    })
  })
}

/**
 * A submit that leaves the page on success: ignored while `busyKey` is held;
 * an empty field shows its toast; a failed answer releases the key; on code 1
 * `onDone` runs and the key stays held, so that a tap before the page has
 * left does nothing.
 */
export function submitForm(
  busy: Busy,
  busyKey: string,
  missing: string | null,
  path: string,
  params: Params,
  ports: FormPorts,
  onDone: (reply: ApiReply) => void,
): void {
  if (busy.has(busyKey)) return
  if (missing) {
    ports.toastKey(missing)
    return
  }
  busy.run(busyKey, (release) => {
    ports.post(path, params, (reply) => {
      if (reply.code === 1) onDone(reply)
      else release()
    })
  })
}

/**
 * Shows the success toast and goes back once, 500 ms later. Returns a cancel
 * for a page that is left sooner (a late back would leave the page below).
 */
export function leaveAfter(toast: () => void, back: () => void, timers: Timers = realTimers): () => void {
  toast()
  const handle = timers.setTimeout(back, LEAVE_MS)
  return () => timers.clearTimeout(handle)
}
