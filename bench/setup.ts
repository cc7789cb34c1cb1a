// The browser side of the benchmarks: the app built once into its own folder,
// one local server on a fresh database, one Chromium. Each piece starts only
// when a group first asks for it, so the Node-only groups need none of them.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core'
// @ts-expect-error plain JavaScript helpers of the project scripts
import { bin, buildApp, findChromium, randomKey, root } from '../scripts/lib.mjs'

// BENCH_APP names another build to measure (an older one, to compare): its key
// in .bench-key inside it and its bundle report beside it, <dir>.report.json.
const given = process.env.BENCH_APP
const outDir = given || join(root, 'dist', 'bench-h5')
const keyFile = join(outDir, '.bench-key')
/** Which modules each chunk of the benchmark build holds (written by the build). */
export const bundleReportFile = given ? `${given}.report.json` : join(root, 'dist', 'bench-h5.report.json')
export const benchOutDir = outDir

export interface LocalServer {
  url: string
}

export interface BenchEnv {
  /** The built app served by a local server in test mode. */
  server(): Promise<LocalServer>
  browser(): Promise<Browser>
  /** A Chromium with a profile on disk (its storage is not held in memory as a plain context's is). */
  diskContext(): Promise<BrowserContext>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
    s.on('error', reject)
  })
}

async function startServer(key: string): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velluma-bench-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VELLUMA_API_KEY: key, VELLUMA_DATA: dataDir, VELLUMA_MODE: 'test', VELLUMA_QUIET: '1', VELLUMA_STATIC: outDir },
    stdio: 'ignore',
  })
  const started = Date.now()
  for (;;) {
    try {
      if ((await fetch(url + '/__control/requests')).ok) return { url, child, dataDir }
    } catch {
      /* not up yet */
    }
    if (child.exitCode !== null || Date.now() - started > 30000) throw new Error('the local server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Rows of a SELECT through the server's control channel. */
export async function query<T>(server: LocalServer, sql: string, params: unknown[] = []): Promise<T[]> {
  const r = await fetch(server.url + '/__control/query', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sql, params }),
  })
  return ((await r.json()) as { rows: T[] }).rows
}

export function createEnv(opts: { reuseBuild: boolean }): BenchEnv {
  let server: Promise<{ url: string; child: ChildProcess; dataDir: string }> | null = null
  let browser: Promise<Browser> | null = null
  const disk: { context: BrowserContext; dir: string }[] = []

  const launch = (): LaunchOptions => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
    return { executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] }
  }

  const startApp = async () => {
    let key = randomKey()
    if ((opts.reuseBuild || given) && existsSync(join(outDir, 'index.html')) && existsSync(keyFile)) {
      key = readFileSync(keyFile, 'utf8').trim()
    } else {
      process.env.VELLUMA_BUNDLE_REPORT = bundleReportFile
      buildApp({ apiKey: key, outDir })
      writeFileSync(keyFile, key)
    }
    return startServer(key)
  }

  return {
    server: async () => ({ url: (await (server ??= startApp())).url }),
    browser: () => (browser ??= chromium.launch(launch())),
    async diskContext() {
      const dir = mkdtempSync(join(tmpdir(), 'velluma-bench-profile-'))
      const context = await chromium.launchPersistentContext(dir, launch())
      disk.push({ context, dir })
      return context
    },
    async close() {
      for (const d of disk) {
        await d.context.close().catch(() => {})
        rmSync(d.dir, { recursive: true, force: true })
      }
      if (browser) await (await browser).close().catch(() => {})
      if (server) {
        const s = await server.catch(() => null)
        if (s) {
          s.child.kill('SIGTERM')
          await new Promise((r) => setTimeout(r, 200))
          rmSync(s.dataDir, { recursive: true, force: true })
        }
      }
    },
  }
}
