// The detail pages as hosts of the score, gift and ticket panels: opening them
// with their offers, and sending what the reader chose.
import { computed, onUnmounted, reactive, type Ref } from 'vue'
import { http, t } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { createBusy } from '@/lib/busy'
import type { GiftItem, Supporter, ViewerBalance } from '@/lib/works'

interface WorkFields {
  name?: string
  pic?: string
  score?: number | string
  is_score?: boolean | number
  gift_num?: number | string
  ticket_num?: number | string
  user?: ViewerBalance
}

/** How long the platform shows a toast. */
const TOAST_MS = 1500

export function usePanels(sid: 1 | 2, workId: () => string, work: Ref<WorkFields>, reloadWork: () => void) {
  const p = reactive({
    score_show: false,
    gift_show: false,
    ticket_show: false,
    gift_top: [] as Supporter[],
    gift_list: [] as GiftItem[],
    ticket_top: [] as Supporter[],
    ticket_list: [] as (number | string)[],
    gift_id: 0 as number | string,
  })
  const busy = createBusy()
  let giftTimer: ReturnType<typeof setTimeout> | null = null
  let ticketTimer: ReturnType<typeof setTimeout> | null = null
  onUnmounted(() => {
    if (giftTimer) clearTimeout(giftTimer)
    if (ticketTimer) clearTimeout(ticketTimer)
  })

  const toastMsg = (res: ApiReply) => {
    if (res.msg) uni.showToast({ title: String(res.msg), icon: 'none' })
  }

  /** `then` runs once the offers' answer is in and the overlay has gone. */
  function open(type: 'gift' | 'ticket', then?: () => void): void {
    if (type === 'gift' ? p.gift_list.length : p.ticket_list.length) p[`${type}_show`] = true
    uni.showLoading({ title: t('user.t282') })
    // The request layer calls back on every outcome, so the overlay always goes.
    http.get_curl('gift/hot', { type, sid, did: workId() }, (res) => {
      uni.hideLoading()
      then?.()
      if (Number(res.code) !== 1) return
      const top = Array.isArray(res.data?.top) ? res.data.top : []
      const list = Array.isArray(res.data?.list) ? res.data.list : []
      if (type === 'gift') {
        p.gift_top = top
        p.gift_list = list
      } else {
        p.ticket_top = top
        p.ticket_list = list
      }
      p[`${type}_show`] = true
    })
  }

  function giveGift(gid: number | string): void {
    busy.run('gift', (release) => {
      http.get_curl('gift/reward_add', { did: workId(), sid, gid }, (res) => {
        release()
        if (Number(res.code) !== 1) return toastMsg(res)
        p.gift_id = gid
        reloadWork()
        // The loading overlay shares the toast's place: the answer's message follows it.
        open('gift', () => toastMsg(res))
        if (giftTimer) clearTimeout(giftTimer)
        giftTimer = setTimeout(() => {
          p.gift_id = 0
          giftTimer = null
        }, 3000)
      })
    })
  }

  function giveTickets(num: number | string): void {
    busy.run('ticket', (release) => {
      http.get_curl('gift/ticket_add', { did: workId(), sid, num }, (res) => {
        if (Number(res.code) !== 1) {
          release()
          return toastMsg(res)
        }
        reloadWork()
        // Like a gift's overlay, the vote's toast is its acknowledgement: taps before it has
        // gone are the same vote, and the panel has the new balance by then.
        open('ticket', () => {
          toastMsg(res)
          ticketTimer = setTimeout(() => {
            ticketTimer = null
            release()
          }, TOAST_MS)
        })
      })
    })
  }

  function rate(fen: string): void {
    p.score_show = false
    busy.run('score', (release) => {
      http.get_curl(sid === 1 ? 'book/score' : 'comic/score', { did: workId(), score: fen }, (res) => {
        release()
        toastMsg(res)
        if (Number(res.code) === 1) work.value.is_score = true
      })
    })
  }

  function show(type: 'score' | 'gift' | 'ticket', on: boolean): void {
    p[`${type}_show`] = on
  }

  const scoreLoad = computed(() => ({ score: work.value.score, is_score: work.value.is_score }))
  const giftLoad = computed(() => ({
    sid,
    did: workId(),
    gid: p.gift_id,
    gift_num: work.value.gift_num,
    user: work.value.user,
    name: work.value.name,
    pic: work.value.pic,
    top: p.gift_top,
    list: p.gift_list,
  }))
  const ticketLoad = computed(() => ({
    sid,
    did: workId(),
    ticket_num: work.value.ticket_num,
    user: work.value.user,
    name: work.value.name,
    pic: work.value.pic,
    top: p.ticket_top,
    list: p.ticket_list,
  }))

  return { p, open, show, giveGift, giveTickets, rate, scoreLoad, giftLoad, ticketLoad }
}

export type Panels = ReturnType<typeof usePanels>
