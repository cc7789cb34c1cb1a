// Rules of the gold wallet and withdrawal pages.
export interface GoldLogRow {
  sid: number
  text: string
  cion: number
  addtime: string
}

export interface WithdrawRow {
  dd: string
  pid: number
  msg: string
  rmb: string | number
  cion: number
  addtime: string
}

export interface WithdrawOption {
  cion: number
  rmb: string | number
}

export const SPENT = '#ff5820'
export const RECEIVED = '#04a300'

/** A ledger row's amount: "-" in orange-red for gold spent (`sid` 2), else "+" in green. */
export function ledgerAmount(row: { sid?: unknown; cion?: unknown }): { text: string; colour: string } {
  const spent = Number(row.sid) === 2
  return { text: (spent ? '-' : '+') + String(row.cion ?? ''), colour: spent ? SPENT : RECEIVED }
}

/** A withdrawal's state label: its key and colour, and whether a tap opens the reason. */
export function withdrawState(pid: unknown): { key: string; colour: string; reason: boolean } | null {
  switch (Number(pid)) {
    case 0:
      return { key: 'user.t210', colour: SPENT, reason: false }
    case 1:
      return { key: 'user.t209', colour: RECEIVED, reason: false }
    case 2:
      return { key: 'user.t211', colour: SPENT, reason: true }
    default:
      return null
  }
}

/** Whether an option can be chosen with the balance last loaded. */
export const affordable = (jcion: unknown, option: WithdrawOption | undefined): boolean => !!option && Number(jcion) >= Number(option.cion)

/** `withdraw_bind` of the profile: empty, 0, false or absent is no account. */
export function boundAccount(v: unknown): string {
  if (v === undefined || v === null || v === false || v === 0 || v === '0' || v === '' || v === 'false') return ''
  return String(v)
}

export const ACCOUNT_MAX = 11
export const NAME_MAX = 6
