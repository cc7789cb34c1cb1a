// Logic of the two lucky-draw pages: the gold wheel (`cid` 2, draws cost gold)
// and the phone draw (`cid` 1, the first draw of a day free, each further one
// after a rewarded video of its own). The server draws the prize; the page
// spins towards it (spin.ts) and then opens the reward popup, where a video
// doubles the prize through `welfare/double`.
//
// A draw is guarded from the tap (the gate's dialog and video included) to the
// end of its spin, so a second tap never sends a second draw.
import type { ApiReply, Params } from '@/common/request'
import type { Timers } from '@/lib/paged'
import type { AdError, AdResult } from '@/platform/ads'
import { createSpin, GRID, pointerAngle, WHEEL } from './spin'

export type DrawKind = 'cion' | 'phone'

export interface DrawPrize {
  id: number | string
  type: number
  cion: number
  phone: string
}

export interface DrawRow {
  done_num: number
  day_num: number
  cion: number
  mycion: number
}

export interface DrawView {
  row: DrawRow
  list: DrawPrize[]
  text: string[]
  did: string
  /** The won prize (null before the first draw or when its id is not on the board). */
  won: DrawPrize | null
  adscion: number
  adstate: number
  /** The lit place while and after a spin (null before the first step of a visit). */
  lit: number | null
  spinning: boolean
  /** Wheel: keeps the start button after the last draw until 2 s after its popup closed. */
  startFlag: boolean
  /** Wheel pointer: its angle once a spin has stopped (null: natural orientation). */
  angle: number | null
  hasVideo: boolean
}

export function initialDraw(): DrawView {
  return {
    row: { done_num: 0, day_num: 0, cion: 0, mycion: 0 },
    list: [],
    text: [],
    did: '',
    won: null,
    adscion: 0,
    adstate: 0,
    lit: null,
    spinning: false,
    startFlag: false,
    angle: null,
    hasVideo: false,
  }
}

export interface DrawPorts {
  post(path: string, params: Params, done: (reply: ApiReply) => void): void
  showVideo(done: (result?: AdResult) => void, fail: (err: AdError) => void): void
  confirm(title: string, content: string, done: (ok: boolean) => void): void
  back(): void
  toast(text: string): void
  t(key: string): string
  timers?: Timers
}

const n = (v: unknown): number => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export const CID: Record<DrawKind, number> = { phone: 1, cion: 2 }

export function createDraw(kind: DrawKind, v: DrawView, ports: DrawPorts) {
  const timers = ports.timers ?? realTimers
  const cid = CID[kind]
  let busy = false
  let disposed = false
  let flagTimer: unknown = null
  const answer = (done: (r: ApiReply) => void) => (r: ApiReply) => {
    if (!disposed) done(r)
  }

  const spin = createSpin(
    kind === 'cion' ? WHEEL : GRID,
    {
      step: (place) => {
        v.lit = place
      },
      stop: (place) => {
        v.spinning = false
        if (kind === 'cion' && place !== null) v.angle = pointerAngle(place)
        v.adstate = 1
        busy = false
      },
    },
    timers,
  )

  function showVideo(ended: () => void, notEnded: () => void): void {
    ports.showVideo(
      (result) => {
        if (result && result.isEnded === true) return ended()
        ports.toast(ports.t('fuli.t58'))
        notEnded()
      },
      (err) => {
        ports.toast(err && err.errMsg ? String(err.errMsg) : ports.t('fuli.t58'))
        notEnded()
      },
    )
  }

  function load(): void {
    ports.post(
      'welfare/draw',
      { cid },
      answer((r) => {
        if (n(r.code) !== 1 || !r.data || typeof r.data !== 'object') return
        const d = r.data as { row?: Partial<DrawRow>; list?: DrawPrize[]; text?: string[] }
        const row = d.row ?? {}
        v.row = { done_num: n(row.done_num), day_num: n(row.day_num), cion: n(row.cion), mycion: n(row.mycion) }
        v.list = Array.isArray(d.list) ? d.list : []
        v.text = Array.isArray(d.text) ? d.text.map(String) : []
        if (kind === 'cion') v.startFlag = v.row.done_num < v.row.day_num
      }),
    )
  }

  function send(): void {
    if (v.row.done_num >= v.row.day_num) {
      busy = false
      return
    }
    ports.post(
      'welfare/draw_send',
      { cid },
      answer((r) => {
        const d = r.data as { id?: unknown; did?: unknown } | undefined
        if (n(r.code) !== 1 || !d) {
          busy = false
          return
        }
        v.did = d.did === undefined || d.did === null ? '' : String(d.did)
        v.row.done_num += 1
        const place = v.list.findIndex((p) => String(p.id) === String(d.id))
        v.won = place >= 0 ? v.list[place] : null
        v.adscion = n(v.won?.cion)
        v.angle = null
        v.spinning = true
        spin.start(place)
      }),
    )
  }

  function tapStart(): void {
    if (busy || spin.running || v.list.length === 0) return
    if (kind === 'cion') {
      if (v.row.mycion < v.row.cion) {
        ports.confirm(ports.t('fuli.t54'), ports.t('fuli.t55'), (ok) => {
          if (ok) ports.back()
        })
        return
      }
      if (v.row.done_num >= v.row.day_num) return
      busy = true
      return send()
    }
    if (v.row.done_num >= v.row.day_num) return
    busy = true
    if (v.row.done_num > 0 && v.hasVideo) {
      const release = () => {
        busy = false
      }
      ports.confirm(ports.t('fuli.t52'), ports.t('fuli.t53'), (ok) => {
        if (!ok || disposed) return release()
        showVideo(send, release)
      })
      return
    }
    send()
  }

  function closePopup(): void {
    v.adstate = 0
    v.did = ''
    if (kind === 'cion' && v.row.done_num >= v.row.day_num) {
      if (flagTimer !== null) timers.clear(flagTimer)
      flagTimer = timers.set(() => {
        flagTimer = null
        v.startFlag = false
      }, 2000)
    }
  }

  function double(): void {
    if (v.adstate !== 1) return
    showVideo(
      () =>
        ports.post(
          'welfare/double',
          { did: v.did },
          answer((r) => {
            if (n(r.code) !== 1) return
            v.did = ''
            v.adstate = 2
            v.adscion = v.adscion * 2
          }),
        ),
      () => {},
    )
  }

  return {
    load,
    tapStart,
    closePopup,
    double,
    get busy(): boolean {
      return busy
    },
    /** The start control: 'start' (active), 'grey' (phone, no draws left) or 'used' (wheel, used-up picture). */
    startControl(): 'start' | 'grey' | 'used' {
      const left = v.row.done_num < v.row.day_num
      if (kind === 'phone') return left ? 'start' : 'grey'
      return left || v.startFlag ? 'start' : 'used'
    },
    dispose(): void {
      disposed = true
      spin.dispose()
      if (flagTimer !== null) timers.clear(flagTimer)
      flagTimer = null
    },
  }
}
