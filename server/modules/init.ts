// Start-up configuration and the server-held texts.
import { getSetting } from '../db'
import { ok, text } from '../protocol'
import { resolveStartConfig, type StartConfigRecord } from './startconfig-scenarios'
import type { FastifyInstance } from 'fastify'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

export { defaultStartConfig } from './startconfig-scenarios'

// Answered as set through the control channel: a named scenario, a whole
// record, or the default.
route('init/index', 'optional', ({ db, config }) => {
  const override = getSetting<StartConfigRecord | null>(db, 'startconfig', null)
  const answer = resolveStartConfig(override, config.origin)
  // A production server sends no codes, so by default it offers the e-mail form.
  if (!override && !config.testMode) answer.user_reg_type = 'email'
  return ok(answer)
})

export const TEXTS: Record<string, string> = {
  agreement:
    '<h3>用户协议</h3><p>欢迎使用 Velluma。使用本应用即表示你同意遵守本协议。</p><p>你在本应用发布的内容须遵守法律法规，不得侵犯他人权益。</p>',
  privacy:
    '<h3>隐私政策</h3><p>我们只收集提供服务所必需的信息，并仅用于本应用的服务。</p><p>你可以随时在设置中注销账号。</p>',
  cancel:
    '<h3>注销协议</h3><p>账号注销后，账号内的书币、金币、会员权益及阅读记录将被清除且无法恢复。</p>',
  // For the browser tests: what a sanitiser must take out before display.
  unsafe:
    '<h3>测试文本</h3><p data-test="unsafe-kept">保留的正文</p>' +
    '<script>window.__unsafe = "script"</script>' +
    '<img src="/no-such-picture.png" onerror="window.__unsafe = \'onerror\'">' +
    '<a href="javascript:window.__unsafe = \'link\'" data-test="unsafe-link">点我</a>' +
    '<p style="position:fixed;inset:0;background:#f00">遮罩</p>' +
    '<style>body { display: none }</style>',
}

route('init/txt', 'optional', ({ fields }) => {
  const type = text(fields, 'type')
  return ok({ html: TEXTS[type] ?? '<p>暂无内容</p>' })
})

export const init: Family = { name: 'init', routes }

/** The agreement as a web page (`txt/index?type=...` under the API base), for the one-tap sheet's link. */
export function registerTextPage(app: FastifyInstance): void {
  app.get('/api/txt/index', async (req, reply) => {
    const type = String((req.query as { type?: string }).type ?? '')
    const body = Object.prototype.hasOwnProperty.call(TEXTS, type) ? TEXTS[type] : '<p>暂无内容</p>'
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Velluma</title><style>body{font:15px/1.7 sans-serif;margin:16px;color:#333}</style></head><body>${body}</body></html>`)
  })
}
