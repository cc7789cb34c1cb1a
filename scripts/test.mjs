// npm test: type check, lint, unit tests, then the browser tests against a fresh
// local server. Installs Debian's Chromium and CJK fonts when they are missing
// and this runs as root with apt; otherwise says what to install.
import { spawnSync } from 'node:child_process'
import { bin, findChromium, hasCjkFonts, run } from './lib.mjs'

function ensureBrowser() {
  let chromium = findChromium()
  if (chromium && hasCjkFonts()) return chromium
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0
  if (!isRoot || !hasApt) {
    console.error(
      'The browser tests need Chromium and CJK fonts: install the Debian packages "chromium" and "fonts-noto-cjk"' +
        ' (or set CHROMIUM_PATH to a Chromium binary), then run npm test again.',
    )
    process.exit(1)
  }
  console.log('Installing chromium and fonts-noto-cjk with apt-get ...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-q'], { env })
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'fontconfig'], { env })
  chromium = findChromium()
  if (!chromium) {
    console.error('Chromium is still missing after the install.')
    process.exit(1)
  }
  return chromium
}

const chromium = ensureBrowser()
console.log('\n== Type check')
run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
console.log('\n== Lint')
run(bin('eslint'), ['--max-warnings', '0', '.'])
console.log('\n== Unit tests')
run(bin('vitest'), ['run'])
console.log('\n== Browser tests')
run(bin('playwright'), ['test'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
