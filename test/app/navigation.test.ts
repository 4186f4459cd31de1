/*
 * Covers how addresses are resolved and how the navigator keeps its stack. Most tests build the
 * app on a fake platform with a recording page class in place of real pages, then compare the
 * lifecycle log and the list of open paths. Operations are queued and partly asynchronous, so
 * tests await the returned promise, or nav.idle after a back, before they look. Later groups add
 * the two conditions that can refuse or end a navigation: taps that come too close together, and
 * page code that is late or fails.
 */
import { describe, expect, it } from 'vitest'

import { createAppContext } from '../../src/app/bootstrap'
import type { PageContext } from '../../src/app/context'
import { EventBus } from '../../src/app/eventBus'
import { PAGE_CODE_LIMIT_MS } from '../../src/app/navigator'
import { Page, type PageClass } from '../../src/app/page'
import { contentAddress } from '../../src/app/pageMap'
import { PAGE_REGISTRY } from '../../src/app/registry'
import { parseUrl, resolvePath, withQuery } from '../../src/app/url'
import { untyped } from '../../src/core/api'
import { deferred, fakePlatform } from '../fakePlatform'
import { flush, TEST_CONFIG } from '../harness'

describe('page paths and queries', () => {
  // Relative paths start from the folder of the current page: "../youqilan/index" from
  // /pages/index/index goes up to /pages and down again. A path beginning with "pages/" counts
  // from the root even without its slash, while a bare "detail" stays in the current folder.
  it.each([
    ['../youqilan/index', '/pages/index/index', '/pages/youqilan/index'],
    ['../search/index', '/pages/mall/index', '/pages/search/index'],
    ['./detail', '/pages/bokuaixun/index', '/pages/bokuaixun/detail'],
    ['detail', '/pages/bokuaixun/index', '/pages/bokuaixun/detail'],
    ['/pages/my/login', '/pages/yuyue/detail', '/pages/my/login'],
    ['pages/my/login', '/pages/yuyue/detail', '/pages/my/login'],
    ['../../pages/web/index', '/pages/service/index', '/pages/web/index'],
  ])('%s from %s resolves to %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected)
  })

  it.each([
    ['a whole web address', 'https://x.org/p?a=1&b=2#top'],
    ['a Chinese title with separators', '栖澜湖 & 云岫 = 好?'],
    ['a percent sign and plus', '100% + 1'],
    ['an empty value', ''],
  ])('carries %s through the URL whole', (_name, value) => {
    // The number 7 comes back as the text "7", because a query carries only strings. Pages have to
    // convert ids themselves.
    const { path, query } = parseUrl(withQuery('/pages/web/index', { url: value, id: 7 }))
    expect(path).toBe('/pages/web/index')
    expect(query).toEqual({ url: value, id: '7' })
  })

  it('leaves absent values out, and tolerates broken escapes', () => {
    expect(withQuery('/pages/tousu/index', { tab: undefined })).toBe('/pages/tousu/index')
    // "%E0%A4%A" is an escape cut short, on which decodeURIComponent throws. The raw text is kept
    // instead, and a key without "=" gets an empty value.
    expect(parseUrl('/pages/x/y?a=%E0%A4%A&b').query).toEqual({ a: '%E0%A4%A', b: '' })
  })
})

describe('EventBus', () => {
  it('calls the handlers registered at emit time, drops an emit with none, removes one or all', () => {
    const bus = new EventBus()
    const seen: unknown[] = []
    const a = (p?: unknown) => seen.push(['a', p])
    const b = (p?: unknown) => seen.push(['b', p])
    // Emitted before anyone listens. The event is not stored, so the handlers added next never see
    // it.
    bus.emit('updateSubscribe')
    bus.on('updateName', a)
    bus.on('updateName', b)
    bus.emit('updateName', { name: '阿澜' })
    bus.off('updateName', a)
    bus.emit('updateName', { name: '澜' })
    // Without a handler argument, off removes every handler of that event.
    bus.off('updateName')
    bus.emit('updateName', { name: '栖' })
    expect(seen).toEqual([
      ['a', { name: '阿澜' }],
      ['b', { name: '阿澜' }],
      ['b', { name: '澜' }],
    ])
    expect(bus.count('updateName')).toBe(0)
  })
})

/** A page that records its lifecycle into a shared log. */
function recorder(log: string[]): PageClass {
  // All instances write to the one log passed in, so the order of notices across different pages
  // can be checked, not just within one.
  return class extends Page<{ query: Record<string, string> }> {
    constructor(ctx: PageContext) {
      super(ctx, { query: {} })
    }
    override onLoad(q: Record<string, string>) {
      this.state.query = q
      log.push(`${this.path} load`)
    }
    override onShow() {
      log.push(`${this.path} show`)
    }
    override onReady() {
      log.push(`${this.path} ready`)
    }
    override onHide() {
      log.push(`${this.path} hide`)
    }
    override onUnload() {
      log.push(`${this.path} unload`)
    }
  }
}

function harness() {
  const log: string[] = []
  const fake = fakePlatform()
  const Model = recorder(log)
  // Every path gets the same recording class. Entries are told apart by the path each page writes.
  const app = createAppContext(fake.platform, TEST_CONFIG, { loadPage: async () => Model })
  // `paths` reads the stack anew at each call, so it can be used before and after a step.
  return { log, nav: app.nav, ctx: app.ctx, fake, paths: () => app.nav.view.stack.map((e) => e.path) }
}

describe('Navigator', () => {
  it('runs load, show, ready in order; hides the covered page; back shows it again', async () => {
    const { log, nav } = harness()
    await nav.start()
    await nav.open('/pages/yuyue/detail?id=5')
    nav.back()
    // Back is queued like other operations, and idle waits until the queue has run. Without it the
    // log would be read too early.
    await nav.idle()
    // A page that is closed gets unload without a hide before it. Only a page that stays open
    // beneath another one is hidden.
    expect(log).toEqual([
      '/pages/index/index load',
      '/pages/index/index show',
      '/pages/index/index ready',
      '/pages/index/index hide',
      '/pages/yuyue/detail load',
      '/pages/yuyue/detail show',
      '/pages/yuyue/detail ready',
      '/pages/yuyue/detail unload',
      '/pages/index/index show',
    ])
  })

  it('starts with a linked page above a dormant home tab, which loads only when first shown', async () => {
    const { log, nav, paths } = harness()
    // The escaped "&" belongs to the value of t. The query must be split before it is decoded, or
    // "b" would become a key of its own.
    await nav.start(undefined, '/pages/yuyue/detail?id=5&t=a%26b')
    expect(paths()).toEqual(['/pages/index/index', '/pages/yuyue/detail'])
    expect(nav.top?.query).toEqual({ id: '5', t: 'a&b' })
    // The home tab is on the stack but has no entry in the log: it has neither loaded nor been
    // shown.
    expect(log).toEqual(['/pages/yuyue/detail load', '/pages/yuyue/detail show', '/pages/yuyue/detail ready'])
    nav.back()
    await nav.idle()
    // The first three entries belong to the linked page's start. What follows shows the home tab
    // going through its full first load only now.
    expect(log.slice(3)).toEqual([
      '/pages/yuyue/detail unload',
      '/pages/index/index load',
      '/pages/index/index show',
      '/pages/index/index ready',
    ])
  })

  // A tab page needs no home tab beneath it, an unregistered address falls back to the home tab,
  // and a link to the entry page must not put that page on top of itself.
  it.each([
    ['a tab page', '/pages/mall/index', ['/pages/mall/index']],
    ['an unregistered page', '/pages/nowhere/index?id=1', ['/pages/index/index']],
    ['the entry page itself', '/pages/index/index?x=1', ['/pages/index/index']],
  ])('starts with %s as the only page', async (_name, address, expected) => {
    const { log, nav, paths } = harness()
    await nav.start(undefined, address)
    expect(paths()).toEqual(expected)
    expect(log).toEqual([`${expected[0]} load`, `${expected[0]} show`, `${expected[0]} ready`])
  })

  it('a dormant home tab wakes once on a tab switch, not a second time on the next', async () => {
    const { log, nav } = harness()
    await nav.start(undefined, '/pages/bokuaixun/detail?id=1')
    await nav.switchTab('/pages/mall/index')
    // The first real showing of the home tab, so it loads here. The later switch back finds it
    // loaded and only shows it.
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/mall/index')
    await nav.switchTab('/pages/index/index')
    expect(log.filter((l) => l.startsWith('/pages/index/index'))).toEqual([
      '/pages/index/index load',
      '/pages/index/index show',
      '/pages/index/index ready',
      '/pages/index/index hide',
      '/pages/index/index show',
    ])
  })

  it('replace closes the current page in place; open pushes', async () => {
    const { nav, paths } = harness()
    await nav.start()
    await nav.open('/pages/bokuaixun/index')
    // The second argument is the page the relative address is resolved from, here giving
    // /pages/bokuaixun/detail.
    await nav.open(contentAddress('./detail?id=1'), '/pages/bokuaixun/index')
    await nav.replace(contentAddress('./detail?id=2'), '/pages/bokuaixun/detail')
    // Still three entries: replace put the page with id 2 where the one with id 1 had been.
    expect(paths()).toEqual(['/pages/index/index', '/pages/bokuaixun/index', '/pages/bokuaixun/detail'])
    expect(nav.top?.query).toEqual({ id: '2' })
  })

  it('switch tab closes every pushed page, keeps tab pages alive and passes no parameters', async () => {
    const { nav, log, paths } = harness()
    await nav.start()
    await nav.open('/pages/youqilan/index')
    await nav.open('/pages/youqilan/detail?id=3')
    // Emptied in place, because the page class holds this same array. A new array would receive no
    // entries.
    log.length = 0
    await nav.switchTab('/pages/mall/index?type=tea')
    expect(paths()).toEqual(['/pages/mall/index'])
    expect(nav.top?.query).toEqual({})
    // Pushed pages close from the top down. The home tab has no hide entry here because it was
    // already hidden when the first page covered it.
    expect(log).toEqual([
      '/pages/youqilan/detail unload',
      '/pages/youqilan/index unload',
      '/pages/mall/index load',
      '/pages/mall/index show',
      '/pages/mall/index ready',
    ])
    const home = nav.view.tabs.find((t) => t.path === '/pages/index/index')
    log.length = 0
    await nav.switchTab('/pages/index/index')
    // The very same entry, not an equal one: the tab was kept alive and its state with it, so it
    // is shown without loading again.
    expect(nav.top).toBe(home)
    expect(log).toEqual(['/pages/mall/index hide', '/pages/index/index show'])
  })

  it('opens only registered pages; back on a tab page does nothing', async () => {
    const { nav, paths } = harness()
    await nav.start()
    // A refused address resolves to false instead of rejecting, so callers need no catch for it.
    expect(await nav.open(contentAddress('/pages/evil/index'))).toBe(false)
    expect(await nav.open(contentAddress('javascript:alert(1)'))).toBe(false)
    nav.back()
    await nav.idle()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('uses the default title unless the registry gives one, and lets a page set it', async () => {
    const { nav } = harness()
    await nav.start()
    await nav.open('/pages/bokuaixun/detail?id=1')
    expect(nav.top?.title).toBe('栖澜文旅云')
    nav.top!.page.setTitle('新标题')
    expect(nav.top?.title).toBe('新标题')
    await nav.open('/pages/web/index?url=x')
    expect(nav.top?.title).toBe('')
  })

  it('drops a reply that arrives after its page was closed, and stops its timers and handlers', async () => {
    const fake = fakePlatform()
    const reply = deferred<unknown>()
    fake.http.unlisted['GET /slow'] = () => reply.promise
    const seen: string[] = []
    class Slow extends Page<{ data: unknown }> {
      constructor(ctx: PageContext) {
        super(ctx, { data: 'initial' })
      }
      /**
       * Starts one of each thing that can outlive a page: a request, a timer and a bus handler.
       * All three go through the page's own members, which is what lets closing the page end them.
       */
      override onReady() {
        untyped(this.api)
          .get('/slow')
          .then(
            (d) => (this.state.data = d),
            () => seen.push('failure seen'),
          )
        this.setTimeout(() => seen.push('timer ran'), 1000)
        this.on('updateSubscribe', () => seen.push('handler ran'))
      }
    }
    const Plain = recorder([])
    const app = createAppContext(fake.platform, TEST_CONFIG, {
      loadPage: async (path) => (path === '/pages/subscribe/index' ? Slow : Plain),
    })
    await app.nav.start()
    await app.nav.open('/pages/subscribe/index')
    // Kept now because the page leaves the stack at the next step, and its state is inspected
    // after that.
    const page = app.nav.top!.page as Slow
    app.nav.back()
    await app.nav.idle()
    reply.resolve('late')
    await flush()
    fake.timers.advance(2000)
    app.ctx.bus.emit('updateSubscribe')
    // Neither callback of the request ran: the state is unchanged and "failure seen" is absent
    // below. A closed page's request stays silent rather than failing.
    expect(page.state.data).toBe('initial')
    expect(seen).toEqual([])
    // The handler was removed from the bus, not just muted, so closed pages do not pile up there.
    expect(app.ctx.bus.count('updateSubscribe')).toBe(0)
  })

  it('runs operations in the order they were asked for, even while a page chunk loads', async () => {
    const fake = fakePlatform()
    const log: string[] = []
    const Model = recorder(log)
    const gate = deferred<void>()
    const app = createAppContext(fake.platform, TEST_CONFIG, {
      loadPage: async (path) => {
        if (path === '/pages/huodong/index') await gate.promise
        return Model
      },
    })
    await app.nav.start()
    const first = app.nav.open('/pages/huodong/index')
    // Asked for while the first page's code is still held. Its own code is available at once, yet
    // it has to wait its turn, or the stack would end in the wrong order.
    const second = app.nav.open('/pages/huodong/detail?id=1')
    gate.resolve()
    await Promise.all([first, second])
    expect(app.nav.view.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/huodong/index', '/pages/huodong/detail'])
  })
})

describe('navigation from taps is single-flight', () => {
  it("drops a second tap while the first one's page is still opening", async () => {
    const { nav, fake, paths } = harness()
    await nav.start()
    // Moves the clock well on from the start, so the first tap is not judged by how recently the
    // home page came up.
    fake.timers.advance(1000)
    const first = nav.tap(() => nav.open('/pages/youqilan/index'))
    const second = nav.tap(() => nav.open('/pages/youqilan/index'))
    // Awaited before the first tap on purpose: a dropped tap answers false without waiting for the
    // operation that blocked it.
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
  })

  // The columns are the milliseconds since the new page came up, whether the tap lies near the
  // last one, and the resulting depth. Depth 2 means the second tap was dropped, with the home
  // page and one more open, and depth 3 means it went ahead.
  it.each([
    ['a tap near the last one, 200 ms after the new page came up, is dropped', 200, true, 2],
    ['a tap near the last one, once the new page settled, goes ahead', 500, true, 3],
    ['a tap elsewhere on the new page goes ahead at once', 50, false, 3],
  ])('%s', async (_name, after, near, depth) => {
    const { nav, fake } = harness()
    await nav.start()
    fake.timers.advance(1000)
    await nav.tap(() => nav.open('/pages/pinwenhua/index'))
    fake.timers.advance(after)
    await nav.tap(() => nav.open('/pages/pinwenhua/changguanDetail?id=1'), { near })
    expect(nav.depth).toBe(depth)
  })

  it('a double tap on back closes one page', async () => {
    const { nav, fake, paths } = harness()
    await nav.start()
    await nav.open('/pages/youqilan/index')
    await nav.open('/pages/youqilan/detail?id=1')
    fake.timers.advance(1000)
    nav.tap(() => nav.back())
    // Made in the same tick as the first. Without the drop both would run and only the home page
    // would be left.
    nav.tap(() => nav.back())
    await nav.idle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
  })

  it('lets one tap chain operations, and never drops what the app asks by itself', async () => {
    const { nav, fake, paths } = harness()
    await nav.start()
    await nav.open('/pages/my/login')
    fake.timers.advance(1000)
    // Being single-flight applies to the tap as a whole, not to each operation within it: the back
    // and the open both run, and the tap settles with the result of the open.
    await nav.tap(() => {
      nav.back()
      return nav.open('/pages/my/profile')
    })
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/profile'])
    // Right after, without a tap: a page replacing itself, then another push.
    await nav.replace('/pages/my/about')
    await nav.open('/pages/my/comment')
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/about', '/pages/my/comment'])
  })
})

describe('a page whose code cannot be fetched', () => {
  it('says so and stays where the user was; the next try fetches it again', async () => {
    const fake = fakePlatform()
    const Model = recorder([])
    let offline = true
    let asked = 0
    const app = createAppContext(fake.platform, TEST_CONFIG, {
      loadPage: async (path) => {
        if (path === '/pages/youqilan/index') {
          // Counts attempts for this page alone, to show below that the failed load was not
          // remembered.
          asked++
          if (offline) throw new TypeError('Failed to fetch dynamically imported module')
        }
        return Model
      },
    })
    await app.nav.start()
    // The import error does not reach the caller. It turns into the result false and a message to
    // the user, with the stack unchanged.
    expect(await app.nav.open('/pages/youqilan/index')).toBe(false)
    expect(app.nav.view.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试'])
    offline = false
    expect(await app.nav.open('/pages/youqilan/index')).toBe(true)
    expect(app.nav.topPath).toBe('/pages/youqilan/index')
    expect(asked).toBe(2)
  })
})

describe('a page whose code is on its way', () => {
  /** An app whose pages' code arrives only when the test lets it (per path), or fails. */
  function heldCode() {
    const fake = fakePlatform()
    const log: string[] = []
    const Model = recorder(log)
    const held = new Map<string, ReturnType<typeof deferred<void>>>()
    const hold = (path: string) => {
      const d = deferred<void>()
      held.set(path, d)
      return d
    }
    const app = createAppContext(fake.platform, TEST_CONFIG, {
      loadPage: async (path) => {
        // A path without an entry in the map passes at once. A resolved entry may stay there,
        // since awaiting it again does not block.
        await held.get(path)?.promise
        return Model
      },
    })
    const paths = () => app.nav.view.stack.map((e) => e.path)
    return { fake, log, nav: app.nav, hold, paths }
  }

  it('shows at once with its bar; back gives up on it and a late arrival opens nothing', async () => {
    const { nav, hold, paths, fake } = heldCode()
    await nav.start()
    fake.timers.advance(1000)
    const code = hold('/pages/yuyue/detail')
    const opening = nav.tap(() => nav.open('/pages/yuyue/detail?id=5'))
    // Lets the navigator get as far as asking for the code, which is when the placeholder appears.
    await flush()
    expect(nav.view.pending).toMatchObject({ path: '/pages/yuyue/detail', title: '分时预约', query: { id: '5' } })
    // shownTop and shownDepth include the page on its way, so the depth is 2 although the stack
    // itself holds only the home tab until the code arrives.
    expect(nav.shownTop?.path).toBe('/pages/yuyue/detail')
    expect(nav.shownDepth).toBe(2)
    nav.tap(() => nav.back())
    // Giving up settles the open with false right away, while the code is still held. Otherwise
    // this line would hang.
    expect(await opening).toBe(false)
    expect(nav.view.pending).toBeNull()
    code.resolve()
    await flush()
    expect(paths()).toEqual(['/pages/index/index'])
    // Leaving by choice is not a failure, so there is no message, unlike with the time limit in
    // the next test.
    expect(fake.ui.toasts).toEqual([])
  })

  it('ends after the time limit in the network failure with the user where they were', async () => {
    const { nav, hold, paths, fake } = heldCode()
    await nav.start()
    await nav.open('/pages/youqilan/index')
    const code = hold('/pages/youqilan/detail')
    const opening = nav.open('/pages/youqilan/detail?id=1')
    await flush()
    // Checks the limit from both sides: one millisecond short of it the page is still pending, and
    // the next one ends the wait.
    fake.timers.advance(PAGE_CODE_LIMIT_MS - 1)
    expect(nav.view.pending?.path).toBe('/pages/youqilan/detail')
    fake.timers.advance(1)
    expect(await opening).toBe(false)
    expect(nav.view.pending).toBeNull()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试'])
    // The code arrives after the open has already failed. It must not push the page now, but it is
    // kept for the next open.
    code.resolve()
    await flush()
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
    // Its code is in now: the next open is immediate, without a placeholder.
    const again = nav.open('/pages/youqilan/detail?id=1')
    // Read in the same tick as the open, before anything is awaited, so a placeholder shown even
    // briefly would be caught.
    expect(nav.view.pending).toBeNull()
    expect(await again).toBe(true)
  })

  it('drops another tap while it visibly comes, and opens only it', async () => {
    const { nav, hold, paths, fake } = heldCode()
    await nav.start()
    fake.timers.advance(1000)
    const code = hold('/pages/pinwenhua/changguanDetail')
    const first = nav.tap(() => nav.open('/pages/pinwenhua/changguanDetail?id=9'))
    await flush()
    fake.timers.advance(3000)
    // Three seconds have passed and the tap is marked as elsewhere, so neither time nor place
    // would stop it. It is dropped because a page is still on its way.
    const second = nav.tap(() => nav.open('/pages/youqilan/index'), { near: false })
    expect(await second).toBe(false)
    expect(nav.view.pending?.path).toBe('/pages/pinwenhua/changguanDetail')
    code.resolve()
    expect(await first).toBe(true)
    expect(paths()).toEqual(['/pages/index/index', '/pages/pinwenhua/changguanDetail'])
    expect(nav.view.pending).toBeNull()
  })

  it('gives way to a tab tap; a tab whose code cannot come leaves the pushed pages open', async () => {
    const { nav, hold, paths, fake } = heldCode()
    await nav.start()
    await nav.open('/pages/youqilan/index')
    fake.timers.advance(1000)
    hold('/pages/youqilan/detail')
    const detail = nav.tap(() => nav.open('/pages/youqilan/detail?id=1'))
    await flush()
    const mallCode = hold('/pages/mall/index')
    // Unlike a tap that opens another page, a tab tap is let through while a page is pending, and
    // it ends that page's open with false.
    const mall = nav.tap(() => nav.switchTab('/pages/mall/index'))
    await flush()
    expect(await detail).toBe(false)
    // The tab on its way keeps what is open beneath until it arrives; here it never does.
    expect(nav.view.pending?.path).toBe('/pages/mall/index')
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
    // The tab's code is subject to the same time limit as a pushed page. The stack below is the
    // same as before the tap, so nothing was closed in advance.
    fake.timers.advance(PAGE_CODE_LIMIT_MS)
    expect(await mall).toBe(false)
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
    expect(nav.view.currentTab).toBe('/pages/index/index')
    mallCode.resolve()
    fake.timers.advance(1000)
    // With the code in, the same tap succeeds, and only now do the pushed pages close.
    expect(await nav.tap(() => nav.switchTab('/pages/mall/index'))).toBe(true)
    expect(paths()).toEqual(['/pages/mall/index'])
  })

  it('back by two gives up on the page on its way and closes one more', async () => {
    const { nav, hold, paths } = heldCode()
    await nav.start()
    await nav.open('/pages/youqilan/index')
    await nav.open('/pages/bokuaixun/index')
    hold('/pages/bokuaixun/detail')
    const opening = nav.open('/pages/bokuaixun/detail?id=1')
    await flush()
    // The pending page counts as the first step although it is not on the stack yet. The second
    // step closes /pages/bokuaixun/index, which leaves two pages.
    nav.back(2)
    expect(await opening).toBe(false)
    await nav.idle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/youqilan/index'])
  })
})

describe('the page registry', () => {
  it('holds every page once, with the five tab pages first among their kind', () => {
    const paths = PAGE_REGISTRY.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // filter keeps the registry's order, so this fixes the order of the tabs as well as which
    // pages are tabs.
    expect(PAGE_REGISTRY.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/index/index',
      '/pages/surrounding/index',
      '/pages/service/index',
      '/pages/mall/index',
      '/pages/my/index',
    ])
  })
})

describe('goOtherApp', () => {
  it('opens the web page with the whole address, and does nothing without one', async () => {
    const { nav } = harness()
    await nav.start()
    const page = nav.top!.page
    expect(await page.goOtherApp('', '', '')).toBe(false)
    // The address has its own "?" and "&". It must be escaped as a single query value, or
    // everything from "&from=app" on would be split off as a separate parameter.
    await page.goOtherApp('app', 'path', 'https://shop.example/item?id=1&from=app')
    expect(nav.top?.path).toBe('/pages/web/index')
    expect(nav.top?.query.url).toBe('https://shop.example/item?id=1&from=app')
  })
})
