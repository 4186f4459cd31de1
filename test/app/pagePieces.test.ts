/*
 * Runs pages on a fake platform and checks how they behave around slow, failed, refused and late
 * requests. A test opens a page through the real navigation, sets what the fake server answers for
 * a route, and then reads the page state, the recorded toasts, the blocking indicator and the
 * request count. The first groups use a small probe page; later ones open real pages by path and
 * share the same sequence of failing, changing the answer, returning and counting calls. Order
 * matters throughout: a reply has to be set before the call that should meet it, and navigation
 * and pending promises have to settle before the state is read.
 */
import { describe, expect, it, vi } from 'vitest'

import { createAppContext } from '../../src/app/bootstrap'
import type { PageContext } from '../../src/app/context'
import { Page, type PageClass } from '../../src/app/page'
import { hasId, RecordLoad } from '../../src/app/record'
import { CommentBarModel } from '../../src/components/comment/commentModel'
import { normalisePage, untyped } from '../../src/core/api'
import type { PageResult } from '../../src/core/contract'
import { Latest } from '../../src/core/latest'
import { Pager } from '../../src/core/paging'
import type OrderDetail from '../../src/pages/subscribe/detail'
import { TransportError } from '../../src/platform/types'
import { deferred, fail, fakePlatform } from '../fakePlatform'
import { flush, TEST_CONFIG, testApp } from '../harness'

interface Item {
  id?: number
  name?: string
}

/** A page with a blocking action, one record and one paged list, over a fake platform. */
class Probe extends Page<{ item: Partial<Item>; load: RecordLoad; list: Pager<Item> }> {
  constructor(ctx: PageContext) {
    super(ctx, {
      item: {},
      load: new RecordLoad(),
      list: new Pager<Item>({
        size: 10,
        filters: {},
        // The arrow function reads `this.api` when a load runs, not while the argument of `super`
        // is being built; reading `this` at that point would throw a ReferenceError.
        fetch: async (q) => normalisePage(await untyped(this.api).get<PageResult<Item>>('/list', { params: q })),
      }),
    })
  }
  /**
   * Passes the outcome of the request through: a failed post rejects the returned promise, so
   * callers that expect failure have to catch it.
   */
  save(): Promise<unknown> {
    return this.withLoading('正在提交中...', () => untyped(this.api).post('/save'))
  }
  /**
   * Resolves to true once a reply has been put into `item`, and to false when the load failed or a
   * newer call replaced it. It doesn't reject on a failed request, so the outcome is read from the
   * boolean or from `load.status`.
   */
  getData(): Promise<boolean> {
    return this.loadRecord(
      this.state.load,
      () => untyped(this.api).get<Item>('/item'),
      (r) => (this.state.item = r),
    )
  }
}

/**
 * The page loader ignores the path and hands out Probe for whatever is opened, so
 * '/pages/my/login' in these tests is a second Probe under another path. The returned `page` is
 * the one on top right after opening and stays the same object when other pages cover it.
 */
async function probeApp() {
  const fake = fakePlatform()
  const app = createAppContext(fake.platform, TEST_CONFIG, { loadPage: async () => Probe as unknown as PageClass })
  await app.nav.start()
  await app.nav.open('/pages/subscribe/detail?id=1')
  return { ...fake, ...app, page: app.nav.top!.page as unknown as Probe }
}

/**
 * Throws synchronously when the fake server calls it as a reply, with status 401 and an empty
 * message.
 */
const unauthorized = () => {
  throw new TransportError('', 401)
}

describe('the blocking indicator of a page', () => {
  it.each([
    ['success', () => ({ ok: true })],
    ['failure', () => Promise.reject(new TransportError('', 500, 'status'))],
  ])('is shown for the work and hidden after its %s', async (_name, reply) => {
    const { http, ui, page } = await probeApp()
    http.unlisted['POST /save'] = reply
    // The catch turns the failure row's rejection into a value, so both rows go through the same
    // awaits. The promise isn't awaited yet, because the next check needs the indicator to be up
    // while the request is still running.
    const done = page.save().catch(() => 'failed')
    expect(ui.loading).toEqual([{ title: '正在提交中...', mask: true }])
    await done
    // The log holds the show options followed by 'hide', so this also proves that nothing was
    // shown or hidden twice.
    expect(ui.loading).toEqual([{ title: '正在提交中...', mask: true }, 'hide'])
  })

  it('is hidden when the page closes while the reply is still on its way', async () => {
    const { http, ui, nav, page } = await probeApp()
    const reply = deferred()
    http.unlisted['POST /save'] = () => reply.promise
    void page.save()
    // Leaving while the reply is pending is the point: the indicator must go because of the page
    // closing, since the post hasn't settled.
    nav.back()
    await nav.idle()
    expect(ui.loadingShown).toBe(false)
    // The late reply of a closed page hides nothing that another screen may have shown since.
    ui.showLoading({ title: '别的页面' })
    reply.resolve({})
    await flush()
    expect(ui.loadingShown).toBe(true)
  })

  it('steps aside while another page covers its page, and comes back with it if the work still runs', async () => {
    const { http, ui, nav, page } = await probeApp()
    const reply = deferred()
    http.unlisted['POST /save'] = () => reply.promise
    const done = page.save()
    // The covering page has no work of its own running, so the indicator has to be down although
    // the first page's post is still open.
    await nav.open('/pages/my/login')
    expect(ui.loadingShown).toBe(false)
    nav.back()
    await nav.idle()
    // The reply is still pending here, so the page brings its indicator back on return; only the
    // end of the work takes it away for good.
    expect(ui.loadingShown).toBe(true)
    reply.resolve({})
    await done
    expect(ui.loadingShown).toBe(false)
  })
})

describe('loading one record', () => {
  it.each([
    ['an object is the record', { id: 3, name: '栖澜' }, { id: 3, name: '栖澜' }],
    ['null is an empty record', null, {}],
    ['a list is an empty record', [1, 2], {}],
    ['a text is an empty record', 'x', {}],
  ])('%s', async (_name, data, expected) => {
    const { http, page } = await probeApp()
    http.unlisted['GET /item'] = data
    // Data of the wrong shape still counts as a successful load: null, [1, 2] and 'x' each give
    // true, status 'ready' and an empty object, so templates can read fields without a null check.
    expect(await page.getData()).toBe(true)
    expect(page.state.item).toEqual(expected)
    expect(page.state.load.status).toBe('ready')
  })

  it('a failure says failed (not empty), toasts once, and its retry loads again', async () => {
    const { http, ui, page } = await probeApp()
    http.unlisted['GET /item'] = () => Promise.reject(new TransportError('', undefined, 'network'))
    expect(await page.getData()).toBe(false)
    expect(page.state.load.status).toBe('failed')
    expect(ui.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试'])
    http.unlisted['GET /item'] = { id: 9 }
    // `retry` is set by the failed load and repeats the same request and the same assignment. The
    // answer was swapped just before, so the item becomes { id: 9 } and the status leaves
    // 'failed'.
    expect(await page.state.load.retry!()).toBe(true)
    expect(page.state).toMatchObject({ item: { id: 9 }, load: { status: 'ready' } })
  })

  it('keeps only the latest reply', async () => {
    const { http, page } = await probeApp()
    const first = deferred<Item>()
    const second = deferred<Item>()
    const replies = [first, second]
    // Hands the first call the first promise and the second call the second, so the test can
    // settle them in the opposite order.
    http.unlisted['GET /item'] = () => replies.shift()!.promise
    const a = page.getData()
    const b = page.getData()
    second.resolve({ id: 2 })
    await b
    // The older reply arrives last. Were it applied, the item would end as { id: 1 }; instead its
    // call resolves to false and { id: 2 } stays.
    first.resolve({ id: 1 })
    expect(await a).toBe(false)
    expect(page.state.item).toEqual({ id: 2 })
  })
})

describe('a page shown again after a sign-in', () => {
  it('reloads a list whose first page failed and a record that failed; nothing else', async () => {
    const { http, nav, ctx, timers, page } = await probeApp()
    http.unlisted['GET /list'] = unauthorized
    http.unlisted['GET /item'] = unauthorized
    await page.state.list.load()
    await page.getData()
    expect(page.state.list.loadState).toBe('error')
    // The 401 doesn't open the sign-in page at once; it is on top after 1500 ms on the fake clock.
    timers.advance(1500)
    await flush()
    expect(nav.topPath).toBe('/pages/my/login')
    http.unlisted['GET /list'] = { total: 1, records: [{ id: 1 }] }
    http.unlisted['GET /item'] = { id: 7 }
    // The session has to start before going back, because the page reloads on being shown again
    // only if a sign-in happened while it was covered.
    ctx.session.start('fresh-token', { id: 1 })
    nav.back()
    await nav.idle()
    await flush()
    expect(page.state.list.items).toEqual([{ id: 1 }])
    expect(page.state.item).toEqual({ id: 7 })
    // One refused call and one reload. A third would mean that the return triggered the load
    // twice.
    expect(http.calls('GET', '/list')).toHaveLength(2)
  })

  it('does not reload when no sign-in happened while it was covered', async () => {
    const { http, nav, page } = await probeApp()
    // A 500 rather than a 401, and no session start: a failed list alone is no reason to reload on
    // return, so the count stays at 1 and the error remains.
    http.unlisted['GET /list'] = () => Promise.reject(new TransportError('', 500, 'status'))
    await page.state.list.load()
    await nav.open('/pages/my/about')
    nav.back()
    await nav.idle()
    await flush()
    expect(http.calls('GET', '/list')).toHaveLength(1)
    expect(page.state.list.loadState).toBe('error')
  })
})

describe('a real page shown again after a sign-in loads what it loaded first', () => {
  it.each([
    [
      'the personal points log (never the verifier log)',
      '/pages/integral/record',
      { type: 'integral' },
      'GET /integralLog/personalIntegralLog',
      [{ description: '每日签到', integral: 5 }],
      'GET /integralLog/verifierLogs',
    ],
    ['the gate task list', '/pages/verification/index', {}, 'GET /verification/list', [{ appointmentId: 7, title: '栖澜古镇' }], undefined],
  ])('%s', async (_name, path, query, route, reply, never) => {
    const t = testApp()
    t.http.unlisted[route] = unauthorized
    // The route that must stay unused gets a valid empty answer, so a wrong call would show up in
    // the count at the end instead of as some unrelated error.
    if (never) t.http.unlisted[never] = { total: 0, records: [] }
    await t.open(path, query)
    const page = t.nav.top!.page as Page<{ list: Pager<unknown> | unknown[] }>
    t.timers.advance(1500)
    // Repeats the check until it passes, so the test doesn't depend on how many asynchronous steps
    // opening the sign-in page takes.
    await vi.waitFor(() => expect(t.nav.topPath).toBe('/pages/my/login'))
    t.http.unlisted[route] = reply
    t.ctx.session.start('fresh-token', { id: 1 })
    t.nav.back()
    await t.nav.idle()
    await flush()
    const list = page.state.list
    // These pages keep their list either as a plain array or inside a Pager, so the rows are taken
    // from whichever is there.
    expect(Array.isArray(list) ? list : (list as Pager<unknown>).items).toEqual(reply)
    const [method, apiPath] = route.split(' ')
    expect(t.http.calls(method, apiPath)).toHaveLength(2)
    if (never) expect(t.http.calls('GET', never.split(' ')[1])).toHaveLength(0)
  })
})

describe('a page opened signed out from a link loads its own data once the user signed in', () => {
  it.each([
    [
      'the personal QR code, drawn for the user now signed in',
      '/pages/my/qrcode',
      {},
      'GET /user/getQrCode',
      'c0de',
      (s: Record<string, unknown>) => s.content,
      'http://test.local/api/user/getUserByQrCode?id=7&code=c0de',
    ],
    [
      'the volunteer application',
      '/pages/volunteer/index',
      { type: 'view' },
      'GET /volunteerReview/getOne',
      { id: 3, name: '周乐', status: 1 },
      (s: Record<string, unknown>) => [s.volunteerId, (s.formValue as { name: string }).name],
      [3, '周乐'],
    ],
    [
      'a scanned order at the gate, whose expired sign-in is no refusal of the visitor',
      '/pages/verification/order',
      { appointmentId: '7', code: 'QL-1' },
      'GET /verification/getOrderByQrCode',
      { orderNo: 'YY1', appointmentOrderPeopleList: [{ id: 1, name: '林晓澜', isVerification: 0 }] },
      (s: Record<string, unknown>) => [(s.load as RecordLoad).unavailable, (s.item as { orderNo?: string }).orderNo],
      [false, 'YY1'],
    ],
  ])('%s', async (_name, path, query, route, reply, shown, expected) => {
    const t = testApp()
    t.http.unlisted[route] = unauthorized
    await t.open(path, query)
    const page = t.nav.top!.page as Page<Record<string, unknown>>
    t.timers.advance(1500)
    await vi.waitFor(() => expect(t.nav.topPath).toBe('/pages/my/login'))
    t.http.unlisted[route] = reply
    t.ctx.session.start('fresh-token', { id: 7 })
    t.nav.back()
    await t.nav.idle()
    await flush()
    // In the QR code row the answer 'c0de' and the id 7 of the session started above give
    // '?id=7&code=c0de', which shows that both the new reply and the new user are used.
    expect(shown(page.state)).toEqual(expected)
    const [method, apiPath] = route.split(' ')
    // One request signed out, one on return: never two at once.
    expect(t.http.calls(method, apiPath)).toHaveLength(2)
  })
})

describe("a page's side loads that failed without a network", () => {
  it.each([
    ["the search page's hot words", '/pages/search/index', 'GET /totalResource/hotSearch', ['栖澜湖'], 'hotWords', ['栖澜湖']],
    [
      "the products page's selected strip",
      '/pages/taowenchuang/index',
      'GET /goods/getRecommendGoods',
      [{ id: 4, name: '竹编果篮' }],
      'remenshangpinList',
      [{ id: 4, name: '竹编果篮' }],
    ],
    [
      "the live page's streams",
      '/pages/zhibo/index',
      'GET /liveRoom/findPageByCondition',
      { content: [{ id: 2, title: '非遗直播' }] },
      'streams',
      [{ id: 2, title: '非遗直播' }],
    ],
  ])('%s come by themselves once the network is back', async (_name, path, route, reply, key, shown) => {
    // The reply function reads this flag on each call, so flipping it changes the answer without
    // registering the route again.
    let away = true
    const t = testApp()
    t.http.fallback = []
    t.http.unlisted[route] = () => (away ? Promise.reject(new TransportError('request:fail network error')) : reply)
    const page = await t.open<Page<Record<string, unknown>>>(path)
    // The failed side load leaves an empty list, which is also what the page would show for no
    // data; the later call count tells the two apart.
    expect(page.state[key]).toEqual([])
    away = false
    t.ctx.bus.emit('networkBack')
    await flush()
    expect(page.state[key]).toEqual(shown)
    const [method, apiPath] = route.split(' ')
    expect(t.http.calls(method, apiPath)).toHaveLength(2)
  })
})

describe('a record that is not there', () => {
  const PAGES = [
    '/pages/bokuaixun/detail',
    '/pages/pinwenhua/exhibitionDetail',
    '/pages/pinwenhua/heritageDetail',
    '/pages/pinwenhua/changguanDetail',
    '/pages/pinwenhua/exhibitionList',
    '/pages/youqilan/detail',
    '/pages/xiangshisu/detail',
    '/pages/huodong/detail',
    '/pages/zhibo/detail',
    '/pages/yishujianshang/detail',
    '/pages/taowenchuang/detail',
    '/pages/subscribe/detail',
    '/pages/tousu/detail',
    '/pages/verification/historyDetail',
    '/pages/verification/detail',
    '/pages/yuyue/success',
  ]
  type WithLoad = Page<{ load: RecordLoad }>

  it.each(PAGES)('%s: an id that names no record is missing at once, without a request or a retry', async (path) => {
    // Covers an absent id, an empty one, text, a negative, zero, a fraction and a number beyond
    // Number.MAX_SAFE_INTEGER (about 9.0e15), which can't be held exactly. Each id gets a new app,
    // so requests and state don't carry over.
    for (const id of [undefined, '', 'abc', '-1', '0', '1.5', '99999999999999999999']) {
      const t = testApp()
      t.signIn()
      t.http.fallback = []
      const page = await t.open<WithLoad>(path, id === undefined ? {} : { id, type: '1' })
      expect(page.state.load.missing, `id ${id}`).toBe(true)
      expect(page.state.load.message).toBe('内容不存在或已下线')
      expect(page.state.load.retry).toBeNull()
      // Other requests of the page are allowed; only paths containing "detail" in any letter case
      // count as asking for the record.
      expect(t.http.requests.filter((r) => /detail/i.test(r.path))).toEqual([])
    }
  })

  it.each(PAGES)('%s: the server\'s "not there" is said in its words, without a toast or a retry', async (path) => {
    const t = testApp()
    t.signIn()
    // The record's own request says it is not there; the page's other requests answer empty.
    t.http.fallback = (r: { path: string }) => (/detail/i.test(r.path) ? fail('资讯不存在或已下线') : [])
    // Unlike the ids above, 424242 is well formed, so the request goes out and the verdict comes
    // from the server's answer.
    const page = await t.open<WithLoad>(path, { id: 424242, type: '1' })
    expect(page.state.load.missing).toBe(true)
    expect(page.state.load.message).toBe('资讯不存在或已下线')
    expect(t.ui.toasts.filter((x) => x.title.includes('请求失败'))).toEqual([])
  })

  it('an id is given unless it is absent or empty; 0 is an id', () => {
    const cases: Array<[unknown, boolean]> = [
      [undefined, false],
      [null, false],
      ['', false],
      [0, true],
      ['0', true],
      [12, true],
      [' ', true],
    ]
    // `hasId` asks only whether something was given, not whether it can name a record: '0' and ' '
    // pass here, while the pages above treat '0' as missing.
    expect(cases.map(([id]) => hasId(id))).toEqual(cases.map(([, given]) => given))
  })

  it('a failure of the network stays a failure with a retry', async () => {
    const t = testApp()
    t.http.fallback = () => Promise.reject(new TransportError('', 0, 'network'))
    const page = await t.open<WithLoad>('/pages/bokuaixun/detail', { id: 3 })
    expect(page.state.load.failed).toBe(true)
    // This is what separates the two outcomes for the user: a failed load can be repeated and
    // keeps a retry, a missing record has null there.
    expect(page.state.load.retry).not.toBeNull()
  })
})

describe('Latest', () => {
  // `begin` returns a check to be called once the work is done. Starting b makes a's check false,
  // and `drop` turns b's false as well without any newer work having begun.
  it('lets only the newest check pass, and none after drop or dispose', () => {
    const latest = new Latest()
    const a = latest.begin()
    const b = latest.begin()
    expect([a(), b()]).toEqual([false, true])
    latest.drop()
    expect(b()).toBe(false)
    const c = latest.begin()
    latest.dispose()
    expect(c()).toBe(false)
  })
})

describe('the sign-in notice', () => {
  it('is not replaced by the failure toast of the screen whose call met the 401', async () => {
    const t = testApp()
    t.http.fallback = null
    t.signIn({ id: 1 }, 'expired')
    t.http.routes['GET /appointment-order/detail/7'] = unauthorized
    const page = await t.open<OrderDetail>('/pages/subscribe/detail', { id: 7 })
    expect(page.state.load.status).toBe('failed')
    // Exactly one toast: the record is marked failed, but the page's own failure message is held
    // back while the sign-in notice is up.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['未登录或登录失效，请重新登录'])
    t.timers.advance(1500)
    await flush()
    await t.nav.idle()
    expect(t.nav.topPath).toBe('/pages/my/login')
    // Once the notice is gone, screens speak again.
    t.ctx.platform.ui.toast('请求失败，请稍后再试')
    expect(t.ui.toasts).toHaveLength(2)
  })
})

describe('a shared part on a page', () => {
  it("shows its blocking indicator as the page's: a like in flight leaves with the page", async () => {
    const { http, ui, nav, ctx, page } = await probeApp()
    const reply = deferred()
    http.routes['POST /enjoy/insert'] = () => reply.promise
    // The bar gets the probe page in its context, which ties its indicator to that page's life
    // rather than to the screen as a whole.
    const bar = new CommentBarModel({ ...ctx, page })
    await bar.setTarget('3', '1', false)
    void bar.toggleEnjoy()
    expect(ui.loadingShown).toBe(true)
    nav.back()
    await nav.idle()
    expect(ui.loadingShown).toBe(false)
    reply.resolve(null)
    await flush()
    // Closing the page produced the one 'hide'; the late reply must not add a second, which could
    // take down another screen's indicator.
    expect(ui.loading.filter((l) => l === 'hide')).toHaveLength(1)
  })
})
