import { inject, type InjectionKey } from 'vue'

import type { AppContext } from './context'
import type { Page } from './page'

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')
/** The page model a view belongs to, for shared parts whose work belongs to their page. */
export const PAGE_KEY: InjectionKey<Page<object>> = Symbol('page')

/** The app context for shared components that need settings (static host, device size). */
export function useApp(): AppContext {
  const ctx = inject(APP_KEY)
  if (!ctx) throw new Error('useApp outside the app')
  return ctx
}

/** The page the component is shown on; undefined outside a page (a bare mount in a test). */
export function usePage(): Page<object> | undefined {
  return inject(PAGE_KEY, undefined)
}
