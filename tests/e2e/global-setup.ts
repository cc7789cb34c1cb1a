// Builds the web app once for the run with a fresh random key; every worker's
// server gets the same key (handed over through the environment).
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export default async function globalSetup() {
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const outDir = join(root, 'dist', 'e2e-h5')
  const keyFile = join(root, 'dist', 'e2e-h5.key')
  process.env.E2E_STATIC = outDir
  // E2E_SKIP_BUILD reuses the last build, and so the key it was made with.
  if (process.env.E2E_SKIP_BUILD && existsSync(join(outDir, 'index.html')) && existsSync(keyFile)) {
    process.env.E2E_API_KEY = readFileSync(keyFile, 'utf8').trim()
    return
  }
  const key = randomBytes(12).toString('hex').slice(0, 16)
  process.env.E2E_API_KEY = key
  rmSync(outDir, { recursive: true, force: true })
  const r = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELLUMA_API_KEY: key, VELLUMA_API_URL: '/api/', UNI_OUTPUT_DIR: outDir },
  })
  if (r.status !== 0) throw new Error('web build failed')
  writeFileSync(keyFile, key)
}
