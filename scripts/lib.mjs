// Shared pieces of the project scripts.
import { spawn, spawnSync } from 'node:child_process'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const bin = (name) => join(root, 'node_modules', '.bin', name)

/** A random app key for a local server that has none set. */
export function randomKey() {
  return randomBytes(12).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 16)
}

/**
 * The update-package key pair: the server signs with the private half
 * (VELLUMA_UPDATE_SIGNING_KEY, PKCS#8 DER in Base64), the build verifies with
 * the public half (VELLUMA_UPDATE_KEY, SPKI DER in Base64). A signing key set
 * in the environment is kept; otherwise a fresh pair is made for this run.
 */
export function updateKeys(signingKey = process.env.VELLUMA_UPDATE_SIGNING_KEY) {
  if (signingKey) {
    const priv = createPrivateKey({ key: Buffer.from(signingKey, 'base64'), format: 'der', type: 'pkcs8' })
    return { signingKey, publicKey: createPublicKey(priv).export({ format: 'der', type: 'spki' }).toString('base64') }
  }
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return {
    signingKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) {
    console.error(`\n${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status || 1)
  }
}

/** Builds the web app with the given settings into outDir. */
export function buildApp({ apiKey, apiUrl = '/api/', outDir, updateKey = process.env.VELLUMA_UPDATE_KEY || '' }) {
  const env = { ...process.env, VELLUMA_API_KEY: apiKey, VELLUMA_API_URL: apiUrl, VELLUMA_UPDATE_KEY: updateKey, UNI_OUTPUT_DIR: outDir }
  run(bin('uni'), ['build'], { env })
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  for (const c of candidates) if (c && existsSync(c)) return c
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  const p = which.stdout.trim()
  return p && existsSync(p) ? p : null
}

export function hasCjkFonts() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null | head -1'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

export { spawn }
