import type { PageClass } from './page'
import { NotBuiltPage } from './notBuilt'

// Each page is a model module (pages/<group>/<name>.ts) and a view (pages/<group>/<name>.vue),
// found here by their path and loaded lazily as their own chunks.
const models = import.meta.glob<{ default: PageClass }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: unknown }>('../pages/*/*.vue')

function fileOf(path: string): string {
  return '..' + path.replace(/^\/pages/, '/pages')
}

export function hasPage(path: string): boolean {
  return fileOf(path) + '.ts' in models && fileOf(path) + '.vue' in views
}

/**
 * index.html's table of every page's chunks announces them all at once (see vite.config.ts), so a
 * page's shared pieces download beside its own chunk instead of after it; absent outside a build.
 * A dormant tab's model is announced alone, without its view.
 */
function announce(path: string, modelOnly = false): void {
  ;(globalThis as { __preloadPage?: (page: string, modelOnly: boolean) => void }).__preloadPage?.(path, modelOnly)
}

// One download per view: the model's loader starts it too, so a page's two chunks arrive together
// instead of one after the other.
const viewLoads = new Map<string, Promise<unknown>>()

export async function loadPageModel(path: string, withView = true): Promise<PageClass> {
  if (!hasPage(path)) return NotBuiltPage
  announce(path, true)
  if (withView) void loadPageView(path).catch(() => undefined)
  const mod = await models[fileOf(path) + '.ts']()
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
    load = views[fileOf(path) + '.vue']().then((m) => m.default)
    // A failed download may be retried when the page is opened again.
    load.catch(() => viewLoads.delete(path))
    viewLoads.set(path, load)
  }
  return load
}
