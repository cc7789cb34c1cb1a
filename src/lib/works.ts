// Records of the work catalogue as the server sends them, and the small rules
// that several pages share.

export type Num = number | string

export interface WorkCard {
  id: Num
  did?: Num
  name: string
  pic?: string
  picx?: string
  text?: string
  author?: string
  state?: string
  score?: Num
  hits?: Num
  chapter_num?: Num
  tags?: string[] | string
}

export interface HomeBlock {
  book?: WorkCard[]
  comic?: WorkCard[]
  name?: string
  query?: Record<string, string | number>
}

export interface ChapterEntry {
  id: Num
  name: string
  pay: Num
  cion: Num
  pic?: string
  addtime?: string
}

export interface ViewerBalance {
  cion?: Num
  ticket?: Num
}

interface DetailCommon {
  id: Num
  name: string
  pic: string
  author: string
  state: string
  text: string
  chapter_num: Num
  score: Num
  is_score: boolean | number
  gift_num: Num
  ticket_num: Num
  fav: boolean | number
  read_zid: Num
  read_page: Num
  yid: Num
  user?: ViewerBalance
}

export interface BookDetail extends DetailCommon {
  hits: Num
  cname: string
  text_num: Num
  chapter?: { id: Num; name: string; text: string }
  listen_id?: Num
}

export interface ComicDetail extends DetailCommon {
  picx: string
  type_rank: string
  shits: Num
  score_num: Num
  chapter_news_name: string
  chapterlist?: ChapterEntry[]
}

export interface WorkComment {
  id: Num
  uid: Num
  upic: string
  nickname: string
  text: string
  addtime: string
  zan: Num
  is_zan: boolean | number
  is_del: boolean | number
  reply_num: Num
  reply?: { nickname: string; text: string }[]
}

export interface GiftItem {
  id: Num
  name: string
  pic: string
  cion: Num
}

export interface Supporter {
  pic: string
  nickname?: string
}

export interface FeedRow {
  user_pic: string
  user_nickname: string
  gift_name?: string
  num?: Num
}

/** The work's tags as a list, whichever form the row carries. */
export function tagList(tags: WorkCard['tags']): string[] {
  if (Array.isArray(tags)) return tags.map(String).filter((s) => s !== '')
  if (typeof tags === 'string' && tags !== '') return tags.split(',').map((s) => s.trim()).filter((s) => s !== '')
  return []
}

/** Pictures are shown only from web addresses. */
export function webPicture(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : ''
}

export const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** The synopsis gets its expand arrow only beyond 75 UTF-16 code units. */
export const SYNOPSIS_CLAMP = 75
export const synopsisFolds = (text: unknown): boolean => typeof text === 'string' && text.length > SYNOPSIS_CLAMP

/**
 * Joins numbers and message texts as one line. Where a Latin letter or digit meets a Latin
 * letter across a join ("83796" + "word", "(34)" + "Comment", "View all" + "5"), a space goes
 * between them; Chinese and Japanese texts join without one ("83796字").
 */
export function joinWords(...parts: unknown[]): string {
  let out = ''
  for (const p of parts) {
    const s = p === undefined || p === null ? '' : String(p)
    if (!s) continue
    const a = out.slice(-1)
    const b = s[0]
    const latin = /[A-Za-z]/
    if (out && ((latin.test(a) && /[A-Za-z0-9(]/.test(b)) || (/[0-9)%]/.test(a) && latin.test(b)))) out += ' '
    out += s
  }
  return out
}

/** A chapter preview's text with each paragraph indented by two ideographic spaces, as the reader indents it. */
export function indentParagraphs(text: unknown): string {
  return String(text ?? '')
    .split(/\r?\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => '\u3000\u3000' + p)
    .join('\n')
}

/** Stars 1 to 5 light when the score exceeds 0, 2, 4, 6 and 8. */
export function starsLit(score: unknown): boolean[] {
  const s = Number(score) || 0
  return [0, 2, 4, 6, 8].map((edge) => s > edge)
}

/** Star value of a score out of 10, with one decimal (8.6 gives "4.3"). */
export function starValue(score: unknown): string {
  const s = Number(score) || 0
  return (s / 2).toFixed(1)
}

/** Like count after a successful like switch; counts of 10000 or more are shown as they came. */
export function likeAfter(zan: unknown, wasLiked: boolean): number | Num {
  const n = Number(zan) || 0
  if (n >= 10000) return zan as Num
  return wasLiked ? Math.max(0, n - 1) : n + 1
}

/** Position of the first gift whose id equals `gid`, as number or text; -1 for none. */
export function giftIndex(list: GiftItem[] | undefined, gid: unknown): number {
  if (!gid || gid === '0' || !Array.isArray(list)) return -1
  return list.findIndex((g) => String(g.id) === String(gid))
}

/** Share link of a work: the start-up link with "?" or "&", then the kind and id. */
export function workShareLink(base: string, kind: 'book' | 'comic' | 'listen', id: Num): string {
  return `${base}${base.includes('?') ? '&' : '?'}type=${kind}&id=${id}`
}

// Ids used in routes, requests and stored paths follow the file store's one rule.
export { isId } from '../filestore/paths'
