// Records of the community and the rules its pages share: count lines, which
// works a post shows as cards or strips, likes, kinds and the row menus.
import { isId, type Num } from '@/lib/works'

export type WorkKind = 'book' | 'comic' | 'listen'
export const KINDS: readonly WorkKind[] = ['book', 'comic', 'listen']

export interface RecommendedWork {
  id?: Num
  did?: Num
  name: string
  pic?: string
  score?: Num
  author?: string
  bname?: string
  cname?: string
  state?: string
  hits?: Num
  fav?: boolean | number
}

export interface Topic {
  id: Num
  name: string
  text?: string
  tags?: string[]
  uid?: Num
  nickname?: string
  upic?: string
  post_num?: Num
  book_num?: Num
  comic_num?: Num
  listen_num?: Num
  hits?: Num
  addtime?: string
  is_zan?: boolean | number
  is_del?: boolean | number
}

export interface Post {
  id: Num
  did?: Num
  bname?: string
  post_num?: Num
  uid?: Num
  nickname?: string
  upic?: string
  text?: string
  /** `home/post` rows carry the text as `name` and the pictures as `picarr`. */
  name?: string
  pics?: string[]
  picarr?: string[]
  book?: RecommendedWork[]
  comic?: RecommendedWork[]
  listen?: RecommendedWork[]
  addtime?: string
  comment_num?: Num
  zan_num?: Num
  is_zan?: boolean | number
  is_del?: boolean | number
}

export interface PostComment {
  id: Num
  uid: Num
  nickname: string
  upic: string
  text: string
  addtime: string
  zan_num: Num
  is_zan: boolean | number
  is_del: boolean | number
  reply_num: Num
  reply_list?: { nickname: string; text: string }[]
}

export interface UserHome {
  id: Num
  is_my?: boolean | number
  nickname?: string
  pic?: string
  toppic?: string
  text?: string
  vip?: Num
  read_time?: Num
  info_progress?: Num
}

export interface HomeComment {
  id: Num
  upic: string
  nickname: string
  text: string
  sid: Num
  data?: { id: Num; pic?: string; name?: string; cname?: string; state?: string; hits?: Num }
  addtime: string
  reply_num: Num
  zan: Num
  is_zan: boolean | number
}

type T = (key: string) => string
const n = (v: unknown): number => Number(v) || 0

const COUNT_KEYS: Record<WorkKind, string> = { book: 'bbs.t41', comic: 'bbs.t42', listen: 'bbs.t43' }

/** The tab row's count line: posts, then each kind recommended at least once. */
export function topicCountLine(row: Topic, t: T): string {
  let line = `${n(row.post_num)} ${t('bbs.t3')}`
  for (const kind of KINDS) {
    const count = n(row[`${kind}_num`])
    if (count > 0) line += ` · ${count} ${t(COUNT_KEYS[kind])}`
  }
  return line
}

const RECO_KEYS: Record<WorkKind, string> = { book: 'bbs.t32', comic: 'bbs.t34', listen: 'bbs.t35' }
const SID_OF: Record<WorkKind, 1 | 2 | 3> = { book: 1, comic: 2, listen: 3 }

/** Rows of the topic's recommendation box, one per kind with works, with the `sid` of the works page. */
export function recommendationRows(topic: Topic): { kind: WorkKind; sid: 1 | 2 | 3; key: string; count: number }[] {
  return KINDS.filter((k) => n(topic[`${k}_num`]) > 0).map((kind) => ({
    kind,
    sid: SID_OF[kind],
    key: RECO_KEYS[kind],
    count: n(topic[`${kind}_num`]),
  }))
}

export const STRIP_KEYS: Record<WorkKind, string> = { book: 'bbs.t37', comic: 'bbs.t39', listen: 'bbs.t40' }

export interface WorkGroups {
  /** Kinds with two or more works, each shown as a sideways strip. */
  strips: { kind: WorkKind; works: RecommendedWork[] }[]
  /** Kinds with exactly one work, each shown as a card with a heart. */
  cards: { kind: WorkKind; work: RecommendedWork }[]
}

export function workGroups(post: Post): WorkGroups {
  const out: WorkGroups = { strips: [], cards: [] }
  for (const kind of KINDS) {
    const works = Array.isArray(post[kind]) ? (post[kind] as RecommendedWork[]) : []
    if (works.length >= 2) out.strips.push({ kind, works })
    else if (works.length === 1) out.cards.push({ kind, work: works[0] })
  }
  return out
}

/** Every recommended work of a post in the order novels, comics, audio books. */
export function allWorks(post: Post): { kind: WorkKind; work: RecommendedWork; index: number }[] {
  return KINDS.flatMap((kind) => (Array.isArray(post[kind]) ? (post[kind] as RecommendedWork[]) : []).map((work, index) => ({ kind, work, index })))
}

/** A post row's like on the topic page: one up or down, never below 0. */
export function rowLikeAfter(zan: unknown, wasLiked: boolean): number {
  return wasLiked ? Math.max(0, n(zan) - 1) : n(zan) + 1
}

/** The kind of a works page by its `sid`: 2 comics, 3 audio books, anything else novels. */
export function kindOfSid(sid: unknown): WorkKind {
  const s = String(sid ?? '')
  return s === '2' ? 'comic' : s === '3' ? 'listen' : 'book'
}

/** A work's detail route; audio books have no page in this app, so none. */
export function workRoute(kind: WorkKind, id: unknown): string | null {
  if (!isId(id) || kind === 'listen') return null
  return `/pages/${kind}/info?id=${id}`
}

/** The work id of an entry, which endpoints send as `id` or `did`. */
export const workId = (w: RecommendedWork): Num | undefined => w.did ?? w.id

export type HomeTab = 0 | 1 | 2
export const HOME_LISTS: Record<HomeTab, string> = { 0: 'home/comment', 1: 'home/bbs', 2: 'home/post' }

/** The home page's row menu: its item, and where a delete or a report goes. */
export function homeMenu(isMy: boolean, tab: HomeTab): { item: string; del?: { path: string; sid: number }; reportSid?: number } {
  if (isMy) return { item: 'user.t46', del: tab === 0 ? { path: 'comment/del', sid: 0 } : { path: 'bbs/del', sid: tab } }
  return { item: 'user.t100', reportSid: tab === 0 ? 3 : tab }
}

/** The topic header fades in once its posts box has moved under the bar. */
export function headerOpacity(scrollTop: number, hasPosts: boolean): number {
  if (scrollTop < 120) return 0
  if (scrollTop < 300 && hasPosts) return 0.4
  return 1
}

/** Comment rows open the work by their `sid`: 1 novels, 2 comics; audio books and others open nothing. */
export function commentWorkRoute(row: HomeComment): string | null {
  const sid = String(row.sid)
  const id = row.data?.id
  if (sid === '1') return workRoute('book', id)
  if (sid === '2') return workRoute('comic', id)
  return null
}

/** Shows a server message only when there is one (a failed call has none). */
export function toastMsg(msg: unknown, icon: 'none' | 'success' = 'none'): void {
  if (typeof msg === 'string' && msg !== '') uni.showToast({ title: msg, icon })
}

export function navigate(url: string | null): void {
  if (url) uni.navigateTo({ url })
}
