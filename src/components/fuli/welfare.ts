// Logic of the welfare tab (the launcher's third tab and its route copy
// `pages/fuli/index`): row labels and taps, reading-task lines, the video
// cool-down, the automatic check-in, make-ups, the video task, task claims and
// the reward popup with its doubling. Ports stand for the request layer, the
// advertising service, storage, navigation and toasts.
import type { ApiReply, Params } from '@/common/request'
import { createBusy } from '@/lib/busy'
import { isRoute } from '@/lib/routes'
import type { AdResult, AdError } from '@/platform/ads'

export interface SigninDay {
  day: number
  name: string
  cion: number
  init: number
  is_fill: boolean | number
}

export interface WelfareTask {
  id: number | string
  type: string
  name: string
  text: string
  pic: string
  cion: number
  day_num: number
  done_num: number
  num: number
  done_state: number
  to_receive: number
  page: string
}

export interface ReadStage {
  sid: number
  min: number
  cion: number
  done_state: boolean | number
  to_receive: boolean | number
}

export interface ReadTask {
  type: string
  name: string
  list: ReadStage[]
  state_key: number
  day_time: number
  to_receive: number
}

export interface WelfareState {
  jcion: number
  day_cion: number
  signin_list: SigninDay[]
  is_signin: boolean | number
  fill_cion: number
  news_task: WelfareTask[]
  day_task: WelfareTask[]
  read_task: ReadTask[]
}

export interface RewardGrant {
  did: number | string
  cion: number
}

export type Section = 'news' | 'day'
/** A label: a message key or a literal text, with the button's look. */
export interface Label {
  key?: string
  text?: string
  look: 'received' | 'claim' | 'todo'
}

const n = (v: unknown): number => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}
const flag = (v: unknown): boolean => v === true || n(v) === 1

export function emptyState(): WelfareState {
  return { jcion: 0, day_cion: 0, signin_list: [], is_signin: false, fill_cion: 0, news_task: [], day_task: [], read_task: [] }
}

// ---- rows ------------------------------------------------------------------------

/**
 * What a tap on a task row does (the video task aside): 'page' opens the task's
 * page, 'received' tells the reader it is claimed, 'claim' posts `welfare/send`.
 *
 * The push task follows one predicate for its label and its tap: claimed,
 * else claimable while notifications are allowed, else to be done on its page.
 */
export function taskTap(task: WelfareTask, isMsgpush: boolean): 'page' | 'received' | 'claim' {
  if (task.type === 'msg_push') {
    if (n(task.to_receive) === 1) return 'received'
    return isMsgpush ? 'claim' : 'page'
  }
  if (n(task.done_state) !== 1 || n(task.day_num) > 1) return 'page'
  return flag(task.to_receive) ? 'received' : 'claim'
}

export function taskLabel(task: WelfareTask, section: Section, isMsgpush: boolean): Label {
  if (task.type === 'msg_push') {
    const tap = taskTap(task, isMsgpush)
    if (tap === 'received') return { key: 'fuli.t15', look: 'received' }
    if (tap === 'claim') return { key: 'fuli.t14', look: 'claim' }
    return { key: 'fuli.t13', look: 'todo' }
  }
  if (n(task.to_receive) === 1) return { key: 'fuli.t15', look: 'received' }
  if (n(task.done_state) === 1) return { key: 'fuli.t14', look: 'claim' }
  if (section === 'day' && n(task.done_num) > 0 && n(task.num) > 0) return { text: `${n(task.done_num)}/${n(task.num)}`, look: 'todo' }
  return { key: 'fuli.t13', look: 'todo' }
}

/** The count after a task's name ("2/3"), only for tasks done more than once a day. */
export function taskCount(task: WelfareTask): string {
  return n(task.day_num) > 1 ? `${n(task.done_num)}/${n(task.day_num)}` : ''
}

/** Whether a row shows "+cion": newbie rows always, daily rows done at most once a day. */
export function showsAmount(task: WelfareTask, section: Section): boolean {
  return section === 'news' || n(task.day_num) < 2
}

/** The daily rows shown: the video task only while the `rewardedvideo` slot exists. */
export function dailyRows(tasks: WelfareTask[], hasVideo: boolean): WelfareTask[] {
  return tasks.filter((t) => hasVideo || t.type !== 'ads_vod')
}

/** The route a server-named page opens; null when it is not a route of this app. */
export function taskRoute(page: unknown): string | null {
  const p = typeof page === 'string' ? page.replace(/^\/+/, '').split('?')[0] : ''
  if (!p) return null
  return isRoute('pages/' + p) ? '/pages/' + p : null
}

// ---- reading tasks ------------------------------------------------------------------

const PAIRS: Record<number, [string, string]> = { 1: ['fuli.t37', 'fuli.t38'], 2: ['fuli.t39', 'fuli.t40'], 3: ['fuli.t41', 'fuli.t42'] }

export const readTasksShown = (tasks: ReadTask[]): ReadTask[] => tasks.filter((r) => Array.isArray(r.list) && r.list.length > 0)

/** The most a reading task pays: the last stage's gold. */
export const readTop = (task: ReadTask): number => n(task.list[task.list.length - 1]?.cion)

/** The status line of a reading task ('' when none). */
export function readStatus(task: ReadTask, t: (key: string) => string): string {
  const key = n(task.state_key)
  if (key >= task.list.length) return t('fuli.t49')
  const pair = PAIRS[n(task.list[0]?.sid)]
  if (!pair) return ''
  const stage = task.list[key]
  const min = key === 0 ? n(stage?.min) : n(task.day_time)
  return t(key === 0 ? pair[0] : pair[1])
    .replace('[min]', String(min))
    .replace('[cion]', String(n(stage?.cion)))
}

export function readButton(task: ReadTask): Label {
  if (n(task.to_receive) > 0) return { key: 'fuli.t14', look: 'claim' }
  const sid = n(task.list[0]?.sid)
  return { key: sid === 1 ? 'fuli.t43' : sid === 2 ? 'fuli.t44' : 'fuli.t45', look: 'todo' }
}

/** A stage's caption: received, reached, else its minutes. */
export function stageCaption(stage: ReadStage, t: (key: string) => string): string {
  if (flag(stage.to_receive)) return t('fuli.t15')
  if (flag(stage.done_state)) return t('fuli.t46')
  return String(n(stage.min)) + t('fuli.t47')
}

// ---- the video task's cool-down -----------------------------------------------------------

/** Seconds still to wait before the video task may start again (0: none). */
export function cooldownLeft(adstime: number, now: number): number {
  if (!adstime) return 0
  const passed = Math.floor((now - adstime) / 1000)
  return passed < 60 ? 60 - passed : 0
}

// ---- the tab ------------------------------------------------------------------------

export interface WelfareView {
  load: boolean
  user: WelfareState
  is_msgpush: boolean
  hasVideo: boolean
  qdid: string
  qdcion: number
  qdstate: number
  ckey: string
  wkey: string
  adstime: number
  buqian: { show: boolean; day: number; name: string }
}

export function initialView(): WelfareView {
  return {
    load: true,
    user: emptyState(),
    is_msgpush: false,
    hasVideo: false,
    qdid: '',
    qdcion: 0,
    qdstate: 0,
    ckey: '',
    wkey: '',
    adstime: 0,
    buqian: { show: false, day: 0, name: '' },
  }
}

export interface WelfarePorts {
  post(path: string, params: Params, done: (reply: ApiReply) => void): void
  token(): string
  /** The launcher's selected tab; undefined for the route copy. */
  current(): number | undefined
  navigate(url: string): void
  toast(text: string): void
  toastSuccess(text: string): void
  /** Shows a rewarded video: exactly one of done or fail runs. */
  showVideo(done: (result?: AdResult) => void, fail: (err: AdError) => void): void
  now(): number
  t(key: string): string
}

export function createWelfare(v: WelfareView, ports: WelfarePorts) {
  const busy = createBusy()
  // One automatic check-in at most in flight, whatever refreshes overlap.
  let autoSignin = false
  let disposed = false
  const answer = (done: (r: ApiReply) => void) => (r: ApiReply) => {
    if (!disposed) done(r)
  }

  function popup1(g: RewardGrant | undefined): void {
    v.qdid = g && g.did !== undefined && g.did !== null ? String(g.did) : ''
    v.qdcion = n(g?.cion)
    v.qdstate = 1
  }

  function refresh(): void {
    ports.post(
      'welfare/index',
      {},
      answer((r) => {
        if (n(r.code) !== 1 || !r.data || typeof r.data !== 'object') return
        v.user = { ...emptyState(), ...(r.data as WelfareState) }
        v.load = false
        maybeCheckIn()
      }),
    )
  }

  function maybeCheckIn(): void {
    if (!ports.token() || ports.current() !== 2 || flag(v.user.is_signin) || autoSignin) return
    autoSignin = true
    ports.post(
      'welfare/signin',
      { week: 0 },
      answer((r) => {
        autoSignin = false
        if (n(r.code) !== 1) return
        popup1(r.data as RewardGrant)
        refresh()
      }),
    )
  }

  /** Signed-out readers go to sign-in instead of any page (the rules page aside). */
  function open(url: string | null): void {
    if (!url) return
    ports.navigate(ports.token() ? url : '/pages/user/login')
  }

  function showVideo(ended: () => void, notEnded: () => void = () => {}): void {
    ports.showVideo(
      (result) => {
        if (result && result.isEnded === true) ended()
        else {
          ports.toast(ports.t('fuli.t58'))
          notEnded()
        }
      },
      (err) => {
        ports.toast(err && err.errMsg ? String(err.errMsg) : ports.t('fuli.t58'))
        notEnded()
      },
    )
  }

  // ---- check-in strip and make-ups ----

  function tapDay(day: SigninDay): void {
    if (!ports.token()) {
      ports.navigate('/pages/user/login')
      return
    }
    if (n(day.init) === 0 && flag(day.is_fill)) v.buqian = { show: true, day: n(day.day), name: String(day.name ?? '') }
  }

  function closeLayers(): void {
    v.buqian = { show: false, day: 0, name: '' }
    v.qdid = ''
    v.qdstate = 0
  }

  /** Make-up by video: the key, the video, then the check-in; one at a time to its last answer. */
  function fillByVideo(): void {
    if (!v.hasVideo) {
      ports.toast(ports.t('fuli.t35'))
      return
    }
    const day = v.buqian.day
    busy.run('fill', (release) => {
      ports.post(
        'welfare/vodads_load',
        { day },
        answer((r) => {
          const key = (r.data as { ckey?: unknown } | undefined)?.ckey
          if (n(r.code) !== 1 || !key) return release()
          v.buqian = { show: false, day: 0, name: '' }
          v.wkey = String(key)
          showVideo(
            () =>
              ports.post(
                'welfare/signin',
                { wkey: v.wkey, week: day },
                answer((s) => {
                  release()
                  if (n(s.code) !== 1) return
                  v.wkey = ''
                  popup1(s.data as RewardGrant)
                  refresh()
                }),
              ),
            () => {
              // a key for a video not watched to the end is never used again
              v.wkey = ''
              release()
            },
          )
        }),
      )
    })
  }

  function fillByGold(): void {
    if (n(v.user.jcion) < n(v.user.fill_cion)) {
      ports.toast(ports.t('fuli.t36'))
      return
    }
    const day = v.buqian.day
    busy.run('fill', (release) => {
      ports.post(
        'welfare/signin',
        { week: day },
        answer((r) => {
          release()
          if (n(r.code) !== 1) return
          if (r.msg) ports.toastSuccess(String(r.msg))
          v.user.jcion = n(v.user.jcion) - n(v.user.fill_cion)
          const d = v.user.signin_list[day - 1]
          if (d) d.init = 1
          v.buqian = { show: false, day: 0, name: '' }
          refresh()
        }),
      )
    })
  }

  // ---- tasks ----

  function tapVideoTask(): void {
    const wait = cooldownLeft(v.adstime, ports.now())
    if (wait > 0) {
      ports.toast(String(wait) + ports.t('fuli.t57'))
      return
    }
    ports.post(
      'welfare/vodads_load',
      {},
      answer((r) => {
        const key = (r.data as { ckey?: unknown } | undefined)?.ckey
        if (n(r.code) !== 1 || !key) return
        v.adstime = 0
        v.ckey = String(key)
        showVideo(
          () =>
            ports.post(
              'welfare/vodads_send',
              { ckey: v.ckey },
              answer((s) => {
                if (n(s.code) !== 1) return
                v.ckey = ''
                v.adstime = ports.now()
                v.qdid = ''
                v.qdcion = n((s.data as { cion?: unknown } | undefined)?.cion)
                v.qdstate = 2
                refresh()
              }),
            ),
          () => {
            v.ckey = ''
          },
        )
      }),
    )
  }

  function tapTask(task: WelfareTask): void {
    if (task.type === 'ads_vod') return tapVideoTask()
    const what = taskTap(task, v.is_msgpush)
    if (what === 'page') return open(taskRoute(task.page))
    if (what === 'received') return ports.toast(ports.t('fuli.t56'))
    ports.post(
      'welfare/send',
      { id: task.id },
      answer((r) => {
        if (n(r.code) !== 1) return
        popup1(r.data as RewardGrant)
        refresh()
      }),
    )
  }

  function tapRead(task: ReadTask): void {
    if (n(task.to_receive) === 0) return open(taskRoute(`${task.type}/list`))
    ports.post(
      'welfare/read_send',
      { type: task.type },
      answer((r) => {
        if (n(r.code) !== 1) return
        popup1(r.data as RewardGrant)
        refresh()
      }),
    )
  }

  // ---- the reward popup ----

  function double(): void {
    if (v.qdstate !== 1) return
    showVideo(() => {
      const did = v.qdid
      ports.post(
        'welfare/double',
        { did },
        answer((r) => {
          if (n(r.code) !== 1) return
          v.qdid = ''
          v.qdstate = 2
          v.qdcion = n(v.qdcion) * 2
        }),
      )
    })
  }

  return {
    refresh,
    tapDay,
    closeLayers,
    fillByVideo,
    fillByGold,
    tapTask,
    tapRead,
    double,
    openRule: () => ports.navigate('/pages/fuli/rule'),
    closePopup: () => {
      v.qdid = ''
      v.qdstate = 0
    },
    busy: (key: string) => busy.has(key),
    dispose: () => {
      disposed = true
      busy.releaseAll()
    },
  }
}
