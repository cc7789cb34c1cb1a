// Listening: `mp3/index` cuts a chapter into segments of up to 120 characters
// of one paragraph and names the position of the one after; the audio route
// answers a segment as a short generated WAV tone (its pitch by voice, its
// length by the segment's), for a signed query with read rights.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../db'
import type { Family } from '../family'
import { gateCode, GATE, type ChapterRow } from '../catalogue'
import { routeList } from '../family'
import { ok, refuse, int, verifySign, type Fields, type ServerConfig, type User } from '../protocol'
import { userByToken } from '../users'
import { takeFault } from '../faults'
import { record, withoutSecrets } from '../requestlog'

export const SEGMENT_CHARS = 120
export const AUDIO_PATH = 'mp3/audio'
export const VOICES = [
  { id: 0, name: '默认' },
  { id: 1, name: '青年男声' },
  { id: 2, name: '温柔女声' },
] as const

type Chapter = Pick<ChapterRow, 'id' | 'paytype' | 'text'>

function readableChapter(db: DB, user: User | null, workId: number, zid: number): Chapter | string {
  const ch = db.prepare("SELECT id, paytype, text FROM chapters WHERE id = ? AND work_id = ? AND kind = 'book'").get(zid, workId) as Chapter | undefined
  if (!ch) return '章节不存在'
  return gateCode(db, user, ch) < GATE.coins ? ch : '当前章节无法收听'
}

/** The segment at (limit, len) and the position after it; null past the end. */
export function segmentAt(text: string, limit: number, len: number): { text: string; limit: number; len: number } | null {
  const paras = text.split('\n')
  let p = Math.max(0, limit)
  let at = Math.max(0, len)
  // Empty paragraphs and a finished paragraph move on to the next one with text.
  while (p < paras.length && at >= [...paras[p]].length) {
    p++
    at = 0
  }
  if (p >= paras.length) return null
  const chars = [...paras[p]]
  const end = Math.min(chars.length, at + SEGMENT_CHARS)
  const next = end >= chars.length ? { limit: p + 1, len: 0 } : { limit: p, len: end }
  // The next position names a paragraph with text, so the reader highlights what it hears.
  while (next.len === 0 && next.limit < paras.length && paras[next.limit] === '') next.limit++
  return { text: chars.slice(at, end).join(''), ...next }
}

/** A mono 8-bit WAV tone: 0.3 s to 1.5 s by the segment's length, pitch by voice. */
export function toneWav(chars: number, voice: number): Buffer {
  const rate = 8000
  const seconds = Math.min(1.5, Math.max(0.3, (chars / SEGMENT_CHARS) * 1.5))
  const n = Math.round(rate * seconds)
  const freq = [440, 330, 550][Math.abs(voice) % 3]
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n, 40)
  for (let i = 0; i < n; i++) buf[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * freq * i) / rate))
  return buf
}

const { route, routes } = routeList()

route('mp3/index', 'optional', ({ db, user, fields, config }) => {
  const ch = readableChapter(db, user, int(fields, 'id'), int(fields, 'zid'))
  if (typeof ch === 'string') return refuse(ch)
  const seg = segmentAt(ch.text, int(fields, 'limit'), int(fields, 'len'))
  if (!seg) return refuse('本章已读完')
  return ok({ host: `${config.origin}/${AUDIO_PATH}`, limit: seg.limit, len: seg.len, perlist: VOICES })
})

export const listen: Family = { name: 'listen', routes }

/** The query exactly as sent: names and values unencoded, as the app signs them. */
export function rawQuery(url: string): Fields {
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const out: Fields = {}
  for (const pair of q.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    out[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return out
}

function sendRange(reply: FastifyReply, body: Buffer, range: string | undefined): FastifyReply {
  reply.header('content-type', 'audio/wav').header('accept-ranges', 'bytes').header('cache-control', 'no-store')
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(body)
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, body.length - Number(m[2]))
    end = body.length - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? body.length - 1 : Math.min(body.length - 1, Number(m[2]))
  }
  if (start > end || start >= body.length) return reply.code(416).header('content-range', `bytes */${body.length}`).send('')
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${body.length}`)
    .send(body.subarray(start, end + 1))
}

export function registerAudio(app: FastifyInstance, db: DB, config: ServerConfig): void {
  app.get('/' + AUDIO_PATH, async (req, reply) => {
    const fields = rawQuery(req.raw.url ?? '')
    const signOk = verifySign(fields, config.apiKey)
    if (config.testMode) record({ path: AUDIO_PATH, at: Date.now(), signOk, hasToken: !!fields.user_token, fields: withoutSecrets(fields), files: [] })
    const fault = config.testMode ? takeFault(AUDIO_PATH) : null
    if (fault?.kind === 'drop') {
      req.raw.socket.destroy()
      return reply
    }
    if (fault?.kind === 'status') return reply.code(fault.status).send('')
    if (fault?.kind === 'notjson') return reply.type('text/html').send('<html>not audio</html>')
    if (!signOk) return reply.code(403).send('')
    const user = userByToken(db, fields.user_token || '')
    const ch = readableChapter(db, user, int(fields, 'id'), int(fields, 'zid'))
    if (typeof ch === 'string') return reply.code(403).send('')
    const seg = segmentAt(ch.text, int(fields, 'limit'), int(fields, 'len'))
    if (!seg) return reply.code(404).send('')
    return sendRange(reply, toneWav([...seg.text].length, int(fields, 'per')), req.headers.range)
  })
}
