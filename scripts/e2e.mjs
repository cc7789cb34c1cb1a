// npm run test:e2e [-- playwright args]: the browser tests alone.
import { bin, findChromium, run } from './lib.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.')
  process.exit(1)
}
run(bin('playwright'), ['test', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } })
