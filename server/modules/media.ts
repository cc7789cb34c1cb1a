// Pictures of the demo catalogue, drawn on request as SVG: covers, wide
// covers, comic chapter pictures and pages, avatars and gifts. Everything is
// made from ids and names, so no picture file ships with the server.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'

/**
 * The first two colours of a row serve as the gradient stops and the third tints the circles,
 * except in pageSvg, which draws no gradient. The row count is the divisor in palette, so adding
 * or removing a row gives existing ids other colours.
 */
const PALETTES: [string, string, string][] = [
  ['#f5576c', '#f093fb', '#fff4f6'],
  ['#4facfe', '#00c6fb', '#eef8ff'],
  ['#43e97b', '#38a169', '#effff5'],
  ['#fa709a', '#fee140', '#fff9e8'],
  ['#6a11cb', '#2575fc', '#f1ecff'],
  ['#ff9a44', '#fc6076', '#fff1ea'],
  ['#0ba360', '#3cba92', '#e9fff6'],
  ['#30cfd0', '#330867', '#e8fbff'],
  ['#f83600', '#f9d423', '#fff5e6'],
  ['#5f72bd', '#9b23ea', '#f3edff'],
]

/**
 * Spreads neighbouring ids apart without any stored state, so an id gets the same picture on every
 * request. The final >>> 0 keeps the result unsigned; a negative number would make the % in
 * palette and shapes give negative indexes and positions. 0 maps to 0.
 */
function hash(n: number): number {
  // For n above roughly 3.4 million the product passes 2^53 and loses low bits before >>> 0 cuts
  // it to 32 bits. The result is still the same for the same n, but Math.imul here would change
  // existing pictures.
  let x = (n * 2654435761) >>> 0
  x ^= x >>> 13
  return Math.imul(x, 0x5bd1e995) >>> 0
}

/**
 * One pass over the string, so the & of an entity just written is not escaped again: a<b becomes
 * a&lt;b. The map needs a key for each character in the class, or the ! would hide an undefined.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)
const FONT = `font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"`

function palette(id: number) {
  return PALETTES[hash(id) % PALETTES.length]
}

/**
 * Six circles from a chain of hashes, each seed feeding the next. Centres stay inside w by h, but
 * a circle may reach over the edge, where the viewBox cuts it off.
 */
function shapes(id: number, w: number, h: number, colour: string): string {
  const out: string[] = []
  let seed = hash(id + 7)
  for (let i = 0; i < 6; i++) {
    seed = hash(seed + i)
    const cx = seed % w
    const cy = (seed >>> 8) % h
    // For a 300 wide cover the divisor is 75, so radii run from 20 to 94; the lower bound of 30
    // matters only for drawings narrower than 120.
    const r = 20 + ((seed >>> 16) % Math.max(30, Math.floor(w / 4)))
    out.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" opacity="${(0.08 + (i % 3) * 0.06).toFixed(2)}"/>`)
  }
  return out.join('')
}

/**
 * Callers pass the id g and fill with url(#g). That works while each drawing is its own document;
 * several inlined in one page would share the id.
 */
function gradient(id: string, a: string, b: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

/** Splits a title into lines of at most `per` characters. */
function lines(title: string, per: number, max: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half as
  // it would be by slicing the string.
  const chars = [...title]
  const out: string[] = []
  // Text beyond per times max is dropped without a mark: 17 characters at 5 per line and 3 lines
  // lose the last two.
  for (let i = 0; i < chars.length && out.length < max; i += per) out.push(chars.slice(i, i + per).join(''))
  return out
}

export function coverSvg(id: number, name: string, author: string): string {
  const [a, b, c] = palette(id)
  // Baselines fall at 150, 204 and 258, which leaves room above the author at 350. Escaping comes
  // after the split, so an entity is never broken across lines and does not count towards the five
  // characters.
  const title = lines(name, 5, 3)
    .map((l, i) => `<text x="150" y="${150 + i * 54}" font-size="44" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${esc(l)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">${gradient('g', a, b)}
<rect width="300" height="400" fill="url(#g)"/>${shapes(id, 300, 400, c)}
<rect x="18" y="18" width="264" height="364" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>
${title}<text x="150" y="350" font-size="20" fill="#fff" fill-opacity="0.9" text-anchor="middle" ${FONT}>${esc(author)}</text></svg>`
}

export function wideSvg(id: number, name: string): string {
  const [a, b, c] = palette(id)
  // The stops are swapped against coverSvg, so the same work keeps its colours with the gradient
  // running the other way.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">${gradient('g', b, a)}
<rect width="750" height="420" fill="url(#g)"/>${shapes(id, 750, 420, c)}
<text x="375" y="300" font-size="56" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${esc([...name].slice(0, 10).join(''))}</text>
<rect x="315" y="326" width="120" height="8" rx="4" fill="#fff" fill-opacity="0.7"/></svg>`
}

export function chapterSvg(work: number, xid: number): string {
  // Colours depend on the sum, so consecutive chapters usually differ, while work 5 chapter 2
  // matches work 4 chapter 3. The circles use work * 1000 + xid and still tell those two apart.
  const [a, b, c] = palette(work + xid)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">${gradient('g', a, b)}
<rect width="320" height="200" fill="url(#g)"/>${shapes(work * 1000 + xid, 320, 200, c)}
<text x="160" y="116" font-size="40" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${xid}</text></svg>`
}

export function pageSvg(work: number, xid: number, n: number): string {
  const [a, b, c] = palette(work)
  const seed = hash(work * 7919 + xid * 31 + n)
  // The middle row splits at a varying point but keeps a gap of 20 and a right edge of 720. With
  // seed % 60 at 25 the left panel spans 30 to 385 and the right one 405 to 720, so all three uses
  // of the term must change together.
  const panels = [
    [30, 30, 690, 300],
    [30, 350, 330 + (seed % 60), 330],
    [380 + (seed % 60), 350, 340 - (seed % 60), 330],
    [30, 700, 690, 330],
  ]
    .map(([x, y, w, h], i) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${i % 2 ? c : '#ffffff'}" stroke="${a}" stroke-width="6"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1060" viewBox="0 0 750 1060">
<rect width="750" height="1060" fill="${b}" fill-opacity="0.25"/>${panels}${shapes(seed, 750, 1060, a)}
<text x="375" y="1045" font-size="22" fill="#333" text-anchor="middle" ${FONT}>${xid} · ${n}</text></svg>`
}

export function avatarSvg(uid: number, nickname: string): string {
  const [a, b] = palette(uid)
  // An empty nickname has no first character and falls back to a question mark.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('g', a, b)}
<circle cx="60" cy="60" r="60" fill="url(#g)"/><text x="60" y="76" font-size="48" fill="#fff" text-anchor="middle" ${FONT}>${esc([...nickname][0] ?? '?')}</text></svg>`
}

export function giftSvg(id: number): string {
  const [a, b] = palette(id * 3)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('g', a, b)}
<rect x="18" y="46" width="84" height="62" rx="8" fill="url(#g)"/><rect x="12" y="32" width="96" height="20" rx="6" fill="${a}"/>
<rect x="54" y="32" width="12" height="76" fill="#fff" fill-opacity="0.85"/><circle cx="46" cy="24" r="12" fill="none" stroke="${b}" stroke-width="6"/>
<circle cx="74" cy="24" r="12" fill="none" stroke="${b}" stroke-width="6"/></svg>`
}

/**
 * Accepts one to nine digits and nothing else, so the number is exact and never negative; 007
 * gives 7. chapterSvg and pageSvg write xid and n without esc, which relies on them being numbers
 * from here.
 */
const digits = (s: string) => (/^\d{1,9}$/.test(s) ? Number(s) : null)

export function registerMedia(app: FastifyInstance, db: DB): void {
  const send = (reply: import('fastify').FastifyReply, svg: string | null) => {
    if (svg === null) return reply.code(404).send('')
    // Clients may keep a picture for a day, so a renamed work can show its old cover that long.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
  }
  const work = (id: number) => db.prepare('SELECT name, author FROM works WHERE id = ?').get(id) as { name: string; author: string } | undefined

  app.get<{ Params: { id: string } }>('/media/cover/:id.svg', async (req, reply) => {
    const id = digits(req.params.id)
    const w = id === null ? undefined : work(id)
    // The id! holds because w is only looked up when id is not null. An unknown work and a
    // malformed id both end as 404.
    return send(reply, w ? coverSvg(id!, w.name, w.author) : null)
  })
  app.get<{ Params: { id: string } }>('/media/wide/:id.svg', async (req, reply) => {
    const id = digits(req.params.id)
    const w = id === null ? undefined : work(id)
    return send(reply, w ? wideSvg(id!, w.name) : null)
  })
  app.get<{ Params: { work: string; xid: string } }>('/media/chapter/:work/:xid.svg', async (req, reply) => {
    const [w, x] = [digits(req.params.work), digits(req.params.xid)]
    // No lookup is made here or for pages and gifts, so well-formed numbers get a picture even
    // when no such row exists.
    return send(reply, w === null || x === null ? null : chapterSvg(w, x))
  })
  app.get<{ Params: { work: string; xid: string; n: string } }>('/media/page/:work/:xid/:n.svg', async (req, reply) => {
    const [w, x, n] = [digits(req.params.work), digits(req.params.xid), digits(req.params.n)]
    return send(reply, w === null || x === null || n === null ? null : pageSvg(w, x, n))
  })
  app.get<{ Params: { uid: string } }>('/media/avatar/:uid.svg', async (req, reply) => {
    const uid = digits(req.params.uid)
    const u = uid === null ? undefined : (db.prepare('SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname: string } | undefined)
    // Only a malformed uid is a 404; an unknown user gets an avatar with a question mark.
    return send(reply, uid === null ? null : avatarSvg(uid, u?.nickname ?? '?'))
  })
  app.get<{ Params: { id: string } }>('/media/gift/:id.svg', async (req, reply) => {
    const id = digits(req.params.id)
    return send(reply, id === null ? null : giftSvg(id))
  })
}
