// Helpers of the wallet browser tests: an account of the test's own with
// chosen balances, signed in before the app starts, and the server's view of it.
import type { Page } from '@playwright/test'
import type { LocalServer } from './fixtures'

export interface Balances {
  cion?: number
  gold?: number
  ticket?: number
  /** a withdrawal account, set once */
  account?: string
}

export async function walletUser(app: Page, server: LocalServer, balances: Balances = {}): Promise<number> {
  const { uid, token } = await server.control<{ uid: number; token: string }>('wallet/user', balances)
  await app.addInitScript((t) => {
    // Also runs in frames and on blank pages, which have no storage of the app.
    if (window !== window.top || location.protocol === 'about:') return
    if (!sessionStorage.getItem('velluma.signed')) {
      localStorage.setItem('user_token', t)
      sessionStorage.setItem('velluma.signed', '1')
    }
  }, token)
  return uid
}

export async function row<T = Record<string, unknown>>(server: LocalServer, sql: string, ...params: unknown[]): Promise<T> {
  const { rows } = await server.control<{ rows: T[] }>('query', { sql, params })
  return rows[0]
}

export const userRow = (server: LocalServer, uid: number) =>
  row<{ cion: number; gold: number; ticket: number; vip_end: number }>(server, 'SELECT cion, gold, ticket, vip_end FROM users WHERE id = ?', uid)
