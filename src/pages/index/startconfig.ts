// Copies a start-up answer into the app state: share settings, sign-in form
// and ads are overwritten (an answer without ads empties them); module and
// sign-in switches only when the answer holds them; anything else stays.
import type { GlobalData, ModuleSwitches, LoginProviders, AdsConfig } from '@/common/state'

export interface StartConfig {
  locale?: string | null
  share_url?: string
  share_text?: string
  share_type?: number | string
  user_reg_type?: string
  ads?: AdsConfig
  module?: ModuleSwitches
  denglu?: LoginProviders
  update?: Record<string, unknown>
  [k: string]: unknown
}

export function applyStartConfig(g: GlobalData, data: StartConfig): void {
  if (data.share_url !== undefined && data.share_url !== null) g.share_url = String(data.share_url)
  if (data.share_text !== undefined && data.share_text !== null) g.share_text = String(data.share_text)
  if (data.share_type !== undefined && data.share_type !== null) g.share_type = Number(data.share_type) || 0
  if (data.user_reg_type !== undefined && data.user_reg_type !== null) g.user_reg_type = String(data.user_reg_type)
  g.ads = data.ads && typeof data.ads === 'object' ? data.ads : {}
  if (data.module && typeof data.module === 'object') g.module = data.module
  if (data.denglu && typeof data.denglu === 'object') g.denglu = data.denglu
}
