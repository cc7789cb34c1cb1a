/*
 * Runs the request layer against in-memory ports and checks what each server answer leads to: the
 * reply, the toast, the session and the sign-in page. A scripted answer goes in through harness,
 * which records everything the layer sends or asks of its ports, and the curl and upload helpers
 * wait until the reply has arrived. The rule behind most cases is that a call ends with exactly
 * one final reply, whatever went wrong. Address resolving and the sign-in opener are tested on
 * their own at the end.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { encipher } from '../src/common/crypt'
import { createLoginOpener, createRequestLayer, type ApiReply, type RequestPorts, type TransportAnswer } from '../src/common/request'
import { defaultGlobalData } from '../src/common/state'
import { resolveSettings } from '../src/common/settings'
import { createUnseal, type Unseal } from '../src/common/unseal'
import { fakeWorker } from './unseal-fake'

const KEY = 'k3yT3st!-velluma'
const TEXTS: Record<string, string> = { 'sys.t10': 'api接口返回失败', 'sys.t11': '请检查网络', 'sys.t12': '上传失败' }

/**
 * The same answer serves each request of a harness. Null stands for a transport that got no answer
 * at all, and progress is used by uploads only.
 */
type Script = { answer: TransportAnswer | null; progress?: unknown[] }

/**
 * Builds a fresh layer with its own storage, token and recorders, so no state passes between
 * tests. An apiurl of '' is kept by the ?? below and reaches the layer as a refused address; only
 * undefined falls back to the local one.
 */
function harness(script: Script, opts: { token?: string; adId?: string; pushId?: string; apiurl?: string; unseal?: Unseal } = {}) {
  const storage = new Map<string, string>([['user_token', opts.token ?? 'tok-1']])
  const toasts: string[] = []
  const logins = vi.fn()
  const hideLoading = vi.fn()
  const sent: { url: string; body?: string; formData?: Record<string, string>; header?: Record<string, string> }[] = []
  // Callbacks wait here until a test calls flushAd, which lets it look at the fields sent before
  // the platform has given its advertising id.
  let adCallbacks: ((id: string) => void)[] = []
  const refusals = vi.fn()
  const globalData = defaultGlobalData({ apiurl: opts.apiurl ?? 'http://127.0.0.1:9/api/', apikey: KEY }, '')
  const ports: RequestPorts = {
    globalData,
    sys: { platform: 'android', brand: '', version: '', deviceId: 'device-42' },
    getStorage: (k) => storage.get(k) ?? '',
    removeStorage: (k) => void storage.delete(k),
    t: (k) => TEXTS[k] ?? k,
    toast: (text) => void toasts.push(text),
    hideLoading,
    openLogin: logins,
    // The odd 456 ms show that the timestamp field is cut to whole seconds: 1_700_000_123_456
    // becomes 1700000123.
    now: () => 1_700_000_123_456,
    fetchAdId: (cb) => void adCallbacks.push(cb),
    pushClientId: () => opts.pushId ?? '',
    request: (o, done) => {
      sent.push({ url: o.url, body: o.body, header: o.header })
      // Answers after the current call has returned, as a real transport would, so the layer
      // cannot come to depend on an immediate reply.
      queueMicrotask(() => done(script.answer))
    },
    upload: (o, onProgress, done) => {
      sent.push({ url: o.url, formData: o.formData })
      queueMicrotask(() => {
        // All progress events come before the final answer, within the same microtask.
        for (const p of script.progress ?? []) onProgress(p)
        done(script.answer)
      })
    },
    refusedAddress: refusals,
    unseal: opts.unseal,
  }
  const layer = createRequestLayer(ports)
  const flushAd = (id: string) => {
    // The list is swapped out before the callbacks run, so a callback that asks for the id again
    // is queued for the next flush and not called in this one.
    const cbs = adCallbacks
    adCallbacks = []
    cbs.forEach((cb) => cb(id))
  }
  return { layer, toasts, logins, hideLoading, storage, sent, globalData, flushAd, refusals }
}

async function curl(script: Script, unseal?: Unseal) {
  const h = harness(script, { unseal })
  const replies: ApiReply[] = []
  h.layer.get_curl('book/info', { id: 5 }, (r) => replies.push(r))
  // A worker answers in a later task.
  await new Promise((r) => setTimeout(r, 5))
  return { ...h, replies }
}

// Every answer's data opened on this thread (as in Node, which has no web workers), or in a worker however small.
const OPENERS: [string, (() => Unseal) | undefined][] = [
  ['on this thread', undefined],
  ['in a worker', () => createUnseal({ spawn: () => fakeWorker().w, threshold: 0 })],
]

async function upload(script: Script) {
  const h = harness(script)
  const replies: ApiReply[] = []
  h.layer.get_upfiles('user/uppic', [{ name: 'file', uri: 'blob:x' }], { type: 'pic' }, (r) => replies.push(r))
  // A zero timer is enough here: the scripted answer comes in a microtask, which runs before any
  // timer, and no worker opener is passed in.
  await new Promise((r) => setTimeout(r, 0))
  return { ...h, replies }
}

/**
 * Enciphers with the key that harness puts into globalData, so the layer can open the data.
 * Another key would turn a success case into the failure reply.
 */
const sealed = (v: unknown) => encipher(JSON.stringify(v), KEY)

describe('get_curl outcomes', () => {
  // The flatMap at the end runs each of the 11 cases with both openers, 22 tests in all, so
  // opening in a worker must give the same replies and toasts as opening on this thread. Code 999
  // is the layer's own failure reply, also used when the server said code 1 but its data could not
  // be opened or parsed.
  it.each(
    [
      {
        name: 'success with enciphered data',
        answer: { statusCode: 200, data: { code: 1, msg: '', data: sealed({ row: { id: 5 } }) } },
        reply: { code: 1, data: { row: { id: 5 } } },
        toasts: [],
      },
      { name: 'code "1" as text', answer: { statusCode: 200, data: { code: '1', data: '' } }, reply: { code: 1, data: '' }, toasts: [] },
      { name: 'empty data stays empty', answer: { statusCode: 200, data: { code: 1, msg: 'ok', data: '' } }, reply: { code: 1, data: '' }, toasts: [] },
      {
        name: 'refusal shows msg',
        answer: { statusCode: 200, data: { code: 0, msg: '余额不足', data: '' } },
        reply: { code: 0, msg: '余额不足' },
        toasts: ['余额不足'],
      },
      { name: 'other codes pass through', answer: { statusCode: 200, data: { code: 7, data: '' } }, reply: { code: 7 }, toasts: [] },
      {
        name: 'HTTP 500 ends with the failure reply',
        answer: { statusCode: 500, data: { code: 1, data: '' } },
        reply: { code: 999 },
        toasts: ['api接口返回失败'],
      },
      { name: 'body without code', answer: { statusCode: 200, data: { msg: 'x' } }, reply: { msg: 'x' }, toasts: ['api接口返回失败'] },
      { name: 'body that is not JSON', answer: { statusCode: 200, data: '<html>' }, reply: '<html>', toasts: ['api接口返回失败'] },
      {
        name: 'undecipherable data',
        answer: { statusCode: 200, data: { code: 1, data: 'bm90IGNpcGhlcg==' } },
        reply: { code: 999 },
        toasts: ['api接口返回失败'],
      },
      {
        name: 'deciphered data that is not JSON',
        answer: { statusCode: 200, data: { code: 1, data: encipher('not json', KEY) } },
        reply: { code: 999 },
        toasts: ['api接口返回失败'],
      },
      { name: 'network failure', answer: null, reply: { code: 999 }, toasts: ['请检查网络'] },
    ].flatMap((c) => OPENERS.map(([where, unseal]) => ({ ...c, where, unseal }))),
  )('$name, $where: one callback and the right toast', async ({ answer, reply, toasts, unseal }) => {
    const h = await curl({ answer: answer as TransportAnswer | null }, unseal?.())
    expect(h.replies).toHaveLength(1)
    // A body that is not JSON reaches the callback as the bare string, so callers can receive
    // something without a code. Objects are matched on the listed fields only; further fields do
    // not fail the test.
    if (typeof reply === 'string') expect(h.replies[0]).toBe(reply)
    else expect(h.replies[0]).toMatchObject(reply)
    expect(h.toasts).toEqual(toasts)
    // None of these answers has code -1, so neither a failure nor a refusal may sign the user out.
    expect(h.logins).not.toHaveBeenCalled()
    expect(h.storage.get('user_token')).toBe('tok-1')
  })

  it('code -1 removes the session and opens sign-in before the callback', async () => {
    const h = harness({ answer: { statusCode: 200, data: { code: -1, msg: '请登录', data: '' } } })
    let seen: { token?: string; logins: number } | null = null
    h.layer.get_curl('user/index', {}, (r) => {
      // The state is captured inside the callback because the order matters: a page that reacts to
      // -1 must already find the token gone and sign-in requested. Checking after the wait would
      // not show which came first.
      seen = { token: h.storage.get('user_token'), logins: h.logins.mock.calls.length }
      expect(r.code).toBe(-1)
    })
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual({ token: undefined, logins: 1 })
  })

  it('posts signed form fields with the common fields', async () => {
    const h = await curl({ answer: { statusCode: 200, data: { code: 1, data: '' } } })
    const { url, body, header } = h.sent[0]
    expect(url).toBe('http://127.0.0.1:9/api/book/info')
    expect(header!['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    const fields = Object.fromEntries(new URLSearchParams(body!))
    expect(fields).toMatchObject({
      id: '5',
      facility: 'android',
      channel: 'other',
      version: '1.0.0',
      agentid: '0',
      timestamp: '1700000123',
      user_token: 'tok-1',
    })
    expect(fields.deviceid).toBe(createHash('md5').update('device-42').digest('hex'))
    // The in checks demand that the names are absent, not merely empty: the platform has not
    // answered with an advertising id yet, and the push id is ''.
    expect('idfa' in fields).toBe(false)
    expect('client_id' in fields).toBe(false)
    expect(fields.sign).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe('common fields', () => {
  it('sends the advertising id once the platform has answered, and the push id once known', () => {
    const h = harness({ answer: null }, { pushId: 'push-9' })
    const first: Record<string, unknown> = {}
    h.layer.get_post(first)
    expect(first.idfa).toBeUndefined()
    expect(first.client_id).toBe('push-9')
    // An empty id must not be taken as final. The later flush of AD-1 reaches only callbacks
    // queued after this one, so the test passes only if the layer asks again.
    h.flushAd('')
    const second: Record<string, unknown> = {}
    h.layer.get_post(second)
    expect(second.idfa).toBeUndefined()
    h.flushAd('AD-1')
    const third: Record<string, unknown> = {}
    h.layer.get_post(third)
    expect(third.idfa).toBe('AD-1')
    // The id is also kept in globalData, where other code can read it without asking the platform.
    expect(h.globalData.idfa).toBe('AD-1')
  })

  it('sends no token when signed out and overwrites fields of the same names', () => {
    const h = harness({ answer: null }, { token: '' })
    const rec: Record<string, unknown> = { facility: 'mine', user_token: 'forged', page: 0 }
    // get_post changes the record it is given. The caller's own user_token is removed and not just
    // left unset, so a signed-out request cannot carry one, while a page of 0 survives as a real
    // value.
    h.layer.get_post(rec)
    expect(rec.facility).toBe('android')
    expect('user_token' in rec).toBe(false)
    expect(rec.page).toBe(0)
  })
})

describe('get_upfiles outcomes', () => {
  it('reports progress before one final answer', async () => {
    const h = await upload({
      answer: { statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: sealed({ url: 'u' }) }) },
      progress: [{ progress: 30 }, { progress: 100 }],
    })
    // Code 2 marks a progress reply. The callback therefore runs several times for one upload, and
    // callers must wait for another code before treating it as finished.
    expect(h.replies.map((r) => r.code)).toEqual([2, 2, 1])
    expect(h.replies[2].data).toEqual({ url: 'u' })
    expect(h.sent[0].formData!.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(h.sent[0].formData!.type).toBe('pic')
  })

  // Uploads are stricter than get_curl: a body without a code, or one that is not JSON, becomes
  // 999 instead of being passed through. An HTTP 500 also overrides a code of 1 in its body. The
  // loading indicator is hidden by the layer only when the transport itself fails.
  it.each([
    { name: 'upload failure', answer: null, code: 999, toasts: ['上传失败'], hides: 1, logins: 0 },
    { name: 'body without code', answer: { statusCode: 200, data: '{"msg":"x"}' }, code: 999, toasts: ['api接口返回失败'], hides: 0, logins: 0 },
    { name: 'body that is not JSON', answer: { statusCode: 502, data: '<html>' }, code: 999, toasts: ['api接口返回失败'], hides: 0, logins: 0 },
    {
      name: 'HTTP 500 with an envelope',
      answer: { statusCode: 500, data: '{"code":1,"msg":""}' },
      code: 999,
      toasts: ['api接口返回失败'],
      hides: 0,
      logins: 0,
    },
    { name: 'session lost', answer: { statusCode: 200, data: '{"code":-1,"msg":""}' }, code: -1, toasts: [], hides: 0, logins: 1 },
    { name: 'refusal', answer: { statusCode: 200, data: '{"code":0,"msg":"图片太大"}' }, code: 0, toasts: ['图片太大'], hides: 0, logins: 0 },
  ])('$name ends with one final reply', async ({ answer, code, toasts, hides, logins }) => {
    const h = await upload({ answer: answer as TransportAnswer | null })
    expect(h.replies).toHaveLength(1)
    expect(h.replies[0].code).toBe(code)
    expect(h.toasts).toEqual(toasts)
    expect(h.hideLoading).toHaveBeenCalledTimes(hides)
    expect(h.logins).toHaveBeenCalledTimes(logins)
  })
})

describe('a refused server address', () => {
  // Columns are the address, whether it is a release build, the page's origin and the result,
  // where '' means refused. A release build turns down plain http, except for the loopback page
  // origin in the fourth row. A relative address is joined to the origin first and then judged,
  // and a missing final slash is added because request paths are appended directly.
  it.each([
    ['https://api.example.com/v1', true, undefined, 'https://api.example.com/v1/'],
    ['http://api.example.com/', true, undefined, ''],
    ['http://api.example.com/', false, undefined, 'http://api.example.com/'],
    ['/api/', true, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/'],
    ['/api/', true, 'http://reader.example.com', ''],
    ['/api/', true, 'https://reader.example.com', 'https://reader.example.com/api/'],
    ['ftp://api.example.com/', true, undefined, ''],
  ])('%s (release %s, page %s) gives %j', (url, release, origin, want) => {
    expect(resolveSettings(url, 'key12345', release, origin).apiurl).toBe(want)
  })

  it('sends nothing, says so once, and still ends every call with the failure reply', async () => {
    const h = harness({ answer: { statusCode: 200, data: { code: 1 } } }, { apiurl: '' })
    const replies: ApiReply[] = []
    h.layer.get_curl('init/index', {}, (r) => replies.push(r))
    h.layer.get_curl('book/index', { fid: 1 }, (r) => replies.push(r))
    h.layer.get_upfiles('user/avatar', [{ name: 'file', uri: 'blob:x' }], {}, (r) => replies.push(r))
    await new Promise((r) => setTimeout(r, 0))
    expect(h.sent).toEqual([])
    // Callers still get their reply, so a page waiting for one does not hang. The refusal is
    // reported through its own port, once for three calls, and no toast is shown.
    expect(replies.map((r) => r.code)).toEqual([999, 999, 999])
    expect(h.refusals).toHaveBeenCalledTimes(1)
    expect(h.toasts).toEqual([])
    expect(h.hideLoading).toHaveBeenCalled()
  })
})

describe('sign-in opener', () => {
  it('opens the sign-in page once for several answers with -1', () => {
    let top = 'pages/book/info'
    let finish: (() => void) | null = null
    const navigate = vi.fn((done: () => void) => {
      // The page on top changes before done is called, so there is no gap in which neither the
      // pending navigation nor the current page would hold back another opening.
      finish = () => {
        top = 'pages/user/login'
        done()
      }
    })
    const open = createLoginOpener(navigate, () => top)
    open()
    // Ignored because the first navigation has not finished yet.
    open()
    finish!()
    // Ignored for a different reason: navigation is over, but the sign-in page is already on top.
    // Once the user has left it, the next call opens it again.
    open()
    expect(navigate).toHaveBeenCalledTimes(1)
    top = 'pages/book/info'
    open()
    expect(navigate).toHaveBeenCalledTimes(2)
  })
})
