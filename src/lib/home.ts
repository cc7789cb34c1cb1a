// Rules of the home tab that need no screen: which sections exist, the
// title-bar colours for the current section, its blocks and shortcuts, and
// the route query of a block.
import type { HomeBlock, WorkCard } from './works'
import type { ModuleSwitches } from '@/common/state'
import type { ThemeMode } from '@/common/theme'

export type SectionType = 'comic' | 'book'
export interface HomeSection {
  name: string
  type: SectionType
  topbg: boolean
  list: HomeBlock[]
  /** The last call for an empty section failed: it shows the empty state with Retry. */
  failed?: boolean
}

const on = (v: unknown): boolean => Number(v) === 1 && v !== '' && v !== null

/** Appends the sections the switches turn on; sections are never removed or reordered. */
export function appendSections(sections: HomeSection[], module: ModuleSwitches, names: Record<SectionType, string>): HomeSection[] {
  const out = sections.slice()
  const has = (type: SectionType) => out.some((s) => s.type === type)
  if (on(module.comic) && !has('comic')) out.push({ name: names.comic, type: 'comic', topbg: false, list: [] })
  if (on(module.book) && !has('book')) out.push({ name: names.book, type: 'book', topbg: false, list: [] })
  return out
}

/** The reader channel: storage `fid`, 1 when absent, empty or 0. */
export function readerChannel(stored: unknown): number {
  const n = Number(stored)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** Title-bar colours for the current section (white text over the comic carousel); null leaves the theme's colours standing. */
export function navigationColour(theme: string, sections: HomeSection[], current: number): ThemeMode | null {
  if (sections.length < 2) return null
  const section = sections[current]
  if (theme === 'dark') return 'dark'
  if (section && section.type === 'comic' && !section.topbg) return 'dark'
  return 'light'
}

/** The works of block k in the section's own kind; [] when the block or its list is missing. */
export function blockWorks(section: Pick<HomeSection, 'type' | 'list'>, k: number): WorkCard[] {
  const block = section.list[k] as HomeBlock | undefined
  const list = block ? block[section.type] : undefined
  return Array.isArray(list) ? list : []
}

/** Block 0 feeds the carousel; blocks 1 to 5 show, in order, when they hold works. */
export function shownBlocks(section: Pick<HomeSection, 'type' | 'list'>): number[] {
  return [1, 2, 3, 4, 5].filter((k) => blockWorks(section, k).length > 0)
}

export interface HomeShortcut {
  key: number
  icon: string
  colour: string
  /** Message key of the label. */
  label: string
  url: string
}

/** The five shortcuts under a section's carousel; the third and fourth differ by kind. */
export function homeShortcuts(type: SectionType): HomeShortcut[] {
  const book = type === 'book'
  return [
    { key: 1, icon: 'list', colour: '#ff8a3d', label: 'index.t1', url: book ? '/pages/book/type' : '/pages/comic/list' },
    { key: 2, icon: 'medal-filled', colour: '#f5b400', label: 'index.t2', url: book ? '/pages/book/hot' : '/pages/comic/hot' },
    book
      ? { key: 3, icon: 'fire-filled', colour: '#f5576c', label: 'index.t3', url: '/pages/book/more?type=hot' }
      : { key: 3, icon: 'star-filled', colour: '#f5576c', label: 'index.t11', url: '/pages/comic/more?type=news' },
    book
      ? { key: 4, icon: 'calendar-filled', colour: '#4facfe', label: 'index.t4', url: '/pages/book/more?type=news' }
      : { key: 4, icon: 'hand-up-filled', colour: '#4facfe', label: 'index.t12', url: '/pages/comic/more?type=reco' },
    { key: 5, icon: 'checkbox-filled', colour: '#43c47b', label: 'index.t5', url: `/pages/${type}/more?type=end` },
  ]
}

/** The bar turns opaque once the content is scrolled beyond 5 px. */
export const topOpaque = (offset: number): boolean => offset > 5

/**
 * Route query of a block's more arrow: the block's query in its own key order,
 * then its name. Keys and values are escaped so that "&", "=" or "#" in a name
 * or value reach the list page as they were.
 */
export function blockRouteQuery(query: HomeBlock['query'], name: unknown): string {
  const pairs: string[] = []
  if (query && typeof query === 'object') {
    for (const key of Object.keys(query)) {
      if (key === 'name') continue
      const v = query[key]
      pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(v === null || v === undefined ? '' : String(v)))
    }
  }
  return pairs.join('&') + '&name=' + encodeURIComponent(name === undefined || name === null ? '' : String(name))
}

/** The WorkQuery fields a custom list may forward to the server. */
export const WORK_QUERY_FIELDS = ['key', 'cid', 'tags', 'fid', 'pay', 'state', 'reco', 'sort', 'size', 'ids'] as const

/**
 * Reads a custom-list route query (values arrive decoded by the router): the
 * list's name and the WorkQuery fields it forwards, nothing else.
 */
export function readBlockQuery(options: Record<string, unknown> | undefined): { name: string; query: Record<string, string> } {
  const query: Record<string, string> = {}
  const src = options ?? {}
  for (const key of WORK_QUERY_FIELDS) {
    const v = src[key]
    if (typeof v === 'string' || typeof v === 'number') query[key] = String(v)
  }
  const name = src.name
  return { name: typeof name === 'string' ? name : '', query }
}
