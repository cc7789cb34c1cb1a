// A fan ranking (gifts or monthly tickets of one work): the work with its
// place, the supporters best first, the viewer's own place, and the support
// panel it hosts without overlay or supporters row.
import { computed, onUnmounted, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { createBusy } from '@/lib/busy'
import { useListPage } from '@/lib/listpage'
import { FAN_PAGE, fanTarget, rankingLink, type FanKind } from '@/lib/rankings'
import type { GiftItem, Num, ViewerBalance } from '@/lib/works'

export interface FanRow {
  pic?: string
  name?: string
  gift_num?: Num
  ticket_num?: Num
  gift_rank?: Num
  ticket_rank?: Num
  my?: ViewerBalance & { rank?: Num; pic?: string }
}

export interface Supporter {
  pic?: string
  nickname?: string
  cion?: Num
  nums?: Num
}

export function useFanRanking(fan: FanKind) {
  const target = ref<{ sid: 1 | 2; did: string } | null>(null)
  /** Filled by the first answer with code 1. */
  const row = ref<FanRow | null>(null)
  const show = ref(false)
  const offers = ref<(GiftItem | Num)[]>([])
  const gift_id = ref<Num>(0)
  const busy = createBusy()
  let giftTimer: ReturnType<typeof setTimeout> | null = null
  onUnmounted(() => giftTimer && clearTimeout(giftTimer))

  const page = useListPage<Supporter>({
    pullDown: true,
    stop: { kind: 'cap', pages: FAN_PAGE.pages },
    ready: () => target.value !== null,
    fetch: (p, done) => {
      const t = target.value!
      http.get_curl(fan === 'gift' ? 'gift/reward_hot' : 'gift/ticket_hot', { page: p, sid: t.sid, did: t.did, size: FAN_PAGE.size }, done)
    },
    onPage: (p, _rows, reply) => {
      if (p === 1 && reply.data?.row && typeof reply.data.row === 'object') row.value = reply.data.row
    },
  })

  onLoad((q) => {
    target.value = fanTarget(q as Record<string, unknown> | undefined)
  })

  const toastMsg = (res: ApiReply) => {
    if (res.msg) uni.showToast({ title: String(res.msg), icon: 'none' })
  }

  /** Shows the panel at once when offers are in hand, and again with the fresh ones. */
  function open(): void {
    const t = target.value
    if (!t) return
    if (offers.value.length) show.value = true
    http.get_curl('gift/hot', { type: fan, sid: t.sid, did: t.did }, (res) => {
      if (Number(res.code) !== 1) return
      offers.value = Array.isArray(res.data?.list) ? res.data.list : []
      show.value = true
    })
  }

  function close(): void {
    show.value = false
    if (fan === 'gift') gift_id.value = 0
  }

  /** One gift or vote per tap: a second tap while the first is on its way does nothing. */
  function give(choice: Num): void {
    const t = target.value
    if (!t) return
    busy.run('give', (release) => {
      const path = fan === 'gift' ? 'gift/reward_add' : 'gift/ticket_add'
      const fields = fan === 'gift' ? { did: t.did, sid: t.sid, gid: choice } : { did: t.did, sid: t.sid, num: choice }
      http.get_curl(path, fields, (res) => {
        release()
        toastMsg(res)
        if (Number(res.code) !== 1) return
        if (fan === 'gift') {
          gift_id.value = choice
          if (giftTimer) clearTimeout(giftTimer)
          giftTimer = setTimeout(() => {
            gift_id.value = 0
            giftTimer = null
          }, 3000)
        }
        page.list.reload()
        open()
      })
    })
  }

  function seeMore(): void {
    const url = target.value ? rankingLink(target.value.sid, fan) : null
    if (url) uni.navigateTo({ url })
  }

  /** The panels' records: no work header, no supporters. */
  const base = () => ({ sid: target.value?.sid ?? 1, did: target.value?.did ?? 0, user: row.value?.my, top: [] })
  const giftLoad = computed(() => ({ ...base(), gid: gift_id.value, gift_num: row.value?.gift_num, list: offers.value as GiftItem[] }))
  const ticketLoad = computed(() => ({ ...base(), ticket_num: row.value?.ticket_num, list: offers.value as Num[] }))

  return { ...page, fan, target, row, show, giftLoad, ticketLoad, open, close, give, seeMore }
}

export type FanRanking = ReturnType<typeof useFanRanking>
