// The wire protocol: signed form posts in, ApiReply envelopes with enciphered
// `data` out. The endpoints themselves come from the families (`family.ts`).
import { encipher } from '../src/common/crypt'
import { md5hex } from '../src/common/md5'
import { pairString } from '../src/common/sign'
import type { DB } from './db'

export type Fields = Record<string, string>

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface User {
  id: number
  nickname: string
  tel: string | null
  email: string | null
  pic: string
  cion: number
  ticket: number
  gold: number
  vip: number
  vip_end: number
  [k: string]: unknown
}

export interface ApiContext {
  path: string
  fields: Fields
  files: UploadedFile[]
  user: User | null
  token: string
  db: DB
  config: ServerConfig
}

export interface ServerConfig {
  apiKey: string
  /** Public origin of the server, e.g. http://127.0.0.1:8080 (for absolute media addresses). */
  origin: string
  dataDir: string
  testMode: boolean
}

export interface Reply {
  code: number
  msg?: string
  data?: unknown
}

export type Auth = 'required' | 'optional' | 'none'
export type Handler = (ctx: ApiContext) => Reply | Promise<Reply>

export const ok = (data?: unknown, msg = ''): Reply => ({ code: 1, msg, data })
export const refuse = (msg: string): Reply => ({ code: 0, msg })
export const signedOut = (): Reply => ({ code: -1, msg: '请先登录' })

/** Checks `sign` the way the app makes it: files take no part, empty values are dropped. */
export function verifySign(fields: Fields, key: string): boolean {
  const given = fields.sign
  if (!given) return false
  const copy: Record<string, unknown> = { ...fields }
  const pairs = pairString(copy)
  return md5hex(pairs + key).toUpperCase() === given
}

export function envelope(reply: Reply, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = { code: reply.code, msg: reply.msg ?? '' }
  out.data = reply.data === undefined || reply.data === null ? '' : encipher(JSON.stringify(reply.data), key)
  return out
}

// Small readers of form fields shared by the endpoint families.
export function int(fields: Fields, name: string, fallback = 0): number {
  const v = fields[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
export function text(fields: Fields, name: string, fallback = ''): string {
  const v = fields[name]
  return v === undefined ? fallback : String(v)
}
export function page(fields: Fields, size = 10): { page: number; size: number; offset: number } {
  const p = Math.max(1, int(fields, 'page', 1))
  const s = Math.min(100, Math.max(1, int(fields, 'size', size)))
  return { page: p, size: s, offset: (p - 1) * s }
}
