// Resource packages: download with the runtime's downloader, and install in
// place without forcing, so that a package not newer than what runs is
// refused.
//
// Web form: a package is a JSON manifest naming its version
// ({ "version": { "name": "1.2.0" } } or { "version": "1.2.0" }). Installing
// one that is newer than the running version records that version under
// `velluma.installed`; after the restart the system information (and so the
// common field `version`) carries it. Only the web form is built here; a
// phone build hands the downloaded file to the runtime's installer with
// force off.
export const INSTALLED_KEY = 'velluma.installed'

export interface Downloaded {
  status: number
  bytes: Uint8Array
}

/** Downloads `url`; null when the download failed or timed out. */
export function downloadPackage(url: string, timeout: number): Promise<Downloaded | null> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      timeout,
      success: (res) => {
        if (res.statusCode !== 200) {
          resolve({ status: res.statusCode, bytes: new Uint8Array(0) })
          return
        }
        readTempFile(res.tempFilePath).then(
          (bytes) => resolve(bytes ? { status: 200, bytes } : null),
          () => resolve(null),
        )
      },
      fail: () => resolve(null),
    } as UniApp.DownloadFileOption)
  })
}

// The web form's downloader hands back an object address of the file.
async function readTempFile(path: string): Promise<Uint8Array | null> {
  const r = await fetch(path)
  return r.ok ? new Uint8Array(await r.arrayBuffer()) : null
}

/** Dotted versions compared part by part as numbers: -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

/** The version a web package names, or '' when it names none. */
export function packageVersion(bytes: Uint8Array): string {
  try {
    const rec = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as { version?: unknown }
    const v = rec && typeof rec.version === 'object' && rec.version ? (rec.version as { name?: unknown }).name : rec?.version
    return typeof v === 'string' && /^\d+(\.\d+)*$/.test(v) ? v : ''
  } catch {
    return ''
  }
}

/** The version installed by an earlier package, '' when none. */
export function installedVersion(): string {
  try {
    return typeof localStorage !== 'undefined' ? localStorage.getItem(INSTALLED_KEY) || '' : ''
  } catch {
    return ''
  }
}

/**
 * Installs verified package bytes without forcing; resolves whether the
 * install took. `running` is the version the app runs now.
 */
export function installPackage(bytes: Uint8Array, running: string): Promise<boolean> {
  const version = packageVersion(bytes)
  if (!version || compareVersions(version, running) <= 0) return Promise.resolve(false)
  try {
    localStorage.setItem(INSTALLED_KEY, version)
    return Promise.resolve(localStorage.getItem(INSTALLED_KEY) === version)
  } catch {
    return Promise.resolve(false)
  }
}
