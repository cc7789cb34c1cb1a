// Help answers, feedback with up to six pictures and the operators' replies,
// and the about page's contacts.
import type { DB } from '../db'
import { nowSeconds } from '../clock'
import { routeList } from '../family'
import { int, ok, page, refuse, text, type UploadedFile } from '../protocol'
import { checkPictures, savePicture } from '../pictures'
import { media } from '../catalogue'

const { route, routes } = routeList()
export { routes as feedbackRoutes }

// `reply_time` has no declared type on purpose: the demo keeps one row's as
// the text "0", as some servers send it, next to numbers.
export const FEEDBACK_TABLES = `
CREATE TABLE IF NOT EXISTS feedback_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  text TEXT NOT NULL,
  contact TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',
  created INTEGER NOT NULL,
  reply_time NOT NULL DEFAULT 0,
  reply_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback (uid, id);
`

export const FEEDBACK_PAGE = 10
export const FEEDBACK_TEXT_MAX = 200
export const FEEDBACK_CONTACT_MAX = 20
export const FEEDBACK_PICS_MAX = 6

export const HELP_GROUPS = [
  {
    name: '账号问题',
    list: [
      { ask: '如何注册账号？', answer: '用手机号获取验证码登录即可自动注册，也可以用邮箱和密码登录。' },
      { ask: '忘记密码怎么办？', answer: '在登录页点击“忘记密码”，用绑定的邮箱收取验证码后设置新密码。' },
      { ask: '如何注销账号？', answer: '在“设置”-“账号与安全”中选择“注销账号”，阅读并同意注销协议后确认。' },
    ],
  },
  {
    name: '充值与消费',
    list: [
      { ask: '充值后书币没有到账？', answer: '请稍等片刻后刷新“我的”页面；若仍未到账，请通过“我要反馈”联系我们并附上订单截图。' },
      { ask: '什么是自动购买？', answer: '开启后，阅读到收费章节时将直接用书币购买，不再逐章询问。可在“设置”中关闭。' },
    ],
  },
  {
    name: '阅读问题',
    list: [
      { ask: '如何离线阅读？', answer: '在作品详情页选择下载章节，下载完成后可在“离线缓存”中无网络阅读。' },
      { ask: '如何调整字体大小？', answer: '阅读时点击屏幕中央打开菜单，在“设置”中调整字号、行距和背景。' },
    ],
  },
]

const TYPES = ['功能建议', '内容问题', '充值问题', '账号问题', '其他']

export const CONTACTS = [
  { name: '客服QQ', data: '800012345' },
  { name: '客服邮箱', data: 'help@velluma.test' },
  { name: '工作时间', data: '工作日 9:00-18:00' },
]

const stamp = (epoch: number) => new Date(epoch * 1000).toISOString().slice(0, 16).replace('T', ' ')
const chars = (s: string) => Array.from(s).length

route('init/contact', 'optional', () => ok({ list: CONTACTS }))
route('feedback/index', 'optional', () => ok({ list: HELP_GROUPS }))
route('feedback/type', 'optional', ({ db }) => ok({ list: db.prepare('SELECT id, name FROM feedback_types ORDER BY id').all() }))

/** The picture parts in their order (file0 ... file5); null when a part has another name. */
export function pictureParts(files: UploadedFile[]): UploadedFile[] | null {
  const parts: UploadedFile[] = []
  for (const f of files) {
    const m = /^file([0-9])$/.exec(f.field)
    if (!m || Number(m[1]) >= FEEDBACK_PICS_MAX || parts[Number(m[1])]) return null
    parts[Number(m[1])] = f
  }
  return parts.filter(Boolean)
}

route('feedback/add', 'required', ({ db, user, fields, files, config }) => {
  const cid = int(fields, 'cid')
  const body = text(fields, 'text').trim()
  const contact = text(fields, 'contact').trim()
  if (!db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(cid)) return refuse('请选择反馈分类')
  if (!body) return refuse('请输入反馈描述')
  if (chars(body) > FEEDBACK_TEXT_MAX) return refuse(`反馈描述不能超过${FEEDBACK_TEXT_MAX}个字`)
  if (!contact) return refuse('请输入联系方式')
  if (chars(contact) > FEEDBACK_CONTACT_MAX) return refuse(`联系方式不能超过${FEEDBACK_CONTACT_MAX}个字`)
  if (files.length > FEEDBACK_PICS_MAX) return refuse(`最多上传${FEEDBACK_PICS_MAX}张图片`)
  const parts = pictureParts(files)
  if (!parts) return refuse('图片格式不支持')
  const checked = checkPictures(parts)
  if (!checked.ok) return refuse(checked.msg)
  const pics = parts.map((f, i) => '/uploads/' + savePicture(config.dataDir, `fb${user!.id}`, f.data, checked.exts[i]))
  db.prepare('INSERT INTO feedback (uid, cid, text, contact, pics, created) VALUES (?, ?, ?, ?, ?, ?)').run(
    user!.id,
    cid,
    body,
    contact,
    JSON.stringify(pics),
    nowSeconds(),
  )
  return ok(undefined, '提交成功，感谢你的反馈')
})

interface FeedbackRow {
  id: number
  cid: number
  text: string
  pics: string
  created: number
  reply_time: number | string
  reply_text: string
}

route('feedback/lists', 'required', ({ db, user, fields }) => {
  const { offset } = page(fields, FEEDBACK_PAGE)
  const found = db
    .prepare('SELECT id, text, created, reply_time FROM feedback WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(user!.id, FEEDBACK_PAGE + 1, offset) as FeedbackRow[]
  return ok({
    list: found.slice(0, FEEDBACK_PAGE).map((r) => ({ id: r.id, text: r.text, addtime: stamp(r.created), reply_time: r.reply_time })),
    pageload: found.length > FEEDBACK_PAGE,
  })
})

route('feedback/show', 'required', ({ db, user, fields, config }) => {
  const r = db
    .prepare('SELECT f.*, t.name AS cname FROM feedback f LEFT JOIN feedback_types t ON t.id = f.cid WHERE f.id = ? AND f.uid = ?')
    .get(int(fields, 'id'), user!.id) as (FeedbackRow & { cname: string | null }) | undefined
  if (!r) return refuse('反馈不存在')
  return ok({
    cname: r.cname ?? '',
    text: r.text,
    reply_time: r.reply_time,
    reply_text: r.reply_text,
    picarr: (JSON.parse(r.pics) as string[]).map((p) => media(config.origin, p)),
  })
})

/** An operator's reply (control channel). */
export function replyToFeedback(db: DB, id: number, reply: string): boolean {
  return db.prepare('UPDATE feedback SET reply_time = ?, reply_text = ? WHERE id = ?').run(nowSeconds(), reply, id).changes === 1
}

/** Five types, and demo user 1's two pages of feedback: replied and not, with and without pictures. */
export function seedFeedback(db: DB): void {
  const type = db.prepare('INSERT INTO feedback_types (id, name) VALUES (?, ?)')
  TYPES.forEach((name, i) => type.run(i + 1, name))
  const add = db.prepare('INSERT INTO feedback (uid, cid, text, contact, pics, created, reply_time, reply_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const t0 = nowSeconds() - 86400 * 20
  const wide = (db.prepare('SELECT id FROM works ORDER BY id LIMIT 5').all() as { id: number }[]).map((w) => w.id)
  for (let i = 1; i <= 14; i++) {
    const replied = i % 3 !== 0
    const pics = i % 4 === 0 || !wide.length ? [] : Array.from({ length: (i % 3) + 1 }, (_, k) => `/media/wide/${wide[(i + k) % wide.length]}.svg`)
    // The newest row answers "not replied" as the text "0".
    const replyTime: number | string = i === 14 ? '0' : replied ? t0 + i * 86400 + 7200 : 0
    add.run(
      1,
      (i % TYPES.length) + 1,
      `第 ${i} 条反馈：阅读页偶尔翻页卡顿，希望优化。`,
      '13800000001',
      JSON.stringify(pics),
      t0 + i * 86400,
      replyTime,
      replied && i !== 14 ? `感谢反馈，第 ${i} 个问题已在新版本修复。` : '',
    )
  }
}
