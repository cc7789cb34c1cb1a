// One source for texts: the platform's copy of the tables (src/locale/), from
// which it resolves %key% window titles and tab texts, is written from the
// message tables (src/messages/). Only the zh-Hans copy is written, with the
// keys the route table names: it is the fallback the platform starts with; the
// app hands the platform the table of the locale in force when that arrives.
import { mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ja']
const FALLBACK = 'zh-Hans'

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'))

/** The keys written as %key% in the route table, in their order of first use. */
export function titleKeys(pagesJson = readFileSync(join(root, 'src', 'pages.json'), 'utf8')) {
  return [...new Set([...pagesJson.matchAll(/"%([a-z]+\.t\d+)%"/g)].map((m) => m[1]))]
}

/** The platform's start copy: the route table's keys with their zh-Hans texts. */
export function platformTable(keys = titleKeys()) {
  const table = readJson(join(root, 'src', 'messages', `${FALLBACK}.json`))
  const out = {}
  for (const k of keys) out[k] = table[k]
  return out
}

/** The tab texts per locale, as the manifest repeats them. */
export function tabTextLocales() {
  const out = {}
  for (const loc of LOCALES) {
    const table = readJson(join(root, 'src', 'messages', `${loc}.json`))
    out[loc] = [1, 2, 3, 4, 5].map((i) => table[`tab.t${i}`])
  }
  return out
}

export function writeLocaleTables() {
  const out = join(root, 'src', 'locale')
  mkdirSync(out, { recursive: true })
  for (const name of readdirSync(out)) if (name !== `${FALLBACK}.json`) rmSync(join(out, name))
  const text = JSON.stringify(platformTable(), null, 2) + '\n'
  const target = join(out, `${FALLBACK}.json`)
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text)
}
