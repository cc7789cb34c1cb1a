// The message catalogue: four flat tables, zh-Hans as the fallback. Texts are
// shown literally (no interpolation syntax), placeholders are filled by callers.
// Only zh-Hans is part of the start bundle; the other tables are chunks of
// their own, loaded when their locale is in force.
import { ref, type Ref } from 'vue'
import zhHans from '../messages/zh-Hans.json'

export type Table = Record<string, string>
export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ja'] as const
export type Locale = (typeof LOCALES)[number]
export const FALLBACK_LOCALE: Locale = 'zh-Hans'

type TableModule = { default: Table }
const LOADERS: Record<Locale, () => Promise<TableModule>> = {
  'zh-Hans': () => Promise.resolve({ default: zhHans }),
  'zh-Hant': () => import('../messages/zh-Hant.json'),
  en: () => import('../messages/en.json'),
  ja: () => import('../messages/ja.json'),
}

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
export function lookup(locale: string, key: string, tables: Partial<Record<string, Table>> = { 'zh-Hans': zhHans }): string {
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

export interface Catalogue {
  /** The table locale in force; templates that show texts follow it. */
  locale: Ref<Locale>
  t(key: string): string
  /** Loads the table of a locale (any platform name) and makes it the one in force. */
  setLocale(name: string): Promise<Locale>
  /** Settles when the table of the first locale is in (or failed to come: zh-Hans stands in). */
  ready: Promise<Locale>
}

export interface CatalogueOptions {
  /** Where tables come from (the app's are chunks of their own). */
  loadTable?: (locale: Locale) => Promise<TableModule>
  /** Told of each table as it arrives, before its locale is put in force. */
  onTable?: (locale: Locale, table: Table) => Promise<void> | void
}

/**
 * A catalogue for the locale in force at start. Until that locale's table is
 * in, texts come from zh-Hans; the app mounts only after `ready`, so no screen
 * shows a mix.
 */
export function createCatalogue(name: string, options: CatalogueOptions = {}): Catalogue {
  const loadTable = options.loadTable ?? ((l: Locale) => LOADERS[l]())
  const tables: Partial<Record<Locale, Table>> = { 'zh-Hans': zhHans }
  const locale = ref<Locale>(FALLBACK_LOCALE)
  let wanted: Locale = FALLBACK_LOCALE

  async function load(target: Locale): Promise<boolean> {
    if (tables[target]) return true
    try {
      const table = (await loadTable(target)).default
      await options.onTable?.(target, table)
      tables[target] = table
      return true
    } catch {
      return false
    }
  }

  async function setLocale(next: string): Promise<Locale> {
    const target = normaliseLocale(next)
    wanted = target
    const ok = await load(target)
    // Of two changes in flight, the later one stands.
    if (ok && wanted === target) locale.value = target
    return locale.value
  }

  const t = (key: string): string => lookup(locale.value, key, tables)
  // zh-Hans is there from the start, whatever the locale: it is the fallback of every lookup.
  const ready = Promise.resolve(options.onTable?.(FALLBACK_LOCALE, zhHans))
    .catch(() => {})
    .then(() => setLocale(name))
  return { locale, t, setLocale, ready }
}
