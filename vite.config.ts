import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin is published as CommonJS; under ESM its function sits on default.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin
import { writeLocaleTables } from './scripts/locale-tables.mjs'

// The framework's stylesheet preloads title-bar shadow pictures from a remote
// host; the app talks to nobody but its own server, so those references go.
function noRemoteAssets(): Plugin {
  const remote = /url\((['"]?)https?:\/\/cdn\.dcloud\.net\.cn\/[^)'"]*\1\)/g
  return {
    name: 'velluma-no-remote-assets',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remote, 'none')
        }
      }
    },
  }
}

// The framework names a chunk of a package "assets/..-node_modules-…", and the
// bundler then imports it as "..-node_modules-…", a bare name that no browser
// resolves: dynamic imports of packages (the script conversion tables) failed.
function plainChunkNames(): Plugin {
  return {
    name: 'velluma-plain-chunk-names',
    configResolved(config) {
      const output = config.build.rollupOptions.output
      for (const o of Array.isArray(output) ? output : output ? [output] : []) {
        const named = o.chunkFileNames
        if (typeof named === 'function') o.chunkFileNames = (info) => named(info).replace(/(^|\/)(\.\.-)+/g, '$1')
      }
    },
  }
}

// Brotli and gzip twins of the scripts, stylesheets and page, which the local
// server sends to browsers that accept them.
function precompress(): Plugin {
  const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf)$/
  return {
    name: 'velluma-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const brotli = promisify(brotliCompress)
      const gz = promisify(gzip)
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const file = join(dir, name)
            const data = await readFile(file)
            if (data.length < 1024) return
            const [br, gzipped] = await Promise.all([
              brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gz(data, { level: 9 }),
            ])
            await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)])
          }),
      )
    },
  }
}

// The first page's scripts and styles are asked for by the page itself, with
// the app's own scripts: the framework would only ask for them once its script
// has run, one round of fetching and compiling later. (Stylesheets go without
// crossorigin, as the framework's own links for them do, so the copy is reused.)
function preloadFirstPage(): Plugin {
  const first = (JSON.parse(readFileSync('src/pages.json', 'utf8')) as { pages: { path: string }[] }).pages[0].path
  return {
    name: 'velluma-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((f): f is OutputChunk => f.type === 'chunk')
        const page = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${first}.vue`))
        if (!page) return []
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: OutputChunk) => {
          if (c.isEntry || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const dep of c.imports) {
            const d = byName.get(dep)
            if (d) visit(d)
          }
        }
        visit(page)
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: './' + href },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// With VELLUMA_BUNDLE_REPORT set to a file, the build writes which modules
// each chunk holds and how many bytes each contributes (read by the benchmarks).
function bundleReport(file: string | undefined): Plugin | null {
  if (!file) return null
  return {
    name: 'velluma-bundle-report',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((f) => f.type === 'chunk')
        .map((c) => ({
          file: c.fileName,
          entry: c.isEntry,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          modules: Object.fromEntries(Object.entries(c.modules).map(([id, m]) => [id, m.code ?? ''])),
        }))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(chunks))
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VELLUMA_'), ...process.env }
  // Titles and tab texts given as %key% resolve from src/locale/, made from src/messages/.
  writeLocaleTables()
  return {
    plugins: [uni(), noRemoteAssets(), plainChunkNames(), preloadFirstPage(), precompress(), bundleReport(env.VELLUMA_BUNDLE_REPORT)],
    define: {
      __VELLUMA_API_URL__: JSON.stringify(env.VELLUMA_API_URL || '/api/'),
      __VELLUMA_API_KEY__: JSON.stringify(env.VELLUMA_API_KEY || ''),
      __VELLUMA_RELEASE__: JSON.stringify(mode === 'production'),
      // Public key that resource packages are verified against (SPKI DER, Base64).
      __VELLUMA_UPDATE_KEY__: JSON.stringify(env.VELLUMA_UPDATE_KEY || ''),
    },
  }
})
