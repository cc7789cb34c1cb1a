/*
 * Checks how the start-up answer is taken into the app: merged into globalData, then used for the
 * forced locale, the launcher's modules, the one-tap pre-fetch and the update offer. Storage and
 * platform actions are fake ports, so a test can read the stored values and count the calls. The
 * whole-answer tests also record the order of the steps. The theme step stands apart and polls on
 * a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultGlobalData, type GlobalData } from '../src/common/state'
import {
  applyForcedLocale,
  applyStartConfig,
  createThemeStep,
  handleStartAnswer,
  type StartConfig,
  type StartPorts,
} from '../src/pages/index/startconfig'

/**
 * Builds new nested records on each call, so a merge in one test cannot change the starting state
 * of another. Its values let a test tell a kept field from an overwritten one.
 */
function stateAfterEarlierAnswer(): GlobalData {
  const g = defaultGlobalData({ apiurl: 'http://127.0.0.1/api/', apikey: 'k' }, '')
  Object.assign(g, {
    share_url: 'https://s.example/share',
    share_text: 'old text',
    share_type: 1,
    user_reg_type: 'email',
    ads: { type: 1, time: 60, banner: { type: 2, pic: 'p', url: 'u' } },
    module: { book: 1, comic: 1, listen: 0, bbs: 1, comment: 1 },
    denglu: { uniapp: 1, qq: 1, weixin: 0, google: 0, facebook: 0 },
  })
  return g
}

/**
 * A missing key reads as '', so absent and empty look the same to the code under test. With
 * refuseWrites both writing and removing do nothing and raise no error, as when storage silently
 * fails.
 */
function fakePorts(stored: Record<string, string> = {}, opts: { refuseWrites?: boolean } = {}) {
  const store = { ...stored }
  const ports: StartPorts = {
    getStorage: (k) => store[k] ?? '',
    setStorage: (k, v) => {
      if (!opts.refuseWrites) store[k] = v
    },
    removeStorage: (k) => {
      if (!opts.refuseWrites) delete store[k]
    },
    applyLocale: vi.fn(),
    clearLocale: vi.fn(),
    restart: vi.fn(),
    prefetchOneTap: vi.fn(),
    offerUpdate: vi.fn(),
  }
  return { ports, store }
}

describe('start-up answer merge into globalData', () => {
  const before = stateAfterEarlierAnswer()
  // Expected values are laid over the earlier state, so each row names only what changes. Share
  // fields and the sign-in form keep their value on null or undefined, but '' overwrites. ads is
  // the exception: absent, null or an empty list all clear it to {}, so old ads never outlive an
  // answer that has none. A share_type of '0' becomes the number 0.
  it.each<[string, StartConfig, Partial<GlobalData>]>([
    [
      'a full answer overwrites every field it carries',
      {
        share_url: 'https://n.example/s?x=1',
        share_text: 'new',
        share_type: '0',
        user_reg_type: 'tel',
        ads: { type: 2, time: 30 },
        module: { bbs: 0 },
        denglu: { google: 1 },
      },
      {
        share_url: 'https://n.example/s?x=1',
        share_text: 'new',
        share_type: 0,
        user_reg_type: 'tel',
        ads: { type: 2, time: 30 },
        module: { bbs: 0 },
        denglu: { google: 1 },
      },
    ],
    [
      'an answer without ads empties ads and keeps the rest',
      { share_text: 'only this' },
      { ...before, share_text: 'only this', ads: {} },
    ],
    ['null ads empty them too', { ads: null as never }, { ...before, ads: {} }],
    ['an empty list for ads is an empty record', { ads: [] as never }, { ...before, ads: {} }],
    [
      'module and denglu are replaced whole, not merged',
      { ads: before.ads, module: { comic: 1 }, denglu: { qq: 1 } },
      { ...before, module: { comic: 1 }, denglu: { qq: 1 } },
    ],
    [
      'absent or null share fields and sign-in form keep their values',
      { ads: before.ads, share_url: null as never, user_reg_type: undefined },
      before,
    ],
    ['an empty text is a value and overwrites', { ads: before.ads, share_text: '' }, { ...before, share_text: '' }],
  ])('%s', (_name, answer, expected) => {
    const g = stateAfterEarlierAnswer()
    applyStartConfig(g, answer)
    expect(g).toEqual({ ...before, ...expected })
  })
})

describe('forced locale', () => {
  // Columns are the stored locale, the one in the answer, the stored one afterwards and whether a
  // restart follows. The restart depends on the stored value having changed: en to ja restarts, en
  // to en does not. Without that, each start would receive the same forced locale and restart
  // again.
  it.each<[string, string | undefined, unknown, string | undefined, boolean]>([
    ['first forced locale: stored, applied, restart', undefined, 'en', 'en', true],
    ['same locale again: stored and applied, no second restart', 'en', 'en', 'en', false],
    ['another locale: restart', 'en', 'ja', 'ja', true],
    ['empty while one was stored: key removed, restart', 'en', '', undefined, true],
    ['empty with nothing stored: nothing to do', undefined, '', undefined, false],
    ['absent: storage untouched', 'en', undefined, 'en', false],
    ['null: storage untouched', 'en', null, 'en', false],
    ['a locale no table knows is stored as it comes', undefined, 'fr', 'fr', true],
  ])('%s', (_name, stored, locale, after, restarts) => {
    const { ports, store } = fakePorts(stored === undefined ? {} : { locale: stored })
    applyForcedLocale(locale, ports)
    expect(store.locale).toBe(after)
    expect(ports.restart).toHaveBeenCalledTimes(restarts ? 1 : 0)
    // A value is applied at once; an empty one forgets the applied locale; none touches nothing.
    expect((ports.applyLocale as ReturnType<typeof vi.fn>).mock.calls).toEqual(locale ? [[locale]] : [])
    // The applied locale is cleared for '' even when nothing was stored; only the restart is left
    // out in that case.
    expect(ports.clearLocale).toHaveBeenCalledTimes(locale === '' ? 1 : 0)
  })

  it('does not restart when storage refuses the value, so a start cannot restart for ever', () => {
    // setStorage returns nothing, so the refusal shows only when the value is read back. It is
    // still '' after the write, and a restart would meet the same state again.
    const { ports } = fakePorts({}, { refuseWrites: true })
    applyForcedLocale('en', ports)
    expect(ports.restart).not.toHaveBeenCalled()
  })
})

describe('whole answer handling', () => {
  function run(answer: StartConfig, stored: Record<string, string> = {}, g = stateAfterEarlierAnswer()) {
    const { ports } = fakePorts(stored)
    const order: string[] = []
    // Each step pushes its name into one shared list, which lets a test compare the order across
    // ports and view.
    const view = { setModule: vi.fn((_m: unknown) => order.push('module')), bumpShelves: vi.fn(() => order.push('bump')) }
    ;(ports.restart as ReturnType<typeof vi.fn>).mockImplementation(() => order.push('restart'))
    ;(ports.offerUpdate as ReturnType<typeof vi.fn>).mockImplementation(() => order.push('update'))
    handleStartAnswer(g, answer, ports, view)
    return { g, ports, view, order }
  }

  it('a restart request does not stop the later steps', () => {
    // The restart port only asks for a restart and returns, so the remaining steps run in the same
    // call and globalData is complete whether or not the app goes down at once.
    const { order, g } = run({ locale: 'en', module: { bbs: 0 }, ads: {}, update: { isupdate: 1 } })
    expect(order).toEqual(['restart', 'module', 'bump', 'update'])
    expect(g.module).toEqual({ bbs: 0 })
  })

  it('hands the launcher the very record stored in globalData, and only when the answer holds one', () => {
    const withModule = run({ module: { bbs: 0 } })
    // Identity is checked, not equality: launcher and globalData share one record, so a change
    // made through one is seen by the other.
    expect(withModule.view.setModule.mock.calls[0][0]).toBe(withModule.g.module)
    const withoutModule = run({})
    expect(withoutModule.view.setModule).not.toHaveBeenCalled()
    // The shelves are bumped even without a module record, because the rest of the answer may
    // still affect them.
    expect(withoutModule.view.bumpShelves).toHaveBeenCalledTimes(1)
  })

  // Three conditions must hold together: no stored token, denglu.uniapp of 1 and tel as the
  // sign-in form. The last row starts from a state whose denglu already has uniapp 1, which shows
  // that only this answer's own denglu counts.
  it.each<[string, StartConfig, Record<string, string>, boolean]>([
    ['signed out, one-tap on, phone sign-in', { denglu: { uniapp: 1 }, user_reg_type: 'tel' }, {}, true],
    ['one-tap given as text', { denglu: { uniapp: '1' }, user_reg_type: 'tel' }, {}, true],
    ['an empty stored token counts as signed out', { denglu: { uniapp: 1 }, user_reg_type: 'tel' }, { user_token: '' }, true],
    ['signed in', { denglu: { uniapp: 1 }, user_reg_type: 'tel' }, { user_token: 'abc' }, false],
    ['e-mail sign-in', { denglu: { uniapp: 1 }, user_reg_type: 'email' }, {}, false],
    ['one-tap off', { denglu: { uniapp: 0 }, user_reg_type: 'tel' }, {}, false],
    ['no denglu in this answer, though an earlier one had one-tap on', { user_reg_type: 'tel' }, {}, false],
  ])('one-tap pre-fetch: %s', (_name, answer, stored, expected) => {
    const { ports } = run(answer, stored)
    expect(ports.prefetchOneTap).toHaveBeenCalledTimes(expected ? 1 : 0)
  })

  // Only isupdate decides, as number or text; an address in wgturl does not bring an offer when
  // isupdate is 0, and its absence does not prevent one.
  it.each<[unknown, boolean]>([
    [{ isupdate: 1, wgturl: '' }, true],
    [{ isupdate: '1' }, true],
    [{ isupdate: 0, wgturl: 'https://x/p.wgt' }, false],
    [{ isupdate: 2 }, false],
    [undefined, false],
  ])('update %j is handed to the offer: %s', (update, offered) => {
    const { ports } = run({ update: update as never })
    if (offered) expect(ports.offerUpdate).toHaveBeenCalledWith(update)
    else expect(ports.offerUpdate).not.toHaveBeenCalled()
  })
})

describe('theme step', () => {
  it('hands the theme over at once when known, else after 500 ms polls, one poll however many shows', () => {
    // Must come before the first step, so that its poll is set on the fake clock. The finally
    // block restores real timers even after a failed expectation.
    vi.useFakeTimers()
    try {
      let theme = ''
      const onKnown = vi.fn()
      const step = createThemeStep(() => theme, onKnown)
      step()
      step() // a second show while the first poll waits
      // Polls at 500, 1000 and 1500 ms find no theme, and one timer is left for 2000. The theme
      // set afterwards is noticed only then: 1500 + 499 is still too early, and 1 ms more hands it
      // over.
      vi.advanceTimersByTime(1500)
      expect(onKnown).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(1)
      theme = 'dark'
      vi.advanceTimersByTime(499)
      expect(onKnown).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(onKnown.mock.calls).toEqual([['dark']])
      expect(vi.getTimerCount()).toBe(0)
      // The theme is known now, so this show hands it over again at once, without a timer.
      step()
      expect(onKnown).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
