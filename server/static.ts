// How the local server sends the built app: the compressed twins the build
// writes beside each script, stylesheet and page (Brotli or gzip, as the
// browser accepts), and cache headers by kind of file. Files under assets/
// carry a hash of their content in their names, so a browser may keep them for
// good; everything else (index.html, pictures) is checked again on each use.
import type { FastifyStaticOptions } from '@fastify/static'

const YEAR = 365 * 24 * 3600

export function appStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // The bundler writes only hashed names into assets/.
      const hashed = /[\\/]assets[\\/]/.test(path)
      reply.header('Cache-Control', hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache')
    },
  }
}
