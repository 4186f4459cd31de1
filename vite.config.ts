import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

import { writeNginxConfig } from './deploy/nginx.ts'
import { buildInputs, writeStamp } from './scripts/build-stamp.mjs'
import { bannerPicture } from './src/core/image.ts'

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

/** A colour literal (#rgb, #rrggbb, rgb(), rgba(), white) as 0–255 channels and an alpha. */
export function parseColour(value: string): { rgb: [number, number, number]; alpha: number } | undefined {
  const v = value.trim()
  if (/^white$/i.test(v)) return { rgb: [255, 255, 255], alpha: 1 }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v)
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!
    return { rgb: [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number], alpha: 1 }
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(v)
  if (fn) return { rgb: [fn[1], fn[2], fn[3]].map(Number) as [number, number, number], alpha: fn[4] === undefined ? 1 : Number(fn[4]) }
  return undefined
}

const luminance = (rgb: readonly number[]) =>
  rgb
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
const overWhite = (c: { rgb: readonly number[]; alpha: number }) => c.rgb.map((v) => v * c.alpha + 255 * (1 - c.alpha))
const hexOf = (rgb: readonly number[]) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

/** A colour's contrast against white (seen over white when translucent), or undefined when it is no literal. */
export function whiteContrast(value: string): number | undefined {
  const c = parseColour(value)
  return c ? 1.05 / (luminance(overWhite(c)) + 0.05) : undefined
}

/** A neutral grey's contrast against white, or undefined for any other colour. */
export function greyContrast(value: string): number | undefined {
  const c = parseColour(value)
  if (!c || Math.max(...c.rgb) - Math.min(...c.rgb) > 12) return undefined
  return whiteContrast(value)
}

/**
 * The colour of the same hue, darkened just enough to reach `ratio`:1 against white (a translucent
 * black stays translucent black, only denser). Undefined when it already does or is no literal.
 */
export function darkenTo(value: string, ratio: number): string | undefined {
  const c = parseColour(value)
  if (!c || (whiteContrast(value) ?? 99) >= ratio) return undefined
  if (c.rgb.every((v) => v === 0)) {
    let alpha = c.alpha
    while (alpha < 1 && whiteContrast(`rgba(0, 0, 0, ${alpha})`)! < ratio) alpha = Math.round((alpha + 0.01) * 100) / 100
    return `rgba(0, 0, 0, ${alpha})`
  }
  // Lower the lightness of the colour (seen over white): its hue and saturation stay.
  const [h, sat, light] = toHsl(overWhite(c))
  for (let l = light; l > 0; l -= 0.002) {
    const rgb = fromHsl(h, sat, l).map(Math.round)
    if (1.05 / (luminance(rgb) + 0.05) >= ratio) return hexOf(rgb)
  }
  return '#000000'
}

function toHsl(rgb: readonly number[]): [number, number, number] {
  const [r, g, b] = rgb.map((v) => v / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h / 6, s, l]
}

function fromHsl(h: number, s: number, l: number): number[] {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) => v * 255)
}

/** Text against white reads at this at least: a little over 4.5:1, so that it holds on the light grey panels too. */
export const TEXT_CONTRAST = 5
/** What white text needs from the colour under it. */
export const UNDER_WHITE_CONTRAST = 4.6
/** Colour variables of src/styles that have a darker twin for text (and for boxes under white text). */
const INK_TWINS: Record<string, string> = {
  '--color-primary': '--color-primary-ink',
  '--van-primary-color': '--color-primary-ink',
  '--color-green': '--color-green-ink',
  '--color-price': '--color-price-ink',
}
const twinOf = (value: string) =>
  value.replace(/var\((--[\w-]+)\)/g, (all, name: string) => (INK_TWINS[name] ? `var(${INK_TWINS[name]})` : all))
/**
 * The colour tokens of src/styles/tokens.css that stand for one fixed colour: the rules below read
 * the colour itself, as if it were written out. The ink twins, the placeholder grey and what elder
 * mode redefines keep their names (their rules are their own).
 */
const LITERAL_TOKENS = literalTokens()
function literalTokens(): Map<string, string> {
  const read = (file: string) => fs.readFileSync(path.join(import.meta.dirname, 'src/styles', file), 'utf8')
  const defined = (css: string) => new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
  const kept = new Set([
    ...Object.keys(INK_TWINS),
    ...Object.values(INK_TWINS),
    '--color-placeholder',
    ...defined(read('elder.css')).keys(),
  ])
  return new Map([...defined(read('tokens.css'))].filter(([name, value]) => !kept.has(name) && parseColour(value) !== undefined))
}
const literalOf = (value: string) => value.replace(/var\((--[\w-]+)\)/g, (all, name: string) => LITERAL_TOKENS.get(name) ?? all)
const COLOUR_LITERAL = /#[0-9a-f]{6}\b|#[0-9a-f]{3}\b|rgba?\([^)]*\)/gi

type Decl = { prop: string; value: string; parent?: unknown; source?: { input?: { file?: string } } }
type Rule = { selector?: string; nodes?: Array<{ prop?: string; value?: string }> }

/**
 * The app's own styles, made readable and able to grow, so that no page has to know of it:
 * - type sizes and line heights in layout units use --rpx-text (and so do the heights of a box
 *   that sets its own type), those in px grow by --text-scale, and no type is set below
 *   --text-min (line heights and text box heights keep their proportion to it);
 * - text colours below 4.5:1 on white are darkened in their own hue just enough (placeholders and
 *   disabled states aside), and so are the boxes under white text;
 * - soft grey text (below 7:1 on white) takes --ink-soft, which elder mode sets.
 * Outside elder mode these variables give the designed values (src/styles/base.css, elder.css).
 */
export function elderStylesPostcss() {
  return {
    postcssPlugin: 'elder-styles',
    Declaration(decl: Decl) {
      const file = decl.source?.input?.file ?? ''
      // src/styles sets these variables up and says for itself where it uses them.
      if (
        !file.includes(`${path.sep}src${path.sep}`) ||
        file.includes('node_modules') ||
        file.includes(`${path.sep}src${path.sep}styles${path.sep}`)
      )
        return
      const rule = decl.parent as Rule | undefined
      const sibling = (prop: string) => {
        const value = rule?.nodes?.find((d) => d.prop === prop)?.value
        return value === undefined ? undefined : literalOf(value)
      }
      // A box that sets its own type is sized to its lines: its heights grow with the type.
      const fontSize = sibling('font-size')
      const textBox = (fontSize?.includes('rpx') || sibling('line-height')?.includes('rpx')) ?? false
      if (decl.prop === 'font-size' || decl.prop === 'line-height' || (textBox && /^(min-|max-)?height$/.test(decl.prop))) {
        const original = decl.value
        if (decl.value.includes('var(--rpx)')) decl.value = decl.value.replaceAll('var(--rpx)', 'var(--rpx-text)')
        else if (decl.prop === 'font-size' && /^\d+(\.\d+)?px$/.test(decl.value)) decl.value = `calc(${decl.value} * var(--text-scale))`
        if (decl.value === original) return
        if (decl.prop === 'font-size') {
          decl.value = `max(var(--text-min), ${decl.value})`
          return
        }
        // A line or box drawn for the type keeps its proportion to the type when the floor lifts it.
        // The type size as written, or as this step has already rewritten it.
        const size = /calc\((\d+(?:\.\d+)?) \* var\(--rpx(?:-text)?\)\)\)?$/.exec(fontSize ?? '')
        const own = /^calc\((\d+(?:\.\d+)?) \* var\(--rpx-text\)\)$/.exec(decl.value)
        if (size && own && Number(size[1]) > 0) {
          const ratio = Math.round((Number(own[1]) / Number(size[1])) * 1000) / 1000
          decl.value = `max(calc(var(--text-min) * ${ratio}), ${decl.value})`
        }
        return
      }
      if (decl.prop === 'color' || /^background(-color|-image)?$/.test(decl.prop)) decl.value = literalOf(decl.value)
      const selector = rule?.selector ?? ''
      // A placeholder is read before anything is typed: it takes the placeholder grey that reads.
      if (
        /placeholder/.test(selector) &&
        decl.prop === 'color' &&
        ((whiteContrast(decl.value) ?? 0) >= 1.3 || decl.value === 'var(--color-placeholder)')
      ) {
        if ((whiteContrast(decl.value) ?? 0) < 4.5) decl.value = 'var(--placeholder-ink)'
        return
      }
      if (/placeholder|disabled|\.done\b/.test(selector)) return
      if (decl.prop === 'color') {
        const twin = twinOf(decl.value)
        if (twin !== decl.value) {
          decl.value = twin
          return
        }
        const contrast = whiteContrast(decl.value)
        // Near-white text is drawn on colour or pictures, not on white.
        if (contrast === undefined || contrast < 1.8) return
        const darker = contrast < 4.5 ? darkenTo(decl.value, TEXT_CONTRAST) : undefined
        const value = darker ?? decl.value
        decl.value = greyContrast(decl.value) !== undefined && contrast < 7 ? `var(--ink-soft, ${value})` : value
      } else if (/^background(-color|-image)?$/.test(decl.prop)) {
        // White text on a light colour: the colour is darkened, its hue kept.
        const text = sibling('color')
        if (!text || (whiteContrast(text) ?? 99) > 1.1) return
        decl.value = twinOf(decl.value).replace(COLOUR_LITERAL, (c) => {
          // A translucent stop is taken as seen over white, the surface such chips sit on.
          const colour = parseColour(c)
          return colour && colour.alpha > 0.5 ? (darkenTo(c, UNDER_WHITE_CONTRAST) ?? c) : c
        })
      }
    },
  }
}
elderStylesPostcss.postcss = true as const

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
      // Down to half a kilobyte: the entry chunk, which only starts the shell, is that small.
      const files = walk(outDir).filter((f) => /\.(js|css|svg|json|html|wasm)$/.test(f) && fs.statSync(f).size >= 512)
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
 * After a build: the record of what it was made from (npm start rebuilds when that changes) and
 * the nginx configuration that serves it with the same headers as the demo server.
 */
export function deployRecordsPlugin(): Plugin {
  let outDir = 'dist'
  let root = '.'
  let inputs: Record<string, string> = {}
  let buildEnv: Record<string, string> = {}
  return {
    name: 'deploy-records',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
      // The settings the app was built with, .env files included: the CSP must allow their hosts.
      buildEnv = Object.fromEntries(Object.entries(config.env).filter(([k, v]) => k.startsWith('VITE_') && typeof v === 'string'))
    },
    buildStart() {
      // Taken before the build reads its sources, so an edit during the build counts as a change.
      inputs = buildInputs(root)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!fs.existsSync(path.join(outDir, 'index.html'))) return
        writeNginxConfig(outDir, { ...process.env, ...buildEnv })
        writeStamp(outDir, inputs)
      },
    },
  }
}

/**
 * Announces the chunks of the page the app starts on from index.html (modulepreload, and its
 * styles as preloads), so they download beside the entry chunk instead of after it has run and
 * asked for them. The page is the one the address names (a shared link), else the entry page; a
 * small inline script picks it from a table of every page's chunks. The same table announces a
 * page opened later, or a dormant tab's model alone (`__preloadPage(path, modelOnly)`, called by
 * src/app/pages.ts). The same script lists each page's model and view chunk and its stylesheets
 * (`__pageChunks`), from which src/app/pages.ts loads a page: the entry chunk carries no loader or
 * preload list per page. The pages are emitted as chunks of their own for that.
 */
export function preloadStartPagePlugin(entryPage: string, startRequests: Readonly<Record<string, readonly StartRequest[]>> = {}): Plugin {
  let base = '/'
  let root = '.'
  let apiBase = '/api'
  const pageOf = (id: string | null) => (id ? /\/src(\/pages\/[^/]+\/[^/.]+)\.(ts|vue)$/.exec(id)?.[1] : undefined)
  // Chunks that carry a page's module: the table announces everything they import.
  const pageChunks = new Set<string>()
  return {
    name: 'preload-start-page',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file: string, deps: string[]) => (pageChunks.has(file) ? [] : deps),
        },
      },
    }),
    configResolved(config) {
      base = config.base
      root = config.root
      apiBase = config.env.VITE_BASE_URL || '/api'
    },
    buildStart() {
      for (const id of pageFiles(root)) this.emitFile({ type: 'chunk', id, preserveSignature: 'exports-only' })
    },
    generateBundle: {
      // Before Vite writes each dynamic import's list of chunks to preload.
      order: 'pre',
      handler(_options, bundle) {
        pageChunks.clear()
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.moduleIds.some((id) => pageOf(id))) pageChunks.add(c.fileName)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        const entry = ctx.chunk
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // The entry's static imports are announced by Vite already.
        const known = new Set<string>()
        const initial = (name: string) => {
          const c = bundle[name]
          if (known.has(name) || c?.type !== 'chunk') return
          known.add(name)
          for (const d of c.imports) initial(d)
        }
        initial(entry.fileName)
        const files: string[] = []
        const indexOf = (f: string) => {
          const i = files.indexOf(f)
          return i >= 0 ? i : files.push(f) - 1
        }
        // Per page, its chunks with all they import; and those of its model alone (a dormant tab).
        const table: Record<string, number[]> = {}
        const models: Record<string, number[]> = {}
        const addClosure = (into: Record<string, number[]>, page: string, name: string) => {
          const wanted = new Set(into[page] ?? [])
          const visit = (name: string) => {
            const dep = bundle[name]
            if (!dep || dep.type !== 'chunk' || known.has(name)) return
            const i = indexOf(base + name)
            if (wanted.has(i)) return
            wanted.add(i)
            for (const f of dep.viteMetadata?.importedCss ?? []) wanted.add(indexOf(base + f))
            for (const d of dep.imports) visit(d)
          }
          visit(name)
          into[page] = [...wanted]
        }
        for (const c of chunks) {
          // A chunk that is another page's own is that page's, even when it carries this page's module.
          const facade = pageOf(c.facadeModuleId)
          for (const id of c.moduleIds) {
            const page = pageOf(id)
            if (!page || (facade && facade !== page)) continue
            addClosure(table, page, c.fileName)
            if (id.endsWith('.ts')) addClosure(models, page, c.fileName)
          }
        }
        // Per page, its two chunks, and the stylesheets each needs in the order a dynamic import
        // applies them (what a chunk imports before the chunk itself); the entry's are in already.
        const pages: Record<string, [number, number]> = {}
        const styles: Record<string, number[]> = {}
        const modelStyles: Record<string, number[]> = {}
        const entryCss = new Set(
          [...known].flatMap((name) => {
            const c = bundle[name]
            return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : []
          }),
        )
        const stylesOf = (name: string, seen: Set<string>, out: number[]) => {
          const c = bundle[name]
          if (seen.has(name) || known.has(name) || c?.type !== 'chunk') return
          seen.add(name)
          for (const d of c.imports) stylesOf(d, seen, out)
          for (const f of c.viteMetadata?.importedCss ?? []) {
            const i = indexOf(base + f)
            if (!entryCss.has(f) && !out.includes(i)) out.push(i)
          }
        }
        const own: Record<string, { ts?: string; vue?: string }> = {}
        for (const c of chunks) {
          const page = pageOf(c.facadeModuleId)
          if (page) own[page] = { ...own[page], [c.facadeModuleId!.endsWith('.ts') ? 'ts' : 'vue']: c.fileName }
        }
        for (const [page, { ts, vue }] of Object.entries(own)) {
          if (!ts || !vue) continue
          // A page's own chunk may be a bare facade of a chunk shared with another page.
          addClosure(table, page, ts)
          addClosure(table, page, vue)
          addClosure(models, page, ts)
          pages[page] = [indexOf(base + ts), indexOf(base + vue)]
          // The view's list holds only what the model's lacks.
          const seen = new Set<string>()
          const forModel: number[] = []
          stylesOf(ts, seen, forModel)
          const forView = [...forModel]
          stylesOf(vue, seen, forView)
          if (forModel.length) modelStyles[page] = forModel
          if (forView.length > forModel.length) styles[page] = forView.slice(forModel.length)
        }
        // The entry's small stylesheet (the tokens and the shell, some 11 KB) goes inline: one round
        // trip less before the first paint.
        for (const f of entryCss) {
          const asset = bundle[f]
          if (asset?.type !== 'asset' || typeof asset.source !== 'string' || asset.source.length > 16384 || asset.source.includes('url('))
            continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${(base + f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          if (link.test(html)) html = html.replace(link, () => `<style>${asset.source}</style>`)
        }
        // Each chunk is announced once, whichever page asks for it first.
        const script =
          `(function(){var F=${JSON.stringify(files)},T=${JSON.stringify(table)},M=${JSON.stringify(models)},d=document,s={};` +
          `function P(p,m){((m?M:T)[p]||[]).forEach(function(i){if(s[i])return;s[i]=1;var e=d.createElement("link"),u=F[i];e.crossOrigin="";e.href=u;` +
          `if(/\\.css$/.test(u)){e.rel="preload";e.as="style"}else e.rel="modulepreload";d.head.appendChild(e)})}` +
          `window.__preloadPage=P;window.__pageChunks={files:F,pages:${JSON.stringify(pages)},styles:${JSON.stringify(styles)},modelStyles:${JSON.stringify(modelStyles)}};var p=location.hash.replace(/^#\\/?/,"/").split("?")[0];p=T[p]?p:${JSON.stringify(entryPage)};P(p);` +
          // The start page's first GETs go out now, before the app's code, while no one is signed in
          // (a token is sent by the app only); src/browser/http.ts takes them.
          `var R=${startScript(startRequests)}[p];try{if(R&&!localStorage.getItem("x-token")){var b=new URL(${JSON.stringify(apiBase)},location.origin).href.replace(/\\/+$/,""),S=window.__startFetch={};` +
          `R.forEach(function(r){var f=S[b+r[0]]=fetch(b+r[0]);f.catch(function(){});if(r[1])f.then(function(s){return s.clone().json()}).then(function(j){` +
          // The picture in the size its view asks for, at high priority, as the app's own preload does.
          `var u=j&&j.code===0?r[1](j.data):null;if(typeof u!=="string"||!/^(https?:)?\\/\\/|^\\//i.test(u))return;var i=new Image();i.fetchPriority="high";i.src=u+r[2];window.__startPictures=[i]}).catch(function(){})})}}catch(e){}})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' as const }] }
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
        // A remote fallback beside a local font (the icon font names a CDN) is never needed, and the
        // CSP refuses it as soon as the rule is read.
        file.source = file.source.replace(/@font-face\{[^}]*\}/g, (rule) =>
          /url\(["']?\.\//.test(rule) ? rule.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, '') : rule,
        )
      }
    },
  }
}

/**
 * The installable app: a manifest, and a service worker that keeps the shell and every hashed
 * chunk, so a second start needs no network for code. API calls and the static host's pictures
 * are never answered from it. A new worker waits until the app is closed, or until the user takes
 * the update it offers; the page then reloads, so no page runs on a mix of two builds' chunks.
 * It is registered by the app itself after the first screen (src/browser/pwa.ts).
 */
export function installablePlugins(): Plugin[] {
  const appleIcon: Plugin = {
    name: 'apple-touch-icon',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' }],
  }
  return [
    appleIcon,
    ...(VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: '栖澜文旅云',
        short_name: '栖澜文旅',
        description: '栖澜县文化和旅游公共服务平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The largest chunk (the live-stream player) is some 360 KB.
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//],
        cleanupOutdatedCaches: true,
        // The page that installed the worker stays uncontrolled: it may be of another build.
        clientsClaim: false,
        skipWaiting: false,
      },
    }) as Plugin[]),
  ]
}

/** Every page's model and view: src/pages/<group>/<name>.ts and .vue. */
export function pageFiles(root: string): string[] {
  const dir = path.join(root, 'src', 'pages')
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((group) => {
    if (!group.isDirectory()) return []
    const files = fs.readdirSync(path.join(dir, group.name))
    return files.flatMap((f) => {
      const m = /^([^.]+)\.vue$/.exec(f)
      return m && files.includes(m[1] + '.ts') ? [path.join(dir, group.name, m[1] + '.ts'), path.join(dir, group.name, f)] : []
    })
  })
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null
const chunkGroups = new Map<string, 'shell' | 'common'>()
/**
 * Two chunks in place of many small ones, which compress worse and cost a start a request each:
 * the shell the entry runs, with Vue, and what the home tab's first screen shares with other pages.
 */
export function chunkGroupsPlugin(): Plugin {
  let root = '.'
  return {
    name: 'chunk-groups',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      const info: ModuleInfoOf = (id) => this.getModuleInfo(id)
      const src = (f: string) => path.resolve(root, f)
      const home = [src('src/pages/index/index.ts'), src('src/pages/index/index.vue')]
      chunkGroups.clear()
      for (const id of staticClosure([src('src/main.ts')], info)) chunkGroups.set(id, 'shell')
      // Shared with other pages, or by the home tab's model and view.
      const others = staticClosure(
        pageFiles(root).filter((f) => !home.includes(f)),
        info,
      )
      const ofModel = staticClosure([home[0]!], info)
      const ofView = staticClosure([home[1]!], info)
      for (const id of new Set([...ofModel, ...ofView])) {
        const shared = others.has(id) || (ofModel.has(id) && ofView.has(id) && !home.some((f) => id.startsWith(f)))
        if (!chunkGroups.has(id) && shared && !id.includes('node_modules')) chunkGroups.set(id, 'common')
      }
    },
  }
}
/** The start requests as a script literal: per page, [GET, picker, picture size]. */
function startScript(requests: Readonly<Record<string, readonly StartRequest[]>>): string {
  const rows = Object.entries(requests).map(
    ([page, list]) =>
      `${JSON.stringify(page)}:[${list.map((r) => `[${JSON.stringify(r.get)}${r.picture ? `,${r.picture.pick.toString()},${JSON.stringify(r.picture.size)}` : ''}]`).join(',')}]`,
  )
  return `{${rows.join(',')}}`
}

/** The modules `entries` import statically, directly or not. */
function staticClosure(entries: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const d of info(id)?.importedIds ?? []) visit(d)
  }
  entries.forEach(visit)
  return seen
}

export interface StartRequest {
  /** The GET, as the app writes it. */
  get: string
  /** Its first record's picture, in the size the view asks for: asked for the moment the reply is in. */
  picture?: { pick: (data: unknown) => unknown; size: string }
}

/** The address of the first record's file in a list reply (the first banner's picture). */
export function firstFileUrl(data: unknown): unknown {
  // Runs in index.html as well (its text is copied there): plain script, no syntax a 2020 engine lacks.
  const first = Array.isArray(data) ? (data[0] as { file?: { url?: unknown } } | null) : null
  return first && first.file ? first.file.url : null
}

/**
 * The GETs index.html sends for a start page before the app's code is in: its largest picture's
 * reply (the home tab's banners), and that picture. Each must be one of the page's early loads
 * (src/app/earlyLoads.ts), written as the app writes it.
 */
export const START_REQUESTS: Readonly<Record<string, readonly StartRequest[]>> = {
  '/pages/index/index': [
    { get: '/advertising/getAdvertisingByType?type=3', picture: { pick: firstFileUrl, size: bannerPicture('x').slice(1) } },
  ],
}

function demoOrigin() {
  return process.env.DEMO_ORIGIN || `http://127.0.0.1:${process.env.PORT || 8080}`
}

export default defineConfig({
  plugins: [
    rpxPlugin(),
    vue(),
    chunkGroupsPlugin(),
    externalFontsPlugin(),
    precompressPlugin(),
    preloadStartPagePlugin('/pages/index/index', START_REQUESTS),
    installablePlugins(),
    deployRecordsPlugin(),
  ],
  // Module workers may load code on demand: the scanner's worker fetches jsQR only where the
  // browser has no QR detector of its own.
  worker: { format: 'es' },
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [elderStylesPostcss()] } },
  build: {
    // iOS 14.5 Safari and Android WebView 87 and later (README, "Supported phones").
    target: ['es2020', 'safari14', 'chrome87'],
    // Pictures stay files: inlined into the entry chunk they would delay the first screen's script.
    assetsInlineLimit: 0,
    // Read by scripts/budget.mjs to hold the size budgets.
    manifest: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      // Best-level precompression takes seconds after the bundle by design; the timing notice would only alarm.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          // The shell first: what it imports (Vue) is its own, not the common chunk's.
          groups: [
            { name: 'shell', test: (id: string) => chunkGroups.get(id) === 'shell', priority: 2 },
            { name: 'common', test: (id: string) => chunkGroups.get(id) === 'common', priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    // npm run dev names the demo server it started; plain `vite` looks on PORT.
    proxy: {
      '/api': demoOrigin(),
      '/static': demoOrigin(),
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'],
    // Wall-clock measurements run on their own (npm run test:load).
    exclude: ['**/node_modules/**', 'test/load/**'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
  },
})
