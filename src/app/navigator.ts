import { markRaw, shallowReactive } from 'vue'

import { NETWORK_FAILED } from '../core/api'
import type { AppContext, NavigatorPort } from './context'
import type { Page, PageClass } from './page'
import type { PageAddress } from './pageMap'
import { DEFAULT_TITLE, ENTRY_PAGE, findPage, type PageRow } from './registry'
import { parseUrl, type Query, withQuery } from './url'

export interface PageEntry {
  key: number
  path: string
  query: Query
  row: PageRow
  page: Page<object>
  /** Title shown by a standard bar; pages may change it at run time. */
  title: string
  /** Values the page added to its address (beside `query`), handed back to it after a reload. */
  kept?: Query
  /** The latest scroll the page asked for; the view applies it. */
  scrollRequest: { top: number; seq: number } | null
  /**
   * A tab page under a page the app was started with: created but not yet loaded, shown or
   * rendered, so it costs the started-with page nothing. It comes to life when first shown.
   */
  dormant?: boolean
}

/** A page whose code is still on its way: the shell shows its bar and an indicator meanwhile. */
export interface PendingPage {
  key: number
  path: string
  query: Query
  row: PageRow
  title: string
}

export interface NavigatorOptions {
  /** Finds the model class of a registered page (lazily loaded); `withView` also fetches its view. */
  loadPage(path: string, withView?: boolean): Promise<PageClass>
  /** Resolves once the page's first render is complete; defaults to the next microtask. */
  waitRendered?(entry: PageEntry): Promise<void>
  /** Called after every change of the stack. */
  onChange?(nav: Navigator): void
  /**
   * A page's code failed to arrive: resolves true when the app takes care of it (starting afresh
   * at `address`), so the user is not told of a failure.
   */
  onCodeFailed?(error: unknown, address: string): Promise<boolean>
  /** A page the user is to see was asked for: its first load's requests may start beside its code. */
  earlyLoad?(path: string, query: Query): void
}

/** How long a newly shown page ignores navigation asked for by a tap near the one before (a double tap). */
export const TAP_SETTLE_MS = 500

/** How long a page's code may take to arrive before the user is told the network failed. */
export const PAGE_CODE_LIMIT_MS = 15000

/**
 * Owns the page stack: the current tab page at its root, pushed pages above it. Tab pages stay
 * alive once created. Operations run one after another, in the order they were asked for.
 *
 * Navigation from a tap is single-flight: the first operation a tap asks for is dropped while
 * another one is still running, or, for a tap near the previous one, while the page on screen came
 * up less than TAP_SETTLE_MS ago; so a double tap opens one page. Further operations of the same
 * tap (back, then open) follow it, and operations the app asks for by itself (a sign-in that goes
 * back, a page replacing itself) are never dropped.
 *
 * A page whose code is not in yet shows at once as `view.pending` (its bar and an indicator). Back
 * cancels it and a tab tap replaces it; other taps are dropped while it is visibly on its way. Its
 * code has PAGE_CODE_LIMIT_MS to arrive; then the user is told and stays where they were.
 */
/** A page's code: arrived, given up on by the user, out of time, or failed with an error. */
type CodeOutcome = PageClass | 'cancelled' | 'timeout' | { error: unknown; settle(): void }

function barTitle(row: PageRow): string {
  return row.bar === 'standard' ? (row.title ?? DEFAULT_TITLE) : ''
}

export class Navigator implements NavigatorPort {
  readonly view = shallowReactive({
    stack: shallowReactive<PageEntry[]>([]),
    tabs: shallowReactive<PageEntry[]>([]),
    currentTab: '',
    pending: null as PendingPage | null,
  })
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private ctx!: AppContext
  /** Operations asked for whose page is not on screen yet. */
  private running = 0
  /** The operation being run, until its page is on screen. */
  private current: { shown: boolean } | null = null
  private changedAt = Number.NEGATIVE_INFINITY
  /** While a tap is delivered: whether its first operation went ahead or was dropped. */
  private tapState: 'none' | 'fresh' | 'claimed' | 'dropped' = 'none'
  private tapNear = false
  /** The page whose code is being fetched for the user to see, with the means to give up on it. */
  private inFlight: { path: string; cancel(): void } | null = null
  /** Pages whose code arrived once: fetching it again is immediate, so no placeholder flashes. */
  private readonly loaded = new Set<string>()

  constructor(private readonly options: NavigatorOptions) {}

  attach(ctx: AppContext): void {
    this.ctx = ctx
  }

  get top(): PageEntry | undefined {
    return this.view.stack[this.view.stack.length - 1]
  }

  get topPath(): string | undefined {
    return this.top?.path
  }

  get depth(): number {
    return this.view.stack.length
  }

  /** What the address bar names: a pushed page on its way, else the top of the stack. */
  get shownTop(): { path: string; query: Query } | undefined {
    const pending = this.view.pending
    return pending && !pending.row.tab ? pending : this.top
  }

  /** The stack's depth as the user sees it, with a pushed page on its way. */
  get shownDepth(): number {
    const pending = this.view.pending
    return this.view.stack.length + (pending && !pending.row.tab ? 1 : 0)
  }

  get root(): PageEntry | undefined {
    return this.view.stack[0]
  }

  /**
   * Shows the entry tab page; nothing else runs at start. An address the app was started with
   * (a shared link) opens its page at once: a tab page directly, any other page above the entry
   * tab, which stays dormant until the user comes back to it.
   */
  start(entry = ENTRY_PAGE, address?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = address ? this.target(address, entry) : undefined
      if (!target || target.path === entry) return this.doSwitchTab(entry)
      if (target.row.tab) return this.doSwitchTab(target.path)
      const [root, page] = await Promise.all([
        this.create(entry, {}, findPage(entry)!, false),
        this.create(target.path, target.query, target.row),
      ])
      // The linked page's code could not be fetched: the app starts on its entry tab instead.
      if (!root || !page) return this.doSwitchTab(entry)
      root.dormant = true
      this.view.tabs.push(root)
      this.view.currentTab = entry
      this.view.stack.splice(0, this.view.stack.length, root, page)
      await this.present(page)
      return true
    })
  }

  /**
   * The first load of the page `start` will show, asked for now: on a cold start the app's own
   * setting-up (the first render of the shell) need not come before it.
   */
  earlyStart(entry = ENTRY_PAGE, address?: string): void {
    const target = address ? this.target(address, entry) : undefined
    if (!target || target.path === entry || target.row.tab) this.options.earlyLoad?.(target?.row.tab ? target.path : entry, {})
    else this.options.earlyLoad?.(target.path, target.query)
  }

  /** The view layer delivers a tap (until its handlers have run); see the single-flight rule above. */
  beginTap(options: { near?: boolean } = {}): void {
    this.tapState = 'fresh'
    this.tapNear = options.near !== false
  }
  endTap(): void {
    this.tapState = 'none'
  }
  /** Runs `fn` as one tap (by default near the previous one). */
  tap<T>(fn: () => T, options: { near?: boolean } = {}): T {
    this.beginTap(options)
    try {
      return fn()
    } finally {
      this.endTap()
    }
  }

  open(url: PageAddress, from?: string): Promise<boolean> {
    return this.push(url, from, false)
  }

  replace(url: PageAddress, from?: string): Promise<boolean> {
    return this.push(url, from, true)
  }

  /** Shows the page `url` names on top; with `replacing`, in place of the pushed page on top. */
  private push(url: PageAddress, from: string | undefined, replacing: boolean): Promise<boolean> {
    if (this.droppedTap()) return Promise.resolve(false)
    return this.enqueue(async () => {
      const target = this.target(url, from)
      if (!target) return false
      if (target.row.tab) return this.doSwitchTab(target.path)
      const entry = await this.create(target.path, target.query, target.row)
      if (!entry) return false
      const current = this.top
      if (replacing && current && !current.row.tab) {
        this.view.stack.pop()
        current.page.dispose()
      } else {
        this.hide(current)
      }
      this.view.stack.push(entry)
      await this.present(entry)
      return true
    })
  }

  /** Closes `delta` pushed pages; the tab page at the root is never closed. */
  back(delta = 1): void {
    // A page still on its way is the top the user sees: back gives up on it, whatever else runs.
    if (this.inFlight) {
      this.claimTap()
      this.inFlight.cancel()
      if (delta <= 1) return
      delta--
    } else if (this.droppedTap()) return
    void this.enqueue(async () => {
      const closing = Math.min(Math.max(delta, 1), this.view.stack.length - 1)
      if (closing <= 0) return false
      for (let i = 0; i < closing; i++) this.view.stack.pop()?.page.dispose()
      await this.reveal(this.top!)
      return true
    })
  }

  switchTab(url: PageAddress, from?: string): Promise<boolean> {
    // A tab tap while a page is on its way goes there instead (the same tab again is a double tap).
    const flight = this.inFlight
    if (flight && this.tapState === 'fresh') {
      const target = this.target(url, from)
      if (target && target.path !== flight.path) {
        this.claimTap()
        flight.cancel()
      }
    }
    if (this.droppedTap()) return Promise.resolve(false)
    return this.enqueue(async () => {
      const target = this.target(url, from)
      if (!target || !target.row.tab) return false
      return this.doSwitchTab(target.path)
    })
  }

  setTitle(key: number, title: string): void {
    const entry = this.view.stack.find((e) => e.key === key) ?? this.view.tabs.find((e) => e.key === key)
    if (entry) entry.title = title
  }

  scrollPageTo(key: number, scrollTop: number): void {
    const entry = this.view.stack.find((e) => e.key === key) ?? this.view.tabs.find((e) => e.key === key)
    if (entry) entry.scrollRequest = { top: scrollTop, seq: (entry.scrollRequest?.seq ?? 0) + 1 }
  }

  keepInAddress(key: number, name: string, value: string): void {
    const entry = this.view.stack.find((e) => e.key === key)
    if (!entry || entry.kept?.[name] === value) return
    entry.kept = { ...entry.kept, [name]: value }
    this.options.onChange?.(this)
  }

  /** The app went to the background or came back. */
  appHide(): void {
    this.hide(this.top)
  }
  appShow(): void {
    this.top?.page.deliverShow()
  }

  /** Resolves once every operation asked for so far has run. */
  idle(): Promise<unknown> {
    return this.queue
  }

  private async doSwitchTab(path: string): Promise<boolean> {
    let tab = this.view.tabs.find((e) => e.path === path)
    let created: PageEntry | undefined
    if (!tab && this.view.stack[0]?.path !== path) {
      // Fetched before anything closes, so a tab whose code cannot come leaves the user where they were.
      created = await this.create(path, {}, findPage(path)!)
      if (!created) return false
    }
    const pushed = this.view.stack.slice(1).reverse()
    const root = this.view.stack[0]
    this.view.stack.splice(1)
    for (const e of pushed) e.page.dispose()
    if (root?.path === path) {
      if (pushed.length || root.dormant) await this.reveal(root)
      else this.changed()
      return true
    }
    if (root && !pushed.length) this.hide(root)
    this.view.currentTab = path
    if (tab) {
      this.view.stack.splice(0, 1, tab)
      await this.reveal(tab)
      return true
    }
    if (!created) return false
    tab = created
    this.view.tabs.push(tab)
    this.view.stack.splice(0, 1, tab)
    await this.present(tab)
    return true
  }

  private target(url: string, from?: string): { path: string; query: Query; row: PageRow } | undefined {
    const base = from ?? this.top?.path ?? ENTRY_PAGE
    const { path, query } = parseUrl(url, base)
    const row = findPage(path)
    // Paths can come from server content; only registered pages ever open.
    return row ? { path, query, row } : undefined
  }

  /**
   * A new entry for the page, or undefined when its code could not be fetched: the user is told
   * and stays where they were; the next try fetches it again.
   */
  private async create(path: string, query: Query, row: PageRow, withView = true): Promise<PageEntry | undefined> {
    // A dormant tab (no view) loads nothing until it is shown.
    if (withView) this.options.earlyLoad?.(path, query)
    const Model = await this.fetchCode(path, query, row, withView)
    if (Model === 'cancelled') return undefined
    if (Model === 'timeout') {
      this.ctx.platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' })
      return undefined
    }
    if (typeof Model !== 'function') {
      // The page stays on its way while the app decides: a fresh start at it must not race the
      // history moving back off its entry.
      const handled = await this.options.onCodeFailed?.(Model.error, withQuery(path, query))
      if (!handled) {
        Model.settle()
        this.ctx.platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' })
      }
      return undefined
    }
    const key = this.nextKey++
    const page = new Model({ ...this.ctx, path, key })
    return shallowReactive<PageEntry>({ key, path, query, row, page: markRaw(page), title: barTitle(row), scrollRequest: null })
  }

  /**
   * The page's code, within PAGE_CODE_LIMIT_MS. A page with its view (one the user is to see)
   * whose code is not in yet shows as pending until it arrives, fails or is given up on.
   */
  private fetchCode(path: string, query: Query, row: PageRow, withView: boolean): Promise<CodeOutcome> {
    const id = `${path}|${withView}`
    return new Promise((resolve) => {
      const timers = this.ctx.platform.timers
      let pending: PendingPage | null = null
      let settled = false
      const clearPending = (changed: boolean) => {
        if (!pending || this.view.pending !== pending) return
        this.view.pending = null
        // Given up on: the screen goes back to what it was; an arrival is shown by the caller.
        if (changed) this.changed()
      }
      const finish = (outcome: CodeOutcome) => {
        if (settled) return
        settled = true
        timers.clearTimeout(limit)
        if (this.inFlight === flight) this.inFlight = null
        if (typeof outcome === 'function') clearPending(false)
        else if (typeof outcome === 'string') clearPending(true)
        resolve(outcome)
      }
      const limit = timers.setTimeout(() => finish('timeout'), PAGE_CODE_LIMIT_MS)
      const flight = { path, cancel: () => finish('cancelled') }
      this.options.loadPage(path, withView).then(
        (Model) => {
          this.loaded.add(id)
          finish(Model)
        },
        (error: unknown) => finish({ error, settle: () => clearPending(true) }),
      )
      if (!withView || settled) return
      this.inFlight = flight
      // At start the splash stands until the first page is in; nothing is drawn under it.
      if (this.loaded.has(id) || !this.view.stack.length) return
      pending = { key: this.nextKey++, path, query, row, title: barTitle(row) }
      this.view.pending = pending
      this.options.onChange?.(this)
    })
  }

  private async present(entry: PageEntry): Promise<void> {
    entry.page.onLoad({ ...entry.query })
    entry.page.deliverShow()
    this.changed()
    await (this.options.waitRendered ? this.options.waitRendered(entry) : Promise.resolve())
    if (!entry.page.closed) entry.page.onReady()
  }

  /** Brings a page back to the front: shown again, or loaded for the first time if dormant. */
  private async reveal(entry: PageEntry): Promise<void> {
    if (entry.dormant) {
      entry.dormant = false
      await this.present(entry)
      return
    }
    entry.page.deliverShow()
    this.changed()
  }

  private hide(entry: PageEntry | undefined): void {
    if (entry && !entry.dormant) entry.page.deliverHide()
  }

  private changed(): void {
    this.changedAt = this.now()
    this.markShown()
    this.options.onChange?.(this)
  }

  /** The running operation's page is on screen: from here the settle window guards taps, not the flight. */
  private markShown(): void {
    if (this.current && !this.current.shown) {
      this.current.shown = true
      this.running--
    }
  }

  private now(): number {
    return this.ctx ? this.ctx.platform.timers.now() : 0
  }

  /** The current tap's first operation goes ahead whatever runs. */
  private claimTap(): void {
    if (this.tapState === 'fresh') this.tapState = 'claimed'
  }

  private droppedTap(): boolean {
    if (this.tapState === 'fresh') {
      const settling = this.running > 0 || (this.tapNear && this.now() - this.changedAt < TAP_SETTLE_MS)
      this.tapState = settling ? 'dropped' : 'claimed'
    }
    return this.tapState === 'dropped'
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.running++
    const tracked = async () => {
      this.current = { shown: false }
      try {
        return await op()
      } finally {
        this.markShown()
        this.current = null
      }
    }
    const run = this.queue.then(tracked, tracked)
    this.queue = run.catch(() => undefined)
    return run
  }
}
