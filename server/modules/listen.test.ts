/*
 * Checks listening at three levels: the segment cutter alone, the `mp3/index` answer that names
 * the next position, and the audio route that turns a position into a WAV. One chapter text feeds
 * all three, so positions worked out for the cutter hold for the others too. The route tests share
 * one full server, while each `mp3/index` test gets a new store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { insertChapter, insertWork, PAYTYPE } from '../catalogue'
import { createServer, type Server } from '../app'
import { createSession } from '../users'
import { clearFaults, setFault } from '../faults'
import { get_sign } from '../../src/common/sign'
import { testStore, type TestStore } from '../testkit'
import { SEGMENT_CHARS, segmentAt } from './listen'

/**
 * Paragraph 0 has 250 characters and so takes three segments (120, 120, 10), paragraph 1 is empty,
 * and 2 and 3 fit in one segment each.
 */
const TEXT = ['一'.repeat(250), '', '二'.repeat(10), '三'].join('\n')

describe('segments', () => {
  it('cuts a paragraph into 120-character segments and skips empty paragraphs', () => {
    expect(segmentAt(TEXT, 0, 0)).toMatchObject({ limit: 0, len: 120 })
    // The last 10 characters end paragraph 0; the next position steps over the empty paragraph 1
    // and names 2.
    expect(segmentAt(TEXT, 0, 240)).toMatchObject({ text: '一'.repeat(10), limit: 2, len: 0 })
    expect(segmentAt(TEXT, 1, 0)).toMatchObject({ text: '二'.repeat(10), limit: 3, len: 0 })
    expect(segmentAt(TEXT, 3, 0)).toMatchObject({ text: '三', limit: 4, len: 0 })
    expect(segmentAt(TEXT, 4, 0)).toBeNull()
    expect(segmentAt(TEXT, 0, 0)!.text).toHaveLength(SEGMENT_CHARS)
  })
})

describe('mp3/index', () => {
  let store: TestStore
  let book: number
  let free: number
  let coins: number
  beforeEach(() => {
    store = testStore()
    // The reader could afford the 5-gold chapter but has not bought it, which is enough for a
    // refusal.
    store.db.prepare("INSERT INTO users (id, nickname, cion, ticket) VALUES (1, 'rich', 1000, 0)").run()
    book = insertWork(store.db, { kind: 'book', name: '听', author: 'a' })
    free = insertChapter(store.db, { work_id: book, kind: 'book', xid: 1, name: '1', text: TEXT })
    coins = insertChapter(store.db, { work_id: book, kind: 'book', xid: 2, name: '2', text: TEXT, paytype: PAYTYPE.coins, cion: 5 })
  })
  const ask = (zid: number, limit = 0, len = 0, uid: number | null = 1) =>
    store.call('mp3/index', { id: String(book), zid: String(zid), limit: String(limit), len: String(len) }, uid)

  it('answers the next position, three voices and its audio route', () => {
    const r = ask(free)
    expect(r.code).toBe(1)
    const d = r.data as { perlist: { id: number }[] }
    expect(d).toMatchObject({ host: 'http://o/mp3/audio', limit: 0, len: 120 })
    expect(d.perlist).toHaveLength(3)
    expect(d.perlist.filter((v) => v.id === 0)).toHaveLength(1)
    expect(ask(free, 4, 0)).toMatchObject({ code: 0, msg: '本章已读完' })
  })

  it('refuses a chapter the viewer may not read, and a chapter of another work', () => {
    expect(ask(coins).code).toBe(0)
    expect(ask(coins, 0, 0, null).code).toBe(0)
    // The chapter exists, but the lookup matches chapter id and work id together, so asking for it
    // under `book` finds nothing.
    const other = insertWork(store.db, { kind: 'book', name: '别', author: 'b' })
    const foreign = insertChapter(store.db, { work_id: other, kind: 'book', xid: 1, name: '1', text: TEXT })
    expect(ask(foreign).code).toBe(0)
  })
})

describe('audio route', () => {
  let server: Server
  let token: string
  let book: number
  let free: number
  let coins: number
  const KEY = 'test-key-123'
  beforeAll(async () => {
    // Test mode is needed here: the route looks for injected faults only when it is on.
    server = await createServer({
      dbFile: ':memory:',
      apiKey: KEY,
      origin: 'http://127.0.0.1',
      dataDir: mkdtempSync(join(tmpdir(), 'listen-')),
      testMode: true,
    })
    server.db.prepare("INSERT OR IGNORE INTO users (id, nickname, cion, ticket) VALUES (77, 'listener', 0, 0)").run()
    token = createSession(server.db, 77)
    book = insertWork(server.db, { kind: 'book', name: '听', author: 'a' })
    free = insertChapter(server.db, { work_id: book, kind: 'book', xid: 1, name: '1', text: TEXT })
    coins = insertChapter(server.db, { work_id: book, kind: 'book', xid: 2, name: '2', text: TEXT, paytype: PAYTYPE.coins, cion: 5 })
  })
  afterAll(() => server.app.close())
  beforeEach(() => clearFaults())

  // The extras are merged before signing, so an altered field still carries a valid signature;
  // only another `key` makes it wrong.
  const url = (zid: number, extra: Record<string, unknown> = {}, key = KEY) =>
    '/mp3/audio?' + get_sign({ id: book, zid, limit: 0, len: 0, per: 1, timestamp: 1700000000, user_token: token, ...extra }, 'uri', key)
  const get = (u: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: u, headers })

  it('answers a WAV for a signed query with read rights, with ranges', async () => {
    const whole = await get(url(free))
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('audio/wav')
    expect(whole.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // A 44-byte header, then one byte per sample at 8000 a second. The first segment has 120
    // characters, which gives 12000 samples, or 1.5 s, exactly the upper bound.
    const seconds = (whole.rawPayload.length - 44) / 8000
    expect(seconds).toBeGreaterThanOrEqual(0.3)
    expect(seconds).toBeLessThanOrEqual(1.5)
    const part = await get(url(free), { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    expect(part.rawPayload).toHaveLength(100)
  })

  it('refuses a wrong signature and a chapter the viewer may not read', async () => {
    // The signature is checked before the chapter is looked up, so even a free chapter gives 403
    // here; the next call is signed correctly and fails on read rights.
    expect((await get(url(free, {}, 'other-key'))).statusCode).toBe(403)
    expect((await get(url(coins))).statusCode).toBe(403)
    expect((await get(url(free, { user_token: '' }))).statusCode).toBe(200)
  })

  it('takes injected faults', async () => {
    // Faults are taken before the signature and the chapter are judged. Each is set for one
    // request, so the last call gets audio again.
    setFault('mp3/audio', { kind: 'status', status: 500 }, 1)
    expect((await get(url(free))).statusCode).toBe(500)
    setFault('mp3/audio', { kind: 'notjson' }, 1)
    expect((await get(url(free))).headers['content-type']).toContain('text/html')
    expect((await get(url(free))).statusCode).toBe(200)
  })
})
