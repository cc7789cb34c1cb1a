// Logic of the mine screen (the launcher's tab and its route copy): the
// summary record, the login gate, what a scanned code does and the approval of
// a sign-in on another device. Ports stand for the request layer, storage,
// navigation and the scanner.
import { classifyQr, escapeText } from '@/lib/qrpayload'
import { createBusy } from '@/lib/busy'
import type { ApiReply, Params } from '@/common/request'

export interface UserSummary {
  id: number
  nickname: string
  pic: string
  text: string
  sex: number
  jcion: number
  cion: number
  ticket: number
  read_time: number
  vip: number
  viptime: string
  fid: number
  msg_num: number
  invite_cion: number
  appstoreid: string
}

export function initialSummary(): UserSummary {
  return {
    id: 0,
    nickname: '登录/注册',
    pic: '',
    text: '',
    sex: 1,
    jcion: 0,
    cion: 0,
    ticket: 0,
    read_time: 0,
    vip: 0,
    viptime: '',
    fid: 0,
    msg_num: 0,
    invite_cion: 0,
    appstoreid: '',
  }
}

/** Targets that open for everyone; the rest need an account. */
export const UNGATED = ['user/cache', 'user/buycoin', 'user/buyticket', 'user/buyvip', 'user/set'] as const

/** `get_link`: the route a target opens, the sign-in page when it needs an account the viewer lacks. */
export function gateTarget(target: string, id: number, token: string): string {
  if ((UNGATED as readonly string[]).includes(target)) return '/pages/' + target
  return Number(id) !== 0 && token !== '' ? '/pages/' + target : '/pages/user/login'
}

export interface MineState {
  user: UserSummary
  qrcode_token: string
}

export interface MinePorts {
  post(path: string, params: Params, done?: (reply: ApiReply) => void): void
  token(): string
  navigate(url: string): void
  toastText(text: string): void
  toastSuccess(text: string): void
  t(key: string): string
}

export function createMine(state: MineState, ports: MinePorts) {
  const busy = createBusy()

  function refresh() {
    ports.post('user/index', {}, (reply) => {
      if (reply.code === 1 && reply.data && typeof reply.data === 'object') state.user = { ...initialSummary(), ...(reply.data as UserSummary) }
    })
  }

  function get_link(target: string) {
    ports.navigate(gateTarget(target, state.user.id, ports.token()))
  }

  /** What a scanned text does (`get_scan` after the scanner answered). */
  function scanned(text: string) {
    const a = classifyQr(text)
    if (a.kind === 'web') ports.navigate('/pages/web/url?url=' + escapeText(a.url))
    else if (a.kind === 'route') ports.navigate(a.url)
    else if (a.kind === 'invite') {
      ports.post('invite/send', { inviteid: a.code }, (reply) => {
        if (reply.code !== 1) return
        ports.toastText(String(reply.msg ?? ''))
        refresh()
      })
    } else if (a.kind === 'qrlogin') {
      if (ports.token() === '') {
        ports.navigate('/pages/user/login')
        return
      }
      ports.post('user/qrcode_login', { type: 'scan', token: a.token }, (reply) => {
        const t = reply.code === 1 && reply.data && typeof reply.data === 'object' ? String((reply.data as { token?: unknown }).token ?? '') : ''
        if (t) state.qrcode_token = t
      })
    } else ports.toastText(a.text)
  }

  /** Confirm: one post at a time; the overlay stays unless it succeeded. */
  function get_qrcode_btn() {
    const token = state.qrcode_token
    if (!token) return
    busy.run('confirm', (release) => {
      ports.post('user/qrcode_login', { type: 'login', token }, (reply) => {
        release()
        if (reply.code !== 1) return
        ports.toastSuccess(ports.t('user.t244'))
        if (state.qrcode_token === token) state.qrcode_token = ''
      })
    })
  }

  function get_qrcode_close() {
    const token = state.qrcode_token
    if (!token) return
    ports.post('user/qrcode_login', { type: 'cancel', token })
    state.qrcode_token = ''
  }

  return { refresh, get_link, scanned, get_qrcode_btn, get_qrcode_close, busy }
}

/** `get_stak`: the store's review address for this platform. */
export function storeReviewUrl(platform: string, packageName: string, appstoreid: string): string {
  return platform === 'ios'
    ? 'itms-apps://itunes.apple.com/app/id' + encodeURIComponent(appstoreid) + '?action=write-review'
    : 'market://details?id=' + packageName
}
