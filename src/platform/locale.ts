// The platform's app locale: the language of the runtime's own texts (dialog
// buttons, the picture viewer) and of the %key% window titles. Setting it is
// remembered by the runtime across starts; clearing it lets the next start
// follow the system's language again.
import { useI18n } from '@dcloudio/uni-h5'

const RUNTIME_KEY = 'UNI_LOCALE'

type Table = Record<string, string>

/** The system's language, before any locale of the app's own. */
export function systemLocale(): string {
  return typeof navigator !== 'undefined' ? navigator.language || '' : ''
}

/**
 * Hands the platform a message table: window titles and tab texts resolve from
 * it, and the runtime knows the locale from then on. The runtime has no
 * Japanese texts of its own; they come with the Japanese table.
 */
export async function addRuntimeTable(locale: string, table: Table): Promise<void> {
  const own: Table | null = locale === 'ja' ? (await import('./runtime-ja.json')).default : null
  const copy = own ? { ...table, ...own } : table
  const config = (window as unknown as { __uniConfig?: { locales?: Record<string, Table> } }).__uniConfig
  if (config) (config.locales ??= {})[locale] = copy
  useI18n().add(locale, copy)
}

/**
 * Sets the runtime's locale. Before the app object exists (at set-up) the
 * runtime's catalogue is set directly, so the first frame already has it.
 */
export function setAppLocale(name: string): void {
  // uni.setLocale answers false while there is no app object yet (or nothing changed).
  if (!(uni.setLocale(name) as unknown as boolean)) useI18n().setLocale(name)
}

export function clearAppLocale(): void {
  try {
    localStorage.removeItem(RUNTIME_KEY)
  } catch {
    /* no storage: nothing was remembered */
  }
}
