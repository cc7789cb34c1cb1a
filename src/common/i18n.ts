// The message catalogue: four flat tables, zh-Hans as the fallback. Texts are
// shown literally (no interpolation syntax), placeholders are filled by callers.
import { createI18n } from 'vue-i18n'
import zhHans from '../messages/zh-Hans.json'
import zhHant from '../messages/zh-Hant.json'
import en from '../messages/en.json'
import ja from '../messages/ja.json'

export type Table = Record<string, string>
export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ja'] as const
export type Locale = (typeof LOCALES)[number]
export const FALLBACK_LOCALE: Locale = 'zh-Hans'
export const messages: Record<Locale, Table> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja }

/** Maps a platform locale name onto one of the four table locales. */
export function normaliseLocale(name: string | undefined | null): Locale {
  const raw = (name || '').trim().replace(/_/g, '-')
  const lower = raw.toLowerCase()
  if ((LOCALES as readonly string[]).includes(raw)) return raw as Locale
  if (lower === 'zh-hans' || lower.startsWith('zh-hans-')) return 'zh-Hans'
  if (lower === 'zh-hant' || lower.startsWith('zh-hant-')) return 'zh-Hant'
  if (/^zh-(tw|hk|mo)\b/.test(lower)) return 'zh-Hant'
  if (lower === 'zh' || /^zh-(cn|sg)\b/.test(lower)) return 'zh-Hans'
  if (lower === 'en' || lower.startsWith('en-')) return 'en'
  if (lower === 'ja' || lower.startsWith('ja-')) return 'ja'
  return FALLBACK_LOCALE
}

/** Lookup with the catalogue's rule: a locale without a table, or a key it lacks, falls back to zh-Hans. */
export function lookup(locale: string, key: string, tables: Record<string, Table> = messages): string {
  // Own properties only: a locale or key such as "constructor" must not reach Object.prototype.
  // An empty text is a text: it is returned as it stands, not replaced by the fallback's.
  const table = has(tables, locale) ? tables[locale] : undefined
  if (table && has(table, key)) return table[key]
  const fb = tables[FALLBACK_LOCALE]
  return fb && has(fb, key) ? fb[key] : key
}

function has(obj: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, name)
}

/** Replaces the first occurrence of each given placeholder, e.g. fill(text, { '[min]': 10 }). */
export function fill(text: string, values: Record<string, string | number>): string {
  let out = text
  for (const [ph, v] of Object.entries(values)) out = out.replace(ph, () => String(v))
  return out
}

export function createCatalogue(platformLocale: string) {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: platformLocale,
    fallbackLocale: FALLBACK_LOCALE,
    messages,
    missingWarn: false,
    fallbackWarn: false,
    // Flat keys such as "sys.t10", texts taken as they stand.
    messageResolver: (obj: unknown, path: string) => {
      const t = obj as Table
      return Object.prototype.hasOwnProperty.call(t, path) ? t[path] : null
    },
    messageCompiler: ((msg: unknown) => () => msg) as never,
  })
  const t = (key: string): string => lookup(String(i18n.global.locale.value), key)
  return { i18n, t }
}
