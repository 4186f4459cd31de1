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

export async function loadPageModel(path: string): Promise<PageClass> {
  if (!hasPage(path)) return NotBuiltPage
  const mod = await models[fileOf(path) + '.ts']()
  return mod.default
}

export async function loadPageView(path: string): Promise<unknown> {
  if (!hasPage(path)) return (await import('./views/NotBuiltView.vue')).default
  return (await views[fileOf(path) + '.vue']()).default
}
