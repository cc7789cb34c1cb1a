// System information, read once per process.
import type { SystemInfo } from '../common/request'
import { standin } from './standin'
import { installedVersion } from './package'

export interface AppSystemInfo extends SystemInfo {
  appName: string
  theme: string
  /** The system's name and version, e.g. "iOS 13.4" or "Android 14". */
  system: string
}

let cached: AppSystemInfo | null = null

export function readSystemInfo(): AppSystemInfo {
  if (cached) return cached
  const s = uni.getSystemInfoSync() as UniApp.GetSystemInfoResult & { appVersion?: string; appWgtVersion?: string }
  // The server knows two platforms; anything that is not iOS reports as Android.
  const platform = String(standin('platform', s.platform === 'ios' || s.osName === 'ios' ? 'ios' : 'android'))
  cached = {
    platform,
    brand: String(standin('brand', s.deviceBrand || s.brand || '')),
    // A resource package installed by the update offer names the version from then on.
    version: String(standin('version', installedVersion() || s.appWgtVersion || s.appVersion || '')),
    deviceId: String(s.deviceId || ''),
    appName: s.appName || 'Velluma',
    theme: String(s.theme || ''),
    system: String(standin('system', s.system || '')),
  }
  return cached
}
