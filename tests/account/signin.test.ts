/*
 * Checks the sign-in page: the form, the provider buttons and the one-tap sheet, each running
 * through one controller on fake ports. Provider and one-tap callbacks are captured by the
 * harness, so a test plays the platform's answer before playing the server's. Both the form and
 * the provider buttons first need the agreement ticked, and an untouched tick opens a dialog that
 * remembers what to resume. A successful sign-in stores the token, shows a message and goes back
 * after 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appleOffered, createSignin, freshState, providerFields, providerRow, type SigninPorts } from '@/pages/user/signin'
import type { ApiReply } from '@/common/request'
import type { OneTapResult } from '@/platform/onetap'
import type { ProviderUserInfo } from '@/platform/provider'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Apple button', () => {
  const all = { qq: 1, weixin: 1, google: 1, facebook: 1 }
  // On iOS the major version must be at least 13, so 12.5.7 fails and 13.0 passes; Android never
  // gets the button. The last row has only the uniapp switch on, which is no provider button, and
  // without one of those Apple is not shown either.
  it.each([
    ['ios', 'iOS 12.5.7', all, false],
    ['ios', 'iOS 13.0', all, true],
    ['ios', 'iOS 13.4', all, true],
    ['ios', 'iOS 17.1', all, true],
    ['android', 'Android 14', all, false],
    ['ios', 'iOS 17.1', { qq: 0, weixin: 0, google: 0, facebook: 0, uniapp: 1 }, false],
  ])('%s %s', (platform, system, denglu, shown) => {
    expect(providerRow(denglu, appleOffered(platform, system)).includes('apple')).toBe(shown)
  })

  it('leads the row, which follows the switches in order', () => {
    // The order is fixed and does not follow the object's keys: qq comes before facebook although
    // facebook is written first. Switches may be 1 or '1'. With no provider on, the row stays
    // empty even where Apple is offered.
    expect(providerRow({ facebook: '1', qq: 1, google: 0 }, true)).toEqual(['apple', 'qq', 'facebook'])
    expect(providerRow({}, true)).toEqual([])
  })
})

describe('provider fields', () => {
  // Either spelling of the union id is sent as unionid, the lower-case one winning when both
  // exist. Empty strings are dropped, but a gender of 0 is kept as sex 0, so the filter must not
  // be a plain truth test. Without the profile, as in binding, picture and sex are left out.
  it.each<[string, ProviderUserInfo, boolean, Record<string, unknown>]>([
    ['unionId only', { openId: 'o', unionId: 'U', nickName: 'n', gender: 0 }, true, { type: 'qq', openid: 'o', unionid: 'U', nickname: 'n', sex: 0 }],
    ['unionid only', { openId: 'o', unionid: 'u' }, true, { type: 'qq', openid: 'o', unionid: 'u' }],
    ['both: lower-case wins', { openId: 'o', unionId: 'U', unionid: 'u' }, true, { type: 'qq', openid: 'o', unionid: 'u' }],
    [
      'given name over nick name',
      { openId: 'o', fullName: { givenName: 'Ann' }, nickName: 'nick', email: 'a@b.c' },
      true,
      { type: 'qq', openid: 'o', nickname: 'Ann', email: 'a@b.c' },
    ],
    ['empty values dropped', { openId: 'o', email: '', avatarUrl: '', nickName: '' }, true, { type: 'qq', openid: 'o' }],
    ['picture and sex', { openId: 'o', avatarUrl: 'https://x/p.png', gender: 2 }, true, { type: 'qq', openid: 'o', pic: 'https://x/p.png', sex: 2 }],
    ['without profile (binding)', { openId: 'o', avatarUrl: 'https://x/p.png', gender: 2 }, false, { type: 'qq', openid: 'o' }],
  ])('%s', (_n, info, withProfile, fields) => {
    expect(providerFields('qq', info, withProfile)).toEqual(fields)
  })
})

function harness(regType = 'tel') {
  const state = freshState(regType)
  const posts: { path: string; params: Record<string, unknown>; done: (r: ApiReply) => void }[] = []
  const log: string[] = []
  let providerDone: ((ok: boolean) => void) | null = null
  let info: ProviderUserInfo | null = { openId: 'o1' }
  let oneTapDone: ((r: OneTapResult) => void) | null = null
  const ports: SigninPorts = {
    post: (path, params, done) => posts.push({ path, params: { ...params }, done }),
    t: (k) => k,
    toastKey: (k) => log.push('toast ' + k),
    toastText: (s) => log.push('toast ' + s),
    toastSuccess: (s) => log.push('success ' + s),
    storeToken: (tok) => log.push('token ' + tok),
    back: () => log.push('back'),
    providerLogin: (_p, done) => (providerDone = done),
    // Answers at once with whatever info holds at that moment, so setInfo has to be called before
    // provider(true).
    providerInfo: (_p, done) => done(info),
    openOneTap: (_s, done) => (log.push('onetap open'), (oneTapDone = done)),
    closeOneTap: () => log.push('onetap close'),
  }
  const ctl = createSignin(state, ports)
  return {
    state,
    posts,
    log,
    ctl,
    // Reads providerDone when called. Returning the variable itself would hand out the null it
    // holds before any login has started.
    provider: (ok: boolean) => providerDone!(ok),
    setInfo: (i: ProviderUserInfo | null) => (info = i),
    oneTap: (r: OneTapResult) => oneTapDone!(r),
  }
}

describe('form sign-in', () => {
  it('opens the dialog while unticked; "agree" ticks and submits, and empty fields still stop it', () => {
    const h = harness()
    h.ctl.get_btn()
    // Dialog 1 resumes the form and dialog 2 a provider; 0 means closed.
    expect(h.state.dialog).toBe(1)
    expect(h.posts).toHaveLength(0)
    h.ctl.closeDialog()
    // Closing the dialog is not consent: the box stays unticked, so the next tap opens the dialog
    // again.
    expect(h.state.xuan).toBe(false)
    h.ctl.get_btn()
    // Agreeing ticks the box, closes the dialog and submits in one go. The phone number is still
    // empty, so the field check answers with its toast and nothing is posted.
    h.ctl.get_btn_ok()
    expect(h.state).toMatchObject({ xuan: true, dialog: 0 })
    expect(h.log).toEqual(['toast user.t232'])
    h.state.tel = '13800000001'
    h.state.code = '123456'
    h.ctl.get_btn()
    // All four fields are sent, with those of the other form as empty strings.
    expect(h.posts.map((p) => [p.path, p.params])).toEqual([['user/login', { tel: '13800000001', code: '123456', email: '', pass: '' }]])
  })

  it('a double tap after success neither posts again nor goes back twice', () => {
    const h = harness('email')
    Object.assign(h.state, { xuan: true, email: 'a@b.cd', pass: 'pw' })
    h.ctl.get_btn()
    h.ctl.get_btn()
    expect(h.posts).toHaveLength(1)
    h.posts[0].done({ code: 1, data: { token: 'T' } })
    h.ctl.get_btn()
    // The lock after a success covers the provider buttons as well as the form, so no second
    // sign-in can start during the 500 ms before the page closes.
    h.ctl.get_login('qq')
    vi.advanceTimersByTime(499)
    h.ctl.get_btn()
    expect(h.log).toEqual(['token T', 'success user.t244'])
    vi.advanceTimersByTime(1)
    // Two more seconds show that the later taps did not schedule another step back.
    vi.advanceTimersByTime(2000)
    expect(h.posts).toHaveLength(1)
    expect(h.log).toEqual(['token T', 'success user.t244', 'back'])
  })

  it('a refused sign-in or a 999 frees the button', () => {
    const h = harness('email')
    Object.assign(h.state, { xuan: true, email: 'a@b.cd', pass: 'pw' })
    h.ctl.get_btn()
    // Neither a refusal nor a transport failure is toasted by the controller, and both free the
    // button, which gives three posts in all.
    h.posts[0].done({ code: 0, msg: 'no' })
    h.ctl.get_btn()
    h.posts[1].done({ code: 999 })
    h.ctl.get_btn()
    expect(h.posts).toHaveLength(3)
    expect(h.log).toEqual([])
  })

  it('the e-mail form has no code request', () => {
    const h = harness('email')
    // The phone form's code button has no counterpart here: the call returns without a post or a
    // toast.
    h.ctl.get_code_btn()
    expect(h.posts).toHaveLength(0)
    expect(h.log).toEqual([])
  })
})

describe('provider sign-in', () => {
  it('waits for the agreement, then runs the waiting provider', () => {
    const h = harness()
    h.ctl.get_login('weixin')
    // The chosen provider is kept in waiting, so agreeing can start it without a second tap on its
    // button.
    expect(h.state).toMatchObject({ dialog: 2, waiting: 'weixin' })
    h.ctl.get_btn_ok()
    h.provider(true)
    expect(h.posts[0]).toMatchObject({ path: 'bind/login', params: { type: 'weixin', openid: 'o1' } })
  })

  it('is guarded until the platform or the server answers', () => {
    const h = harness()
    h.state.xuan = true
    h.ctl.get_login('qq')
    h.ctl.get_login('qq')
    // A failed platform login toasts and frees the guard, which lets the next get_login start.
    h.provider(false)
    expect(h.log).toEqual(['toast user.t245'])
    h.ctl.get_login('qq')
    // The login succeeds but brings no user info. The attempt ends without a post or another
    // toast, and the guard is freed again.
    h.setInfo(null)
    h.provider(true)
    expect(h.posts).toHaveLength(0)
    expect(h.log).toEqual(['toast user.t245'])
    h.setInfo({ openId: 'o2' })
    h.ctl.get_login('google')
    h.provider(true)
    // Dropped because the post is unanswered; the refusal below releases the guard and the next
    // attempt reaches the server.
    h.ctl.get_login('google')
    expect(h.posts).toHaveLength(1)
    h.posts[0].done({ code: 0 })
    h.ctl.get_login('google')
    h.provider(true)
    expect(h.posts).toHaveLength(2)
  })
})

describe('one-tap', () => {
  it('opens at load only for the phone form with the switch on', () => {
    // Both conditions are needed: the uniapp switch must be on and the form must be the phone one.
    for (const [uniapp, reg, opens] of [
      [1, 'tel', true],
      [1, 'email', false],
      [0, 'tel', false],
    ] as const) {
      const h = harness(reg)
      h.ctl.oneTapAtLoad({ uniapp }, reg, 'http://h/api/')
      expect(h.log.includes('onetap open')).toBe(opens)
    }
  })

  // Codes 30003 and 30005 close the sheet in silence. 30002 also toasts the translated key joined
  // to the platform's message by a full-width colon.
  it.each([
    [30003, []],
    [30005, []],
    [30002, ['toast user.t245：no carrier']],
  ])('failure %i closes the sheet', (code, toasts) => {
    const h = harness()
    h.ctl.oneTapAtLoad({ uniapp: 1 }, 'tel', 'http://h/api/')
    h.oneTap({ ok: false, code, msg: 'no carrier' })
    expect(h.log).toEqual(['onetap open', 'onetap close', ...toasts])
  })

  it('success posts bind/univerify and closes the sheet whatever the answer', () => {
    const h = harness()
    h.ctl.oneTapAtLoad({ uniapp: 1 }, 'tel', 'http://h/api/')
    h.oneTap({ ok: true, access_token: 'A', openid: 'O' })
    expect(h.posts[0]).toMatchObject({ path: 'bind/univerify', params: { access_token: 'A', openid: 'O' } })
    // The sheet is closed even though the server refused, so it does not stay on top of the page;
    // a refusal stores no token and shows no success message.
    h.posts[0].done({ code: 0, msg: 'refused' })
    expect(h.log).toEqual(['onetap open', 'onetap close'])
  })
})

describe('leaving', () => {
  it('a page left before its 500 ms goes back no more', () => {
    const h = harness('email')
    Object.assign(h.state, { xuan: true, email: 'a@b.cd', pass: 'pw' })
    h.ctl.get_btn()
    h.posts[0].done({ code: 1, data: { token: 'T' } })
    // Stopping cancels only the pending step back. The token was stored when the reply came and
    // remains, but a late back would close whichever page is open by then.
    h.ctl.stop()
    vi.advanceTimersByTime(1000)
    expect(h.log).toEqual(['token T', 'success user.t244'])
  })
})
