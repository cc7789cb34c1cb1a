// The request layer in Node with a fake transport: signing a typical record,
// and deciphering and parsing answers of about 100 KB and 1 MB of JSON, on the
// main thread and through the answer worker (its own code in a worker thread).
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildSync } from 'esbuild'
import { encipher } from '../src/common/crypt'
import { createRequestLayer, type ApiReply, type RequestPorts, type TransportAnswer } from '../src/common/request'
import { defaultGlobalData } from '../src/common/state'
import { createUnseal, type Unseal, type WorkerLike } from '../src/common/unseal'
import { median, printTable, runs, tick } from './lib'

/**
 * The same key goes into the layer's globalData and into encipher below. The two must match, or
 * get_crypt could not open the wire text.
 */
const KEY = 'bench-K3y-velluma'
/**
 * Size of one timed batch, and of the untimed one that perCall runs first. A single signing call
 * is too short to time alone.
 */
const SIGN_CALLS = 2000

/**
 * Builds a request layer on stub ports. `answer` runs once per request, and leaving out `unseal`
 * gives the main-thread case that the worker case is compared with.
 */
function layer(answer: () => TransportAnswer, unseal?: Unseal) {
  const globalData = defaultGlobalData({ apiurl: 'http://127.0.0.1:9/api/', apikey: KEY }, '')
  const ports: RequestPorts = {
    globalData,
    sys: { platform: 'android', brand: 'Pixel', version: '1.1.5', deviceId: 'bench-device-0042' },
    getStorage: (k) => (k === 'user_token' ? 'b3nch-t0ken-0123456789abcdef' : ''),
    removeStorage: () => {},
    t: (k) => k,
    // Throwing turns a refused answer into an error, so it cannot end up as a fast timing in the
    // table.
    toast: (text) => {
      throw new Error('the request layer refused the answer: ' + text)
    },
    hideLoading: () => {},
    openLogin: () => {},
    now: () => Date.now(),
    fetchAdId: () => {},
    pushClientId: () => 'push-client-0042',
    // Answers at once, so a whole get_curl runs inside one timed stretch.
    request: (_o, done) => done(answer()),
    upload: (_o, _p, done) => done(null),
    refusedAddress: () => {
      throw new Error('the request layer refused its address')
    },
    unseal,
  }
  return createRequestLayer(ports)
}

// The worker's code bundled once, run as a worker thread behind the browser worker's interface.
let workerCode: string | null = null
function nodeWorker(): WorkerLike {
  // The thread starts from a string, so the code has to be plain JavaScript with its relative
  // imports already bundled in, and CommonJS because `eval: true` runs it as a script. Later
  // workers reuse the text and skip the build.
  workerCode ??= buildSync({
    entryPoints: [fileURLToPath(new URL('./unseal-node-worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text
  const thread = new Worker(workerCode, { eval: true })
  const like: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (m) => thread.postMessage(m),
    terminate: () => void thread.terminate(),
  }
  // Node hands over the bare value while a browser worker delivers an event, hence the `{ data }`
  // wrapper. The handler is looked up at each message, so the owner may set it after this function
  // returns; until then messages are dropped.
  thread.on('message', (data) => like.onmessage?.({ data }))
  thread.on('error', (e) => like.onerror?.(e))
  return like
}

/** Median of per-call microseconds over batches of calls. */
function perCall(samples: number, fn: () => void): number {
  for (let i = 0; i < SIGN_CALLS; i++) fn()
  const times: number[] = []
  for (let s = 0; s < samples; s++) {
    const t = performance.now()
    for (let i = 0; i < SIGN_CALLS; i++) fn()
    // Milliseconds to microseconds, then per call: a batch of 30 ms gives 30 * 1000 / 2000 = 15
    // µs.
    times.push(((performance.now() - t) * 1000) / SIGN_CALLS)
  }
  return median(times)
}

// A directory-like answer: chapter rows with numbers, a Chinese name and a short summary.
const WORDS = '江湖夜雨十年灯桃李春风一杯酒山河故人归来少年剑气长歌明月天涯风雪孤城远行旧梦'
function answerOf(bytes: number): { json: string; rows: number } {
  const list: Record<string, unknown>[] = []
  // Allowance for the `{"total":…,"list":[…]}` wrapper. Rows are added until the estimate reaches
  // the target, so the JSON ends within about one row of it.
  let size = 40
  for (let i = 0; size < bytes; i++) {
    let summary = ''
    // A fixed pattern, so every run measures the same text. Row 0 takes characters 0, 13, 26, 1
    // and so on (39 wraps round the 38), and row 1 starts at 7.
    for (let j = 0; j < 60; j++) summary += WORDS[(i * 7 + j * 13) % WORDS.length]
    const row = {
      id: 100000 + i,
      did: 42,
      xid: i + 1,
      name: `第${i + 1}章 ${summary.slice(0, 6)}`,
      pay: i % 3 ? 5 : 0,
      cion: 12,
      hits: (i * 7919) % 100000,
      time: 1700000000 + i * 3600,
      text: summary,
    }
    list.push(row)
    // Counted in UTF-8 bytes, as each Chinese character takes 3: the summary alone is 180 bytes
    // for 60 characters. The 1 is the comma between rows.
    size += Buffer.byteLength(JSON.stringify(row)) + 1
  }
  return { json: JSON.stringify({ total: list.length, list }), rows: list.length }
}

export async function requestBench(): Promise<void> {
  const samples = runs(11)
  const signLayer = layer(() => ({ statusCode: 200, data: { code: 1 } }))
  // A function, so each call gets a new record and nothing get_post does to one can carry over to
  // the next. Building it is part of the measured time.
  const typical = () => ({ id: 1234, zid: 56789, auto: 1, sid: 2 })
  const filled = signLayer.get_post(typical()) as Record<string, unknown>
  const signRows = [
    ['get_post', String(Object.keys(typical()).length), perCall(samples, () => void signLayer.get_post(typical())).toFixed(1)],
    ['get_sign', String(Object.keys(filled).length - 1), perCall(samples, () => void signLayer.get_sign(filled)).toFixed(1)],
  ]
  tick()

  const answerRows: string[][] = []
  for (const [label, target] of [
    ['100 KB', 100_000],
    ['1 MB', 1_000_000],
  ] as const) {
    const { json, rows } = answerOf(target)
    // Enciphered once, outside the timings. Hex doubles the size and Base64 adds a third, so 100
    // KB becomes about 267 KB of wire text, enough for even the smaller answer to go to the
    // worker.
    const wire = encipher(json, KEY)
    const jsonBytes = Buffer.byteLength(json)
    let reply: ApiReply = {}
    const net = layer(() => ({ statusCode: 200, data: { code: 1, msg: '', data: wire } }))
    const decipher: number[] = []
    const parse: number[] = []
    const total: number[] = []
    // With the default 11 samples this makes 13 rounds, of which s = 0 to 10 are kept.
    for (let s = -2; s < samples; s++) {
      let t = performance.now()
      const plain = net.get_crypt(wire, 1)
      const d = performance.now() - t
      t = performance.now()
      JSON.parse(plain)
      const p = performance.now() - t
      t = performance.now()
      net.get_curl('book/dir', { id: 42 }, (r) => (reply = r))
      const c = performance.now() - t
      // Also proves that the callback ran inside the call: otherwise the first round would still
      // see the empty reply and throw. The check comes after the clock is read, so it costs the
      // figures nothing.
      if (reply.code !== 1 || reply.data?.list?.length !== rows) throw new Error('the answer did not come through whole')
      // The first two rounds warm the code up.
      if (s >= 0) {
        decipher.push(d)
        parse.push(p)
        total.push(c)
      }
    }
    // The same answer through the worker: from the call to its callback, and the main thread's busy time in it.
    const workers: WorkerLike[] = []
    const off = layer(
      () => ({ statusCode: 200, data: { code: 1, msg: '', data: wire } }),
      createUnseal({
        spawn: () => {
          const w = nodeWorker()
          workers.push(w)
          return w
        },
      }),
    )
    const offWall: number[] = []
    const offMain: number[] = []
    for (let s = -2; s < samples; s++) {
      const elu = performance.eventLoopUtilization()
      const t = performance.now()
      // The worker's reply arrives as an event, so the main thread must return to its event loop
      // here; the wait shows up as idle time.
      await new Promise<void>((resolve) =>
        off.get_curl('book/dir', { id: 42 }, (r) => {
          reply = r
          resolve()
        }),
      )
      const wall = performance.now() - t
      // Passing the earlier reading gives the difference since then. `active` is in milliseconds:
      // a 40 ms wait with 35 ms idle counts as 5 busy.
      const busy = performance.eventLoopUtilization(elu).active
      if (reply.code !== 1 || reply.data?.list?.length !== rows) throw new Error('the answer did not come through the worker whole')
      // The first two rounds start the worker and warm both threads up.
      if (s >= 0) {
        offWall.push(wall)
        offMain.push(busy)
      }
    }
    for (const w of workers) w.terminate()
    // Used for both the get_curl column and the throughput: 1,000,000 bytes in 50 ms is 1 / 0.05 =
    // 20.00 MB/s.
    const ms = median(total)
    answerRows.push([
      label,
      String(rows),
      (jsonBytes / 1000).toFixed(0),
      (wire.length / 1000).toFixed(0),
      median(decipher).toFixed(1),
      median(parse).toFixed(1),
      ms.toFixed(1),
      (jsonBytes / 1e6 / (ms / 1000)).toFixed(2),
      median(offWall).toFixed(1),
      median(offMain).toFixed(2),
    ])
    tick()
  }

  // Both tables wait until all measuring is done, so an error in either half prints neither.
  printTable(
    `Request layer in Node ${process.version}: signing, medians of ${samples} batches of ${SIGN_CALLS} calls`,
    ['call', 'fields in', 'µs per call'],
    signRows,
    [
      'get_post: a book/read-like record of 4 fields, filled with the common fields, signed; get_sign: the filled record alone',
      '(sorting, pair string, MD5 of it with the key).',
    ],
  )
  printTable(
    `Request layer in Node ${process.version}: large answers through get_curl and a fake transport, medians of ${samples} runs`,
    ['answer', 'rows', 'JSON KB', 'wire KB', 'decipher ms', 'JSON.parse ms', 'get_curl ms', 'MB/s', 'worker: get_curl ms', 'worker: main thread ms'],
    answerRows,
    [
      'JSON KB: the plain answer data (UTF-8); wire KB: its enciphered form (DES-CBC, hex, Base64). decipher and JSON.parse are',
      'the two steps alone; get_curl: from the call to its callback (sign, form body, decipher, parse); MB/s: JSON bytes per',
      'second of get_curl (1 MB = 10^6 bytes). The envelope around `data` comes parsed from the transport, as from uni.request.',
      'worker: the same answer opened by the answer worker (the app sends answers of 128 KB of wire text or more there), its',
      "code in a worker thread: get_curl from the call to its callback, and the main thread's busy time within it (signing,",
      'handing the wire text over, taking the opened data back).',
    ],
  )
}
