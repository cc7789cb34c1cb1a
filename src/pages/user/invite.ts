// Logic of the invitation pages: what the invite page shares and copies, its
// reward ladder lines, and the invitation page's code field and submit.
import type { ApiReply, Params } from '@/common/request'
import type { Timers } from '@/lib/paged'
import type { ShareRecord } from '@/lib/share'

export interface InviteStep {
  num: number
  cion: number
  init: number
}

export interface InviteInfo {
  /** '' until `invite/index` answers: no code is shown or copied before. */
  invite_code: string
  invite_cion: number
  invite_num: number
  obtain_cion: number
  list: InviteStep[]
  invite_txt: string[]
  invite_skills: string[]
}

export interface InviteeRow {
  id: number | string
  nickname: string
  pic: string
  addtime: string
  cion: number
}

/** Before the first answer (and if it never comes): no code, the Part's other defaults. */
export function initialInvite(): InviteInfo {
  return { invite_code: '', invite_cion: 4800, invite_num: 0, obtain_cion: 0, list: [], invite_txt: [], invite_skills: [] }
}

export function applyInvite(data: unknown): InviteInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof InviteInfo, unknown>>
  const lines = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
  const code = d.invite_code === undefined || d.invite_code === null ? '' : String(d.invite_code)
  return {
    invite_code: code,
    invite_cion: Number(d.invite_cion) || 0,
    invite_num: Number(d.invite_num) || 0,
    obtain_cion: Number(d.obtain_cion) || 0,
    list: Array.isArray(d.list) ? (d.list as InviteStep[]) : [],
    invite_txt: lines(d.invite_txt),
    invite_skills: lines(d.invite_skills),
  }
}

export type ShareAction = { kind: 'system'; text: string } | { kind: 'widget'; record: ShareRecord }

/** `share_type` 0: the system share of text, CR LF and address; else the share widget titled `share.t2`. */
export function inviteShare(shareType: unknown, shareText: string, shareUrl: string, t: (k: string) => string): ShareAction {
  if (Number(shareType) === 0) return { kind: 'system', text: `${shareText}\r\n${shareUrl}` }
  return { kind: 'widget', record: { show: true, name: t('share.t2') } }
}

/** A ladder row's gold ("500 Gold": one space) and its line ("邀请3人": nothing between). */
export function ladderGold(step: InviteStep, t: (k: string) => string): string {
  return `${step.cion} ${t('user.t52')}`
}
export function ladderLine(step: InviteStep, t: (k: string) => string): string {
  return `${t('user.t131')}${step.num}${t('user.t132')}`
}

/** The code field keeps at most eight characters. */
export const CODE_MAX = 8
export function codeInput(value: unknown): string {
  return String(value ?? '').slice(0, CODE_MAX)
}

/** The submit button's active look: the field read as a number is above 0. */
export const codeActive = (code: string): boolean => Number(code) > 0

export interface InvitationPorts {
  post(path: string, params: Params, done: (reply: ApiReply) => void): void
  toast(text: string): void
  back(): void
  timers?: Timers
}

/** The invitation page's submit: one `invite/send` out at a time; back 1500 ms after a success. */
export function createInvitationSubmit(ports: InvitationPorts) {
  const timers = ports.timers ?? { set: (fn: () => void, ms: number) => setTimeout(fn, ms), clear: (h: unknown) => clearTimeout(h as number) }
  let busy = false
  let leaving = false
  let timer: unknown = null
  return {
    submit(code: string): void {
      if (busy || leaving) return
      busy = true
      ports.post('invite/send', { inviteid: code }, (r) => {
        busy = false
        if (Number(r.code) !== 1) return
        if (r.msg) ports.toast(String(r.msg))
        // the guard stays set until the page has gone back
        leaving = true
        timer = timers.set(() => ports.back(), 1500)
      })
    },
    get busy(): boolean {
      return busy || leaving
    },
    dispose(): void {
      if (timer !== null) timers.clear(timer)
    },
  }
}
