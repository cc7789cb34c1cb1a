/*
 * Guards the message tables of the four locales and their agreement with the code that uses them.
 * The tables are loaded as raw text and as parsed objects, then compared with a key list built
 * from the families below. Further tests check the texts, their placeholders and the empty
 * entries, and search the sources for the keys they name. The last group compares the copies the
 * platform reads, such as the start table and the manifest, with the same tables.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildZhHant, readOverrides } from '../scripts/zh-hant.mjs'
import { platformTable, tabTextLocales, titleKeys } from '../scripts/locale-tables.mjs'

const root = join(__dirname, '..')
/**
 * The source of both the Locale type and the parametrised tests: a locale added here needs its own
 * JSON file and has to pass every check below.
 */
const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ja'] as const
type Locale = (typeof LOCALES)[number]

/**
 * The raw text is kept beside the parsed tables because JSON.parse silently keeps the last of two
 * equal keys, so repeats can only be found here.
 */
const raw: Record<Locale, string> = Object.fromEntries(LOCALES.map((l) => [l, readFileSync(join(root, 'src', 'messages', `${l}.json`), 'utf8')])) as Record<
  Locale,
  string
>
const tables: Record<Locale, Record<string, unknown>> = Object.fromEntries(LOCALES.map((l) => [l, JSON.parse(raw[l])])) as Record<
  Locale,
  Record<string, unknown>
>

// The families in table order: first and last number, and the numbers that have no key.
const FAMILIES: [family: string, first: number, last: number, gaps: number[], count: number][] = [
  ['index', 1, 16, [], 16],
  ['bbs', 1, 55, [], 55],
  ['book', 1, 69, [34], 68],
  ['cases', 0, 12, [], 13],
  ['comic', 1, 54, [], 54],
  ['comment', 1, 49, [], 49],
  ['fuli', 1, 58, [28, 29, 30, 31], 54],
  ['listen', 1, 67, [49, 50], 65],
  ['user', 1, 294, [17, 19, 20], 291],
  ['share', 1, 9, [], 9],
  ['report', 1, 8, [], 8],
  ['read', 1, 59, [56], 58],
  ['queshengtu', 1, 2, [], 2],
  ['sys', 1, 25, [], 25],
  ['tab', 1, 5, [], 5],
]

/**
 * Both ends count. For book, 1 to 69 without 34 gives 68 keys, in rising number.
 */
function familyKeys([family, first, last, gaps]: (typeof FAMILIES)[number]): string[] {
  const keys: string[] = []
  for (let n = first; n <= last; n++) if (!gaps.includes(n)) keys.push(`${family}.t${n}`)
  return keys
}
/**
 * The order matters as well as the content, since the tables' keys are compared with this list
 * position by position.
 */
const EXPECTED_KEYS = FAMILIES.flatMap(familyKeys)

/**
 * Includes both ends: range(28, 32) gives 28, 29, 30, 31 and 32.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
// The 141 keys no screen, title or message shows.
const UNSHOWN: Record<string, number[]> = {
  index: [8, 13],
  bbs: [7, 8, 9, 11, 12, 38],
  book: [3, 4, 16, 28, 52],
  cases: [6],
  comic: [1, 21, ...range(28, 32), ...range(38, 46), ...range(50, 53)],
  comment: [11, 12, 13],
  fuli: [1, 12, 16, 17, 20],
  listen: range(1, 67).filter((n) => ![48, 49, 50, 61].includes(n)),
  user: [
    2, 3, 4, 5, 36, 47, 48, 49, 64, 65, 68, 89, 90, 92, 113, 143, 158, 160, 161, 162, 178, 180, 181, 184, 187, 188, 189, 206, 207, 213, 214, 217, 219, 294,
  ],
  read: [54],
  sys: [25],
}
/**
 * A number listed twice would collapse in the set, and the size check of 141 would notice it.
 */
const UNSHOWN_KEYS = new Set(Object.entries(UNSHOWN).flatMap(([f, ns]) => ns.map((n) => `${f}.t${n}`)))
// Counted among the shown keys, yet no screen cites them and no text exists for them:
// they are carried empty, and no code may look them up.
const UNCITED_KEYS = new Set(['index.t14', 'index.t15', 'bbs.t48', 'cases.t8', 'read.t58', 'read.t59'])
// English texts that are empty by design (the row shows only its value).
const EMPTY_BY_DESIGN: Partial<Record<Locale, string[]>> = { en: ['user.t112', 'user.t131'] }

const PLACEHOLDERS = ['[cion]', '[min]', '[num]', '[name]', '[type]']
/**
 * The lists must follow the table order, because the test collects its findings in that order and
 * compares them as arrays. A key with two placeholders, such as fuli.t37, stands under both.
 */
const PLACEHOLDER_KEYS: Record<string, string[]> = {
  '[num]': ['bbs.t46'],
  '[cion]': ['comment.t46', 'fuli.t8', 'fuli.t24', 'fuli.t26', ...range(37, 42).map((n) => `fuli.t${n}`)],
  '[min]': range(37, 42).map((n) => `fuli.t${n}`),
  '[name]': ['comment.t47'],
  '[type]': ['user.t256'],
}
/**
 * Splitting by a plain string needs no escaping of the brackets: 'a[num]b' falls into two parts,
 * which makes one occurrence.
 */
const occurrences = (text: string, ph: string) => text.split(ph).length - 1

describe('message tables: key set', () => {
  it('the family list adds up to 772 keys with the counts of each family', () => {
    // The count in each family is written separately from its range and gaps, so a slip in either
    // shows up here under the family's name.
    for (const fam of FAMILIES) expect(familyKeys(fam).length, fam[0]).toBe(fam[4])
    expect(EXPECTED_KEYS.length).toBe(772)
    expect(UNSHOWN_KEYS.size).toBe(141)
  })

  it.each(LOCALES)('%s holds exactly the 772 keys, family by family in rising number', (locale) => {
    expect(Object.keys(tables[locale])).toEqual(EXPECTED_KEYS)
  })

  it.each(LOCALES)('%s has no key written twice (JSON.parse would hide it)', (locale) => {
    // Takes the quoted name at the start of each line, so it relies on the JSON files having one
    // key per line.
    const written = [...raw[locale].matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1])
    expect(written.length).toBe(EXPECTED_KEYS.length)
    expect(new Set(written).size).toBe(written.length)
  })
})

describe('message tables: texts', () => {
  // Markup includes message syntax: the platform's title resolution would read {x}, @:x or a|b.
  it.each(LOCALES)('%s: every text is a plain one-line string without markup', (locale) => {
    // The type test comes first, so the patterns only ever see strings. Offending entries stay in
    // the list, which makes the failure message show key and text.
    const bad = Object.entries(tables[locale]).filter(
      ([, v]) => typeof v !== 'string' || /[\r\n\u2028\u2029]/.test(v) || /<\/?[A-Za-z!]|&[#A-Za-z0-9]+;/.test(v) || /[{}|@]/.test(v),
    )
    expect(bad).toEqual([])
  })

  it('placeholders stand in exactly the keys that are filled, once in every locale', () => {
    const found: Record<string, string[]> = Object.fromEntries(PLACEHOLDERS.map((p) => [p, []]))
    for (const key of EXPECTED_KEYS) {
      const zh = tables['zh-Hans'][key] as string
      for (const ph of PLACEHOLDERS) {
        // zh-Hans decides where a placeholder belongs. If it is absent there, no locale may have
        // it; if present, each locale, zh-Hans included, must have it exactly once.
        if (occurrences(zh, ph) === 0) {
          for (const l of LOCALES) expect(occurrences(tables[l][key] as string, ph), `${l} ${key} ${ph}`).toBe(0)
          continue
        }
        found[ph].push(key)
        for (const l of LOCALES) expect(occurrences(tables[l][key] as string, ph), `${l} ${key} ${ph}`).toBe(1)
      }
    }
    expect(found).toEqual(PLACEHOLDER_KEYS)
  })

  it('keeps the spaces that joined texts carry', () => {
    const zh = tables['zh-Hans']
    // The purchase gate joins sys.t6, the price and sys.t9 (or sys.t7) as they stand.
    expect(`${zh['sys.t6']}5${zh['sys.t9']}`).toBe('当前章节需要 5 个书币，是否购买？')
    expect(`${zh['sys.t6']}5${zh['sys.t7']}`).toBe('当前章节需要 5 个书币，你的书币不够，是否充值？')
    // The trailing space separates the text from what is joined after it; trimming the tables
    // would run the two together.
    expect(zh['fuli.t50']).toBe('恭喜你，获得 ')
    expect(tables['zh-Hant']['fuli.t50']).toMatch(/ $/)
    expect(tables.en['user.t229']).toBe('VIP Expiration Time: ')
  })

  it('empty texts belong only to keys nothing shows, and such keys are empty in every locale', () => {
    for (const key of EXPECTED_KEYS) {
      // The exemption counts per locale: user.t112 may be empty in English, while an empty text
      // for it elsewhere is still reported.
      const empty = LOCALES.filter((l) => tables[l][key] === '' && !EMPTY_BY_DESIGN[l]?.includes(key))
      if (empty.length === 0) continue
      expect(UNSHOWN_KEYS.has(key) || UNCITED_KEYS.has(key), `${key} is shown but empty in ${empty.join(', ')}`).toBe(true)
      // A key that may be empty must be so in all four locales, so a half-filled translation
      // fails.
      expect(empty, `${key} is empty in some locales only`).toEqual([...LOCALES])
    }
    // Unshown keys carry a text only where one is given for them.
    const unshownWithText = [...UNSHOWN_KEYS].filter((k) => tables['zh-Hans'][k] !== '')
    expect(unshownWithText.sort()).toEqual(['read.t54', 'sys.t25'])
    for (const [l, keys] of Object.entries(EMPTY_BY_DESIGN) as [Locale, string[]][]) {
      for (const k of keys) {
        expect(tables[l][k]).toBe('')
        // An exemption is only valid while zh-Hans has a text; without one the key would simply be
        // empty.
        expect(tables['zh-Hans'][k]).not.toBe('')
      }
    }
  })

  it('zh-Hant is the pinned conversion of zh-Hans with the hand corrections', () => {
    // Fails when zh-Hans changed without `node scripts/zh-hant.mjs`, or a correction went stale.
    const built = buildZhHant(tables['zh-Hans'] as Record<string, string>, readOverrides())
    expect(tables['zh-Hant']).toEqual(built)
  })
})

/**
 * Walks the tree recursively and collects .ts and .vue files. The named folders are skipped at any
 * depth, and test files are left out so that a key mentioned only in a test does not count as
 * used.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name === 'messages' || name === 'locale' || name === 'static' || name === 'node_modules') continue
      out.push(...sourceFiles(path))
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) {
      out.push(path)
    }
  }
  return out
}

// Literal keys: any quoted string of the key form ('sys.t10', "read.t25", `tab.t1`), and
// "%key%" titles in the route table.
const KEY_LITERAL = /(['"`])([a-z]+\.t\d+)\1/g
/**
 * The g flag is required, because matchAll throws on a pattern without it.
 */
const TITLE_KEY = /%([a-z]+\.t\d+)%/g
// A key put together at run time: 'read.t' + n, `read.t${n}`.
const BUILT_KEY = /(['"`])[a-z]+\.t\1\s*\+|`[a-z]+\.t\$\{/

describe('keys the code looks up', () => {
  // The body of a describe block runs while tests are being collected, so `used` is complete
  // before the first test starts.
  const files = sourceFiles(join(root, 'src'))
  const used = new Map<string, string>()
  for (const file of files) {
    // Group 1 is the quote mark and group 2 the key. A key found in several files keeps only the
    // last one, which is enough to point at a place to look.
    for (const m of readFileSync(file, 'utf8').matchAll(KEY_LITERAL)) used.set(m[2], relative(root, file))
  }
  // Runs after the source files, so a title key is reported as coming from the route table even
  // when a source file names it too. The check of read.t25 depends on this order.
  for (const m of readFileSync(join(root, 'src', 'pages.json'), 'utf8').matchAll(TITLE_KEY)) used.set(m[1], 'src/pages.json')

  it('finds the keys of the route table and the request layer', () => {
    expect(used.get('read.t25')).toBe('src/pages.json')
    expect(used.has('sys.t10')).toBe(true)
  })

  it('every literal key exists and has a text to show', () => {
    const missing = [...used].filter(([k]) => !Object.prototype.hasOwnProperty.call(tables['zh-Hans'], k))
    expect(missing).toEqual([])
    // One empty locale is enough to fail, since the key would show nothing to users of that
    // language.
    const empty = [...used].filter(([k]) => LOCALES.some((l) => tables[l][k] === '' && !EMPTY_BY_DESIGN[l]?.includes(k)))
    expect(empty).toEqual([])
  })

  it('no key is built at run time', () => {
    // BUILT_KEY has no g flag on purpose of this use: with one, test() would remember its position
    // and could miss a match in the next file.
    const built = files.filter((f) => BUILT_KEY.test(readFileSync(f, 'utf8'))).map((f) => relative(root, f))
    expect(built).toEqual([])
  })
})

describe("the platform's copies of the tables", () => {
  const manifest = JSON.parse(readFileSync(join(root, 'src', 'manifest.json'), 'utf8'))
  const pages = JSON.parse(readFileSync(join(root, 'src', 'pages.json'), 'utf8'))

  it('the start copy holds every %key% of the route table with its zh-Hans text', () => {
    const keys = titleKeys()
    // Only a sample that must be among the keys; it keeps the comparison below from passing on an
    // empty list.
    expect(keys).toEqual(expect.arrayContaining(['tab.t1', 'tab.t5', 'sys.t13', 'read.t25', 'user.t30']))
    const copy = platformTable()
    // Compares the order too, so the copy must list its keys as titleKeys returns them.
    expect(Object.keys(copy)).toEqual(keys)
    for (const k of keys) expect(copy[k], k).toBe(tables['zh-Hans'][k])
  })

  it("the runtime's Japanese texts cover its dialog buttons", () => {
    const ja = JSON.parse(readFileSync(join(root, 'src', 'platform', 'runtime-ja.json'), 'utf8')) as Record<string, string>
    for (const k of ['uni.showModal.cancel', 'uni.showModal.confirm', 'uni.showActionSheet.cancel', 'uni.picker.cancel']) {
      // Asks for at least one visible character, so a blank or missing label fails.
      expect(ja[k], k).toMatch(/\S/)
    }
  })

  it('the manifest repeats the tab texts per locale, and the route table its time-outs and start tab', () => {
    // The expected value is computed from the tables, so a changed tab text fails here until the
    // manifest is brought into line.
    expect(manifest.textLocales).toEqual(tabTextLocales())
    expect(manifest.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
    expect(pages.tabBar.selected).toBe(1)
  })
})
