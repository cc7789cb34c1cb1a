// Static content of the app frame on the demo server: update packages with
// their detached Ed25519 signatures under /update/, the page of the full
// package at /download, and the own-picture ads under /ads/. Packages are signed at start with the private key the server is
// given (VELLUMA_UPDATE_SIGNING_KEY, PKCS#8 DER in Base64); without one every
// package is unsigned. The key is never written out.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** Version of the package offered as newer than the app's own 1.1.5. */
export const NEW_VERSION = '1.2.0'
export const OLD_VERSION = '1.0.0'
/** How long the slow package takes to arrive. */
export const SLOW_MS = 2500

function manifest(version: string, note: string): Buffer {
  const code = version.replace(/\D/g, '')
  return Buffer.from(JSON.stringify({ id: 'velluma', version: { name: version, code }, note }), 'utf8')
}

interface PackageFile {
  bytes: Buffer
  /** Base64 signature; null: none is published. */
  signature: (key: KeyObject | null) => string | null
  delayMs?: number
}

const signedBy = (bytes: Buffer) => (key: KeyObject | null) => (key ? sign(null, bytes, key).toString('base64') : null)

function pkg(version: string, note: string, opts: { unsigned?: boolean; signedNote?: string; delayMs?: number } = {}): PackageFile {
  const bytes = manifest(version, note)
  // A signed note other than the served one: a signature made for other bytes.
  const signature = opts.unsigned ? () => null : signedBy(opts.signedNote ? manifest(version, opts.signedNote) : bytes)
  return { bytes, signature, delayMs: opts.delayMs }
}

const PACKAGES: Record<string, PackageFile> = {
  [`velluma-${NEW_VERSION}.wgt`]: pkg(NEW_VERSION, 'resource package'),
  [`velluma-${OLD_VERSION}.wgt`]: pkg(OLD_VERSION, 'older package'),
  'velluma-unsigned.wgt': pkg(NEW_VERSION, 'unsigned package', { unsigned: true }),
  'velluma-bad-signature.wgt': pkg(NEW_VERSION, 'tampered package', { signedNote: 'original package' }),
  'velluma-slow.wgt': pkg(NEW_VERSION, 'slow package', { delayMs: SLOW_MS }),
}

/** Addresses of the packages of each update scenario. */
export function packageUrl(origin: string, name: 'new' | 'old' | 'missing' | 'unsigned' | 'bad-signature' | 'slow'): string {
  const file = {
    new: `velluma-${NEW_VERSION}.wgt`,
    old: `velluma-${OLD_VERSION}.wgt`,
    missing: 'velluma-missing.wgt',
    unsigned: 'velluma-unsigned.wgt',
    'bad-signature': 'velluma-bad-signature.wgt',
    slow: 'velluma-slow.wgt',
  }[name]
  return `${origin}/update/${file}`
}

function signingKey(text: string | undefined): KeyObject | null {
  if (!text) return null
  try {
    const key = createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
    return key.asymmetricKeyType === 'ed25519' ? key : null
  } catch {
    return null
  }
}

const DOWNLOAD_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velluma 下载</title><style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}
h1{font-size:22px}p{color:#666;font-size:15px}.b{display:inline-block;margin-top:20px;padding:12px 28px;border-radius:24px;background:#F03909;color:#fff;text-decoration:none}</style></head>
<body><h1>Velluma 完整安装包</h1><p>新版本的完整安装包（演示服务器）。</p><a class="b" href="#">下载安装包</a></body></html>`

const AD_FONT = 'font-family="Noto Sans CJK SC, sans-serif"'
const AD_PICTURES: Record<string, string> = {
  // Full screen, cropped to fill: the message sits in the middle.
  video: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b1055"/><stop offset="1" stop-color="#d53369"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/><circle cx="600" cy="300" r="220" fill="#fff" opacity="0.07"/><circle cx="120" cy="1000" r="160" fill="#fff" opacity="0.07"/>
<text x="375" y="600" font-size="72" font-weight="700" fill="#fff" text-anchor="middle" ${AD_FONT}>Velluma 会员</text>
<text x="375" y="690" font-size="40" fill="#fff" fill-opacity="0.85" text-anchor="middle" ${AD_FONT}>演示广告 · 点击了解</text>
<rect x="225" y="760" width="300" height="88" rx="44" fill="#fff"/><text x="375" y="817" font-size="36" fill="#d53369" text-anchor="middle" ${AD_FONT}>立即查看</text></svg>`,
  interstitial: `<svg xmlns="http://www.w3.org/2000/svg" width="686" height="760" viewBox="0 0 686 760">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a44"/><stop offset="1" stop-color="#f03909"/></linearGradient></defs>
<rect width="686" height="760" fill="url(#g)"/><circle cx="560" cy="140" r="150" fill="#fff" opacity="0.1"/>
<text x="343" y="360" font-size="60" font-weight="700" fill="#fff" text-anchor="middle" ${AD_FONT}>新书限时免费</text>
<text x="343" y="440" font-size="34" fill="#fff" fill-opacity="0.9" text-anchor="middle" ${AD_FONT}>演示插屏广告</text></svg>`,
  banner: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="120" viewBox="0 0 750 120">
<rect width="750" height="120" fill="#fff4ee"/><rect x="20" y="20" width="80" height="80" rx="16" fill="#f03909"/>
<text x="130" y="72" font-size="34" fill="#333" ${AD_FONT}>Velluma 演示横幅广告</text></svg>`,
}

/** Address of a demo own-picture ad ("video", "interstitial" or "banner"). */
export function adPicture(origin: string, name: 'video' | 'interstitial' | 'banner'): string {
  return `${origin}/ads/${name}.svg`
}

export function registerFrameStatic(app: FastifyInstance, signingKeyText: string | undefined): void {
  const key = signingKey(signingKeyText)
  const signatures = new Map<string, string | null>()
  for (const [name, file] of Object.entries(PACKAGES)) signatures.set(name, file.signature(key))

  app.get<{ Params: { file: string } }>('/update/:file', async (req, reply) => {
    const name = req.params.file
    const isSig = name.endsWith('.sig')
    const pkgName = isSig ? name.slice(0, -4) : name
    const file = Object.hasOwn(PACKAGES, pkgName) ? PACKAGES[pkgName] : undefined
    if (!file) return reply.code(404).send('')
    reply.header('cache-control', 'no-store').header('Access-Control-Allow-Origin', '*')
    if (isSig) {
      const sig = signatures.get(pkgName)
      return sig ? reply.type('text/plain; charset=utf-8').send(sig) : reply.code(404).send('')
    }
    if (file.delayMs) await new Promise((r) => setTimeout(r, file.delayMs))
    return reply.type('application/octet-stream').send(file.bytes)
  })

  app.get('/download', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE))

  app.get<{ Params: { name: string } }>('/ads/:name.svg', async (req, reply) => {
    const svg = Object.hasOwn(AD_PICTURES, req.params.name) ? AD_PICTURES[req.params.name] : undefined
    if (!svg) return reply.code(404).send('')
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
