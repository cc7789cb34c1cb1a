// Logic of the profile, editor, security and cancellation pages: what they
// show, where a row leads, and their guarded actions over small ports.
import { createBusy } from '@/lib/busy'
import type { ApiReply, Params } from '@/common/request'

export interface UserProfile {
  nickname?: string
  text?: string
  pic?: string
  toppic?: string
  sex?: number | string
  shortid?: string | number
  info_cion?: number | string
  info_progress?: number | string
  withdraw_bind?: string | false
}

/** The completion block shows while a reward is offered and the profile is not complete. */
export function completionShown(p: UserProfile): boolean {
  return Number(p.info_cion) > 0 && Number(p.info_progress) < 100
}

/** The bar's fill, kept within 0..100 whatever the server sends. */
export function progressWidth(p: UserProfile): number {
  const n = Number(p.info_progress)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

export function sexKey(sex: unknown): 'user.t58' | 'user.t59' | 'user.t60' {
  const n = Number(sex)
  return n === 2 ? 'user.t59' : n === 1 ? 'user.t58' : 'user.t60'
}

export type EditorType = 'nickname' | 'text'

/** The editor's kind: "nickname" when absent; anything else edits the introduction it shows. */
export function editorType(q: unknown): EditorType {
  return q === undefined || q === null || q === '' || q === 'nickname' ? 'nickname' : 'text'
}

/** The toast key of an empty field; null when the text may be sent. */
export function editorProblem(type: EditorType, value: string): string | null {
  if (value !== '') return null
  return type === 'nickname' ? 'user.t253' : 'user.t254'
}

export interface ActionPorts {
  post(path: string, params: Params, done: (r: ApiReply) => void): void
  toastSuccess(text: string): void
  toastText(text: string): void
  back(): void
  /** Runs `fn` after `ms` (cancelled when the page leaves). */
  later(fn: () => void, ms: number): void
}

const ok = (r: ApiReply) => Number(r.code) === 1

/**
 * Actions that leave the page after success (editor save, cancellation): one
 * at a time, and once one succeeded the page takes no more until it has left.
 */
export function createLeavingAction(ports: ActionPorts) {
  const busy = createBusy()
  return {
    busy,
    run(path: string, params: Params, onOk: (r: ApiReply) => void, delay: number): boolean {
      return busy.run('act', (release) =>
        ports.post(path, params, (r) => {
          if (!ok(r)) return release()
          onOk(r)
          ports.later(() => ports.back(), delay)
        }),
      )
    },
  }
}

export interface BindingRow {
  type: string
  name: string
  data: string
}

export type RowAction = { kind: 'unbind' } | { kind: 'bound'; type: 'tel' | 'email' } | { kind: 'provider'; id: string }

export function rowAction(row: BindingRow): RowAction {
  if (String(row.data ?? '') !== '') return { kind: 'unbind' }
  if (row.type === 'tel' || row.type === 'email') return { kind: 'bound', type: row.type }
  return { kind: 'provider', id: String(row.type) }
}

/** The unbind warning with the row's name where the text holds "[type]" (once). */
export function unbindText(template: string, name: string): string {
  return template.replace('[type]', name)
}
