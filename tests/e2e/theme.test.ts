/*
 * Checks the colour utility classes in a real browser by comparing computed styles in a light root
 * with those in a root of class `themedark`. `probe` builds its elements, reads them and removes
 * them within one evaluate call, so nothing it adds reaches a later check. One test collects class
 * names from the loaded stylesheets and demands that those which change are exactly `DARK_SET`;
 * the table then pins concrete values and their rank against a page's own rule. All tests need the
 * `beforeEach` hook first, because the stylesheets under test come with the opened app.
 */
import type { Page } from '@playwright/test'
import { test, expect, open } from './fixtures'

// The 36 classes that take another value inside a dark root.
const DARK_SET = [
  'ztys-33', 'ztys-3a', 'ztys-4c4', 'ztys-a3', 'ztys-6060', 'ztys-424', 'ztys-66', 'ztys-7d7d', 'ztys-00',
  'bjys-ff', 'bjys-f1', 'bjys-f9', 'bjys-ff6', 'bjys-fce', 'bjys-e3f', 'bjys-fef', 'bjys-e8e', 'bjys-fff7', 'bjys-r05',
  'bjts-f6', 'bjya-f7f',
  'bkx1-f9f', 'bkx1-ede', 'bkx1-f1', 'bkx1-f3f', 'bkx1-ce', 'bkx1-e7e', 'bkx1-ebe', 'bkx1-e0e', 'bkx1-f6f',
  'ysxh-f5f', 'yy-1', 'yy-6', 'yy-9', 'yy-20', 'yy-23',
]

/**
 * Values as the browser serialises them, so colours compare as rgb() or rgba() strings whatever
 * notation the stylesheet uses.
 */
type Probe = { color: string; background: string; image: string; border: string; shadow: string }

/**
 * Lays out one element per class list, in a light root and in a dark root,
 * under a page rule that gives text and border their own colour (the way a
 * page's stylesheet would), and reads the computed colours.
 */
async function probe(app: Page, classLists: string[], pageRule = true): Promise<{ light: Probe[]; dark: Probe[] }> {
  // The callback runs inside the page and cannot see variables of the test, so both inputs travel
  // as its argument and only plain strings come back.
  return app.evaluate(
    ({ classLists, pageRule }) => {
      const style = document.createElement('style')
      // Added at the end of the head, this rule wins a tie of specificity against earlier ones. A
      // result of rgb(1, 2, 3) therefore means that the page's own colour beat the class.
      style.textContent = pageRule ? '.page-own { color: rgb(1, 2, 3); border-color: rgb(1, 2, 3); }' : ''
      document.head.appendChild(style)
      const read = (dark: boolean) => {
        const root = document.createElement('div')
        if (dark) root.className = 'themedark'
        document.body.appendChild(root)
        const out = classLists.map((c) => {
          const el = document.createElement('div')
          el.className = c + (pageRule ? ' page-own' : '')
          el.style.borderStyle = 'solid'
          root.appendChild(el)
          const s = getComputedStyle(el)
          // A computed style is live and goes empty once its element leaves the document, so the
          // strings are copied before the root is removed.
          return {
            color: s.color,
            background: s.backgroundColor,
            image: s.backgroundImage,
            border: s.borderTopColor,
            shadow: s.boxShadow,
          }
        })
        root.remove()
        return out
      }
      // Both arrays keep the order of `classLists`; callers rely on light[i] and dark[i] belonging
      // to the same class.
      const result = { light: read(false), dark: read(true) }
      style.remove()
      return result
    },
    { classLists, pageRule },
  )
}

test.beforeEach(async ({ app, server }) => {
  await open(app, server)
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
})

test('exactly the dark set changes inside a themedark root', async ({ app }) => {
  const classes = await app.evaluate(() => {
    const names = new Set<string>()
    // Accepts only a selector that is one bare class, such as `.ztys-33`, and captures the name
    // without the dot. A selector with a `themedark` part does not match, so a class is found
    // through its plain rule.
    const re = /^\.((?:ztys|bjys|bjts|bjya|bkx1|topjb|botmjb|ysxh|yy)-[A-Za-z0-9]+)$/
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        const m = rule instanceof CSSStyleRule ? re.exec(rule.selectorText) : null
        if (m) names.add(m[1])
      }
    }
    return [...names]
  })
  // Run ahead of the comparison so that a class absent from the stylesheets is reported by name,
  // apart from one that exists but does not change.
  for (const name of DARK_SET) expect(classes).toContain(name)
  // The page rule is off because it would hide classes without priority: with it, `ztys-00` reads
  // rgb(1, 2, 3) in both roots and would count as unchanged.
  const { light, dark } = await probe(app, classes, false)
  // Each prefix sets one property; the others follow the root (text colour is inherited).
  const PROP: Record<string, keyof Probe> = {
    ztys: 'color', bjys: 'background', bjts: 'background', bjya: 'background', bkx1: 'border',
    topjb: 'image', botmjb: 'image', ysxh: 'image', yy: 'shadow',
  }
  // For `bkx1-ce` the part before the dash gives 'border', and only that value is compared. A
  // prefix added to the regular expression needs an entry in `PROP` too: without one both sides
  // read undefined and the class never counts as changed.
  const changed = classes.filter((c, i) => {
    const prop = PROP[c.split('-')[0]]
    return light[i][prop] !== dark[i][prop]
  })
  // Stylesheet order does not matter, so both lists are sorted; the copy keeps `DARK_SET` itself
  // from being reordered.
  expect(changed.sort()).toEqual([...DARK_SET].sort())
})

test.describe('colour classes', () => {
  // [classes, property, light value, dark value]
  const cases: [string, keyof Probe, string, string][] = [
    ['ztys-33', 'color', 'rgb(51, 51, 51)', 'rgb(238, 238, 238)'],
    ['ztys-424', 'color', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'], // no priority: the page's own colour wins in both
    ['ztys-99', 'color', 'rgb(153, 153, 153)', 'rgb(153, 153, 153)'],
    ['ztys-f0', 'color', 'rgb(240, 57, 9)', 'rgb(240, 57, 9)'],
    ['ztys-e84', 'color', 'rgb(232, 65, 0)', 'rgb(232, 65, 0)'],
    ['ztys-e8', 'color', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'], // same colour as e84, without priority
    ['ztys-4c4', 'color', 'rgb(1, 2, 3)', 'rgb(238, 238, 238)'], // priority only in dark
    ['ztys-00', 'color', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['bkx1-ce', 'border', 'rgb(206, 206, 206)', 'rgb(82, 82, 82)'],
    ['bkx1-e8', 'border', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['bkx1-f03', 'border', 'rgb(240, 57, 9)', 'rgb(240, 57, 9)'],
    ['bjys-r05', 'background', 'rgba(5, 5, 5, 0.5)', 'rgba(84, 84, 84, 0.5)'],
    ['bjys-r06', 'background', 'rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.6)'],
    ['bjys-ff', 'background', 'rgb(255, 255, 255)', 'rgb(17, 17, 17)'],
    ['yy-6', 'shadow', 'rgba(0, 0, 0, 0.19) 0px 2px 8px 0px', 'rgba(255, 255, 255, 0.19) 0px 2px 8px 0px'],
    ['botmjb-fcfe', 'image', 'linear-gradient(120deg, rgb(252, 91, 37), rgb(254, 127, 80))', 'linear-gradient(120deg, rgb(252, 91, 37), rgb(254, 127, 80))'],
  ]
  test('light and dark values and their priority over a page style', async ({ app }) => {
    const { light, dark } = await probe(app, cases.map((c) => c[0]))
    cases.forEach(([cls, prop, l, d], i) => {
      // Soft checks let one run report every wrong row of the table, and the label tells class and
      // theme.
      expect.soft(light[i][prop], `${cls} light`).toBe(l)
      expect.soft(dark[i][prop], `${cls} dark`).toBe(d)
    })
  })

  test('the dark values also apply on the themedark root itself', async ({ app }) => {
    // Here `themedark` sits on the probed element itself, so a rule that only matches descendants
    // of a dark root would not do. Only `light` is used, as its root adds no dark class of its
    // own.
    const { light } = await probe(app, ['themedark ztys-33', 'themedark bjys-f1'], false)
    expect(light[0].color).toBe('rgb(238, 238, 238)')
    expect(light[1].background).toBe('rgb(61, 61, 61)')
  })

  test('a solid top bar: white-text class shows #333, bar white in light and black in dark', async ({ app }) => {
    // Built by hand because the text class has to sit inside the bar, while `probe` lays out
    // single elements.
    const result = await app.evaluate(() => {
      const read = (dark: boolean) => {
        const root = document.createElement('div')
        if (dark) root.className = 'themedark'
        root.innerHTML = '<div class="topbj"><div class="ztys-ff">t</div></div>'
        document.body.appendChild(root)
        const bar = root.firstElementChild as HTMLElement
        const out = [getComputedStyle(bar).backgroundColor, getComputedStyle(bar.firstElementChild!).color]
        root.remove()
        return out
      }
      return { light: read(false), dark: read(true) }
    })
    expect(result.light).toEqual(['rgb(255, 255, 255)', 'rgb(51, 51, 51)'])
    expect(result.dark).toEqual(['rgb(0, 0, 0)', 'rgb(51, 51, 51)'])
  })
})

for (const scheme of ['light', 'dark'] as const) {
  test(`the document body follows the system's ${scheme} mode`, async ({ app }) => {
    // The app is already open at this point, so the running page has to follow the switch without
    // a reload; the CSS check retries until it does.
    await app.emulateMedia({ colorScheme: scheme })
    await expect(app.locator('body')).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(17, 17, 17)' : 'rgb(255, 255, 255)')
  })
}
