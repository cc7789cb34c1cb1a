// Update packages of the demo server: resource packages with their detached
// Ed25519 signatures under /update/, and the page of the full package at
// /download. Packages are signed at start with the private key the server is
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
  const file = { new: `velluma-${NEW_VERSION}.wgt`, old: `velluma-${OLD_VERSION}.wgt`, missing: 'velluma-missing.wgt', unsigned: 'velluma-unsigned.wgt', 'bad-signature': 'velluma-bad-signature.wgt', slow: 'velluma-slow.wgt' }[name]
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

export function registerUpdates(app: FastifyInstance, signingKeyText: string | undefined): void {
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
}
