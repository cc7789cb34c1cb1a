// Regenerates src/messages/zh-Hant.json from zh-Hans.json: OpenCC's simplified to
// Taiwan-standard conversion, then the hand corrections of zh-hant-overrides.json.
// Each correction names the simplified text it was made for, so a changed source
// text stops the run instead of keeping a stale translation.
//   node scripts/zh-hant.mjs          write the table
//   node scripts/zh-hant.mjs --check  exit 1 when the table is not up to date
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Converter } from 'opencc-js/cn2t'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const messages = join(root, 'src', 'messages')
const overridesFile = join(root, 'scripts', 'zh-hant-overrides.json')

// Pinned: "tw" gives the Taiwan glyph forms (為, 裡, 啟) rather than OpenCC's own
// standard (爲, 裏, 啓) that few readers expect.
export const OPENCC_TARGET = Object.freeze({ from: 'cn', to: 'tw' })

export function readOverrides() {
  return JSON.parse(readFileSync(overridesFile, 'utf8'))
}

export function buildZhHant(hans, overrides) {
  const convert = Converter(OPENCC_TARGET)
  for (const key of Object.keys(overrides)) {
    if (!Object.prototype.hasOwnProperty.call(hans, key)) throw new Error(`zh-Hant override for unknown key ${key}`)
  }
  const out = {}
  for (const [key, text] of Object.entries(hans)) {
    const fix = overrides[key]
    if (fix) {
      if (fix['zh-Hans'] !== text) {
        throw new Error(`zh-Hant override for ${key} was made for "${fix['zh-Hans']}", the text is now "${text}"`)
      }
      out[key] = fix['zh-Hant']
    } else {
      out[key] = convert(text)
    }
  }
  return out
}

export function serialise(table) {
  return JSON.stringify(table, null, 2) + '\n'
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const hans = JSON.parse(readFileSync(join(messages, 'zh-Hans.json'), 'utf8'))
  const text = serialise(buildZhHant(hans, readOverrides()))
  const target = join(messages, 'zh-Hant.json')
  if (process.argv.includes('--check')) {
    if (readFileSync(target, 'utf8') !== text) {
      console.error('src/messages/zh-Hant.json is out of date: run node scripts/zh-hant.mjs')
      process.exit(1)
    }
  } else {
    writeFileSync(target, text)
  }
}
