// Fixtures of the browser tests: a local server per worker (fresh database,
// free port, test mode), a page that fails the test on any uncaught error,
// and small helpers to drive the server's control channel.
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as netServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../../', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface LocalServer {
  url: string
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  get<T = unknown>(path: string): Promise<T>
  /** API requests the server has seen, without secrets. */
  requests(path?: string): Promise<{ path: string; signOk: boolean; fields: Record<string, string>; hasToken: boolean }[]>
  reset(): Promise<void>
  fault(path: string, fault: Record<string, unknown>, times?: number): Promise<void>
}

async function startServer(): Promise<{ server: LocalServer; stop: () => Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velluma-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      VELLUMA_API_KEY: process.env.E2E_API_KEY,
      VELLUMA_UPDATE_SIGNING_KEY: process.env.E2E_UPDATE_SIGNING_KEY,
      VELLUMA_DATA: dataDir,
      VELLUMA_MODE: 'test',
      VELLUMA_QUIET: '1',
      VELLUMA_STATIC: process.env.E2E_STATIC,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const started = Date.now()
  for (;;) {
    try {
      const r = await fetch(url + '/__control/requests')
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (child.exitCode !== null || Date.now() - started > 30_000) {
      throw new Error('local server did not start:\n' + output)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`)
    return (await r.json()) as T
  }
  const server: LocalServer = {
    url,
    control: (path, body) => call('POST', '/__control/' + path, body ?? {}),
    get: (path) => call('GET', '/__control/' + path),
    requests: async (path) =>
      (await call<{ requests: never[] }>('GET', '/__control/requests' + (path ? '?path=' + encodeURIComponent(path) : '')))
        .requests,
    reset: async () => {
      await call('POST', '/__control/reset', {})
    },
    fault: async (path, fault, times) => {
      await call('POST', '/__control/fault', { path, fault, times })
    },
  }
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 200))
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { server, stop }
}

type WorkerFixtures = { server: LocalServer }
type TestFixtures = { app: Page; pageErrors: Error[] }

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: it needs none
    async ({}, use) => {
      const { server, stop } = await startServer()
      await use(server)
      await stop()
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await use(errors)
    expect(errors.map((e) => e.message), 'uncaught errors in the page').toEqual([])
  },
  // A page bound to the worker's server, with faults, overrides and the request log cleared.
  app: async ({ page, server, pageErrors }, use) => {
    void pageErrors
    await server.control('fault', {})
    await server.control('startconfig', {})
    await server.control('requests/clear', {})
    await use(page)
  },
})

export { expect }

/** Opens a route of the app (hash router), e.g. open(page, server, 'pages/user/set'). */
export async function open(page: Page, server: LocalServer, route = 'pages/index/index', query = ''): Promise<void> {
  await page.goto(`${server.url}/#/${route}${query ? '?' + query : ''}`)
}

/** Text of the toast currently shown. */
export function toast(page: Page) {
  return page.locator('.uni-toast .uni-toast__content, .uni-sample-toast .uni-simple-toast__text')
}

/** Choices of the platform stand-ins, set before the app starts. */
export async function platform(page: Page, choices: Record<string, unknown>): Promise<void> {
  await page.addInitScript((c) => {
    localStorage.setItem('velluma.platform', JSON.stringify(c))
  }, choices)
}

/** Signs a demo user in before the app starts (uid 1: the rich demo user, 2: the poor one). */
export async function signIn(page: Page, server: LocalServer, uid = 1): Promise<string> {
  const { token } = await server.control<{ token: string }>('session', { uid })
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('velluma.signed')) {
      localStorage.setItem('user_token', t)
      sessionStorage.setItem('velluma.signed', '1')
    }
  }, token)
  return token
}

/** A value of the app's storage (uni storage keeps texts as they are). */
export async function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}
