import { markRaw, reactive, toRaw } from 'vue'

import type { Api } from '../core/api'
import { ApiError, errorText, isOffline, REQUEST_FAILED, TIMED_OUT } from '../core/api'
import { staticUrl } from '../core/config'
import { Latest } from '../core/latest'
import type { Pager } from '../core/paging'
import type { PageContext } from './context'
import { type AppEventName, AppEvents, type EventArgs, type EventHandler } from './eventBus'
import { type PageAddress, pageUrl } from './pageMap'
import { asRecord, isRecordId, missingText, RECORD_MISSING_TEXT, RecordLoad, refusalText } from './record'
import type { Query } from './url'

// A pager's mark (core/paging.ts, `PAGER_MARK`): looked for by name, so that the base class every
// page extends carries none of the paging code.
const PAGER_MARK = Symbol.for('qilan.pager')
function isPager(value: unknown): value is Pager<unknown, object> {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[PAGER_MARK] === true
}

export interface ScrollEvent {
  /** px, growing downward */
  scrollTop: number
}

export { REQUEST_FAILED }

export interface LoadRecordOptions {
  /** The toast of a failed load (default: the fixed failure text; '' for none); the record's status says failed either way. */
  failText?: string
  /** The record's id from the page's address, when the load is of one: an id that cannot name a record is missing at once. */
  id?: string | number | null
  /** True when the page itself tells this failure (it shows a saved copy, say): no toast. */
  quiet?(err: unknown): boolean
  /**
   * At the gate: a failure is told in its own words, on a toast and in the load's `message`, and
   * any refusal of the server is final (missing, without a retry); only a failed exchange may be
   * asked again.
   */
  refusal?: boolean
}

/**
 * A screen's model: its view state, its operations and its lifecycle notices. It touches no DOM;
 * everything comes from the context. What it starts (requests, timers, event handlers) ends with it.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  readonly state: S
  readonly path: string
  readonly key: number
  /** True once the page was closed or replaced. */
  closed = false
  /** Page-scoped API: a reply that arrives after the page closed is dropped unseen. */
  protected readonly api: Api
  private readonly timers = new Set<unknown>()
  private readonly intervals = new Set<unknown>()
  private readonly handlers: Array<[AppEventName, EventHandler]> = []
  /** The blocking indicator this page shows, while its work runs. */
  private loading: { title: string; mask: boolean; count: number } | null = null
  /** False while another page covers this one. */
  private front = true
  /** The session token when the page was last covered; a different one on return is a sign-in. */
  private tokenWhenCovered: string | undefined
  private readonly recordGuards = new WeakMap<RecordLoad, Latest>()

  constructor(
    protected readonly ctx: PageContext,
    initialState: S,
  ) {
    this.path = ctx.path
    this.key = ctx.key
    this.state = reactive(initialState) as S
    this.api = this.scopedApi(ctx.api)
    this.on(AppEvents.networkBack, () => {
      if (!this.closed) this.onNetworkBack()
    })
    markRaw(this)
  }

  // Lifecycle notices; pages override what they need.
  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPageScroll(_e: ScrollEvent): void {}

  /** Called by the navigator when the page comes to the front; runs `onShow`. */
  deliverShow(): void {
    const covered = !this.front
    this.front = true
    if (covered && this.loading) this.ui.showLoading({ title: this.loading.title, mask: this.loading.mask })
    this.onShow()
    if (covered && this.tokenWhenCovered !== undefined) {
      const before = this.tokenWhenCovered
      this.tokenWhenCovered = undefined
      const now = this.session.token
      if (now && now !== before) this.retryAfterSignIn()
    }
  }

  /** Called by the navigator when another page covers this one or the app goes away; runs `onHide`. */
  deliverHide(): void {
    if (this.front) {
      this.front = false
      this.tokenWhenCovered = this.session.token
      // The indicator belongs to this screen: it must not stand over the page that covers it.
      if (this.loading) this.ui.hideLoading()
    }
    this.onHide()
  }

  /** Called by the navigator; releases what the page owns after its own onUnload ran. */
  dispose(): void {
    if (this.closed) return
    try {
      this.onUnload()
    } finally {
      this.closed = true
      if (this.loading && this.front) this.ui.hideLoading()
      this.loading = null
      for (const t of this.timers) this.ctx.platform.timers.clearTimeout(t)
      for (const t of this.intervals) this.ctx.platform.timers.clearInterval(t)
      this.timers.clear()
      this.intervals.clear()
      for (const [name, h] of this.handlers) this.ctx.bus.off(name, h)
      this.handlers.length = 0
    }
  }

  // Navigation, relative to this page's folder.
  open(url: PageAddress): Promise<boolean> {
    return this.ctx.nav.open(url, this.path)
  }
  replace(url: PageAddress): Promise<boolean> {
    return this.ctx.nav.replace(url, this.path)
  }
  back(delta = 1): void {
    if (!this.closed) this.ctx.nav.back(delta)
  }
  switchTab(url: PageAddress): Promise<boolean> {
    return this.ctx.nav.switchTab(url, this.path)
  }
  setTitle(title: string): void {
    this.ctx.nav.setTitle(this.key, title)
  }
  /** Scrolls this page's scroll area (px from the top). */
  pageScrollTo(scrollTop: number): void {
    this.ctx.nav.scrollPageTo(this.key, scrollTop)
  }

  /** An outside link: opens the web page with the address; an empty address does nothing. */
  goOtherApp(_app: string, _path: string, url: string | null | undefined): Promise<boolean> {
    if (!url) return Promise.resolve(false)
    return this.ctx.nav.open(pageUrl('/pages/web/index', { url }), this.path)
  }

  // Timers owned by the page; they stop when it unloads.
  setTimeout(fn: () => void, ms: number): unknown {
    const t = this.ctx.platform.timers.setTimeout(() => {
      this.timers.delete(t)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(t)
    return t
  }
  setInterval(fn: () => void, ms: number): unknown {
    const t = this.ctx.platform.timers.setInterval(() => {
      if (!this.closed) fn()
    }, ms)
    this.intervals.add(t)
    return t
  }
  clearTimer(handle: unknown): void {
    if (this.timers.delete(handle)) this.ctx.platform.timers.clearTimeout(handle)
    if (this.intervals.delete(handle)) this.ctx.platform.timers.clearInterval(handle)
  }

  /** Registers an app-wide event handler that is removed when the page unloads. */
  on<N extends AppEventName>(name: N, handler: EventHandler<N>): void {
    this.ctx.bus.on(name, handler)
    this.handlers.push([name, handler as unknown as EventHandler])
  }
  /** Removes this page's own handler (or all of this page's handlers of the name). */
  off<N extends AppEventName>(name: N, handler?: EventHandler<N>): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const [n, h] = this.handlers[i]
      if (n === name && (!handler || h === (handler as unknown as EventHandler))) {
        this.ctx.bus.off(n, h)
        this.handlers.splice(i, 1)
      }
    }
  }
  emit<N extends AppEventName>(name: N, ...payload: EventArgs<N>): void {
    this.ctx.bus.emit(name, ...payload)
  }

  // Feedback shortcuts.
  toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon })
  }
  /**
   * The fixed failure toast. The failure itself is not shown (screens that show it toast it), but
   * a request that ran out of time says so.
   */
  fail(err?: unknown): void {
    this.toast(failureText(err, REQUEST_FAILED))
  }

  /**
   * Shows the blocking indicator while `work` runs and hides it in every outcome. It belongs to
   * this page: hidden while another page covers it (shown again on return if the work still runs)
   * and when the page closes, so a reply that never comes cannot leave it over another screen.
   */
  async withLoading<T>(title: string, work: () => Promise<T>, options: { mask?: boolean } = {}): Promise<T> {
    if (this.closed) return work()
    const mask = options.mask !== false
    if (this.loading) Object.assign(this.loading, { title, mask, count: this.loading.count + 1 })
    else this.loading = { title, mask, count: 1 }
    if (this.front) this.ui.showLoading({ title, mask })
    try {
      return await work()
    } finally {
      if (this.loading && --this.loading.count === 0) {
        this.loading = null
        if (this.front && !this.closed) this.ui.hideLoading()
      }
    }
  }

  /**
   * Loads the page's one record: only the latest reply counts, a reply that is not an object is an
   * empty record, and a failure toasts and leaves `load` failed (with `retry`) so the view can say
   * so. Resolves true when a record was applied.
   */
  loadRecord<T extends object>(
    load: RecordLoad,
    fetch: () => Promise<T | null | undefined>,
    apply: (record: Partial<T>) => void,
    options: LoadRecordOptions = {},
  ): Promise<boolean> {
    return this.runLoad(
      load,
      async (isLatest) => {
        const data = await fetch()
        if (isLatest()) apply(asRecord<T>(data))
      },
      options,
    )
  }

  /**
   * Runs one of the page's loads under `load`: only the latest run counts (`work` applies what it
   * got only while `isLatest()`), a failure toasts and leaves `load` failed with `retry`, and a
   * failed load runs again when the user comes back signed in. Resolves true when the run counted.
   */
  async runLoad(load: RecordLoad, work: (isLatest: () => boolean) => Promise<void>, options: LoadRecordOptions = {}): Promise<boolean> {
    const raw = toRaw(load)
    let guard = this.recordGuards.get(raw)
    if (!guard) this.recordGuards.set(raw, (guard = new Latest()))
    const isLatest = guard.begin()
    if ('id' in options && !isRecordId(options.id)) {
      load.retry = null
      load.message = RECORD_MISSING_TEXT
      load.status = 'missing'
      return false
    }
    load.retry = () => this.runLoad(load, work, options)
    const wasOffline = load.failed && load.offline
    load.status = 'loading'
    try {
      await work(isLatest)
      if (!isLatest()) return false
      load.offline = false
      load.status = 'ready'
      return true
    } catch (err) {
      if (!isLatest()) return false
      // The server says there is no such record: the page says so in its words, without a retry.
      const missing = options.refusal ? refusalText(err) : missingText(err)
      if (missing) {
        // The page hears of it too (a saved copy of the record must not stand as valid).
        options.quiet?.(err)
        load.offline = false
        load.message = missing
        load.status = 'missing'
        if (options.refusal) this.toast(missing)
        return false
      }
      load.offline = isOffline(err)
      load.status = 'failed'
      if (options.refusal) load.message = errorText(err)
      // A try again while still offline says nothing new: the view already says so.
      const told = options.failText === '' || (wasOffline && load.offline) || options.quiet?.(err)
      if (!told) this.toast(options.refusal ? errorText(err) : failureText(err, options.failText ?? REQUEST_FAILED))
      return false
    }
  }

  /**
   * The network may be back: what failed for want of it is asked again (a list's failed page,
   * a failed record). Pages with more to refresh extend it.
   */
  protected onNetworkBack(): void {
    for (const value of Object.values(this.state as Record<string, unknown>)) {
      if (isPager(value)) {
        if (value.loadState === 'error' && value.offline) void value.loadMore()
      } else if (value instanceof RecordLoad && value.failed && value.offline) {
        void value.retry?.()
      }
    }
  }

  /**
   * The user signed in while this page was covered: what failed before (typically on the expired
   * sign-in) is asked again, as the page asked for it. Lists whose first page failed reload (with
   * their own fetch); failed loads (`runLoad`, `loadRecord`) run again.
   */
  protected retryAfterSignIn(): void {
    for (const value of Object.values(this.state as Record<string, unknown>)) {
      if (isPager(value)) {
        if (value.loadState === 'error' && value.items.length === 0) void value.reload()
      } else if (value instanceof RecordLoad && value.failed) {
        void value.retry?.()
      }
    }
  }

  get session() {
    return this.ctx.session
  }
  get ui() {
    return this.ctx.platform.ui
  }
  get platform() {
    return this.ctx.platform
  }
  get config() {
    return this.ctx.config
  }
  /** A fixed picture or document on the static host. */
  staticUrl(path: string): string {
    return staticUrl(this.ctx.config, path)
  }

  private scopedApi(inner: Api): Api {
    const guard = <T>(call: () => Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (this.closed) return
        call().then(
          (v) => {
            if (!this.closed) resolve(v)
          },
          (e: unknown) => {
            if (!this.closed) reject(e instanceof Error ? e : new Error(String(e)))
          },
        )
      })
    return {
      get: (path, ...options) => guard(() => inner.get(path, ...options)),
      post: (path, ...body) => guard(() => inner.post(path, ...body)),
      upload: (path, options) => guard(() => inner.upload(path, options)),
    }
  }
}

/** The toast of a failure: `fallback`, unless the request ran out of time. */
function failureText(err: unknown, fallback: string): string {
  return err instanceof ApiError && err.message === TIMED_OUT ? TIMED_OUT : fallback
}

export type PageClass = new (ctx: PageContext) => Page<object>
