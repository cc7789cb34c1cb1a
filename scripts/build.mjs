// npm run build: the web app, with the settings from the environment or .env.
import { join } from 'node:path'
import { buildApp, root } from './lib.mjs'

buildApp({
  apiKey: process.env.VELLUMA_API_KEY || '',
  apiUrl: process.env.VELLUMA_API_URL || '/api/',
  outDir: join(root, 'dist', 'build', 'h5'),
})
