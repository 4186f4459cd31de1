import { ApiClient, LOGIN_PAGE } from '../core/api'
import type { AppConfig } from '../core/config'
import { Connectivity } from '../core/connectivity'
import { Session } from '../core/session'
import type { Platform, UiFeedback } from '../platform/types'
import type { AppContext } from './context'
import { earlyRequests } from './earlyLoads'
import { AppEvents, EventBus } from './eventBus'
import { Navigator, type NavigatorOptions } from './navigator'

export interface App {
  ctx: AppContext
  nav: Navigator
  api: ApiClient
  connectivity: Connectivity
}

/** Wires the app together from a platform and the settings; used by the browser and by tests. */
export function createAppContext(platform: Platform, config: AppConfig, navOptions: NavigatorOptions): App {
  const nav = new Navigator({
    ...navOptions,
    earlyLoad: (path, query) => {
      navOptions.earlyLoad?.(path, query)
      api.prefetch(earlyRequests(path, query))
    },
  })
  const bus = new EventBus()
  const connectivity = new Connectivity(platform.timers, () => bus.emit(AppEvents.networkBack))
  let openingLogin: Promise<boolean> | null = null
  // Sign-in counts as open anywhere on the stack (register and reset are pushed above it).
  const signInOpen = () => openingLogin !== null || nav.view.stack.some((e) => e.path === LOGIN_PAGE)
  const api = new ApiClient({
    config,
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    timers: platform.timers,
    openLogin: () => {
      if (signInOpen()) return
      openingLogin = nav.open(LOGIN_PAGE).finally(() => {
        openingLogin = null
      })
    },
    signInOpen,
    currentScreen: () => nav.top?.key,
    connectivity,
    preloadPicture: platform.pictures ? (url) => platform.pictures!.preload(url) : undefined,
  })
  const ctx: AppContext = {
    config,
    platform: withSignInNotice(platform, api),
    api,
    session: new Session(platform.storage),
    bus,
    nav,
  }
  nav.attach(ctx)
  return { ctx, nav, api, connectivity }
}

/**
 * The platform the pages see: while the sign-in notice is up, a screen's own failure toast (the
 * same failed call, seen from the screen) would replace it, so it is left out.
 */
function withSignInNotice(platform: Platform, api: ApiClient): Platform {
  const inner = platform.ui
  const ui: UiFeedback = {
    toast: (options) => {
      if (!api.signInNoticeShown) inner.toast(options)
    },
    showLoading: (options) => inner.showLoading(options),
    hideLoading: () => inner.hideLoading(),
    confirm: (options) => inner.confirm(options),
    actionSheet: (...args) => inner.actionSheet(...args),
  }
  // Object.create keeps the platform's getters (the window size) live.
  return Object.create(platform, { ui: { value: ui, enumerable: true } }) as Platform
}

/** The app's own launch, show and hide notices: they write their line and do nothing else. */
export const appLifecycle = {
  launch: (p: Platform) => p.logger.log('App Launch'),
  show: (p: Platform) => p.logger.log('App Show'),
  hide: (p: Platform) => p.logger.log('App Hide'),
}
