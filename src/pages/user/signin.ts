// Logic of the sign-in page: the provider row, the fields sent for a provider
// identity, and the page's handlers over ports (request layer, platform
// sign-ins, storage, toasts, navigation), so that tests drive them with fakes.
import { createBusy } from '@/lib/busy'
import { createCountdown, firstMissing, leaveAfter, loginChecks, realTimers, requestCode, submitForm, type FormPorts, type Timers } from '@/lib/codeform'
import type { ApiReply, Params } from '@/common/request'
import type { LoginProviders } from '@/common/state'
import type { ProviderId, ProviderUserInfo } from '@/platform/provider'
import type { OneTapResult } from '@/platform/onetap'

export const PROVIDERS: readonly ProviderId[] = ['apple', 'qq', 'weixin', 'google', 'facebook']

const on = (v: unknown) => Number(v) === 1

/** Apple sign-in exists from iOS 13; the system text reads like "iOS 13.4". */
export function appleOffered(platform: string, system: string): boolean {
  if (platform !== 'ios') return false
  const major = parseInt(system.replace(/^iOS /, ''), 10)
  return Number.isFinite(major) && major >= 13
}

/** The provider pictures in their order; none at all unless one of the four switches is on. */
export function providerRow(denglu: LoginProviders, apple: boolean): ProviderId[] {
  const four = (['qq', 'weixin', 'google', 'facebook'] as const).filter((p) => on(denglu[p]))
  if (four.length === 0) return []
  return apple ? ['apple', ...four] : four
}

/**
 * The fields of `bind/login` (with picture and sex) or `bind/bang` (without)
 * from a provider's user information. Empty values are left out.
 */
export function providerFields(type: string, info: ProviderUserInfo, withProfile = true): Params {
  const out: Params = { type }
  const put = (name: string, v: unknown) => {
    if (v !== undefined && v !== null && v !== '') out[name] = v as string | number
  }
  put('openid', info.openId)
  if (withProfile) {
    put('pic', info.avatarUrl)
    put('sex', info.gender)
  }
  put('email', info.email)
  put('unionid', info.unionid !== undefined && info.unionid !== '' ? info.unionid : info.unionId)
  put('nickname', info.fullName?.givenName ? info.fullName.givenName : info.nickName)
  return out
}

export interface SigninState {
  reg_type: string
  tel: string
  code: string
  email: string
  pass: string
  time: number
  /** The agreement is ticked. */
  xuan: boolean
  /** 0 hidden, 1 opened by the form, 2 opened by a provider picture. */
  dialog: 0 | 1 | 2
  waiting: string
}

export function freshState(regType: string): SigninState {
  return { reg_type: regType === 'email' ? 'email' : 'tel', tel: '', code: '', email: '', pass: '', time: 60, xuan: false, dialog: 0, waiting: '' }
}

export interface OneTapSettings {
  agreementUrl: string
  buttonText: string
  prefix: string
  suffix: string
  linkTitle: string
}

export interface SigninPorts extends FormPorts {
  t(key: string): string
  /** The success toast (with its icon). */
  toastSuccess(text: string): void
  /** A plain toast of a text as it stands. */
  toastText(text: string): void
  storeToken(token: string): void
  back(): void
  providerLogin(provider: ProviderId, done: (ok: boolean) => void): void
  providerInfo(provider: ProviderId, done: (info: ProviderUserInfo | null) => void): void
  openOneTap(settings: OneTapSettings, done: (result: OneTapResult) => void): void
  closeOneTap(): void
  timers?: Timers
}

/** One-tap failures that close the sheet without a message. */
export const SILENT_ONETAP = [30003, 30005]

export function createSignin(state: SigninState, ports: SigninPorts) {
  const timers = ports.timers ?? realTimers
  const busy = createBusy()
  const countdown = createCountdown(state, timers)
  // Once a sign-in has succeeded nothing else starts until the page has left.
  const leaving = () => busy.has('leave')
  let cancelLeave = () => {}

  function finish(reply: ApiReply) {
    const token = reply.data && typeof reply.data === 'object' ? String((reply.data as { token?: unknown }).token ?? '') : ''
    if (!token) return false
    busy.hold('leave')
    ports.storeToken(token)
    cancelLeave = leaveAfter(() => ports.toastSuccess(ports.t('user.t244')), ports.back, timers)
    return true
  }

  function get_code_btn() {
    if (leaving() || state.reg_type !== 'tel') return
    requestCode(countdown, busy, 'code', state.tel === '' ? 'user.t232' : null, 'user/tel_code', { tel: state.tel }, ports)
  }

  function get_btn() {
    if (leaving() || busy.has('submit')) return
    if (!state.xuan) {
      state.dialog = 1
      return
    }
    state.dialog = 0
    const missing = firstMissing(loginChecks(state.reg_type, state))
    // All four go; the other form's two are empty and the request layer drops them.
    const params = { tel: state.tel, code: state.code, email: state.email, pass: state.pass }
    submitForm(busy, 'submit', missing, 'user/login', params, ports, (reply) => {
      if (!finish(reply)) busy.release('submit')
    })
  }

  function get_login(provider: ProviderId) {
    if (leaving()) return
    if (!state.xuan) {
      state.waiting = provider
      state.dialog = 2
      return
    }
    state.dialog = 0
    // One attempt at a time, from the platform sheet to the server's answer.
    busy.run('provider', (release) => {
      ports.providerLogin(provider, (ok) => {
        if (!ok) {
          ports.toastText(ports.t('user.t245'))
          release()
          return
        }
        ports.providerInfo(provider, (info) => {
          if (!info) {
            release()
            return
          }
          ports.post('bind/login', providerFields(provider, info), (reply) => {
            if (reply.code !== 1 || !finish(reply)) release()
          })
        })
      })
    })
  }

  function get_btn_ok() {
    state.xuan = true
    if (state.dialog === 1) get_btn()
    else get_login(state.waiting as ProviderId)
  }

  function closeDialog() {
    state.dialog = 0
  }

  function toggleAgreement() {
    state.xuan = !state.xuan
  }

  /** At page load only, and only for the phone form. */
  function oneTapAtLoad(denglu: LoginProviders, userRegType: string, apiurl: string) {
    if (!on(denglu.uniapp) || userRegType !== 'tel') return
    ports.openOneTap(
      {
        agreementUrl: apiurl + 'txt/index?type=agreement',
        buttonText: ports.t('user.t249'),
        prefix: ports.t('user.t247'),
        suffix: ports.t('user.t248'),
        linkTitle: ports.t('user.t246'),
      },
      (result) => {
        if (!result.ok) {
          ports.closeOneTap()
          if (!SILENT_ONETAP.includes(result.code)) ports.toastText(ports.t('user.t245') + '：' + result.msg)
          return
        }
        ports.post('bind/univerify', { access_token: result.access_token, openid: result.openid }, (reply) => {
          ports.closeOneTap()
          if (reply.code === 1 && !leaving()) finish(reply)
        })
      },
    )
  }

  return {
    get_code_btn,
    get_btn,
    get_btn_ok,
    get_login,
    closeDialog,
    toggleAgreement,
    oneTapAtLoad,
    busy,
    /** The page is leaving: no timer of it may run on. */
    stop: () => {
      countdown.stop()
      cancelLeave()
    },
  }
}

export type Signin = ReturnType<typeof createSignin>
