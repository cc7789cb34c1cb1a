// Uploaded pictures: recognised by their first bytes (never by the declared type
// or name), stored under names the server makes.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadedFile } from './protocol'

export const PICTURE_MAX_BYTES = 4 * 1024 * 1024

const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: '.png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: '.webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The file extension of a PNG, JPEG, GIF or WebP picture; null for anything else. */
export function pictureExtension(data: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(data))?.ext ?? null
}

/** Checks every picture before any is written, so an upload is stored whole or not at all. */
export function checkPictures(files: UploadedFile[]): { ok: true; exts: string[] } | { ok: false; msg: string } {
  const exts: string[] = []
  for (const f of files) {
    if (f.data.length === 0) return { ok: false, msg: '请选择图片' }
    if (f.data.length > PICTURE_MAX_BYTES) return { ok: false, msg: '图片不能超过4MB' }
    const ext = pictureExtension(f.data)
    if (!ext) return { ok: false, msg: '图片格式不支持' }
    exts.push(ext)
  }
  return { ok: true, exts }
}

/** Writes a checked picture under a new name in the uploads folder; returns that name. */
export function savePicture(dataDir: string, prefix: string, data: Buffer, ext: string): string {
  const name = `${prefix}-${randomBytes(8).toString('hex')}${ext}`
  writeFileSync(join(dataDir, 'uploads', name), data)
  return name
}
