import { NotBuiltPage } from './notBuilt'
import type { PageClass } from './page'
import { afterPaint } from './paint'

/**
 * Each page is a model module (pages/<group>/<name>.ts) and a view (pages/<group>/<name>.vue),
 * loaded lazily as their own chunks. A build lists every page's chunks in index.html (see
 * vite.config.ts, `__pageChunks`), so the entry chunk carries no loader or preload list per page;
 * the dev server and the tests find the pages by glob.
 */
interface ChunkTable {
  /** Asset addresses, referred to by index. */
  files: string[]
  /** Per page: its model chunk and its view chunk. */
  pages: Record<string, [number, number]>
  /** Per page: the stylesheets its model needs, in the order they must apply, and those its view adds. */
  modelStyles: Record<string, number[]>
  styles: Record<string, number[]>
}

const table = (globalThis as { __pageChunks?: ChunkTable }).__pageChunks
const globbed = import.meta.env.DEV
  ? {
      models: import.meta.glob<{ default: PageClass }>(['../pages/*/*.ts', '!../pages/**/*.test.ts']),
      views: import.meta.glob<{ default: unknown }>('../pages/*/*.vue'),
    }
  : undefined

function fileOf(path: string): string {
  return '..' + path.replace(/^\/pages/, '/pages')
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

export function hasPage(path: string): boolean {
  if (table) return own(table.pages, path)
  return !!globbed && fileOf(path) + '.ts' in globbed.models && fileOf(path) + '.vue' in globbed.views
}

/**
 * index.html's table announces all of a page's chunks at once, so its shared pieces download beside
 * its own chunk instead of after it. A dormant tab's model is announced alone, without its view.
 * Each announcement costs the main thread about a millisecond (five on a slow phone) and a detail
 * page has some fifty chunks: they wait for the paint after the tap that asked, so the tap is
 * answered first; the page's own chunks are on their way meanwhile through its import.
 */
function announce(path: string, modelOnly = false): void {
  const preload = (globalThis as { __preloadPage?: (page: string, modelOnly: boolean) => void }).__preloadPage
  if (preload) afterTapPaint(() => preload(path, modelOnly))
}

// The start has no tap to answer (and its links are in index.html already): only what opens
// once the first screen is up waits for a paint.
let started = false
export function startDone(): void {
  started = true
}

function afterTapPaint(fn: () => void): void {
  if (!started) return fn()
  afterPaint(fn)
}

const applied = new Map<string, Promise<void>>()

/**
 * A stylesheet applied once; a failed one is removed so that the next opening asks again. It goes
 * in after the tap's paint as well: a view waits for its code longer than for a frame.
 */
function applyStyle(href: string): Promise<void> {
  let done = applied.get(href)
  if (!done) {
    done = new Promise<void>((resolve, reject) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      link.href = href
      link.onload = () => resolve()
      link.onerror = () => {
        link.remove()
        applied.delete(href)
        // The absolute address, as a failed module names it: the fresh start checks it.
        reject(new Error(`Unable to load ${new URL(href, document.baseURI).href}`))
      }
      afterTapPaint(() => document.head.appendChild(link))
    })
    applied.set(href, done)
  }
  return done
}

/** A built page's chunk, with its stylesheets in place before it resolves (as a view needs them). */
async function importBuilt(t: ChunkTable, path: string, part: 0 | 1): Promise<{ default: unknown }> {
  const styles = [...(t.modelStyles[path] ?? []), ...(part === 1 ? (t.styles[path] ?? []) : [])]
  const [mod] = await Promise.all([
    import(/* @vite-ignore */ t.files[t.pages[path]![part]]!) as Promise<{ default: unknown }>,
    ...styles.map((i) => applyStyle(t.files[i]!)),
  ])
  return mod
}

function importModel(path: string): Promise<{ default: PageClass }> {
  if (table) return importBuilt(table, path, 0) as Promise<{ default: PageClass }>
  return globbed!.models[fileOf(path) + '.ts']!()
}

function importView(path: string): Promise<{ default: unknown }> {
  if (table) return importBuilt(table, path, 1)
  return globbed!.views[fileOf(path) + '.vue']!()
}

// One download per view: the model's loader starts it too, so a page's two chunks arrive together
// instead of one after the other.
const viewLoads = new Map<string, Promise<unknown>>()

export async function loadPageModel(path: string, withView = true): Promise<PageClass> {
  if (!hasPage(path)) return NotBuiltPage
  announce(path, true)
  if (withView) void loadPageView(path).catch(() => undefined)
  const mod = await importModel(path)
  return mod.default
}

/**
 * The page loader of the app: with `withView` it resolves only once the view is in as well, so a
 * page whose code could not be fetched never opens blank. Nothing failed is remembered.
 */
export async function loadPage(path: string, withView = true): Promise<PageClass> {
  const [model] = await Promise.all([loadPageModel(path, false), withView ? loadPageView(path) : null])
  return model
}

export function loadPageView(path: string): Promise<unknown> {
  if (!hasPage(path)) return import('./views/NotBuiltView.vue').then((m) => m.default)
  let load = viewLoads.get(path)
  if (!load) {
    announce(path)
    load = importView(path).then((m) => m.default)
    // A failed download may be retried when the page is opened again.
    load.catch(() => viewLoads.delete(path))
    viewLoads.set(path, load)
  }
  return load
}
