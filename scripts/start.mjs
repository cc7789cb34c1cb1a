// npm start: build the web app and run the local server that serves it.
import { join } from 'node:path'
import { bin, buildApp, randomKey, root, spawn, updateKeys } from './lib.mjs'

/**
 * The build and the server below must share this key, because the server checks request signatures
 * with it.
 */
const apiKey = process.env.VELLUMA_API_KEY || randomKey()
const update = updateKeys()
const outDir = join(root, 'dist', 'build', 'h5')
console.log('Building the web app ...')
buildApp({ apiKey, apiUrl: process.env.VELLUMA_API_URL || '/api/', outDir, updateKey: update.publicKey })

const child = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VELLUMA_API_KEY: apiKey,
    VELLUMA_UPDATE_SIGNING_KEY: update.signingKey,
    VELLUMA_STATIC: outDir,
    VELLUMA_MODE: process.env.VELLUMA_MODE || 'production',
  },
})
// This process ends only through the child's exit, so signals are passed on; a child killed by a
// signal reports a null code, which becomes 0.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
