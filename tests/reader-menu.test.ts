/*
 * Checks the reader menu's timed state changes, the font size and script limits, and the row
 * arithmetic of a fixed-row list. The menu tests run on a clock moved by hand: `later` only
 * records a callback with its due time, and `advance` runs those that have come due. Status bar
 * and ad calls share one log, so their order is checked as well.
 */
import { describe, expect, it } from 'vitest'
import { MenuFlow, closedMenu, offersScript, canGrow, canShrink } from '../src/pages/book/read/menu'
import { drawnRange, initialScrollTop } from '../src/components/virtual-list/range'

function rig() {
  let now = 0
  const timers: { at: number; fn: () => void }[] = []
  const log: string[] = []
  const flow = new MenuFlow(closedMenu(), {
    later: (ms, fn) => timers.push({ at: now + ms, fn }),
    statusBar: (light) => log.push(light ? 'bar:light' : 'bar:dark'),
    adsClose: () => log.push('ads:close'),
    adsShow: () => log.push('ads:show'),
  })
  const advance = (ms: number) => {
    now += ms
    // `splice(0)` empties the list before any callback runs, so a timer set by a callback lands in
    // the live list and waits for the next `advance`, even when it is already due.
    for (const t of timers.splice(0).sort((a, b) => a.at - b.at)) {
      if (t.at <= now) t.fn()
      else timers.push(t)
    }
  }
  return { flow, log, advance }
}

describe('menu states', () => {
  it('opens with the panels 100 ms later and closes with the layer 300 ms later', () => {
    const { flow, log, advance } = rig()
    flow.showMenu()
    expect(flow.s).toMatchObject({ menuShow: true, itemShow: false })
    advance(100)
    expect(flow.s.itemShow).toBe(true)
    flow.closeMenu()
    expect(flow.s).toMatchObject({ menuShow: true, itemShow: false })
    advance(299)
    expect(flow.s.menuShow).toBe(true)
    advance(1)
    expect(flow.s.menuShow).toBe(false)
    expect(log).toEqual(['ads:close', 'bar:light', 'bar:dark', 'ads:show'])
  })

  it('settings and directory arrive 300 ms after the panels leave; a close meanwhile wins', () => {
    const { flow, advance } = rig()
    flow.showMenu()
    advance(100)
    flow.openSetting()
    expect(flow.s.itemShow).toBe(false)
    advance(300)
    expect(flow.s.settingShow).toBe(true)
    flow.closeMenu()
    advance(300)
    flow.showMenu()
    advance(100)
    flow.openDirectory()
    expect(flow.s.directoryShowBefore).toBe(true)
    flow.closeMenu() // before the drawer glided in
    advance(300)
    // Comparing the whole state proves that the drawer's pending timer left no flag set after the
    // close.
    expect(flow.s).toEqual(closedMenu())
  })

  it('a close right after opening leaves no panel coming in', () => {
    const { flow, advance } = rig()
    flow.showMenu()
    flow.closeMenu()
    // One step passes both the opening's 100 ms and the closing's 300 ms, so an opening timer
    // still in force would show up in the final state.
    advance(400)
    expect(flow.s).toEqual(closedMenu())
  })
})

describe('settings limits', () => {
  it.each([
    [14, true, false],
    [16, true, true],
    [30, false, true],
  ])('at %s px A+ %s and A- %s', (size, grow, shrink) => {
    expect(canGrow(size)).toBe(grow)
    expect(canShrink(size)).toBe(shrink)
  })
  it.each([
    ['', true],
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['en', false],
    ['ja', false],
  ])('script switch for the forced locale %j: %s', (locale, offered) => {
    expect(offersScript(locale)).toBe(offered)
  })
})

describe('fixed-row list', () => {
  it('draws the rows around the view, never past the ends', () => {
    expect(drawnRange(0, 40, 16, 600, 2100)).toEqual({ first: 0, last: 20 })
    // Fifteen rows of 40 px fill the 600 px view; the 25 rows from 996 to 1020 leave spare ones on
    // both sides.
    expect(drawnRange(40 * 1000, 40, 16, 600, 2100)).toEqual({ first: 996, last: 1020 })
    expect(drawnRange(40 * 2099, 40, 16, 600, 2100)).toEqual({ first: 2095, last: 2099 })
    // With no rows `last` is below `first`, so a loop from one to the other draws nothing.
    expect(drawnRange(0, 40, 16, 600, 0)).toEqual({ first: 0, last: -1 })
  })
  it('opens with the active row in the middle, inside the bounds', () => {
    expect(initialScrollTop(0, 40, 600, 2100)).toBe(0)
    // 280 is (600 - 40) / 2, the space above a centred row. For row 2099 centring gives 83680,
    // which is cut to the largest scroll, 84000 - 600 = 83400.
    expect(initialScrollTop(1000, 40, 600, 2100)).toBe(40 * 1000 - 280)
    expect(initialScrollTop(2099, 40, 600, 2100)).toBe(2100 * 40 - 600)
    expect(initialScrollTop(5, 40, 600, 10)).toBe(0)
  })
})
