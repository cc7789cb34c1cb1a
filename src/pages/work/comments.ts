// Comments on a work: the list, like, delete, report and the input sheet, for
// the detail pages (whose work may change in place) and the comments page.
import { reactive } from 'vue'
import { http, t } from '@/common/app'
import { createBusy } from '@/lib/busy'
import { createPagedList, pagedState } from '@/lib/paged'
import { isId, likeAfter, truthy, type WorkComment } from '@/lib/works'

/** The server's page size of `comment/index`; paging stops at a short page when the answer has no `pageload`. */
export const COMMENT_PAGE = 10
export const COMMENT_MAX = 200

export interface CommentsOptions {
  /** Ask for the work's name and cover with page 1 (`row` 1). */
  withWork?: boolean
  /** The final answer of a page, whatever its code. */
  onSettled?: () => void
}

export type CommentKind = 1 | 2 | 3

export function useWorkComments(kind: CommentKind | (() => CommentKind), workId: () => string, onChange: () => void = () => {}, opts: CommentsOptions = {}) {
  const sid = (): CommentKind => (typeof kind === 'function' ? kind() : kind)
  const state = reactive({
    ...pagedState<WorkComment>(),
    nums: 0,
    row: { name: '', pic: '' },
    text: '',
    height: 0,
    inputshow: false,
  })
  const busy = createBusy()

  const list = createPagedList<WorkComment>(state, {
    stop: { kind: 'pageloadOrFull', size: COMMENT_PAGE },
    fetch: (page, done) => http.get_curl('comment/index', { id: workId(), page, sid: sid(), ...(opts.withWork ? { row: 1 } : {}) }, done),
    onPage: (page, _rows, reply) => {
      if (page === 1) {
        state.nums = Number(reply.data?.nums) || 0
        const row = reply.data?.row
        if (opts.withWork && row && typeof row === 'object') state.row = { name: String(row.name ?? ''), pic: String(row.pic ?? '') }
      }
      onChange()
    },
    onSettled: () => opts.onSettled?.(),
  })

  const find = (id: WorkComment['id']) => state.list.find((c) => String(c.id) === String(id))

  function like(row: WorkComment): void {
    const id = row.id
    http.get_curl('comment/zan', { id }, (res) => {
      if (Number(res.code) !== 1) return
      // Applied to the comment it was made for, if it is still shown.
      const c = find(id)
      if (!c) return
      const was = truthy(c.is_zan)
      c.zan = likeAfter(c.zan, was)
      c.is_zan = !was
    })
  }

  function remove(row: WorkComment): void {
    const id = row.id
    uni.showModal({
      title: t('user.t272'),
      content: t('user.t273'),
      success: (r) => {
        if (!r.confirm) return
        http.get_curl('comment/del', { id }, (res) => {
          if (Number(res.code) === 1) {
            uni.showToast({ title: t('user.t274'), icon: 'success' })
            if (state.nums > 0) state.nums -= 1
            state.list = state.list.filter((c) => String(c.id) !== String(id))
            onChange()
          } else if (res.msg) {
            uni.showToast({ title: String(res.msg), icon: 'none' })
          }
        })
      },
    })
  }

  function menu(row: WorkComment): void {
    const own = truthy(row.is_del)
    uni.showActionSheet({
      itemList: [own ? t('cases.t3') : t('user.t100')],
      success: (r) => {
        if (r.tapIndex !== 0) return
        if (own) remove(row)
        else if (isId(row.id)) uni.navigateTo({ url: `/pages/comment/report?sid=${sid()}&did=${row.id}` })
      },
    })
  }

  function openUser(row: WorkComment): void {
    if (isId(row.uid)) uni.navigateTo({ url: `/pages/user/home?id=${row.uid}` })
  }

  function openThread(row: WorkComment): void {
    if (isId(row.id)) uni.navigateTo({ url: `/pages/comment/discussinfo?id=${row.id}` })
  }

  function openInput(): void {
    state.inputshow = true
    state.height = 0
  }

  function closeInput(): void {
    state.inputshow = false
    state.height = 0
  }

  function setText(text: string): void {
    state.text = text
  }

  /** The keyboard's height, which the sheet stands on. */
  function setKeyboard(height: number): void {
    state.height = Math.max(0, Number(height) || 0)
  }

  function send(): void {
    const text = state.text
    if (!text) return
    // One comment per tap: a second tap while the first is on its way does nothing.
    busy.run('send', (release) => {
      http.get_curl('comment/add', { sid: sid(), did: workId(), text }, (res) => {
        release()
        if (res.msg) uni.showToast({ title: String(res.msg), icon: 'none' })
        if (Number(res.code) !== 1) return
        state.text = ''
        list.reload()
        closeInput()
      })
    })
  }

  return { state, list, like, menu, openUser, openThread, openInput, closeInput, setText, setKeyboard, send }
}

export type WorkComments = ReturnType<typeof useWorkComments>
