import { ApiClient, LOGIN_PAGE } from '../core/api'
import type { AppConfig } from '../core/config'
import { Session } from '../core/session'
import type { Platform } from '../platform/types'
import type { AppContext } from './context'
import { EventBus } from './eventBus'
import { Navigator, type NavigatorOptions } from './navigator'

export interface App {
  ctx: AppContext
  nav: Navigator
  api: ApiClient
}

/** Wires the app together from a platform and the settings; used by the browser and by tests. */
export function createAppContext(platform: Platform, config: AppConfig, navOptions: NavigatorOptions): App {
  const nav = new Navigator(navOptions)
  let openingLogin: Promise<boolean> | null = null
  const api = new ApiClient({
    config,
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    timers: platform.timers,
    openLogin: () => {
      // A second 401 while sign-in is already on top must not stack another sign-in page.
      if (openingLogin || nav.topPath === LOGIN_PAGE) return
      openingLogin = nav.open(LOGIN_PAGE).finally(() => {
        openingLogin = null
      })
    },
  })
  const ctx: AppContext = {
    config,
    platform,
    api,
    session: new Session(platform.storage),
    bus: new EventBus(),
    nav,
  }
  nav.attach(ctx)
  return { ctx, nav, api }
}

/** The app's own launch, show and hide notices: they write their line and do nothing else. */
export const appLifecycle = {
  launch: (p: Platform) => p.logger.log('App Launch'),
  show: (p: Platform) => p.logger.log('App Show'),
  hide: (p: Platform) => p.logger.log('App Hide'),
}
