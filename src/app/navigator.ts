import { markRaw, shallowReactive } from 'vue'
import type { AppContext, NavigatorPort } from './context'
import type { Page, PageClass } from './page'
import { DEFAULT_TITLE, ENTRY_PAGE, findPage, type PageRow } from './registry'
import { parseUrl, type Query } from './url'

export interface PageEntry {
  key: number
  path: string
  query: Query
  row: PageRow
  page: Page<object>
  /** Title shown by a standard bar; pages may change it at run time. */
  title: string
  /** The latest scroll the page asked for; the view applies it. */
  scrollRequest: { top: number; seq: number } | null
}

export interface NavigatorOptions {
  /** Finds the model class of a registered page (lazily loaded). */
  loadPage(path: string): Promise<PageClass>
  /** Resolves once the page's first render is complete; defaults to the next microtask. */
  waitRendered?(entry: PageEntry): Promise<void>
  /** Called after every change of the stack. */
  onChange?(nav: Navigator): void
}

/**
 * Owns the page stack: the current tab page at its root, pushed pages above it. Tab pages stay
 * alive once created. Operations run one after another, in the order they were asked for.
 */
export class Navigator implements NavigatorPort {
  readonly view = shallowReactive({
    stack: shallowReactive<PageEntry[]>([]),
    tabs: shallowReactive<PageEntry[]>([]),
    currentTab: '',
  })
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private ctx!: AppContext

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

  /** Shows the entry tab page; nothing else runs at start. */
  start(entry = ENTRY_PAGE): Promise<boolean> {
    return this.switchTab(entry)
  }

  open(url: string, from?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.target(url, from)
      if (!target) return false
      if (target.row.tab) return this.doSwitchTab(target.path)
      const entry = await this.create(target.path, target.query, target.row)
      this.top?.page.onHide()
      this.view.stack.push(entry)
      await this.present(entry)
      return true
    })
  }

  replace(url: string, from?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.target(url, from)
      if (!target) return false
      if (target.row.tab) return this.doSwitchTab(target.path)
      const entry = await this.create(target.path, target.query, target.row)
      const current = this.top
      if (current && !current.row.tab) {
        this.view.stack.pop()
        current.page.dispose()
      } else {
        current?.page.onHide()
      }
      this.view.stack.push(entry)
      await this.present(entry)
      return true
    })
  }

  /** Closes `delta` pushed pages; the tab page at the root is never closed. */
  back(delta = 1): void {
    void this.enqueue(async () => {
      const closing = Math.min(Math.max(delta, 1), this.view.stack.length - 1)
      if (closing <= 0) return false
      for (let i = 0; i < closing; i++) this.view.stack.pop()?.page.dispose()
      this.top?.page.onShow()
      this.changed()
      return true
    })
  }

  switchTab(url: string, from?: string): Promise<boolean> {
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

  /** The app went to the background or came back. */
  appHide(): void {
    this.top?.page.onHide()
  }
  appShow(): void {
    this.top?.page.onShow()
  }

  /** Resolves once every operation asked for so far has run. */
  idle(): Promise<unknown> {
    return this.queue
  }

  private async doSwitchTab(path: string): Promise<boolean> {
    const pushed = this.view.stack.slice(1).reverse()
    const root = this.view.stack[0]
    this.view.stack.splice(1)
    for (const e of pushed) e.page.dispose()
    if (root?.path === path) {
      if (pushed.length) root.page.onShow()
      this.changed()
      return true
    }
    if (root && !pushed.length) root.page.onHide()
    let tab = this.view.tabs.find((e) => e.path === path)
    this.view.currentTab = path
    if (tab) {
      this.view.stack.splice(0, 1, tab)
      tab.page.onShow()
      this.changed()
      return true
    }
    const row = findPage(path)!
    tab = await this.create(path, {}, row)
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

  private async create(path: string, query: Query, row: PageRow): Promise<PageEntry> {
    const Model = await this.options.loadPage(path)
    const key = this.nextKey++
    const page = new Model({ ...this.ctx, path, key })
    const title = row.bar === 'standard' ? (row.title ?? DEFAULT_TITLE) : ''
    return shallowReactive<PageEntry>({ key, path, query, row, page: markRaw(page), title, scrollRequest: null })
  }

  private async present(entry: PageEntry): Promise<void> {
    entry.page.onLoad({ ...entry.query })
    entry.page.onShow()
    this.changed()
    await (this.options.waitRendered ? this.options.waitRendered(entry) : Promise.resolve())
    if (!entry.page.closed) entry.page.onReady()
  }

  private changed(): void {
    this.options.onChange?.(this)
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }
}
