/*
 * Checks the user tab: which targets need a session, how a scanned text is sorted into an action,
 * and what the controller then does with it. The pure functions are tested by table; the
 * controller runs on recording ports whose posts wait for the test to answer. Scanning ties the
 * parts together, since the payload's kind decides between navigating, posting an invitation,
 * starting a sign-in approval and showing plain text.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { classifyQr, escapeText } from '@/lib/qrpayload'
import { ROUTES } from '@/lib/routes'
import { createMine, gateTarget, initialSummary, storeReviewUrl, type MineState } from '@/components/user/mine'
import type { ApiReply } from '@/common/request'

describe('login gate', () => {
  const gated = ['user/wallet', 'user/news', 'user/home', 'user/invite', 'user/invitation', 'user/reward', 'user/purchase', 'user/help']
  const open = ['user/cache', 'user/buycoin', 'user/buyticket', 'user/buyvip', 'user/set']
  // The gate wants both a non-zero user id and a token. Id 7 with an empty token fails, and so
  // does id 0 with 'tok'; either one sends a gated target to the sign-in page.
  it.each([
    ['a guest', 0, ''],
    ['a summary left from before a logout', 7, ''],
    ['a guest record with a token', 0, 'tok'],
  ])('%s reaches only the open targets', (_n, id, token) => {
    for (const t of gated) expect(gateTarget(t, id, token)).toBe('/pages/user/login')
    for (const t of open) expect(gateTarget(t, id, token)).toBe('/pages/' + t)
  })
  it('a signed-in viewer reaches every target', () => {
    for (const t of [...gated, ...open]) expect(gateTarget(t, 7, 'tok')).toBe('/pages/' + t)
  })
})

describe('QR payloads', () => {
  // Web addresses need http or https and a limited form: a '#', a '+' or a port behind a
  // three-part host turns them into plain text, though a bare host such as 'abc' passes. Starting
  // with /pages/ is not enough for a route either. Whatever fits no kind is returned unchanged as
  // text.
  it.each([
    ['https://ex.com/a?b=1&c=2', { kind: 'web', url: 'https://ex.com/a?b=1&c=2' }],
    ['http://abc', { kind: 'web', url: 'http://abc' }],
    ['https://host:8080/x', { kind: 'web', url: 'https://host:8080/x' }],
    ['https://ex.com/a#x', { kind: 'text', text: 'https://ex.com/a#x' }],
    ['https://ex.com/a+b', { kind: 'text', text: 'https://ex.com/a+b' }],
    ['https://a.b.c:8080/x', { kind: 'text', text: 'https://a.b.c:8080/x' }],
    ['javascript://a.b/%0Aalert%281%29', { kind: 'text', text: 'javascript://a.b/%0Aalert%281%29' }],
    ['file://host/etc/passwd', { kind: 'text', text: 'file://host/etc/passwd' }],
    ['/pages/book/info?id=3', { kind: 'route', url: '/pages/book/info?id=3' }],
    ['/pages/nowhere/page?id=3', { kind: 'text', text: '/pages/nowhere/page?id=3' }],
    ['/pages/user/index', { kind: 'text', text: '/pages/user/index' }],
    ['invite_code|AB12CD34', { kind: 'invite', code: 'AB12CD34' }],
    ['qrcodelog|T0K3N', { kind: 'qrlogin', token: 'T0K3N' }],
    ['hello reader', { kind: 'text', text: 'hello reader' }],
  ])('%s', (text, action) => {
    expect(classifyQr(text)).toEqual(action)
  })

  it('escapes the way the web page unescapes', () => {
    // ASCII letters, digits and @*_+-./ stay as they are. Other characters become %XX up to code
    // FF and %uXXXX above it, so é (E9) gives %E9 and 路 (8DEF) gives %u8DEF. encodeURIComponent
    // would write UTF-8 bytes instead, which unescape does not turn back.
    expect(escapeText('https://a.b/路?x=1#y')).toBe('https%3A//a.b/%u8DEF%3Fx%3D1%23y')
    expect(escapeText('AZaz09@*_+-./ é')).toBe('AZaz09@*_+-./%20%E9')
    expect(unescape(escapeText('https://a.b/路?x=1&y=é'))).toBe('https://a.b/路?x=1&y=é')
  })

  it('the route table copy matches pages.json', () => {
    const pages = JSON.parse(readFileSync(new URL('../../src/pages.json', import.meta.url), 'utf8')) as { pages: { path: string }[] }
    // Both lists are sorted, so order does not matter, but a page added to or removed from just
    // one of them fails here.
    expect([...ROUTES].sort()).toEqual(pages.pages.map((p) => p.path).sort())
  })
})

/**
 * Signed in by default, with user id 5 and a token; pass an empty string to test the signed-out
 * case.
 */
function mine(token = 'tok') {
  const state: MineState = { user: { ...initialSummary(), id: 5 }, qrcode_token: '' }
  const posts: { path: string; params: Record<string, unknown>; done?: (r: ApiReply) => void }[] = []
  const log: string[] = []
  const ctl = createMine(state, {
    post: (path, params, done) => posts.push({ path, params: { ...params }, done }),
    token: () => token,
    navigate: (u) => log.push('go ' + u),
    toastText: (s) => log.push('toast ' + s),
    toastSuccess: (s) => log.push('success ' + s),
    t: (k) => k,
  })
  return { state, posts, log, ctl }
}

describe('scanning', () => {
  it('opens web addresses escaped and routes as they are; shows the rest as text', () => {
    const m = mine()
    m.ctl.scanned('https://ex.com/a?b=1')
    m.ctl.scanned('/pages/book/info?id=3')
    m.ctl.scanned('javascript://a.b/%0Aalert%281%29')
    // The web address travels inside another page's query, so its colon, '?' and '=' are escaped:
    // 'a?b=1' becomes 'a%3Fb%3D1'. The route is itself the address to open and must stay
    // unescaped.
    expect(m.log).toEqual(['go /pages/web/url?url=https%3A//ex.com/a%3Fb%3D1', 'go /pages/book/info?id=3', 'toast javascript://a.b/%0Aalert%281%29'])
  })

  it('an invitation posts its code, toasts the answer and refreshes', () => {
    const m = mine()
    m.ctl.scanned('invite_code|AB12')
    expect(m.posts[0]).toMatchObject({ path: 'invite/send', params: { inviteid: 'AB12' } })
    // Answering the invitation triggers a second post, to user/index, and the reply to that one
    // updates the summary in the state.
    m.posts[0].done!({ code: 1, msg: '好' })
    expect(m.log).toEqual(['toast 好'])
    expect(m.posts[1].path).toBe('user/index')
    m.posts[1].done!({ code: 1, data: { id: 5, fid: 9 } })
    expect(m.state.user.fid).toBe(9)
  })

  it('a sign-in code while signed out opens the sign-in page and sends nothing', () => {
    const m = mine('')
    m.ctl.scanned('qrcodelog|T')
    expect(m.posts).toHaveLength(0)
    expect(m.log).toEqual(['go /pages/user/login'])
  })

  it('approval: scan opens the overlay; confirm is guarded and keeps it on refusal; cancel closes at once', () => {
    const m = mine()
    m.ctl.scanned('qrcodelog|T')
    expect(m.posts[0].params).toEqual({ type: 'scan', token: 'T' })
    // A refused scan leaves the token empty, so the overlay stays closed and the code can be
    // scanned again.
    m.posts[0].done!({ code: 0 })
    expect(m.state.qrcode_token).toBe('')
    m.ctl.scanned('qrcodelog|T')
    m.posts[1].done!({ code: 1, data: { token: 'C' } })
    // The overlay holds the token from the server's reply, 'C', not the 'T' read from the code.
    expect(m.state.qrcode_token).toBe('C')
    m.ctl.get_qrcode_btn()
    m.ctl.get_qrcode_btn()
    // Two scans and one confirmation make three posts; the second confirmation was dropped while
    // the first was pending.
    expect(m.posts).toHaveLength(3)
    // A refusal keeps the token and frees the guard, so the user can confirm again without
    // scanning.
    m.posts[2].done!({ code: 0 })
    expect(m.state.qrcode_token).toBe('C')
    m.ctl.get_qrcode_btn()
    m.posts[3].done!({ code: 1 })
    expect(m.state.qrcode_token).toBe('')
    expect(m.log).toEqual(['success user.t244'])

    m.state.qrcode_token = 'D'
    m.ctl.get_qrcode_close()
    // Cancelling passes no callback and does not wait for the server: the token is cleared at
    // once, whatever the reply.
    expect(m.posts[4]).toMatchObject({ path: 'user/qrcode_login', params: { type: 'cancel', token: 'D' }, done: undefined })
    expect(m.state.qrcode_token).toBe('')
  })
})

describe('store review address', () => {
  it('by platform', () => {
    // Android builds the address from the package name and iOS from the numeric store id, so each
    // platform ignores the other argument.
    expect(storeReviewUrl('android', 'com.velluma.reader', '1')).toBe('market://details?id=com.velluma.reader')
    expect(storeReviewUrl('ios', 'x', '1234567890')).toBe('itms-apps://itunes.apple.com/app/id1234567890?action=write-review')
  })
})
