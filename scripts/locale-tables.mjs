// One source for texts: the platform's title and tab-text tables (src/locale/)
// are written from the message tables (src/messages/).
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ja']

export function writeLocaleTables() {
  const out = join(root, 'src', 'locale')
  mkdirSync(out, { recursive: true })
  for (const loc of LOCALES) {
    const text = readFileSync(join(root, 'src', 'messages', `${loc}.json`), 'utf8')
    const target = join(out, `${loc}.json`)
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text)
  }
}
