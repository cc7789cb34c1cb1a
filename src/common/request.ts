// The request layer: common fields, signature, transport, answer envelope.
// Written against small ports so that it runs with a fake transport in tests
// and with the platform's HTTP client in the app.
import { get_crypt as crypt } from './crypt'
import { md5hex } from './md5'
import { get_sign as sign, type Params } from './sign'
import type { GlobalData } from './state'
import { createUnseal, type Unseal } from './unseal'

export type { Params }

/**
 * What an endpoint sends in `data`: its shape is the endpoint's own, and the page that asked
 * reads the fields it knows. This is the one place the app admits an untyped value.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type WireData = any

/** The answer envelope. `code` is normalised to a number when it came as digits. */
export interface ApiReply {
  code?: number | string | null
  msg?: string
  data?: WireData
  [k: string]: unknown
}
export type ReplyCallback = (reply: ApiReply) => void

export interface SystemInfo {
  platform: string
  brand: string
  version: string
  deviceId: string
}

export interface TransportAnswer {
  statusCode?: number
  data: unknown
}
export interface UploadFilePart {
  name: string
  uri: string
}

export interface RequestPorts {
  globalData: GlobalData
  sys: SystemInfo
  getStorage(key: string): string
  removeStorage(key: string): void
  t(key: string): string
  toast(text: string): void
  hideLoading(): void
  openLogin(): void
  now(): number
  /** Asks the platform for the advertising id; answers later, possibly with ''. */
  fetchAdId(cb: (id: string) => void): void
  /** The push client id, synchronously; '' while unknown. */
  pushClientId(): string
  request(
    opts: { url: string; body: string; header: Record<string, string>; timeout: number },
    done: (answer: TransportAnswer | null, error?: unknown) => void,
  ): void
  upload(
    opts: { url: string; files: UploadFilePart[]; formData: Record<string, string>; timeout: number },
    onProgress: (report: unknown) => void,
    done: (answer: TransportAnswer | null, error?: unknown) => void,
  ): void
  /** Tells the reader that the build's server address was refused; called once per process. */
  refusedAddress(): void
  /** Opens an answer's `data`; by default large ones in a worker (unseal.ts). */
  unseal?: Unseal
}

export const REQUEST_TIMEOUT = 60000
export const FAILURE = 999

function normaliseCode(code: unknown): unknown {
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code)
  return code
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function formBody(record: Params): string {
  return Object.keys(record)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(record[k])))
    .join('&')
}

/**
 * Opens the sign-in page unless it is on top or on its way: several answers
 * with -1 arriving together open it once.
 */
export function createLoginOpener(navigate: (done: () => void) => void, topRoute: () => string | undefined): () => void {
  let pending = false
  return () => {
    if (pending || topRoute() === 'pages/user/login') return
    pending = true
    navigate(() => {
      pending = false
    })
  }
}

export function createRequestLayer(ports: RequestPorts) {
  const g = ports.globalData
  const unseal = ports.unseal ?? createUnseal()

  function get_crypt(text: string, mode: number = 1, key?: string): string {
    return crypt(text, mode, key, g.apikey)
  }

  function get_sign(record: Params, mode?: string): Params | string {
    return sign(record, mode, g.apikey)
  }

  function get_post(record: Params, mode?: string): Params | string {
    if (!g.idfa) {
      ports.fetchAdId((id) => {
        if (id) g.idfa = id
      })
    }
    record.facility = ports.sys.platform
    record.channel = ports.sys.brand
    record.version = ports.sys.version
    record.agentid = g.agentid
    record.deviceid = md5hex(ports.sys.deviceId)
    record.idfa = g.idfa
    record.timestamp = Math.floor(ports.now() / 1000)
    record.user_token = ports.getStorage('user_token')
    if (!record.channel) record.channel = 'other'
    if (!record.version) record.version = '1.0.0'
    if (!g.client_id) {
      const id = ports.pushClientId()
      if (id) g.client_id = id
    }
    record.client_id = g.client_id
    return get_sign(record, mode)
  }

  const broken = (): ApiReply => ({ code: FAILURE })

  // A release build that refused its server address (not https:) has none:
  // nothing is sent anywhere, the reader is told once, and every call still
  // ends with its failure reply.
  let told = false
  function refused(): boolean {
    if (g.apiurl) return false
    if (!told) {
      told = true
      ports.refusedAddress()
    }
    return true
  }

  /**
   * Shared handling of a parsed body: session loss, refusals, deciphering.
   * Hands the reply for the final callback to `finish` (at once, unless a large
   * `data` is being opened off the main thread).
   */
  function settle(body: unknown, onNoCode: 'pass' | 'fail', finish: ReplyCallback): void {
    if (!isRecord(body) || body.code === undefined || body.code === null) {
      ports.toast(ports.t('sys.t10'))
      return finish(onNoCode === 'pass' ? (body as ApiReply) : broken())
    }
    const reply = body as ApiReply
    reply.code = normaliseCode(reply.code) as ApiReply['code']
    if (reply.code === -1) {
      ports.removeStorage('user_token')
      ports.openLogin()
    } else if (reply.code === 0) {
      if (reply.msg !== undefined && reply.msg !== null && reply.msg !== '') ports.toast(String(reply.msg))
    }
    if (typeof reply.data !== 'string' || reply.data === '') return finish(reply)
    unseal(reply.data, g.apikey, (opened) => {
      if (!opened.ok) {
        ports.toast(ports.t('sys.t10'))
        return finish(broken())
      }
      reply.data = opened.data
      finish(reply)
    })
  }

  function get_curl(path: string, params: Params, callback?: ReplyCallback): void {
    if (refused()) {
      if (callback) callback(broken())
      return
    }
    const record = get_post(params) as Params
    const finish = (reply: ApiReply) => {
      if (callback) callback(reply)
    }
    ports.request(
      {
        url: g.apiurl + path,
        body: formBody(record),
        header: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        timeout: REQUEST_TIMEOUT,
      },
      (answer) => {
        if (!answer) {
          ports.toast(ports.t('sys.t11'))
          finish(broken())
          return
        }
        if (answer.statusCode !== undefined && answer.statusCode !== 200) {
          ports.toast(ports.t('sys.t10'))
          finish(broken())
          return
        }
        settle(answer.data, 'pass', finish)
      },
    )
  }

  function get_upfiles(path: string, files: UploadFilePart[], params: Params, callback?: ReplyCallback): void {
    if (refused()) {
      ports.hideLoading()
      if (callback) callback(broken())
      return
    }
    const record = get_post(params) as Params
    const formData: Record<string, string> = {}
    for (const k of Object.keys(record)) formData[k] = String(record[k])
    let done = false
    const finish = (reply: ApiReply) => {
      if (done) return
      done = true
      if (callback) callback(reply)
    }
    ports.upload(
      { url: g.apiurl + path, files, formData, timeout: REQUEST_TIMEOUT },
      (report) => {
        if (!done && callback) callback({ code: 2, data: report })
      },
      (answer) => {
        if (!answer) {
          ports.hideLoading()
          ports.toast(ports.t('sys.t12'))
          finish(broken())
          return
        }
        // A gateway error can carry a body that parses; it is still no answer of the server.
        if (answer.statusCode !== undefined && answer.statusCode !== 200) {
          ports.toast(ports.t('sys.t10'))
          finish(broken())
          return
        }
        let body: unknown = answer.data
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body)
          } catch {
            body = null
          }
        }
        settle(body, 'fail', finish)
      },
    )
  }

  return { get_post, get_sign, get_curl, get_upfiles, get_crypt }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
