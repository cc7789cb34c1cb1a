/*
 * Drives the controllers of the binding and recovery pages through recording ports. Posts are held
 * with their callbacks until a test answers them, while toasts and the step back go into one log,
 * so their order can be compared. Binding shares one guard between its code request and its
 * submit, whereas recovery lets the two run side by side. Fake time covers the pause between a
 * success message and going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindingType, createBinding, createRecovery, type BindingState, type PagePorts } from '@/pages/user/codepages'
import type { ApiReply } from '@/common/request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function ports() {
  const posts: { path: string; params: Record<string, unknown>; done: (r: ApiReply) => void }[] = []
  const log: string[] = []
  const p: PagePorts = {
    // The parameters are copied so that later edits to the page state cannot alter what was
    // recorded.
    post: (path, params, done) => posts.push({ path, params: { ...params }, done }),
    toastKey: (k) => log.push('toast ' + k),
    toastSuccess: (s) => log.push('success ' + s),
    back: () => log.push('back'),
    t: (k) => k,
  }
  return { p, posts, log }
}

describe('binding page', () => {
  it('takes its kind from the query, phone unless "email"', () => {
    // Only the exact, lower-case word selects e-mail, so 'EMAIL' and a missing query value both
    // fall back to the phone.
    expect([bindingType('email'), bindingType('tel'), bindingType(undefined), bindingType('EMAIL')]).toEqual(['email', 'tel', 'tel', 'tel'])
  })

  it('one guard covers the code request and the submit', () => {
    const { p, posts } = ports()
    const s: BindingState = { type: 'email', tel: '', email: 'a@b.cd', code: '', time: 60 }
    const ctl = createBinding(s, p)
    ctl.get_code_btn()
    s.code = '123456'
    // Dropped because the code request is still unanswered. Once it is answered the submit goes
    // out, and the code tap after that adds no third post.
    ctl.get_btn()
    expect(posts.map((x) => x.path)).toEqual(['user/email_code'])
    posts[0].done({ code: 1 })
    ctl.get_btn()
    ctl.get_code_btn()
    expect(posts.map((x) => x.path)).toEqual(['user/email_code', 'bind/tel_email'])
    expect(posts[1].params).toEqual({ type: 'email', tel: '', email: 'a@b.cd', code: '123456' })
  })

  it('shows the server message and goes back once', () => {
    const { p, posts, log } = ports()
    const ctl = createBinding({ type: 'tel', tel: '13800000001', email: '', code: '1', time: 60 }, p)
    ctl.get_btn()
    posts[0].done({ code: 1, msg: '绑定成功' })
    // The guard is kept after a success, so this tap neither posts again nor schedules a second
    // step back.
    ctl.get_btn()
    vi.advanceTimersByTime(500)
    expect(posts).toHaveLength(1)
    expect(log).toEqual(['success 绑定成功', 'back'])
  })
})

describe('recovery page', () => {
  it('code request and reset are guarded apart; a reset after success does nothing', () => {
    const { p, posts, log } = ports()
    const s = { email: 'a@b.cd', code: '1', pass: 'new-pass', time: 60 }
    const ctl = createRecovery(s, p)
    ctl.get_code_btn()
    ctl.get_btn()
    expect(posts.map((x) => x.path)).toEqual(['user/email_code/pass', 'user/pass'])
    posts[1].done({ code: 1 })
    ctl.get_btn()
    // The code reply arrives after the reset has already succeeded and is still toasted, which
    // places it between the success message and the step back at 500 ms.
    posts[0].done({ code: 1 })
    ctl.get_code_btn()
    vi.advanceTimersByTime(500)
    expect(posts).toHaveLength(2)
    expect(log).toEqual(['success user.t252', 'toast user.t242', 'back'])
  })
})
