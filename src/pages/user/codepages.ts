// Logic of the recovery and binding pages: a code request and a submit each,
// over the shared code-form rules. Recovery guards its two actions apart; the
// binding page has one guard for both. After a success the guard stays held
// until the page has gone back.
import { createBusy } from '@/lib/busy'
import {
  bindingChecks,
  createCountdown,
  firstMissing,
  leaveAfter,
  realTimers,
  recoveryChecks,
  requestCode,
  submitForm,
  type FormPorts,
  type Timers,
} from '@/lib/codeform'

export interface PagePorts extends FormPorts {
  t(key: string): string
  toastSuccess(text: string): void
  back(): void
  /**
   * One timers object drives both the code countdown and the delayed leave; without it
   * `realTimers` serves both.
   */
  timers?: Timers
}

export interface RecoveryState {
  email: string
  code: string
  pass: string
  /**
   * `createCountdown` is handed the whole state object, so the page must change its fields in
   * place; a replacement object would not be seen here.
   */
  time: number
}

export function createRecovery(state: RecoveryState, ports: PagePorts) {
  const timers = ports.timers ?? realTimers
  const busy = createBusy()
  const countdown = createCountdown(state, timers)
  // Does nothing until a submit succeeds, so `stop` can be called at any time.
  let cancelLeave = () => {}
  return {
    get_code_btn() {
      if (busy.has('left')) return
      // Only an exactly empty email gives the key 'user.t233'; a single blank passes this check.
      requestCode(countdown, busy, 'code', state.email === '' ? 'user.t233' : null, 'user/email_code/pass', { email: state.email }, ports)
    },
    get_btn() {
      submitForm(busy, 'suo', firstMissing(recoveryChecks(state)), 'user/pass', { email: state.email, code: state.code, pass: state.pass }, ports, () => {
        // The code button runs under its own key 'code', which 'suo' does not cover; 'left' is
        // what turns it away after a success.
        busy.hold('left')
        cancelLeave = leaveAfter(() => ports.toastSuccess(ports.t('user.t252')), ports.back, timers)
      })
    },
    stop: () => {
      // Both timers end together; a leave still pending would otherwise call `back` after the page
      // had stopped.
      countdown.stop()
      cancelLeave()
    },
  }
}

export interface BindingState {
  type: 'tel' | 'email'
  tel: string
  email: string
  code: string
  time: number
}

/**
 * Any value but exactly 'email' means 'tel', so undefined and 'Email' both give 'tel'.
 */
export function bindingType(query: unknown): 'tel' | 'email' {
  return query === 'email' ? 'email' : 'tel'
}

export function createBinding(state: BindingState, ports: PagePorts) {
  const timers = ports.timers ?? realTimers
  const busy = createBusy()
  const countdown = createCountdown(state, timers)
  let cancelLeave = () => {}
  return {
    get_code_btn() {
      // Read at each press, so the check, path and parameter follow the current type: 'tel' with
      // an empty `tel` gives 'user.t232'.
      const email = state.type === 'email'
      requestCode(
        countdown,
        busy,
        'page',
        (email ? state.email : state.tel) === '' ? (email ? 'user.t233' : 'user.t232') : null,
        email ? 'user/email_code' : 'user/tel_code/bind',
        email ? { email: state.email } : { tel: state.tel },
        ports,
      )
    },
    get_btn() {
      // The field of the other type goes out as '', so with type 'email' a number left in `tel` is
      // not sent.
      const params = { type: state.type, tel: state.type === 'tel' ? state.tel : '', email: state.type === 'email' ? state.email : '', code: state.code }
      submitForm(busy, 'page', firstMissing(bindingChecks(state.type, state)), 'bind/tel_email', params, ports, (reply) => {
        // The toast shows the reply's own `msg`, or empty text when it has none.
        cancelLeave = leaveAfter(() => ports.toastSuccess(String(reply.msg ?? '')), ports.back, timers)
      })
    },
    stop: () => {
      countdown.stop()
      cancelLeave()
    },
  }
}
