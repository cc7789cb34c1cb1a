// The update offer: what the launcher does with an offered `update` record.
// A resource package (`wgturl`) is downloaded, verified, installed and the app
// restarted, silently; a full package shows the launcher's dialog, whose
// "立即更新" opens `downurl` in the system browser. Written against ports so
// that it runs without the platform.
import { isOne, type UpdateInfo } from './startconfig'

export interface UpdateDialogState {
  show: boolean
  isupdate?: number | string
  wgturl: string
  ver: string
  text: string[]
  force: number | string
  downurl: string
}

export interface UpdatePorts {
  /** Downloads an address (60 000 ms time-out); null when it failed. */
  download(url: string): Promise<{ status: number; bytes: Uint8Array } | null>
  /** Whether `signature` (Base64 text, null when none came) signs `bytes`. */
  verify(bytes: Uint8Array, signature: string | null): Promise<boolean>
  /** Installs without forcing; whether the runtime took it. */
  install(bytes: Uint8Array): Promise<boolean>
  restart(): void
  /** Address of a package's signature. */
  signatureAddress(url: string): string
}

export const DOWNLOAD_TIMEOUT = 60000

/** The dialog before any offer. */
export function closedDialog(): UpdateDialogState {
  return { show: false, text: [], force: '0', ver: '', downurl: '', wgturl: '' }
}

/** `force` 2 (as number or text): the dialog can not be put off. */
export function isForced(force: unknown): boolean {
  return force === 2 || force === '2'
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (x === null || x === undefined ? '' : String(x))) : []
}

const httpAddress = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : '')

export function createUpdateOffer(ports: UpdatePorts) {
  // One package run per address at a time: a second show during a download
  // would otherwise install the same package twice, racing.
  const running = new Set<string>()

  async function installRun(url: string): Promise<void> {
    const got = await ports.download(url)
    if (!got || got.status !== 200) return
    const sigUrl = ports.signatureAddress(url)
    const sig = sigUrl ? await ports.download(sigUrl) : null
    const sigText = sig && sig.status === 200 ? new TextDecoder().decode(sig.bytes) : null
    if (!(await ports.verify(got.bytes, sigText))) return
    if (!(await ports.install(got.bytes))) return
    ports.restart()
  }

  /** Runs the offer for one handled start-up answer. */
  function offer(info: UpdateInfo, dialog: UpdateDialogState): void {
    if (!isOne(info.isupdate)) return
    if (info.wgturl !== '') {
      // An absent address takes this path too and ends in nothing, as does any address that is not http(s).
      const url = httpAddress(info.wgturl)
      if (!url || running.has(url)) return
      running.add(url)
      installRun(url)
        .catch(() => {})
        .finally(() => running.delete(url))
      return
    }
    dialog.isupdate = info.isupdate
    dialog.wgturl = ''
    dialog.ver = info.ver === undefined || info.ver === null ? '' : String(info.ver)
    dialog.text = texts(info.text)
    dialog.force = info.force === undefined || info.force === null ? '' : (info.force as number | string)
    dialog.downurl = info.downurl === undefined || info.downurl === null ? '' : String(info.downurl)
    dialog.show = true
  }

  return { offer, running: (url: string) => running.has(url) }
}
