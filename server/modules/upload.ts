// Picture upload (avatar or background).
import { nowSeconds } from '../clock'
import { ok, refuse, text } from '../protocol'
import { routeList, type Family } from '../family'
import { checkPictures, savePicture } from '../pictures'
import { profileChanged } from './profile'

const { route, routes } = routeList()

const TABLES = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  path TEXT NOT NULL,
  created INTEGER NOT NULL
);
`

route('user/uppic', 'required', ({ files, fields, user, db, config }) => {
  const file = files.find((f) => f.field === 'file')
  if (!file) return refuse('请选择图片')
  // Checked before anything is written, so a refused picture leaves neither a file nor a row.
  const checked = checkPictures([file])
  if (!checked.ok) return refuse(checked.msg)
  // The value is put into the UPDATE below as a column name, which cannot be bound as a parameter,
  // so it must stay one of these two literals.
  const kind = text(fields, 'type') === 'toppic' ? 'toppic' : 'pic'
  const name = savePicture(config.dataDir, String(user!.id), file.data, checked.exts[0])
  db.prepare('INSERT INTO uploads (uid, path, created) VALUES (?, ?, ?)').run(user!.id, name, nowSeconds())
  const url = `${config.origin}/uploads/${name}`
  // Both kinds are kept: the background is the public home page's `toppic`.
  db.prepare(`UPDATE users SET ${kind} = ? WHERE id = ?`).run(url, user!.id)
  // Called after the update so that the new picture is already stored. A non-zero result is shown
  // to the user as the coins earned.
  const paid = profileChanged(db, user!.id)
  return ok({ url }, paid ? `上传成功，资料已完善，获得${paid}金币` : '上传成功')
})

export const upload: Family = { name: 'upload', tables: TABLES, routes }
