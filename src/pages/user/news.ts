// Logic of the messages page: the four tabs' endpoints, the kind labels and
// where a row leads. Outside addresses go only to the system browser (http or
// https), in-app paths only to routes of the table.
import { webAddress } from '@/platform/browser'
import { isRoute, routeOf, TAB_ROUTES } from '@/lib/routes'
import { isId } from '@/lib/works'
import type { ModuleSwitches } from '@/common/state'

export const MSG_PATHS = ['msg/index', 'msg/comment', 'msg/zan', 'msg/activity'] as const
export const TAB_KEYS = ['user.t150', 'user.t151', 'user.t152', 'user.t153'] as const
export type NewsTab = 0 | 1 | 2 | 3

export interface MessageCounts {
  sys: number
  comment: number
  zan: number
  activity: number
}
export const NUM_KEYS: readonly (keyof MessageCounts)[] = ['sys', 'comment', 'zan', 'activity']

export const noCounts = (): MessageCounts => ({ sys: 0, comment: 0, zan: 0, activity: 0 })

export function countsOf(nums: unknown): MessageCounts {
  const n = (nums && typeof nums === 'object' ? nums : {}) as Record<string, unknown>
  const v = (k: string) => Math.max(0, Number(n[k]) || 0)
  return { sys: v('sys'), comment: v('comment'), zan: v('zan'), activity: v('activity') }
}

export interface MessageRow {
  user?: { id?: number | string; pic?: string; nickname?: string }
  sid?: number | string
  text?: string
  addtime?: string
  comment?: { text?: string }
  data?: { id?: number | string; pic?: string; name?: string; author?: string; book_num?: number | string }
}

export interface ActivityRow {
  name?: string
  zt?: number | string
  addtime?: string
  pic?: string
  text?: string
  url?: string
  sid?: number | string
  data?: MessageRow['data']
}

const KIND_KEYS: Record<number, string> = { 1: 'user.t157', 2: 'user.t156', 3: 'user.t155', 4: 'user.t96', 5: 'user.t97' }

/** The kind in brackets by `sid`; a post comment (6) is named only in the likes tab. */
export function kindKey(sid: unknown, tab: NewsTab): string {
  const n = Number(sid)
  if (n === 6) return tab === 2 ? 'listen.t48' : ''
  return KIND_KEYS[n] ?? ''
}

export type Target = { kind: 'browser'; url: string } | { kind: 'route'; url: string }

const SWITCH: Record<number, keyof ModuleSwitches> = { 6: 'bbs', 5: 'bbs', 4: 'bbs', 3: 'listen', 2: 'comic' }
const ROUTE: Record<number, string> = {
  6: 'pages/comment/discussinfo?type=bbs&id=',
  5: 'pages/bbs/postinfo?id=',
  4: 'pages/bbs/topicinfo?id=',
  2: 'pages/comic/info?id=',
  1: 'pages/book/info?id=',
}

/** Off only when the switch is set and equals 0 ("0" too); an absent switch lets the link through. */
function switchedOff(module: Partial<ModuleSwitches> | undefined, name: keyof ModuleSwitches): boolean {
  const v = module ? (module as Record<string, unknown>)[name] : undefined
  return v !== undefined && v !== null && v !== '' && Number(v) === 0
}

/** Where an activity's address leads, or null. */
export function activityTarget(url: string): Target | null {
  if (url.includes('://')) {
    const web = webAddress(url)
    return web ? { kind: 'browser', url: web } : null
  }
  const route = 'pages/' + url
  const name = routeOf(route)
  if (!isRoute(name) || TAB_ROUTES.includes(name)) return null
  return { kind: 'route', url: '/' + route }
}

/**
 * The target of a reply or like row, or of an activity: null when nothing
 * opens (no item, a kind switched off, audio books, which have no page here).
 */
export function messageTarget(row: MessageRow | ActivityRow, module: Partial<ModuleSwitches> | undefined, activity = false): Target | null {
  const url = activity ? String((row as ActivityRow).url ?? '') : ''
  if (url !== '') return activityTarget(url)
  const id = row.data?.id
  if (!row.data || !isId(id)) return null
  const sid = [2, 3, 4, 5, 6].includes(Number(row.sid)) ? Number(row.sid) : 1
  const name = SWITCH[sid] ?? 'book'
  if (switchedOff(module, name)) return null
  const route = ROUTE[sid]
  return route ? { kind: 'route', url: '/' + route + String(id) } : null
}

/** The other user's public page. */
export function userTarget(row: MessageRow): string | null {
  return isId(row.user?.id) ? '/pages/user/home?id=' + String(row.user!.id) : null
}
