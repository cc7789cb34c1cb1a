/*
 * Checks text lookup, placeholder filling and the catalogue that loads language tables on demand.
 * Lookup and fill are called as plain functions, on a small fixture or on the real JSON tables,
 * while the catalogue's ready promise has to be awaited before its texts can be compared with the
 * chosen table. Injected loadTable and onTable callbacks record which tables are asked for and
 * announced, and let a test make one load fail or stall. When a locale or a key has no entry of
 * its own, zh-Hans serves it.
 */
import { describe, expect, it } from 'vitest'
import { createCatalogue, fill, lookup, normaliseLocale, type Locale, type Table } from '../src/common/i18n'
import zhHans from '../src/messages/zh-Hans.json'
import zhHant from '../src/messages/zh-Hant.json'
import en from '../src/messages/en.json'
import ja from '../src/messages/ja.json'

/**
 * Typed by Locale, so a locale added to that type without a table here fails type checking.
 */
const messages: Record<Locale, Table> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja }

const FIXTURE: Record<string, Table> = {
  'zh-Hans': { 'a.t1': '简', 'a.t2': '只有简体', 'a.t3': '邀请' },
  en: { 'a.t1': 'en', 'a.t3': '' },
}

describe('lookup', () => {
  // "constructor" and "toString" exist on every plain object through its prototype, so indexing
  // without an own-property check would find a function where a table or text is expected.
  it.each([
    ['en', 'a.t1', 'en', 'the locale in force'],
    ['en', 'a.t2', '只有简体', 'a key the locale lacks falls back to zh-Hans'],
    ['en', 'a.t3', '', 'an empty text stays empty, it does not fall back'],
    ['fr', 'a.t1', '简', 'a locale without a table is served by zh-Hans'],
    ['', 'a.t1', '简', 'no locale at all'],
    ['en-US', 'a.t1', '简', 'only the four table names count'],
    ['constructor', 'a.t1', '简', 'a prototype name is no table'],
    ['en', 'toString', 'toString', 'a prototype name is no key'],
    ['en', 'a.t9', 'a.t9', 'a key missing everywhere shows as itself'],
  ])('%s / %s gives %j (%s)', (locale, key, text) => {
    expect(lookup(locale, key, FIXTURE)).toBe(text)
  })

  it('serves the real tables in every locale, and zh-Hans for any other name', () => {
    expect(lookup('zh-Hant', 'tab.t1', messages)).toBe('書架')
    expect(lookup('en', 'tab.t1', messages)).toBe('Bookshelf')
    expect(lookup('ja', 'tab.t1', messages)).toBe('本棚')
    expect(lookup('ko', 'tab.t1', messages)).toBe(messages['zh-Hans']['tab.t1'])
  })
})

describe('fill', () => {
  it('replaces each placeholder once, with the plain value and nothing around it', () => {
    // The keys carry their brackets and must be spelled as in the message, "[cion]" included.
    expect(fill(lookup('zh-Hans', 'fuli.t37', messages), { '[min]': 10, '[cion]': 50 })).toBe('阅读10分钟可领取50金币')
    expect(fill(lookup('en', 'fuli.t37', messages), { '[min]': 10, '[cion]': 50 })).toBe('Read 10 mins to receive 50 gold coins')
    expect(fill(lookup('zh-Hans', 'comment.t47', messages), { '[name]': '第1章' })).toBe('章节《第1章》下载失败：')
  })

  it('only the first occurrence is replaced, and values are inserted literally', () => {
    expect(fill('[num]/[num]', { '[num]': 3 })).toBe('3/[num]')
    // "$&" and "$1" mean something to String.replace with a string; they must come out as typed.
    expect(fill('已选择[num]本书', { '[num]': '$&$1' })).toBe('已选择$&$1本书')
    // A value whose placeholder is not in the text is dropped, not appended.
    expect(fill('no placeholder', { '[cion]': 1 })).toBe('no placeholder')
  })
})

describe('catalogue', () => {
  it.each([
    ['ja', 'ja'],
    ['zh-Hant', 'zh-Hant'],
    ['xx', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
  ] as const)('created for %s shows the %s texts once its table is in', async (locale, table) => {
    // t is used detached from the catalogue object, so it must work without a receiver.
    const { t, ready } = createCatalogue(locale)
    // ready resolves to the table in force, not the name asked for: "xx" gives "zh-Hans".
    expect(await ready).toBe(table)
    expect(t('read.t25')).toBe(messages[table]['read.t25'])
    expect(t('sys.t10')).toBe(messages[table]['sys.t10'])
  })

  it('loads only the table in force, and keeps zh-Hans when a table cannot come', async () => {
    const asked: string[] = []
    const told: string[] = []
    const c = createCatalogue('en-US', {
      loadTable: async (l) => {
        asked.push(l)
        if (l === 'ja') throw new Error('offline')
        return { default: messages[l] }
      },
      onTable: (l) => void told.push(l),
    })
    expect(await c.ready).toBe('en')
    // zh-Hans is announced through onTable yet never requested here, so the fallback does not pass
    // through loadTable.
    expect(asked).toEqual(['en'])
    // The platform hears of zh-Hans (the fallback) and of the table in force before it is used.
    expect(told).toEqual(['zh-Hans', 'en'])
    expect(c.t('tab.t1')).toBe('Bookshelf')
    // A failed load leaves the locale as it was.
    expect(await c.setLocale('ja')).toBe('en')
    expect(c.t('tab.t1')).toBe('Bookshelf')
    expect(await c.setLocale('zh-Hant')).toBe('zh-Hant')
    expect(c.t('tab.t1')).toBe('書架')
  })

  it('of two changes in flight, the later one stands', async () => {
    // A Promise runs its executor at once, so release holds the real resolver before the catalogue
    // exists; the empty function only covers the moment before that.
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const c = createCatalogue('zh-Hans', {
      loadTable: async (l) => {
        if (l === 'ja') await slow
        return { default: messages[l] }
      },
    })
    await c.ready
    // Not awaited yet: this load waits for release(), so awaiting it here would hang the test.
    const first = c.setLocale('ja')
    await c.setLocale('en')
    release()
    // The late ja answer must have arrived before the locale is read, or the check would pass
    // without the stale load ever having had a chance to overwrite en.
    await first
    expect(c.locale.value).toBe('en')
  })

  // Here the region picks the Chinese script, and an underscore works like a hyphen. lookup does
  // no such mapping: it treats "en-US" as an unknown name.
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh_TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['ja-JP', 'ja'],
    ['fr-FR', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('the platform locale %j maps onto the %s table', (name, locale) => {
    expect(normaliseLocale(name)).toBe(locale)
  })
})
