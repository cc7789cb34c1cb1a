/*
 * Covers the settings, profile, message and feedback pages. Most of the logic is pure and tested
 * by table, with string and missing values mixed in because the functions must accept numbers sent
 * as text and absent fields. The actions that leave a page share one pattern: one request at a
 * time, a lock kept after success, a delayed step back and release after a failure. The paged list
 * is tested for replies that arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheSizeText, pageTheme, settingsTarget } from '@/pages/user/settings'
import {
  completionShown,
  createLeavingAction,
  editorProblem,
  editorType,
  progressWidth,
  rowAction,
  sexKey,
  unbindText,
  type ActionPorts,
} from '@/pages/user/profile'
import { activityTarget, countsOf, kindKey, messageTarget, userTarget, type NewsTab } from '@/pages/user/news'
import { clampIndex, createFeedbackSubmit, feedbackFields, isReplied, roomLeft, uploadParts, type FeedbackForm, type SubmitPorts } from '@/pages/user/feedback'
import { createPagedList, pagedState } from '@/lib/paged'
import type { ApiReply } from '@/common/request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  // The unit changes at exactly 1024 and 1048576 bytes, and decimals are cut after two places, not
  // rounded. 1048575 / 1024 is 1023.999, shown as 1023.99KB, and 5000000 / 1048576 is 4.768, shown
  // as 4.76M. Trailing zeros are dropped, as in 1KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [5000000, '4.76M'],
  ])('a cache of %i bytes reads %s', (n, text) => expect(cacheSizeText(n)).toBe(text))

  // A stored choice beats the system's. With none stored the system value is used, and a value
  // that is neither dark nor light ends as light.
  it.each([
    ['dark', '', 'dark'],
    ['light', 'dark', 'dark'],
    ['', 'light', 'light'],
    ['', '', 'light'],
    ['', 'sepia', 'light'],
  ])('stored %j with system %j shows %s', (stored, sys, theme) => expect(pageTheme(stored, () => sys)).toBe(theme))

  // Only the data and security rows are turned to the sign-in page without a token; push and about
  // open without one.
  it.each([
    ['user/data', '', '/pages/user/login'],
    ['user/security', '', '/pages/user/login'],
    ['user/data', 't', '/pages/user/data'],
    ['user/push', '', '/pages/user/push'],
    ['user/about', '', '/pages/user/about'],
  ])('%s without/with a session (%j) opens %s', (target, token, url) => expect(settingsTarget(target, token)).toBe(url))
})

describe('profile', () => {
  // The block needs a reward above zero and a progress below 100. 99 still shows it and 100 hides
  // it, and numbers sent as strings count the same.
  it.each([
    [0, 0, false],
    [5, 0, true],
    [5, 99, true],
    [5, 100, false],
    [0, 99, false],
    ['5', '60', true],
  ])('reward %j at %j % shows the block: %s', (info_cion, info_progress, shown) => {
    expect(completionShown({ info_cion, info_progress })).toBe(shown)
  })

  it('keeps the bar inside 0..100', () => {
    // Out-of-range values are pulled to the nearest end, a missing value counts as 0, and the
    // string '60' comes back as the number 60.
    expect([progressWidth({ info_progress: 140 }), progressWidth({ info_progress: -3 }), progressWidth({}), progressWidth({ info_progress: '60' })]).toEqual([
      100, 0, 0, 60,
    ])
  })

  // Only 1 and 2 have keys of their own. 0, an unknown 3 and a missing value all share user.t60.
  it.each([
    [0, 'user.t60'],
    [1, 'user.t58'],
    [2, 'user.t59'],
    [3, 'user.t60'],
    ['2', 'user.t59'],
    [undefined, 'user.t60'],
  ])('sex %j reads %s', (sex, key) => expect(sexKey(sex)).toBe(key))

  it('editor kinds and their empty-field toasts', () => {
    // A missing type means the nickname editor, while an unknown one means the text editor, so the
    // two fallbacks differ.
    expect([editorType(undefined), editorType('nickname'), editorType('text'), editorType('other')]).toEqual(['nickname', 'nickname', 'text', 'text'])
    expect([editorProblem('nickname', ''), editorProblem('text', ''), editorProblem('nickname', 'a')]).toEqual(['user.t253', 'user.t254', null])
  })

  // Non-empty data means the row is already bound, and any such row leads to unbinding. An empty
  // row opens the binding page for tel and email and starts the provider's own login for the
  // others.
  it.each([
    ['tel', '', { kind: 'bound', type: 'tel' }],
    ['email', '', { kind: 'bound', type: 'email' }],
    ['qq', '', { kind: 'provider', id: 'qq' }],
    ['apple', '', { kind: 'provider', id: 'apple' }],
    ['tel', '138****0001', { kind: 'unbind' }],
    ['email', 'a***@b.c', { kind: 'unbind' }],
    ['qq', '听雨', { kind: 'unbind' }],
  ])('a %s row with %j leads to %j', (type, data, action) => expect(rowAction({ type, name: type, data })).toEqual(action))

  // The warning is a translated sentence with a literal [type] mark, whose position differs by
  // language, so the name is put in by replacement and not appended.
  it('puts the row name into the unbind warning once', () => {
    expect(unbindText('解绑后将无法继续使用该[type]登陆', 'QQ')).toBe('解绑后将无法继续使用该QQ登陆')
    expect(unbindText('will not be able to log on using this [type] after unbinding', '微信')).toBe(
      'will not be able to log on using this 微信 after unbinding',
    )
  })

  it('a leaving action posts once, stays locked after success and frees itself after a refusal', () => {
    const posts: ((r: ApiReply) => void)[] = []
    const log: string[] = []
    const ports: ActionPorts = {
      // Callbacks are kept in posting order, so posts[0] and posts[1] answer the first and second
      // request that really went out.
      post: (_p, _f, done) => posts.push(done),
      toastSuccess: (t) => log.push('ok ' + t),
      toastText: (t) => log.push(t),
      back: () => log.push('back'),
      later: (fn, ms) => setTimeout(fn, ms),
    }
    const a = createLeavingAction(ports)
    const onOk = (r: ApiReply) => log.push('ok ' + r.msg)
    // run returns true when it posted and false when the lock stopped it; the second call fails
    // because the first is unanswered.
    expect(a.run('user/edit', {}, onOk, 500)).toBe(true)
    expect(a.run('user/edit', {}, onOk, 500)).toBe(false)
    posts[0]({ code: 0, msg: 'no' })
    expect(a.run('user/edit', {}, onOk, 500)).toBe(true)
    posts[1]({ code: 1, msg: 'saved' })
    expect(a.run('user/edit', {}, onOk, 500)).toBe(false)
    // With a delay of 500 the page must still be there after 499 ms and be left one millisecond
    // later.
    vi.advanceTimersByTime(499)
    expect(log).toEqual(['ok saved'])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['ok saved', 'back'])
    // The lock outlives the step back, so three refused calls and two accepted ones leave exactly
    // two posts.
    expect(a.run('user/edit', {}, onOk, 500)).toBe(false)
    expect(posts).toHaveLength(2)
  })
})

describe('message targets', () => {
  const on = { book: 1, comic: 1, listen: 1, bbs: 1 }
  const off = { book: 0, comic: 0, listen: 0, bbs: 0 }
  // The same closed switches sent as text. The string '0' is truthy in JavaScript, so a plain
  // truth test would take it for open.
  const text0 = { book: '0', comic: '0', listen: '0', bbs: '0' }
  // The address expected for each sid when its switch does not block it. 0 and 1 both go to the
  // book page, and 3 opens nothing even when its switch is on.
  const routes: Record<number, string | null> = {
    0: '/pages/book/info?id=7',
    1: '/pages/book/info?id=7',
    2: '/pages/comic/info?id=7',
    3: null,
    4: '/pages/bbs/topicinfo?id=7',
    5: '/pages/bbs/postinfo?id=7',
    6: '/pages/comment/discussinfo?type=bbs&id=7',
  }
  // Crosses seven sids with five switch states, with and without data: 7 x 5 x 2 = 70 cases. The
  // const assertions keep each row a typed tuple for the test's parameters.
  const cases = [0, 1, 2, 3, 4, 5, 6].flatMap((sid) =>
    (
      [
        ['on', on],
        ['off', off],
        ['"0"', text0],
        ['absent', {}],
        ['no module', undefined],
      ] as const
    ).flatMap(([name, module]) => [[sid, name, module, true] as const, [sid, name, module, false] as const]),
  )
  it.each(cases)('sid %i, switch %s, with data %s', (sid, name, module, withData) => {
    const row = { sid, ...(withData ? { data: { id: 7 } } : {}) }
    // Only an explicit 0 or '0' blocks a kind. An absent switch, or no module object at all,
    // leaves it open.
    const blocked = name === 'off' || name === '"0"'
    const want = !withData || blocked || routes[sid] === null ? null : { kind: 'route', url: routes[sid] }
    expect(messageTarget(row, module)).toEqual(want)
  })

  it('an item id that is not all digits opens nothing', () => {
    // The id is placed into a page address, so '7?x=1' would bring in query text of its own; it is
    // refused whole, not cut down to 7.
    expect(messageTarget({ sid: 1, data: { id: '7?x=1' } }, on)).toBeNull()
  })

  // http and https addresses go to the browser. A bare path gets the /pages/ prefix, but only some
  // paths are accepted, and any other scheme opens nothing.
  it.each([
    ['https://x.y/z', { kind: 'browser', url: 'https://x.y/z' }],
    ['http://x.y/z', { kind: 'browser', url: 'http://x.y/z' }],
    ['book/info?id=3', { kind: 'route', url: '/pages/book/info?id=3' }],
    ['javascript://x.y/%0Aalert(1)', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['listen/info?id=3', null],
    ['user/index', null],
    ['nowhere/at/all', null],
  ])('activity address %j', (url, want) => {
    expect(activityTarget(url)).toEqual(want)
    // The third argument marks the row as an activity. Its address alone decides, so a refused
    // address gives null and does not fall back to comic 9, which sid 2 and the id would otherwise
    // open.
    expect(messageTarget({ url, sid: 2, data: { id: 9 } }, on, true)).toEqual(want)
  })

  it('an activity without an address goes by its kind and item, else nowhere', () => {
    // With an empty address the row is treated like an ordinary message: sid 2 and id 9 lead to
    // the comic page. Without an item there is nothing to open.
    expect(messageTarget({ url: '', sid: 2, data: { id: 9 } }, on, true)).toEqual({ kind: 'route', url: '/pages/comic/info?id=9' })
    expect(messageTarget({ url: '' }, on, true)).toBeNull()
  })

  it('kinds by sid, the post comment only among likes; the author page', () => {
    // The results follow the order 1 to 6, then 0, so index 5 below is sid 6. It has a label on
    // tab 2 and is blank on tab 1.
    const kinds = (tab: NewsTab) => [1, 2, 3, 4, 5, 6, 0].map((sid) => kindKey(sid, tab))
    expect(kinds(1)).toEqual(['user.t157', 'user.t156', 'user.t155', 'user.t96', 'user.t97', '', ''])
    expect(kinds(2)[5]).toBe('listen.t48')
    expect([userTarget({ user: { id: 4 } }), userTarget({ user: { id: 0 } }), userTarget({})]).toEqual(['/pages/user/home?id=4', null, null])
    // Counts arrive loosely typed: '3' becomes 3, while a negative or missing count becomes 0.
    expect(countsOf({ sys: '3', comment: -1 })).toEqual({ sys: 3, comment: 0, zan: 0, activity: 0 })
  })

  it('a later page asked before a reload is dropped when it arrives after', () => {
    const asked: { page: number; done: (r: ApiReply) => void }[] = []
    const state = pagedState<{ n: number }>()
    // The list goes on loading while the server's pageload flag is true, and the fetch keeps each
    // callback so that replies can be given out of order.
    const list = createPagedList(state, { stop: { kind: 'pageload' }, fetch: (page, done) => asked.push({ page, done }) })
    list.reload()
    asked[0].done({ code: 1, data: { list: [{ n: 1 }], pageload: true } })
    list.reachBottom()
    // reachBottom may wait before it fetches, so the clock is advanced until page 2 has been
    // requested.
    vi.advanceTimersByTime(500)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    list.reload()
    asked[2].done({ code: 1, data: { list: [{ n: 10 }], pageload: true } })
    // Page 2 belongs to the list from before the reload. If it were accepted, row 2 would be
    // appended behind row 10 and its false flag would end the loading early.
    asked[1].done({ code: 1, data: { list: [{ n: 2 }], pageload: false } })
    expect(state.list).toEqual([{ n: 10 }])
    expect(state.pageload).toBe(true)
  })
})

describe('feedback', () => {
  // Six pictures are the limit, so the room left is 6 minus the count. Parts are named by position
  // from file0, each carrying its picture's path as uri.
  it.each([
    [0, [], 6],
    [1, [{ name: 'file0', uri: 'p0' }], 5],
    [6, [0, 1, 2, 3, 4, 5].map((i) => ({ name: 'file' + i, uri: 'p' + i })), 0],
  ])('%i pictures make these parts and leave room for %#', (n, parts, room) => {
    const pics = Array.from({ length: n }, (_, i) => 'p' + i)
    expect(uploadParts(pics)).toEqual(parts)
    expect(roomLeft(pics)).toBe(room)
  })

  it('removing one of six brings the room back to one', () => {
    const pics = ['a', 'b', 'c', 'd', 'e', 'f']
    expect(roomLeft(pics.filter((p) => p !== 'c'))).toBe(1)
    // Removing 'c' keeps the others in their order, and the part names are worked out afresh from
    // the new positions.
    expect(uploadParts(pics.filter((p) => p !== 'c')).map((p) => p.uri)).toEqual(['a', 'b', 'd', 'e', 'f'])
  })

  // Any non-zero time counts as replied. The string '0' must not, although it is truthy.
  it.each([
    [0, false],
    ['0', false],
    [1766900000, true],
    ['1766900000', true],
    [undefined, false],
  ])('reply_time %j is replied: %s', (t, replied) => expect(isReplied(t)).toBe(replied))

  it('clamps a type index past a shorter list, and sends no cid without types', () => {
    // An index past the end moves to the last entry, so 4 in a list of two gives 1. An empty list
    // gives 0, never -1.
    expect([clampIndex(4, 2), clampIndex(1, 2), clampIndex(3, 0)]).toEqual([1, 1, 0])
    const form: FeedbackForm = { list: [{ id: 11 }, { id: 12 }], tindex: 4, text: 't', contact: 'c', pics: [] }
    // Index 4 is clamped to 1, which picks the entry with id 12. With no types the cid field is
    // left out altogether, not sent empty.
    expect(feedbackFields(form)).toEqual({ text: 't', contact: 'c', cid: 12 })
    expect(feedbackFields({ ...form, list: [] })).toEqual({ text: 't', contact: 'c' })
  })

  function harness() {
    const log: string[] = []
    const answers: ((r: ApiReply) => void)[] = []
    const ports: SubmitPorts = {
      // The comma expression logs the call and then keeps the callback, so one log shows posts,
      // uploads, overlay changes and toasts in sequence.
      post: (path, params, done) => (log.push(`post ${JSON.stringify(params)}`), answers.push(done)),
      upload: (path, files, params, done) => (log.push(`upload ${files.map((f) => f.name).join(',')}`), answers.push(done)),
      showOverlay: () => log.push('overlay on'),
      hideOverlay: () => log.push('overlay off'),
      toastSuccess: (t) => log.push('toast ' + t),
      back: () => log.push('back'),
      later: (fn, ms) => setTimeout(fn, ms),
    }
    return { log, answers, s: createFeedbackSubmit(ports) }
  }
  // Starts from a form that may be sent, without pictures, so each test names only the field it
  // changes.
  const form = (over: Partial<FeedbackForm> = {}): FeedbackForm => ({ list: [{ id: 1 }], tindex: 0, text: 't', contact: 'c', pics: [], ...over })

  it('sends nothing, and says nothing, while text or contact is empty', () => {
    const h = harness()
    expect(h.s.submit(form({ text: '' }))).toBe(false)
    expect(h.s.submit(form({ contact: '' }))).toBe(false)
    // An incomplete form also leaves the lock untouched and the overlay unopened, as the empty log
    // shows.
    expect(h.log).toEqual([])
  })

  it('an upload keeps the overlay through progress, sends once, and stays locked after success', () => {
    const h = harness()
    expect(h.s.submit(form({ pics: ['a', 'b'] }))).toBe(true)
    expect(h.s.submit(form({ pics: ['a', 'b'] }))).toBe(false)
    // Code 2 reports progress, so one upload calls back several times. Even 100 percent does not
    // end it; the overlay and the lock stay until a final code comes.
    h.answers[0]({ code: 2, data: { progress: 50 } })
    h.answers[0]({ code: 2, data: { progress: 100 } })
    expect(h.log).toEqual(['overlay on', 'upload file0,file1'])
    h.answers[0]({ code: 1, msg: '提交成功' })
    expect(h.s.submit(form())).toBe(false)
    vi.advanceTimersByTime(1500)
    // On success the overlay goes first, then comes the toast, and the step back follows within
    // 1500 ms.
    expect(h.log).toEqual(['overlay on', 'upload file0,file1', 'overlay off', 'toast 提交成功', 'back'])
  })

  // Every final code other than 1 must take the overlay down and free the lock, or the page would
  // stay covered. No toast is added here in these cases.
  it.each([
    [-1, 'the session ended'],
    [999, 'the upload failed'],
    [0, 'the server refused'],
  ])('an upload ending with code %i (%s) hides the overlay and can be sent again', (code) => {
    const h = harness()
    h.s.submit(form({ pics: ['a'] }))
    h.answers[0]({ code })
    expect(h.log).toEqual(['overlay on', 'upload file0', 'overlay off'])
    expect(h.s.submit(form())).toBe(true)
    // The second form has no pictures, so it goes out as a plain post. Being the fourth log entry
    // also shows that no overlay was opened for it.
    expect(h.log[3]).toBe('post {"text":"t","contact":"c","cid":1}')
  })
})
