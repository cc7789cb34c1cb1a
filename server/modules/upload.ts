// Picture upload (avatar or background).
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { nowSeconds } from '../clock'
import { ok, refuse, text } from '../protocol'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

const TABLES = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  path TEXT NOT NULL,
  created INTEGER NOT NULL
);
`

const PICTURE_TYPES: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
}

route('user/uppic', 'required', ({ files, fields, user, db, config }) => {
  const file = files.find((f) => f.field === 'file')
  if (!file || file.data.length === 0) return refuse('请选择图片')
  const ext = PICTURE_TYPES[file.mimetype]
  if (!ext) return refuse('图片格式不支持')
  const kind = text(fields, 'type') === 'toppic' ? 'toppic' : 'pic'
  // The stored name is ours, never the client's.
  const name = `${user!.id}-${randomBytes(8).toString('hex')}${ext}`
  writeFileSync(join(config.dataDir, 'uploads', name), file.data)
  db.prepare('INSERT INTO uploads (uid, path, created) VALUES (?, ?, ?)').run(user!.id, name, nowSeconds())
  const url = `${config.origin}/uploads/${name}`
  if (kind === 'pic') db.prepare('UPDATE users SET pic = ? WHERE id = ?').run(url, user!.id)
  return ok({ url }, '上传成功')
})

export const upload: Family = { name: 'upload', tables: TABLES, routes }
