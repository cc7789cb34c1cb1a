// Logic of the feedback pages: the form's pictures and parts, its guarded
// submission, and the replied state of a record.
import { createBusy } from '@/lib/busy'
import type { ApiReply, Params, UploadFilePart } from '@/common/request'

export const PICS_MAX = 6
export const TEXT_MAX = 200
export const CONTACT_MAX = 20

export interface FeedbackType {
  id?: number | string
  name?: string
}

export const roomLeft = (pics: readonly string[]): number => Math.max(0, PICS_MAX - pics.length)

/** One part per picture, file0 ... file5, in the order shown. */
export function uploadParts(pics: readonly string[]): UploadFilePart[] {
  return pics.slice(0, PICS_MAX).map((uri, i) => ({ name: 'file' + i, uri }))
}

/** Replied once `reply_time` is a time above 0 (0 and "0" are not). */
export function isReplied(replyTime: unknown): boolean {
  return Number(replyTime) > 0
}

/** A type index kept across reloads, held inside the list that came back. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(Math.max(0, Math.floor(index) || 0), length - 1)
}

export interface FeedbackForm {
  list: FeedbackType[]
  tindex: number
  text: string
  contact: string
  pics: string[]
}

export function canSubmit(f: FeedbackForm): boolean {
  return f.text !== '' && f.contact !== ''
}

/** The fields of `feedback/add`; `cid` only when a type has loaded. */
export function feedbackFields(f: FeedbackForm): Params {
  const out: Params = { text: f.text, contact: f.contact }
  const type = f.list[clampIndex(f.tindex, f.list.length)]
  if (type && type.id !== undefined && type.id !== null && type.id !== '') out.cid = type.id
  return out
}

export interface SubmitPorts {
  post(path: string, params: Params, done: (r: ApiReply) => void): void
  upload(path: string, files: UploadFilePart[], params: Params, done: (r: ApiReply) => void): void
  showOverlay(): void
  hideOverlay(): void
  toastSuccess(text: string): void
  back(): void
  later(fn: () => void, ms: number): void
}

/**
 * One submission at a time; after a success the form stays locked until the
 * page has left. The upload overlay goes on every final answer.
 */
export function createFeedbackSubmit(ports: SubmitPorts) {
  const busy = createBusy()
  return {
    busy,
    submit(f: FeedbackForm): boolean {
      if (!canSubmit(f)) return false
      return busy.run('send', (release) => {
        const fields = feedbackFields(f)
        const finish = (r: ApiReply) => {
          if (Number(r.code) !== 1) return release()
          ports.toastSuccess(String(r.msg ?? ''))
          ports.later(() => ports.back(), 1500)
        }
        if (f.pics.length === 0) return ports.post('feedback/add', fields, finish)
        ports.showOverlay()
        ports.upload('feedback/add', uploadParts(f.pics), fields, (r) => {
          if (Number(r.code) === 2) return
          ports.hideOverlay()
          finish(r)
        })
      })
    },
  }
}
