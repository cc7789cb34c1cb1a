// Builds the web app once for the run with a fresh random key; every worker's
// server gets the same key (handed over through the environment). Each run
// builds into its own folder, so runs side by side do not disturb each other.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const HOUR = 3600_000

export default async function globalSetup() {
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const base = join(root, 'dist', 'e2e')
  mkdirSync(base, { recursive: true })
  const last = join(base, 'last.json')
  // E2E_SKIP_BUILD reuses the last build, and so the key it was made with.
  if (process.env.E2E_SKIP_BUILD && existsSync(last)) {
    const { dir, key, signingKey } = JSON.parse(readFileSync(last, 'utf8')) as { dir: string; key: string; signingKey?: string }
    if (existsSync(join(dir, 'index.html'))) {
      process.env.E2E_API_KEY = key
      process.env.E2E_UPDATE_SIGNING_KEY = signingKey ?? ''
      process.env.E2E_STATIC = dir
      return
    }
  }
  for (const name of readdirSync(base)) {
    const p = join(base, name)
    if (name !== 'last.json' && Date.now() - statSync(p).mtimeMs > HOUR) rmSync(p, { recursive: true, force: true })
  }
  const key = randomBytes(12).toString('hex').slice(0, 16)
  // A throw-away key pair for the update packages: the server signs, the build verifies.
  const pair = generateKeyPairSync('ed25519')
  const signingKey = pair.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')
  const updateKey = pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64')
  const dir = join(base, `h5-${process.pid}-${randomBytes(3).toString('hex')}`)
  const r = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELLUMA_API_KEY: key, VELLUMA_API_URL: '/api/', VELLUMA_UPDATE_KEY: updateKey, UNI_OUTPUT_DIR: dir },
  })
  if (r.status !== 0) throw new Error('web build failed')
  writeFileSync(last, JSON.stringify({ dir, key, signingKey }))
  process.env.E2E_API_KEY = key
  process.env.E2E_UPDATE_SIGNING_KEY = signingKey
  process.env.E2E_STATIC = dir
}
