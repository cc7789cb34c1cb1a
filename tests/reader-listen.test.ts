/*
 * Drives the `Listening` controller through load, end, error, voice-change and close events
 * against a fake player and a fake server, and checks which segment is asked for and which stream
 * address reaches the player. The rig records requests, addresses and player calls in arrays. Its
 * ports read the rig's fields at call time, so a test can change the chapter, the stored voice or
 * the server's reply midway. Requests settle asynchronously, so a test awaits `load()` or
 * `flush()` before it reads the records.
 */
import { describe, expect, it } from 'vitest'
import { Listening, createListenState, listenTurn, streamAddress, type ListenPorts, type ListenReply } from '../src/pages/book/read/listen'

interface Rig {
  listen: Listening
  asked: { zid: string; limit: number; len: number }[]
  srcs: string[]
  calls: string[]
  per: { v: unknown }
  zid: { v: string }
  turns: { n: number }
  reply: { fn: (p: { limit: number; len: number }) => ListenReply }
}

const voices = [
  { id: 0, name: '默认' },
  { id: 7, name: '青年男声' },
  { id: 8, name: '温柔女声' },
]

/**
 * The default reply moves the position on by 1 in `limit` and 5 in `len`, so successive segments
 * are 0/0, 1/5 and 2/10, and an expected pair tells which segment was asked for.
 */
function rig(host = 'http://127.0.0.1:9/mp3/audio'): Rig {
  // The cast is needed because `listen` does not exist yet: it is built from ports that close over
  // `r`, so it can only be assigned last.
  const r = {
    asked: [],
    srcs: [],
    calls: [],
    per: { v: '' as unknown },
    zid: { v: '11' },
    turns: { n: 0 },
    reply: { fn: (p: { limit: number; len: number }) => ({ code: 1, data: { host, limit: p.limit + 1, len: p.len + 5, perlist: voices } }) },
  } as unknown as Rig
  const ports: ListenPorts = {
    post: async (p) => {
      r.asked.push({ zid: p.zid, limit: p.limit, len: p.len })
      return r.reply.fn(p)
    },
    // Keeps the parameters in the order given and appends a fixed sign, so a test can compare a
    // whole address as text.
    signedQuery: (p) =>
      Object.entries(p)
        .map(([k, v]) => `${k}=${v}`)
        .join('&') + '&sign=X',
    player: {
      setSrc: (s) => r.srcs.push(s),
      play: () => r.calls.push('play'),
      pause: () => r.calls.push('pause'),
      stop: () => r.calls.push('stop'),
    },
    getPer: () => r.per.v,
    setPer: (id) => (r.per.v = id),
    bookId: () => '3',
    currentZid: () => r.zid.v,
    checkTurn: () => r.turns.n++,
  }
  r.listen = new Listening(createListenState(), ports)
  return r
}

/**
 * A zero timeout is a new task, so promise callbacks already queued have run by the time it
 * resolves.
 */
const flush = () => new Promise((res) => setTimeout(res, 0))

describe('listening on a fake player', () => {
  it('a first start asks 0, 0 of the current chapter and plays the stored voice for id 0', async () => {
    const r = rig()
    r.per.v = '8'
    await r.listen.load()
    expect(r.asked).toEqual([{ zid: '11', limit: 0, len: 0 }])
    expect(r.listen.s).toMatchObject({ show: true, zid: '11', limit: 0, len: 0, xlimit: 1, xlen: 5 })
    expect(r.srcs).toEqual(['http://127.0.0.1:9/mp3/audio?id=3&zid=11&limit=0&len=0&per=8&sign=X'])
    expect(r.calls).toEqual(['play'])
    expect(r.turns.n).toBe(1)
  })

  it('each end asks the next segment; a voice change asks the playing one again', async () => {
    const r = rig()
    await r.listen.load()
    r.listen.onEnded()
    await flush()
    expect(r.asked.at(-1)).toEqual({ zid: '11', limit: 1, len: 5 })
    // The argument is an index into the voice list, not an id: index 1 is the voice with id 7.
    r.listen.choose(1)
    await flush()
    expect(r.asked.at(-1)).toEqual({ zid: '11', limit: 1, len: 5 })
    expect(r.per.v).toBe(7)
    expect(r.srcs.at(-1)).toContain('per=7')
    r.listen.choose(1) // the same voice again: nothing
    await flush()
    expect(r.asked).toHaveLength(3)
  })

  it('ten errors in a row stop the retries; a successful start counts from 1 again', async () => {
    const r = rig()
    await r.listen.load()
    // The load made one request and these nine errors make nine more, hence 10; the tenth error
    // adds none.
    for (let i = 0; i < 9; i++) r.listen.onError()
    await flush()
    expect(r.asked).toHaveLength(10)
    r.listen.onError()
    await flush()
    expect(r.asked).toHaveLength(10)
    r.listen.onPlay()
    r.listen.onError()
    await flush()
    expect(r.asked).toHaveLength(11)
  })

  it('closing and starting again continues after the last segment, within the same chapter only', async () => {
    const r = rig()
    await r.listen.load()
    r.listen.onEnded()
    await flush()
    // Closing clears the playing position but keeps the next one, 2/10 after two segments, which
    // the load below asks for.
    r.listen.close()
    expect(r.listen.s).toMatchObject({ show: false, limit: -1, len: 0 })
    expect(r.calls.at(-1)).toBe('stop')
    await r.listen.load()
    expect(r.asked.at(-1)).toEqual({ zid: '11', limit: 2, len: 10 })
    // The kept position belongs to chapter 11, so once chapter 12 is current the request starts
    // from 0/0.
    r.zid.v = '12'
    r.listen.onEnded()
    await flush()
    expect(r.asked.at(-1)).toEqual({ zid: '12', limit: 0, len: 0 })
  })

  it('a refused segment plays nothing and leaves the bar as it was', async () => {
    const r = rig()
    await r.listen.load()
    r.reply.fn = () => ({ code: 0, msg: '本章已读完' })
    r.listen.onEnded()
    await flush()
    expect(r.srcs).toHaveLength(1)
    expect(r.listen.s.show).toBe(true)
    // The turn check ran for the refused reply too: once for the load and once for the end.
    expect(r.turns.n).toBe(2)
  })

  it('play and pause follow the state', async () => {
    const r = rig()
    await r.listen.load()
    r.listen.onPlay()
    r.listen.toggle()
    expect(r.listen.s.paused).toBe(3)
    r.listen.toggle()
    expect(r.listen.s.paused).toBe(2)
    // The fake player reports nothing back, so `paused` went to 3 and then 2 through `toggle()`
    // itself.
    expect(r.calls).toEqual(['play', 'pause', 'play'])
  })

  it('only a web host makes a stream address', async () => {
    expect(streamAddress('https://a.test/s', 'q=1')).toBe('https://a.test/s?q=1')
    expect(streamAddress('javascript:alert(1)', 'q')).toBeNull()
    expect(streamAddress('file:///etc/passwd', 'q')).toBeNull()
    const r = rig('ftp://x/y')
    await r.listen.load()
    expect(r.srcs).toEqual([])
  })

  it('the automatic turn moves once the paragraph starts below the text, and only on a new top', () => {
    expect(listenTurn(0, 300, 500)).toEqual({ lastTop: 300, turn: false })
    expect(listenTurn(300, 620, 500)).toEqual({ lastTop: 620, turn: true })
    expect(listenTurn(620, 620, 500)).toEqual({ lastTop: 620, turn: false })
    expect(listenTurn(620, null, 500)).toEqual({ lastTop: 620, turn: false })
  })
})
