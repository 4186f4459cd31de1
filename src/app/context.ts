import type { Api } from '../core/api'
import type { AppConfig } from '../core/config'
import type { Session } from '../core/session'
import type { Platform } from '../platform/types'
import type { EventBus } from './eventBus'
import type { PageAddress } from './pageMap'

/** The navigation operations a page may call; URLs may be relative to `from`. */
export interface NavigatorPort {
  open(url: PageAddress, from?: string): Promise<boolean>
  replace(url: PageAddress, from?: string): Promise<boolean>
  back(delta?: number): void
  switchTab(url: PageAddress, from?: string): Promise<boolean>
  setTitle(key: number, title: string): void
  /** Scrolls the page's own scroll area to an offset in px. */
  scrollPageTo(key: number, scrollTop: number): void
  /** Adds a value to the page's address (query), so a reload hands it back to the page. */
  keepInAddress(key: number, name: string, value: string): void
  /** The page path on top of the stack. */
  readonly topPath: string | undefined
}

/** What the app hands every page model. */
export interface AppContext {
  config: AppConfig
  platform: Platform
  api: Api
  session: Session
  bus: EventBus
  nav: NavigatorPort
}

export interface PageContext extends AppContext {
  path: string
  /** Identity of the page instance on the stack. */
  key: number
}
