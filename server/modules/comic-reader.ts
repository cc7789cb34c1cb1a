// The comic reader's endpoints (`comic/pic`, `comic/buy`), its demo comics and
// their strip pictures. A chapter answer carries the reader's own gate
// numbering (2 VIP, 3 coins, 4 sign-in), not the directory's.
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { GATE, buyChapters, findWork, gateCode, hasBought, insertChapter, insertWork, userBalance, PAYTYPE, type ChapterRow } from '../catalogue'
import type { DB } from '../db'
import { takeFault } from '../faults'
import { routeList, type Family } from '../family'
import { int, ok, refuse, type ServerConfig } from '../protocol'
import { nowSeconds } from '../clock'

const { route, routes } = routeList()

/**
 * Work ids. COMIC_USERS uses some of the same numbers, but those are ids in the users table, so
 * the two do not clash.
 */
export const STRIP_COMIC = 2990
export const ONE_CHAPTER_COMIC = 2991

/** The strip comic's chapters in reading order: picture count and what it needs. */
export const STRIP_CHAPTERS: readonly { pics: number; paytype: number; cion: number }[] = [
  { pics: 12, paytype: PAYTYPE.free, cion: 0 },
  { pics: 7, paytype: PAYTYPE.free, cion: 0 },
  { pics: 0, paytype: PAYTYPE.free, cion: 0 },
  { pics: 40, paytype: PAYTYPE.free, cion: 0 },
  { pics: 6, paytype: PAYTYPE.coins, cion: 30 },
  { pics: 3, paytype: PAYTYPE.coins, cion: 3 },
  { pics: 1, paytype: PAYTYPE.vip, cion: 0 },
  { pics: 6, paytype: PAYTYPE.signin, cion: 0 },
  { pics: 6, paytype: PAYTYPE.coins, cion: 5 },
  { pics: 6, paytype: PAYTYPE.free, cion: 0 },
]

/** Accounts of the comic reader's tests: their balances are theirs alone. */
export const COMIC_USERS = { rich: 2990, poor: 2991, twice: 2992, auto: 2993, box: 2994 } as const
/**
 * Keyed by the ids in COMIC_USERS; seed looks each one up here, so a new account needs an entry.
 * The amounts are tied to chapter prices: 3 buys chapter 6 exactly and falls short of chapter 5 at
 * 30.
 */
const BALANCES: Record<number, number> = { 2990: 1000, 2991: 3, 2992: 100, 2993: 100, 2994: 100 }

/**
 * Picked by (work + xid * 3 + n) % 8. For work 2990, chapter 4, picture 1 that is 3003 % 8 = 3, so
 * 800. The same picture gets the same height on each request, and neighbours in a strip differ.
 */
const HEIGHTS = [400, 1200, 2400, 800, 1600, 1000, 600, 2000]

/** A strip picture's size: always 750 wide, 400 to 2400 high. */
export const pictureHeight = (work: number, xid: number, n: number): number => HEIGHTS[(work + xid * 3 + n) % HEIGHTS.length]

/** Addresses end in ".png", ".svg?v=2" or nothing (served as SVG). */
export function pictureAddress(origin: string, work: number, xid: number, n: number): string {
  const base = `${origin}/media/strip/${work}/${xid}/${n}`
  // Pictures 1, 2 and 3 get ".png", ".svg?v=2" and no ending, and the cycle repeats from 4. The
  // query string is not part of the route's file parameter, so the second form arrives there as
  // "2.svg".
  return n % 3 === 1 ? base + '.png' : n % 3 === 2 ? base + '.svg?v=2' : base
}

// --- pictures ---

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
}

/** Seven-segment bars of one digit in a 100 × 180 cell: [x, y, w, h]. */
function bars(d: string): [number, number, number, number][] {
  // Bar thickness. The middle bar g is centred on the cell's half height: it starts at 90 - 9 = 81
  // and ends at 99.
  const t = 18
  const all: Record<string, [number, number, number, number]> = {
    a: [0, 0, 100, t],
    b: [100 - t, 0, t, 90],
    c: [100 - t, 90, t, 90],
    d: [0, 180 - t, 100, t],
    e: [0, 90, t, 90],
    f: [0, 0, t, 90],
    g: [0, 90 - t / 2, 100, t],
  }
  // A character without an entry in SEGMENTS yields no bars instead of an error.
  return [...(SEGMENTS[d] ?? '')].map((s) => all[s])
}

const COLOURS: [number, number, number][] = [
  [236, 112, 99],
  [93, 173, 226],
  [88, 214, 141],
  [245, 176, 65],
  [165, 105, 189],
  [72, 201, 176],
]

/**
 * The CRC-32 that PNG chunks require, computed bit by bit. -(c & 1) is all ones when the low bit
 * is set and 0 otherwise, so the polynomial is mixed in only for a set bit. The final >>> 0 makes
 * the result unsigned; a negative number would make writeUInt32BE throw.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data together; decoders reject a chunk where either is off.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG picture of the given height with its number in large digits. */
export function stripPng(n: number, height: number, colour: [number, number, number]): Buffer {
  const w = 750
  const scale = 2
  const digits = String(n)
  const cellW = 100 * scale
  const gap = 30 * scale
  // Two digits take 2 * 200 + 60 = 460 pixels, so "12" starts at x0 = (750 - 460) / 2 = 145. At
  // the lowest height, 400, the 360-pixel digits leave y0 = 20, which keeps them clear of the
  // 6-pixel border.
  const total = digits.length * cellW + (digits.length - 1) * gap
  const x0 = Math.floor((w - total) / 2)
  const y0 = Math.floor((height - 180 * scale) / 2)
  // Each PNG scanline begins with a filter byte, left at 0 for no filter, followed by three bytes
  // per pixel. That is why the colour offsets below start at 1.
  const row = Buffer.alloc(1 + w * 3)
  const rows: Buffer[] = []
  // Moves each bar from its digit's cell to picture coordinates: scaled by 2, then shifted by the
  // digit's position and the centring offset.
  const rects = [...digits].flatMap((d, i) => bars(d).map(([x, y, bw, bh]) => [x0 + i * (cellW + gap) + x * scale, y0 + y * scale, bw * scale, bh * scale]))
  for (let y = 0; y < height; y++) {
    // A copy per line, because rows keeps a reference to every buffer until they are joined; one
    // shared buffer would repeat the last line throughout.
    const r = Buffer.from(row)
    for (let x = 0; x < w; x++) {
      const on = rects.some(([rx, ry, rw, rh]) => x >= rx && x < rx + rw && y >= ry && y < ry + rh)
      const border = y < 6 || y >= height - 6
      const [cr, cg, cb] = on || border ? [255, 255, 255] : colour
      r[1 + x * 3] = cr
      r[2 + x * 3] = cg
      r[3 + x * 3] = cb
    }
    rows.push(r)
  }
  // The 13 header bytes are width, height, 8 bits per channel and colour type 2 (RGB). The last
  // three stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The vector counterpart of stripPng: same width, border and fill, with the number as text. The
 * baseline lies 120 below the middle (y = 320 for a height of 400), since SVG places text by its
 * baseline and not its centre.
 */
export function stripSvg(n: number, height: number, colour: [number, number, number]): string {
  const fill = `rgb(${colour.join(',')})`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
<rect width="750" height="${height}" fill="${fill}"/><rect x="0" y="0" width="750" height="6" fill="#fff"/><rect x="0" y="${height - 6}" width="750" height="6" fill="#fff"/>
<text x="375" y="${Math.round(height / 2 + 120)}" font-size="340" font-weight="700" fill="#fff" text-anchor="middle" font-family="sans-serif">${n}</text></svg>`
}

/**
 * Keyed by work/xid/n, which also determine height and colour, so a stored picture stays valid for
 * its key. It spares repeating the per-pixel drawing.
 */
const pngCache = new Map<string, Buffer>()

export const STRIP_MEDIA = 'media/strip'

/** Serves the strip pictures; tests inject faults (delay, 404, drop) under `media/strip`. */
export function registerComicMedia(app: FastifyInstance, config: ServerConfig): void {
  app.get<{ Params: { work: string; xid: string; file: string } }>('/media/strip/:work/:xid/:file', async (req, reply) => {
    // Faults are taken only in test mode, and before the address is parsed, so even a malformed
    // address can use one up.
    const fault = config.testMode ? takeFault(STRIP_MEDIA) : null
    // A delay only postpones the answer; the picture is served afterwards as usual.
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms))
    if (fault?.kind === 'drop') {
      // Closes the connection without any response, so the client sees a network failure and not
      // an HTTP status.
      req.raw.socket.destroy()
      return reply
    }
    if (fault?.kind === 'status') return reply.code(fault.status).send('')
    const m = /^(\d{1,3})(\.png|\.svg)?$/.exec(req.params.file)
    // Anything but one to six digits becomes NaN and ends in the 404 below, so the arithmetic for
    // height and colour gets whole, non-negative numbers.
    const [work, xid] = [req.params.work, req.params.xid].map((s) => (/^\d{1,6}$/.test(s) ? Number(s) : NaN))
    if (!m || Number.isNaN(work) || Number.isNaN(xid)) return reply.code(404).send('')
    const n = Number(m[1])
    const height = pictureHeight(work, xid, n)
    // Neighbouring pictures get different colours: chapter 1, picture 1 takes index 2 and picture
    // 2 takes index 3.
    const colour = COLOURS[(xid + n) % COLOURS.length]
    // Keeps browsers from storing the picture, so a reload reaches this handler again and an
    // injected fault can take effect.
    reply.header('cache-control', 'no-store')
    if (m[2] === '.png') {
      const key = `${work}/${xid}/${n}`
      let png = pngCache.get(key)
      if (!png) pngCache.set(key, (png = stripPng(n, height, colour)))
      return reply.header('content-type', 'image/png').send(png)
    }
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').send(stripSvg(n, height, colour))
  })
}

// --- endpoints ---

/** The reader's gate numbering from the directory's. */
export function readerPay(gate: number): number {
  // Gates other than these three, GATE.bought among them, end as 0, which the endpoint treats as
  // open.
  if (gate === GATE.coins) return 3
  if (gate === GATE.vip) return 2
  if (gate === GATE.signin) return 4
  return 0
}

function onShelf(db: DB, uid: number, workId: number): boolean {
  return !!db.prepare("SELECT 1 FROM shelf WHERE uid = ? AND work_id = ? AND kind = 'comic'").get(uid, workId)
}

/** The chapter asked for when it is of this comic, else the saved one, else the first. */
function chapterFor(db: DB, uid: number | null, workId: number, zid: number): ChapterRow | undefined {
  // Matching the work and kind as well as the id makes a chapter of another comic come back
  // undefined, so the lookup falls through to the next choice.
  const of = (id: number) => db.prepare("SELECT * FROM chapters WHERE id = ? AND work_id = ? AND kind = 'comic'").get(id, workId) as ChapterRow | undefined
  if (zid > 0) {
    const asked = of(zid)
    if (asked) return asked
  }
  if (uid) {
    const saved = db.prepare("SELECT zid FROM history WHERE uid = ? AND work_id = ? AND kind = 'comic'").get(uid, workId) as { zid: number } | undefined
    // The saved id goes through the same check, so a history entry whose chapter is gone leads to
    // the first chapter.
    const row = saved ? of(saved.zid) : undefined
    if (row) return row
  }
  return db.prepare("SELECT * FROM chapters WHERE work_id = ? AND kind = 'comic' ORDER BY xid ASC LIMIT 1").get(workId) as ChapterRow | undefined
}

route('comic/pic', 'optional', ({ db, user, fields }) => {
  const work = findWork(db, int(fields, 'id'), 'comic')
  if (!work) return refuse('作品不存在')
  const ch = chapterFor(db, user?.id ?? null, work.id, int(fields, 'zid'))
  if (!ch) return refuse('章节不存在')
  let gate = gateCode(db, user, ch)
  let ispay = 0
  // Buys only for a signed-in user who asked for it and only at the coin gate; VIP and sign-in
  // chapters are never charged here.
  if (gate === GATE.coins && user && int(fields, 'auto') === 1) {
    const charge = buyChapters(db, user.id, [ch.id], 'comic')
    // A failed charge is not an error for the reader: the gate stays at coins, and the answer
    // shows pay 3 with a preview. The gate is set by hand on success because it was computed
    // before the purchase.
    if (charge.ok && charge.total > 0) {
      gate = GATE.bought
      ispay = 1
    }
  }
  const pay = readerPay(gate)
  // An empty column is read as an empty list, since JSON.parse throws on an empty string.
  const pics = JSON.parse(ch.pics || '[]') as string[]
  // While pay is not 0 only the first picture's address leaves the server. The balance is read
  // here, after any purchase, so it already reflects the charge.
  return ok({
    id: ch.id,
    bname: work.name,
    name: ch.name,
    image: pay === 0 ? pics : pics.slice(0, 1),
    pay,
    cion: ch.cion,
    ispay,
    fav: user && onShelf(db, user.id, work.id) ? 1 : 0,
    pic: work.pic,
    user: user ? userBalance(db, user.id) : { cion: 0, ticket: 0 },
  })
})

route('comic/buy', 'required', ({ db, user, fields }) => {
  const work = findWork(db, int(fields, 'mid'), 'comic')
  if (!work) return refuse('作品不存在')
  // Unlike chapterFor there is no fallback: paying for a saved or first chapter in place of the
  // requested one would charge for the wrong thing.
  const ch = db.prepare("SELECT * FROM chapters WHERE id = ? AND work_id = ? AND kind = 'comic'").get(int(fields, 'zid'), work.id) as ChapterRow | undefined
  if (!ch) return refuse('章节不存在')
  // Free, VIP and sign-in chapters stop here, before the purchase is looked up or coins are
  // touched.
  if (ch.paytype !== PAYTYPE.coins) return refuse('本章无需购买')
  // A repeat (a second tap, another device) is refused, so nothing is charged twice.
  if (hasBought(db, user!.id, ch.id)) return refuse('章节已购买')
  const charge = buyChapters(db, user!.id, [ch.id], 'comic')
  if (!charge.ok) return refuse(charge.msg)
  return ok({ cion: charge.balance }, '购买成功')
})

export const comicReader: Family = {
  name: 'comic-reader',
  routes,
  seed: ({ db, origin }) => {
    const t = nowSeconds()
    const insUser = db.prepare('INSERT INTO users (id, nickname, cion, created) VALUES (?, ?, ?, ?)')
    for (const [name, uid] of Object.entries(COMIC_USERS)) insUser.run(uid, `漫读${name}`, BALANCES[uid], t)
    const comic = (id: number, name: string, chapters: readonly { pics: number; paytype: number; cion: number }[]) => {
      insertWork(db, {
        id,
        kind: 'comic',
        name,
        author: '条漫编辑部',
        pic: `${origin}/media/cover/${id}.svg`,
        text: '长短不一的画格，免费、书币、VIP和登录章节。',
        state: 1,
        fid: 1,
        score: 8.6,
      })
      // The xid comes from the position in the list, so inserting or reordering entries renumbers
      // the chapters, their picture addresses and the heights that depend on them.
      chapters.forEach((c, i) => {
        const xid = i + 1
        const pics = Array.from({ length: c.pics }, (_, n) => pictureAddress(origin, id, xid, n + 1))
        // Chapters are dated one day apart and end at the seeding time: with ten of them the first
        // is nine days old and the last is new.
        insertChapter(db, {
          work_id: id,
          kind: 'comic',
          xid,
          name: `第${xid}话 ${c.pics}格`,
          paytype: c.paytype,
          cion: c.cion,
          pics: JSON.stringify(pics),
          pic: `${origin}/media/chapter/${id}/${xid}.svg`,
          created: t - (chapters.length - xid) * 86400,
        })
      })
    }
    comic(STRIP_COMIC, '条漫试读', STRIP_CHAPTERS)
    comic(ONE_CHAPTER_COMIC, '一话完', [{ pics: 3, paytype: PAYTYPE.free, cion: 0 }])
  },
}
