import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Layout units: "Nrpx" becomes calc(N * var(--rpx)), where --rpx is the app frame's width / 750. */
export function rpxPlugin(): Plugin {
  const unit = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
      return { code: code.replace(unit, 'calc($1 * var(--rpx))'), map: null }
    },
  }
}

/** Writes .br and .gz beside every text asset, so the server sends them compressed without work. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name)
          return e.isDirectory() ? walk(p) : [p]
        })
      const gzip = promisify(zlib.gzip)
      const brotli = promisify(zlib.brotliCompress)
      // index.html stays plain: it is small, and the static server serves "/" only uncompressed.
      const files = walk(outDir).filter((f) => /\.(js|css|svg|json)$/.test(f) && fs.statSync(f).size >= 1024)
      // Compressed side by side on the thread pool; best brotli is slow one file at a time.
      await Promise.all(
        files.map(async (file) => {
          const data = await fs.promises.readFile(file)
          const [gz, br] = await Promise.all([
            gzip(data, { level: 9 }),
            brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          ])
          await Promise.all([fs.promises.writeFile(file + '.gz', gz), fs.promises.writeFile(file + '.br', br)])
        }),
      )
    },
  }
}

/**
 * Announces the entry page's chunks in index.html (modulepreload, and its styles as preloads), so
 * they download beside the entry chunk instead of after it has run and asked for them.
 */
export function preloadEntryPagePlugin(files: string[]): Plugin {
  let base = '/'
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const wanted = chunks.filter((c) => c.moduleIds.some((id) => files.some((f) => id.endsWith(f))))
        const js = new Set<string>()
        const css = new Set<string>()
        // The entry's own imports are announced by Vite already.
        const entry = ctx.chunk
        const known = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(name) || known.has(name)) return
          js.add(name)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const dep of c.imports) visit(dep)
        }
        for (const c of wanted) visit(c.fileName)
        // The entry's small stylesheet goes inline: one round trip less before the first paint.
        for (const f of entry?.viteMetadata?.importedCss ?? []) {
          const asset = bundle[f]
          if (asset?.type !== 'asset' || typeof asset.source !== 'string' || asset.source.length > 8192 || asset.source.includes('url(')) continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${(base + f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          if (link.test(html)) html = html.replace(link, () => `<style>${asset.source}</style>`)
        }
        return { html, tags: [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ] }
      },
    },
  }
}

/**
 * Moves fonts that a library's stylesheet carries inline (the icon font, some 25 KB) out into their
 * own files: the browser then fetches a font only when a glyph of it is drawn, and the stylesheet
 * that a first toast or popup needs stays small.
 */
export function externalFontsPlugin(): Plugin {
  const inline = /url\((["']?)data:font\/(woff2?);[^,)]*base64,([A-Za-z0-9+/=]+)\1\)/g
  return {
    name: 'external-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(inline, (_m, _q, ext: string, data: string) => {
          let name = emitted.get(data)
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: Buffer.from(data, 'base64') })
            name = path.basename(this.getFileName(ref))
            emitted.set(data, name)
          }
          // Stylesheets and fonts sit side by side in the assets folder.
          return `url(./${name})`
        })
      }
    },
  }
}

export default defineConfig({
  plugins: [rpxPlugin(), vue(), externalFontsPlugin(), precompressPlugin(), preloadEntryPagePlugin(['/src/pages/index/index.ts', '/src/pages/index/index.vue'])],
  build: {
    target: 'es2020',
    // Pictures stay files: inlined into the entry chunk they would delay the first screen's script.
    assetsInlineLimit: 0,
    // Read by scripts/budget.mjs to hold the size budgets.
    manifest: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/vue/') || id.includes('node_modules/@vue/')) return 'vue'
          return undefined
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
})
