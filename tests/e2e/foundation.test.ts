/*
 * Checks the start-up exchange from both ends: what the app shows and sends when it opens, and how
 * the local server answers forms posted to it directly. The direct posts are signed with the key
 * in E2E_API_KEY, which the global setup puts there along with the build made for it. Faults are
 * set before the page opens, because the start-up call goes out while the launcher loads.
 */
import { test, expect, open, toast } from './fixtures'
import { encipher } from '../../src/common/crypt'
import { get_sign } from '../../src/common/sign'

test.describe('start-up against the local server', () => {
  test('the launcher renders and its signed init/index answer is deciphered', async ({ app, server }) => {
    await open(app, server)
    await expect(app.locator('[data-test=launcher]')).toBeVisible()
    // The default start-up answer switches novels and comics on; the home tab shows both.
    const titles = app.locator('[data-test=home-title]')
    await expect(titles).toHaveCount(2)
    expect(await titles.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(['comic', 'book'])
    const seen = await server.requests('init/index')
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((r) => r.signOk)).toBe(true)
    expect(seen[0].fields).toMatchObject({ facility: 'android', channel: expect.any(String), agentid: '0' })
    expect(seen[0].fields.deviceid).toMatch(/^[0-9a-f]{32}$/)
  })

  test("a cold start asks for the first page's code with the app's own and fetches each file once", async ({ app, server }) => {
    // The listener must be attached before the page opens, or the first scripts would go
    // unrecorded. Repeats are kept, because the last check looks for them.
    const fetched: string[] = []
    app.on('request', (r) => {
      const u = new URL(r.url())
      if (u.origin === server.url && /\.(js|css)$/.test(u.pathname)) fetched.push(u.pathname)
    })
    await open(app, server)
    await expect(app.locator('[data-test=tab-home] [data-test=home-work]').first()).toBeVisible()
    const preloaded = await app.locator('head link[rel=modulepreload]').evaluateAll((els) => els.map((e) => new URL((e as HTMLLinkElement).href).pathname))
    expect(preloaded.some((p) => /\/pages-index-index\.[\w-]+\.js$/.test(p))).toBe(true)
    expect(preloaded.every((p) => fetched.includes(p))).toBe(true)
    // Keeps a path when its first occurrence is elsewhere, so second and later requests remain: a,
    // b, a leaves one a.
    expect(fetched.filter((p, i) => fetched.indexOf(p) !== i)).toEqual([])
  })

  test('the server refuses a wrong signature and accepts a right one', async ({ server }) => {
    const key = process.env.E2E_API_KEY!
    const post = async (fields: Record<string, string>) => {
      const r = await fetch(server.url + '/api/init/index', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      })
      return (await r.json()) as { code: number; msg: string; data: string }
    }
    const fields: Record<string, string> = { facility: 'android', timestamp: '1700000000', agentid: '0' }
    // Writes the signature into fields as sign; the return value is not needed, and the posts
    // below reuse that entry.
    get_sign(fields, undefined, key)
    const good = await post(fields)
    expect(good.code).toBe(1)
    // An empty text already enciphers to 24 characters, as the last check of this test shows, so
    // longer data carries some content.
    expect(good.data.length).toBeGreaterThan(24)
    // The first character becomes A, or B where it was A already, so the signature is sure to
    // differ while its length stays the same.
    const bad = await post({ ...fields, sign: fields.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })
    expect(bad).toMatchObject({ code: 0, msg: '签名错误' })
    // The signature is left intact here, but it was computed over agentid 0 and no longer fits the
    // fields.
    const tampered = await post({ ...fields, agentid: '1' })
    expect(tampered.code).toBe(0)
    expect(encipher('', key)).toHaveLength(24)
  })

  test('a dropped connection shows the network message', async ({ app, server }) => {
    await server.fault('init/index', { kind: 'drop' })
    await open(app, server)
    await expect(toast(app)).toHaveText('请检查网络')
    await expect(app.locator('[data-test=home-title]')).toHaveCount(0)
  })

  test('an HTTP 500 shows the interface message and leaves the app working', async ({ app, server }) => {
    await server.fault('init/index', { kind: 'status', status: 500 }, 1)
    await open(app, server)
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('[data-test=home-title]')).toHaveCount(0)
    expect((await server.requests('init/index')).length).toBe(1)
  })

  test('undecipherable data is a broken answer, not a crash', async ({ app, server }) => {
    await server.fault('init/index', { kind: 'baddata' })
    await open(app, server)
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('[data-test=launcher]')).toBeVisible()
  })
})
