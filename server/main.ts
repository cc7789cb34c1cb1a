// Starts the local server: `tsx server/main.ts`.
// Settings: PORT (8080), VELLUMA_API_KEY (required), VELLUMA_DATA (./data),
// VELLUMA_MODE (production | development | test; the control channel is on
// in development and test), VELLUMA_STATIC (the built web app),
// VELLUMA_UPDATE_SIGNING_KEY (signs the demo update packages; optional).
import { join, resolve } from 'node:path'
import { createServer } from './app'
import { DEMO_USERS, demoPassword } from './users'

/**
 * `||` rather than `??` makes a variable that is set but empty fall back to its default too.
 */
const port = Number(process.env.PORT || 8080)
const host = '127.0.0.1'
const apiKey = process.env.VELLUMA_API_KEY || ''
// A missing key has length 0, so one test covers both missing and short keys, before any data
// directory or database is touched.
if (apiKey.length < 8) {
  console.error('VELLUMA_API_KEY must be set (at least 8 characters).')
  process.exit(1)
}
/**
 * Only the exact words test and development turn `testMode` on below; a misspelt mode leaves it
 * off, an unset one does not.
 */
const mode = process.env.VELLUMA_MODE || 'development'
const dataDir = resolve(process.env.VELLUMA_DATA || 'data')
/**
 * Changes the addresses handed out and printed, not the interface listened on, which stays `host`.
 */
const origin = process.env.VELLUMA_ORIGIN || `http://${host}:${port}`

const server = await createServer({
  apiKey,
  origin,
  dataDir,
  testMode: mode === 'test' || mode === 'development',
  dbFile: join(dataDir, 'velluma.sqlite'),
  staticDir: resolve(process.env.VELLUMA_STATIC || 'dist/build/h5'),
  updateSigningKey: process.env.VELLUMA_UPDATE_SIGNING_KEY,
})
// A port already in use rejects here, so the lines below print only once the server is listening.
await server.app.listen({ port, host })
console.log(`Velluma is running: open ${origin}/ (a phone-sized window works best)`)
if (!process.env.VELLUMA_QUIET) {
  console.log('Demo accounts (phone, e-mail; password from VELLUMA_DEMO_PASSWORD):')
  for (const u of DEMO_USERS) console.log(`  ${u.nickname}: ${[u.tel, u.email].filter(Boolean).join(', ')}, ${u.cion} coins`)
  console.log(`  password: ${process.env.VELLUMA_DEMO_PASSWORD ? '(as set)' : demoPassword()}`)
  if (mode === 'production') console.log('This server sends no SMS or e-mail codes: sign in with an e-mail address and its password.')
  else console.log(`Codes are not sent anywhere: read the last one with GET ${origin}/__control/code?address=<phone or e-mail>`)
}
// A handler replaces Node's default exit on these signals, so the process must end itself;
// `finally` does so even when closing fails.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.app.close().finally(() => process.exit(0))
  })
}
