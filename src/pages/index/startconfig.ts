// The launcher's handling of a start-up answer (`init/index`, code 1), written
// against ports so it runs without the platform.
import type { GlobalData, ModuleSwitches, LoginProviders, AdsConfig } from '@/common/state'

export interface UpdateInfo {
  isupdate?: number | string
  wgturl?: string
  ver?: string
  text?: string[]
  force?: number | string
  downurl?: string
  [k: string]: unknown
}

export interface StartConfig {
  locale?: string | null
  share_url?: string
  share_text?: string
  share_type?: number | string
  user_reg_type?: string
  ads?: AdsConfig
  module?: ModuleSwitches
  denglu?: LoginProviders
  update?: UpdateInfo
  [k: string]: unknown
}

export interface StartPorts {
  getStorage(key: string): string
  setStorage(key: string, value: string): void
  removeStorage(key: string): void
  /** Makes a locale the app's locale at once (catalogue and platform). */
  applyLocale(name: string): void
  /** Forgets a locale set earlier, so the next start follows the system. */
  clearLocale(): void
  restart(): void
  prefetchOneTap(): void
  offerUpdate(update: UpdateInfo): void
}

export interface StartView {
  /** The launcher's own switches (and so the tab bar's) become this record. */
  setModule(m: ModuleSwitches): void
  /** Bookshelf and home reload with the switches just stored. */
  bumpShelves(): void
}

/** Server numbers may come as text. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

// A record from the server; an empty PHP-style list counts as an empty record.
function record<T extends object>(v: unknown): T | undefined {
  if (Array.isArray(v)) return {} as T
  return v && typeof v === 'object' ? (v as T) : undefined
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

/**
 * Copies an answer into the app state: share settings and the sign-in form
 * when the answer holds them, ads always (an answer without ads empties them),
 * and module and sign-in switches, each replaced whole, only when present.
 */
export function applyStartConfig(g: GlobalData, data: StartConfig): void {
  if (present(data.share_url)) g.share_url = String(data.share_url)
  if (present(data.share_text)) g.share_text = String(data.share_text)
  if (present(data.share_type)) g.share_type = Number(data.share_type) || 0
  if (present(data.user_reg_type)) g.user_reg_type = String(data.user_reg_type)
  g.ads = record<AdsConfig>(data.ads) ?? {}
  const module = record<ModuleSwitches>(data.module)
  if (module) g.module = module
  const denglu = record<LoginProviders>(data.denglu)
  if (denglu) g.denglu = denglu
}

/**
 * The forced locale. Absent or null changes nothing; otherwise the value is
 * stored (or the key removed when empty) and applied, and the app restarts
 * when it differs from what was stored. The restart waits for a write that
 * took: a storage that refuses the value would otherwise restart every start.
 */
export function applyForcedLocale(locale: unknown, ports: StartPorts): void {
  if (!present(locale)) return
  const wanted = String(locale)
  const before = ports.getStorage('locale')
  if (wanted) {
    ports.setStorage('locale', wanted)
    ports.applyLocale(wanted)
  } else {
    ports.removeStorage('locale')
    ports.clearLocale()
  }
  if (before !== wanted && ports.getStorage('locale') === wanted) ports.restart()
}

/** Steps of a start-up answer with code 1, in their order. */
export function handleStartAnswer(g: GlobalData, data: StartConfig, ports: StartPorts, view: StartView): void {
  applyForcedLocale(data.locale, ports)
  applyStartConfig(g, data)
  if (record(data.module)) view.setModule(g.module)
  if (record(data.denglu) && isOne(g.denglu.uniapp) && g.user_reg_type === 'tel' && !ports.getStorage('user_token')) {
    ports.prefetchOneTap()
  }
  view.bumpShelves()
  const update = record<UpdateInfo>(data.update)
  if (update && isOne(update.isupdate)) ports.offerUpdate(update)
}

/**
 * The launcher's theme step: once the app knows the theme, hand it over;
 * until then look again every 500 ms. Shows that come while a look is
 * pending share it, so one unknown theme never runs several polls.
 */
export function createThemeStep(
  known: () => string,
  onKnown: (theme: string) => void,
  timer: (fn: () => void, ms: number) => unknown = setTimeout,
) {
  let pending = false
  const step = (): void => {
    const theme = known()
    if (theme) {
      onKnown(theme)
      return
    }
    if (pending) return
    pending = true
    timer(() => {
      pending = false
      step()
    }, 500)
  }
  return step
}
