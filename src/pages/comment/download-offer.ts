// The chapter download page without its view: the offer and its rows, the
// selection and the total, the bottom bar, and the start of a download
// (storage check, one purchase, then the app's run).
import type { ApiReply } from '@/common/request'
import type { Busy } from '@/lib/busy'
import type { QueueItem } from '@/lib/downloads'
import type { SpaceCheck } from '@/platform/space'

/** What the viewer needs to download: −1 sign in, 0 free, 1 VIP offer, 2 coins. */
export interface DownloadGate {
  pay: number
  cion: number
  mycion: number
}

/** A chapter row: `pay` 0 free, 1 VIP, 2 paid, 3 bought; `down` 0 not stored, 1 queued, 2 stored, 3 failed. */
export interface DownloadChapterRow {
  id: number | string
  did: number | string
  name: string
  pay: number
  down: number
  xuan: boolean
  playurl?: string
}

export interface DownloadGroup {
  name: string
  open: boolean
  qxuan: boolean
  list: DownloadChapterRow[]
}

export interface DownloadPage {
  type: 'book' | 'comic'
  id: string
  row: DownloadGate
  downinfo: Record<string, unknown>
  list: DownloadGroup[]
  zcion: number
  /** a run of this work is going */
  is_down: boolean
}

export const initialGate = (): DownloadGate => ({ pay: -1, cion: 0, mycion: 0 })

const num = (v: unknown, fallback = 0) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** The page's query: kind "book" or "comic" ("book" when absent), a digit id; else null and nothing loads. */
export function readQuery(q: Record<string, unknown> | undefined): { type: 'book' | 'comic'; id: string } | null {
  const type = q?.type === undefined || q.type === '' ? 'book' : q.type
  const id = String(q?.id ?? '')
  if ((type !== 'book' && type !== 'comic') || !/^\d{1,18}$/.test(id) || Number(id) <= 0) return null
  return { type, id }
}

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec) : [])

/** Rows of an offer answer, normalised; `down` as the answer gives it (0). */
export function readOffer(data: unknown): { row: DownloadGate; downinfo: Rec; list: DownloadGroup[] } {
  const d = rec(data)
  const row = rec(d.row)
  return {
    row: { pay: num(row.pay, -1), cion: num(row.cion), mycion: num(row.mycion) },
    downinfo: rec(d.downinfo),
    list: recs(d.list).map((g) => ({
      name: String(g.name ?? ''),
      open: !!g.open,
      qxuan: !!g.qxuan,
      list: recs(g.list).map((c) => ({
        ...c,
        id: c.id as number | string,
        did: c.did as number | string,
        name: String(c.name ?? ''),
        pay: num(c.pay),
        down: num(c.down),
        xuan: !!c.xuan,
      })),
    })),
  }
}

export function rows(groups: DownloadGroup[]): DownloadChapterRow[] {
  return groups.flatMap((g) => g.list)
}

/** A reloaded offer keeps each chapter's local state and selection, and each volume's open state. */
export function mergeOffer(before: DownloadGroup[], after: DownloadGroup[]): DownloadGroup[] {
  const old = new Map(rows(before).map((r) => [String(r.id), r]))
  const opened = new Map(before.map((g) => [g.name, g.open]))
  for (const g of after) {
    if (opened.has(g.name)) g.open = opened.get(g.name)!
    for (const r of g.list) {
      const o = old.get(String(r.id))
      if (o) {
        r.down = o.down
        r.xuan = o.down === 0 && o.xuan
      }
    }
    g.qxuan = volumeSelected(g)
  }
  return after
}

const volumeSelected = (g: DownloadGroup) => g.list.length > 0 && g.list.every((r) => r.xuan)

export const selectedCount = (groups: DownloadGroup[]) => rows(groups).filter((r) => r.xuan).length

/** Only while the gate asks for coins: the selected paid chapters times the price; otherwise the total stays. */
export function total(page: Pick<DownloadPage, 'row' | 'list' | 'zcion'>): number {
  if (page.row.pay < 2) return page.zcion
  return rows(page.list).filter((r) => r.xuan && r.pay === 2).length * page.row.cion
}

function recompute(page: DownloadPage): void {
  page.zcion = total(page)
}

export function toggleRow(page: DownloadPage, g: DownloadGroup, r: DownloadChapterRow): void {
  if (r.down !== 0) return
  r.xuan = !r.xuan
  g.qxuan = volumeSelected(g)
  recompute(page)
}

export function toggleVolume(page: DownloadPage, g: DownloadGroup): void {
  g.qxuan = !g.qxuan
  for (const r of g.list) if (r.down === 0) r.xuan = g.qxuan
  recompute(page)
}

/** The top-bar command: each volume flips its own selector. */
export function toggleAll(page: DownloadPage): void {
  for (const g of page.list) {
    g.qxuan = !g.qxuan
    for (const r of g.list) if (r.down === 0) r.xuan = g.qxuan
  }
  recompute(page)
}

/** A volume shows its trash icon when none of its chapters is still to be chosen. */
export const volumeDone = (g: DownloadGroup) => g.list.length > 0 && g.list.every((r) => r.down !== 0)

export interface BottomBar {
  /** balance and total lines, for a gate above 0 */
  lines: boolean
  label: string
  greyed: boolean
  action: 'login' | 'start'
}

export function bottomBar(gate: DownloadGate, selected: number, zcion: number, running: boolean, t: (k: string) => string): BottomBar {
  const idle = !running && selected === 0
  if (gate.pay < 0) {
    return { lines: false, label: running ? t('comment.t40') : selected === 0 ? t('comment.t41') : t('comment.t5'), greyed: idle, action: 'login' }
  }
  if (gate.pay === 0) {
    return { lines: false, label: running ? t('comment.t40') : selected === 0 ? t('comment.t41') : t('comment.t39'), greyed: idle, action: 'start' }
  }
  let label: string
  if (running) label = t('comment.t40')
  else if (gate.pay === 1) label = t('comment.t7')
  else if (gate.mycion < zcion) label = t('comment.t38')
  else if (selected === 0) label = t('comment.t41')
  else if (zcion === 0) label = t('comment.t39')
  else label = t('comment.t6')
  if (gate.pay === 2 && selected > 0 && !running) label += '（' + t('comment.t43') + selected + t('listen.t61') + '）'
  return { lines: true, label, greyed: gate.pay === 2 && idle, action: 'start' }
}

export interface StartPorts {
  curl(path: string, params: Record<string, unknown>, cb: (reply: ApiReply) => void): void
  confirm(title: string, content: string): Promise<boolean>
  loading(show: boolean): void
  navigate(url: string): void
  toast(text: string): void
  t(key: string): string
  checkSpace(kind: string, chapters: number): Promise<SpaceCheck>
  enqueue(kind: string, downinfo: Record<string, unknown>, items: QueueItem[]): Promise<boolean>
  busy: Busy
}

/**
 * A tap on the bottom bar. The purchase guard is held from the tap to the
 * final answer, so a double tap sends one purchase; the run starts only when
 * there is room for it and the purchase (if any) went through.
 */
export async function startDownload(ports: StartPorts, page: DownloadPage): Promise<'login' | 'coins' | 'started' | 'none'> {
  const gate = page.row
  if (gate.pay < 0) {
    ports.navigate('/pages/user/login')
    return 'login'
  }
  const chosen = rows(page.list).filter((r) => r.xuan && r.down === 0)
  if (chosen.length === 0 || page.is_down || ports.busy.has('buy')) return 'none'
  if (gate.mycion < page.zcion) {
    ports.navigate('/pages/user/buycoin')
    return 'coins'
  }
  ports.busy.hold('buy')
  try {
    const space = await ports.checkSpace(page.type, chosen.length)
    if (space === 'low') {
      ports.toast(ports.t('comment.t44'))
      return 'none'
    }
    if (page.zcion > 0) {
      const cost = page.zcion
      const yes = await ports.confirm(ports.t('comment.t45'), ports.t('comment.t46').replace('[cion]', String(cost)))
      if (!yes) return 'none'
      const paid = chosen.filter((r) => r.pay === 2)
      ports.loading(true)
      const reply = await new Promise<ApiReply>((resolve) => ports.curl('buy/send', { type: page.type, zid: paid.map((r) => r.id).join(',') }, resolve))
      ports.loading(false)
      if (Number(reply.code) !== 1) return 'none'
      for (const r of paid) r.pay = 3
      gate.mycion -= cost
      recompute(page)
    }
    const taken = await ports.enqueue(
      page.type,
      page.downinfo,
      chosen.map((r) => ({ id: r.id, name: r.name })),
    )
    return taken ? 'started' : 'none'
  } finally {
    ports.busy.release('buy')
  }
}

/** The run's states over the rows: a row the run no longer knows is free to choose again unless stored. */
export function applyRun(page: DownloadPage, state: (id: string | number) => 1 | 2 | 3 | undefined, running: boolean): void {
  for (const g of page.list) {
    for (const r of g.list) {
      const s = state(r.id)
      if (s !== undefined) r.down = s
      else if (r.down === 1 || r.down === 3) r.down = 0
      if (r.down !== 0) r.xuan = false
    }
    g.qxuan = volumeSelected(g)
  }
  page.is_down = running
  page.zcion = total(page)
}
