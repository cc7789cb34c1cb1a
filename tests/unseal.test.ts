/*
 * Checks that an enciphered answer opens to the same result whether this thread deciphers it or a
 * worker does, and that a failing worker still leaves the answer opened. Cases go through `open`,
 * which turns the callback of one unseal call into a promise. The workers are fakes handed in
 * through `spawn`; `threshold: 0` sends even short texts to them, and `unsealHere` gives the
 * result to compare with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encipher } from '../src/common/crypt'
import { OFF_THREAD_FROM, createUnseal, type Unsealed } from '../src/common/unseal'
import { unsealHere } from '../src/common/unseal-core'
import { fakeWorker } from './unseal-fake'
import fixture from './fixtures/cipher-vectors.json'

const { key, vectors } = fixture

/**
 * `sync` is read inside the callback: it is still true if the callback runs during the unseal
 * call, and false once that call has returned.
 */
const open = (unseal: ReturnType<typeof createUnseal>, wire: string, k = key) =>
  new Promise<{ r: Unsealed; sync: boolean }>((resolve) => {
    let sync = true
    unseal(wire, k, (r) => resolve({ r, sync }))
    sync = false
  })

// An answer large enough for the worker under the real threshold.
const big = { total: 2, list: Array.from({ length: 2400 }, (_, i) => ({ id: i, name: `第${i + 1}章 风起青萍之末`, text: '江湖夜雨十年灯'.repeat(8) })) }
/**
 * Enciphered once at load because many cases share it. The second test asserts that it reaches
 * OFF_THREAD_FROM, which the cases without a `threshold` rely on.
 */
const bigWire = encipher(JSON.stringify(big), key)

// Fake timers left on would stop the zero-delay timer in fakeWorker, and later cases would hang.
afterEach(() => void vi.useRealTimers())

describe('opening answers off the main thread', () => {
  it('opens a small answer here, at once, without starting a worker', async () => {
    const spawn = vi.fn(() => fakeWorker().w)
    const got = await open(createUnseal({ spawn }), vectors[2].wire)
    expect(got).toEqual({ r: { ok: true, data: JSON.parse(vectors[2].plain) }, sync: true })
    expect(spawn).not.toHaveBeenCalled()
  })

  it('opens a large answer in one worker, started once, with the same result as this thread', async () => {
    expect(bigWire.length).toBeGreaterThanOrEqual(OFF_THREAD_FROM)
    const fake = fakeWorker()
    const spawn = vi.fn(() => fake.w)
    const unseal = createUnseal({ spawn })
    // Both calls are made before the fake's first timer fires, so two requests are in flight at
    // once and their ids must differ.
    const [a, b] = await Promise.all([open(unseal, bigWire), open(unseal, bigWire)])
    expect(a).toEqual({ r: { ok: true, data: big }, sync: false })
    expect(b.r).toEqual(unsealHere(bigWire, key))
    expect(spawn).toHaveBeenCalledTimes(1)
    expect(fake.seen.map((r) => r.id)).toEqual([1, 2])
  })

  it.each(vectors.map((v) => [JSON.stringify(v.plain).slice(0, 30), v] as const))(
    'gives the openssl vector %s the same verdict in the worker as here',
    async (_n, v) => {
      const got = await open(createUnseal({ spawn: () => fakeWorker().w, threshold: 0 }), v.wire)
      expect(got.r).toEqual(unsealHere(v.wire, key))
      let parsed: Unsealed
      // The fixture's plain text gives a second, independent expectation, since `unsealHere` and
      // the fake's `answer` come from the same module. A vector that is not JSON must be refused.
      try {
        parsed = { ok: true, data: JSON.parse(v.plain) }
      } catch {
        parsed = { ok: false }
      }
      expect(got.r).toEqual(parsed)
    },
  )

  it.each([
    ['not Base64', '@@@@'.repeat(10)],
    ['a wrong key', encipher('{"a":1}', 'otherKey!')],
    ['plain text that is not JSON', encipher('not json', key)],
    ['a changed cipher block', encipher('{"a":1}', key).replace(/^.{4}/, 'MDAw')],
  ])('refuses %s in the worker as it does here', async (_n, wire) => {
    const fake = fakeWorker()
    const got = await open(createUnseal({ spawn: () => fake.w, threshold: 0 }), wire)
    expect(got.r).toEqual({ ok: false })
    // One request seen proves the worker was asked, so the refusal did not come from a check
    // before it.
    expect(fake.seen).toHaveLength(1)
  })
})

describe('when the worker fails, the answer is still opened', () => {
  it.each([
    ['will not start', () => null],
    [
      'throws when started',
      () => {
        throw new Error('SecurityError')
      },
    ],
  ])('a worker that %s leaves every answer to this thread', async (_n, spawn) => {
    const s = vi.fn(spawn)
    const unseal = createUnseal({ spawn: s })
    expect(await open(unseal, bigWire)).toEqual({ r: { ok: true, data: big }, sync: true })
    expect(await open(unseal, bigWire)).toEqual({ r: { ok: true, data: big }, sync: true })
    // One spawn for two answers: a failed start is remembered and not tried again.
    expect(s).toHaveBeenCalledTimes(1)
  })

  it('a worker that errors hands back what it held and is not asked again', async () => {
    const fake = fakeWorker({ answerWith: () => 'error' })
    const spawn = vi.fn(() => fake.w)
    const unseal = createUnseal({ spawn })
    // The second request is still waiting when the first one's error arrives, so a single onerror
    // has to release both. Once terminated, the fake's later timer returns without answering.
    const [a, b] = await Promise.all([open(unseal, bigWire), open(unseal, bigWire)])
    expect([a.r, b.r]).toEqual([
      { ok: true, data: big },
      { ok: true, data: big },
    ])
    expect(fake.terminated()).toBe(true)
    expect(await open(unseal, bigWire)).toEqual({ r: { ok: true, data: big }, sync: true })
    expect(spawn).toHaveBeenCalledTimes(1)
  })

  it('a message that cannot be sent is opened here', async () => {
    const got = await open(createUnseal({ spawn: () => fakeWorker({ postThrows: true }).w }), bigWire)
    expect(got).toEqual({ r: { ok: true, data: big }, sync: true })
  })

  it('an answer the worker could not open is tried here, and this thread decides', async () => {
    // The id is right and the wire is good, so the `ok: false` is the worker's own failure; the
    // expected `ok: true` shows that its refusal is not final.
    const wrong = fakeWorker({ answerWith: (req) => ({ id: req.id, ok: false }) })
    expect((await open(createUnseal({ spawn: () => wrong.w }), bigWire)).r).toEqual({ ok: true, data: big })
  })

  it('a worker silent for too long is given up and its answers opened here', async () => {
    // Switched on before unseal is called, so that the silence timer and the fake's own timer both
    // run on the moved clock.
    vi.useFakeTimers()
    const fake = fakeWorker({ answerWith: () => 'silent' })
    const results: Unsealed[] = []
    const unseal = createUnseal({ spawn: () => fake.w, silence: 1000 })
    unseal(bigWire, key, (r) => results.push(r))
    await vi.advanceTimersByTimeAsync(999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ ok: true, data: big }])
    expect(fake.terminated()).toBe(true)
  })
})
