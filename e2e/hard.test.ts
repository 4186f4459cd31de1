/*
 * Puts delays, failures and dropped connections between the app and one shared demo server, then
 * checks both the screen and the number of requests sent. Each test opens its own phone,
 * intercepts the addresses it wants to disturb, acts as a user would and closes its context, so
 * interceptions do not leak into the next test. Failures are mostly steered by a local flag that
 * the route handler reads at each request, which lets a test repair the network halfway through.
 * Polls wait for things that should appear; fixed sleeps leave time for things that should not.
 */
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, DEMO_PASSWORD, DEMO_USERS, type RoutedPhone, routedPhone, startDemo } from './support'

// The app where its users stand: a slow or failing network, a sign-in that expired, hurried fingers.
// Each road asserts what the user sees and how many requests went out.

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

/**
 * Used where a test must show that nothing more happens: a poll would pass at once, before a late
 * request or page had its chance.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Words of the transport or the browser that must never reach the screen. */
const ENGLISH = /request:fail|Internal Server Error|Unauthorized|Not Found|No Content|Created|Failed to fetch|network error|timeout/i

/**
 * Reads `demo` when called, so it works inside a test, after `beforeAll` has filled it in.
 */
const phone = (): Promise<RoutedPhone> => routedPhone(demo)

/** Answers a route after a delay, with a failure while `failing()` says so. */
function slowly(ms: number, failing: () => false | number | 'abort') {
  // `failing()` is asked after the delay, so a request already waiting gets the state of the
  // network at the moment it is answered, not when it was sent.
  return async (route: Route) => {
    await sleep(ms)
    const f = failing()
    // Tested before the status codes, because the string is truthy too and would otherwise be
    // passed on as a status.
    if (f === 'abort') return route.abort('internetdisconnected')
    // The plain text body is deliberately not the JSON envelope, so the app has to cope with an
    // answer it cannot unpack. A `false` falls through to the real server.
    if (f) return route.fulfill({ status: f, contentType: 'text/plain', body: 'oops' })
    return route.continue()
  }
}

describe('a list whose first page fails', () => {
  it('asks once, shows the failure footer, and asks again only on a tap', async () => {
    const p = await phone()
    await p.signIn()
    // The handler below closes over this flag: `failing && 500` is 500 while it is true and plain
    // `false` once it is cleared.
    let failing = true
    await p.context.route(
      '**/api/comment/userComment*',
      slowly(300, () => failing && 500),
    )
    await p.goto('/pages/my/comment')
    const footer = p.top().getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => footer.count()).toBe(1)
    // Four seconds is far longer than the 300 ms answer, so a list that retried by itself would
    // have sent a second request by now.
    await sleep(4000)
    expect(p.sent('/comment/userComment')).toBe(1)
    await expect(p.top().getByText('上拉加载更多').count()).resolves.toBe(0)
    expect(await p.text()).not.toMatch(ENGLISH)
    await p.shot('hard-list-failed')
    // Cleared before the tap, so the very next request reaches the server.
    failing = false
    await footer.click()
    await expect.poll(() => footer.count()).toBe(0)
    // Counts from the start of the phone: one failed request plus the one from the tap.
    expect(p.sent('/comment/userComment')).toBe(2)
    // The footer also disappears while the retry is under way, so this waits until the list has
    // left its loading state.
    await expect.poll(() => p.top().locator('.load-more').getAttribute('data-state')).not.toBe('loading')
    await p.context.close()
  })

  it('a failed lookup ends the mall list in the footer instead of an endless spinner', async () => {
    const p = await phone()
    // Just the goods type lookup fails; other dictionary requests pass, which pins the failure to
    // the one the list depends on.
    let failing = true
    await p.context.route('**/api/dicData/getBaseDictionaryData*', (route) =>
      failing && route.request().url().includes('MERCHANDISE_TYPE') ? route.fulfill({ status: 500 }) : route.continue(),
    )
    await p.goto('/pages/mall/index')
    const footer = p.top().getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => footer.count()).toBe(1)
    await expect(p.top().getByText('正在加载...').count()).resolves.toBe(0)
    // The goods are not asked for until their types are known, so a failed lookup must leave this
    // at zero. The retry has to run the lookup first and then the list.
    expect(p.sent('/merchandise/page')).toBe(0)
    failing = false
    await footer.click()
    await expect.poll(() => p.sent('/merchandise/page')).toBe(1)
    // This entry belongs to the type filter, so its presence shows that the lookup itself was
    // repeated, not just the list.
    await expect.poll(() => p.top().getByText('全部', { exact: true }).count()).toBe(1)
    await expect.poll(() => footer.count()).toBe(0)
    await p.context.close()
  })
})

describe('a sign-in that expired, on a slow network', () => {
  it('one notice, one sign-in page usable within a second, no stale return to it, and the list reloads after signing in', async () => {
    const p = await phone()
    // The app starts out believing it is signed in, and learns otherwise from the server's first
    // 401.
    await p.storeSession('expired-token', { id: 1, phone: DEMO_USERS.visitor.phone })
    await p.context.route(
      '**/api/**',
      slowly(300, () => false),
    )
    // Counted from the responses, apart from the requests sent, to tell a refused request from one
    // that succeeded. The listener is in place before the first page loads.
    let unauthorized = 0
    p.page.on('response', (r) => {
      if (r.status() === 401) unauthorized++
    })
    await p.goto()
    await p.top().getByRole('button', { name: '扫码入园', exact: true }).click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/subscribe/index')
    await expect.poll(() => p.page.getByText('未登录或登录失效，请重新登录').count()).toBe(1)
    await expect.poll(() => p.top().getAttribute('data-page'), { timeout: 5000 }).toBe('/pages/my/login')
    // Usable at once: nothing blocks the first tap.
    await p.top().getByPlaceholder('请输入手机号').fill(DEMO_USERS.visitor.phone, { timeout: 1000 })
    await p.shot('hard-signin-open')
    // Long enough for the notice to fade and for a second 401 or another sign-in page to show up
    // if one were coming.
    await sleep(3000)
    expect(unauthorized).toBe(1)
    expect(await p.page.getByText('未登录或登录失效，请重新登录').count()).toBe(0)

    // Backing out of sign-in: nothing brings it back.
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/subscribe/index')
    // Going back shows the list as it was left, failed, without a new request. Reloading by itself
    // would meet another 401 and push the user to sign-in again.
    const footer = p.top().getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => footer.count()).toBe(1)
    // Waits out a delayed redirect, which would put the sign-in page back on top.
    await sleep(2500)
    expect(await p.top().getAttribute('data-page')).toBe('/pages/subscribe/index')
    expect(p.sent('/appointment-order/list')).toBe(1)

    // The tap asks again, meets the 401 again, and this time the user signs in.
    await footer.click()
    await expect.poll(() => p.top().getAttribute('data-page'), { timeout: 5000 }).toBe('/pages/my/login')
    await p.top().getByPlaceholder('请输入手机号').fill(DEMO_USERS.visitor.phone)
    await p.top().getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await p.top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/subscribe/index')
    // The three requests are the first refused one, the tap on the footer, also refused, and the
    // reload after signing in. With `unauthorized` at 2, the third is the one that was accepted.
    await expect.poll(() => p.sent('/appointment-order/list')).toBe(3)
    await expect.poll(() => footer.count()).toBe(0)
    await expect.poll(() => p.page.getByText('正在登录中...').isVisible(), { timeout: 1000 }).toBe(false)
    expect(unauthorized).toBe(2)
    expect(await p.text()).not.toMatch(ENGLISH)
    await p.shot('hard-signin-reloaded')
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('a blocking indicator', () => {
  it('goes with its page when the user leaves mid-call', async () => {
    const p = await phone()
    // Five seconds leave room to go back and use the home page while the sign-in is still
    // unanswered.
    await p.context.route(
      '**/api/login',
      slowly(5000, () => false),
    )
    // The home page is opened first so that going back from sign-in has a page to return to.
    await p.goto()
    await p.goto('/pages/my/login')
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/my/login')
    await p.top().getByPlaceholder('请输入手机号').fill(DEMO_USERS.visitor.phone)
    await p.top().getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await p.top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => p.page.getByText('正在登录中...').isVisible()).toBe(true)
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/index/index')
    // One second is well short of the delayed answer, so the indicator must go because its page
    // went, not because the call ended.
    await expect.poll(() => p.page.getByText('正在登录中...').isVisible(), { timeout: 1000 }).toBe(false)
    // Taps reach the home page again.
    await p.top().getByRole('button', { name: '游栖澜', exact: true }).click({ timeout: 1000 })
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/youqilan/index')
    // Outlasts the delayed answer, which arrives with its page gone and must not bring the
    // indicator back.
    await sleep(5000)
    await expect(p.page.getByText('正在登录中...').isVisible()).resolves.toBe(false)
    await p.context.close()
  })
})

describe('a booking left while its order is on its way', () => {
  it('takes "正在预约中..." away with the page; the order is made once, and the user told', async () => {
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/yuyue/index')
    await p
      .top()
      .getByRole('button', { name: /栖澜湖风景区/ })
      .click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    const dates = p.top().getByRole('listbox', { name: '入园日期' }).getByRole('option')
    await dates.nth(1).click()
    const sessions = p.top().getByRole('listbox', { name: '入园时段' }).getByRole('option')
    await sessions.first().click()
    // The session has to be marked as chosen before the form opens, or the booking could go out
    // without it.
    await expect.poll(() => sessions.first().getAttribute('aria-selected')).toBe('true')
    await p.top().getByRole('button', { name: '+ 添加预约人' }).click()
    const form = p.page.getByRole('form', { name: '添加预约人' })
    await form.getByPlaceholder('请填写预约人姓名').fill('林晓澜')
    await form.getByPlaceholder('请填写证件号码').fill('330127199003151238')
    await form.getByPlaceholder('请填写手机号码').fill('13800000001')
    await form.getByRole('button', { name: '确认添加' }).click()
    // The form lies over the page, so the next tap waits until it is gone.
    await form.waitFor({ state: 'hidden' })
    // Taken from the database just before booking, so orders already there do not count; one order
    // more is the expected difference.
    const before = (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM appointment_order').get() as { n: number }).n
    // Set up after the form is filled in, so the save alone is slow.
    await p.context.route(
      '**/api/appointment-order/save',
      slowly(5000, () => false),
    )
    // Both clicks fall within the five seconds the first save takes, the time in which a second
    // order could slip out.
    await p.top().getByRole('button', { name: '立即预约' }).dblclick()
    await expect.poll(() => p.page.getByText('正在预约中...').isVisible()).toBe(true)
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/index')
    await expect.poll(() => p.page.getByText('正在预约中...').isVisible(), { timeout: 1000 }).toBe(false)
    // The short limit shows that the list takes taps again while the save is still pending.
    await p
      .top()
      .getByRole('button', { name: /栖澜湖风景区/ })
      .click({ timeout: 1000 })
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    // The order made after the user left is told, over whatever page is on screen.
    await expect.poll(() => p.page.getByText('预约成功，可在“预约记录”中查看').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await p.page.getByText('正在预约中...').isVisible()).toBe(false)
    // One request and one new row together: neither the double click nor leaving the page doubled
    // the order, and leaving did not lose it.
    expect(p.sent('/appointment-order/save')).toBe(1)
    const after = (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM appointment_order').get() as { n: number }).n
    expect(after).toBe(before + 1)
    await p.context.close()
  })
})

describe('transport failures', () => {
  // A 201 is a success by HTTP's rules, yet the app must treat it like the 500 here and show the
  // same text.
  it.each([
    ['no connection', 'abort' as const, '网络连接失败，请检查网络后重试'],
    ['a 500', 500, '服务器繁忙，请稍后再试'],
    ['a 201', 201, '服务器繁忙，请稍后再试'],
  ])('a form that shows the failure text says %s in Chinese', async (_name, failure, text) => {
    const p = await phone()
    await p.signIn()
    // Intercepted after signing in, so that the failure strikes the profile update alone.
    await p.context.route(
      '**/api/user/updateInfoAfterLogin',
      slowly(100, () => failure),
    )
    await p.goto('/pages/my/profile')
    await p.top().getByRole('button', { name: /性别/ }).click()
    // Accepts the choice as a button or as plain text. `first()` is needed because both can match
    // at once, and a click on several matches is an error.
    await p.page
      .getByRole('button', { name: '男', exact: true })
      .or(p.page.getByText('男', { exact: true }))
      .first()
      .click()
    // More than zero rather than exactly one, because the text may stand in more than one element.
    await expect.poll(() => p.page.getByText(text).count()).toBeGreaterThan(0)
    expect(await p.text()).not.toMatch(ENGLISH)
    await p.context.close()
  })
})

describe('hurried fingers', () => {
  it('a double click on a home entry opens one page', async () => {
    const p = await phone()
    await p.goto()
    await p.top().getByRole('button', { name: '游栖澜', exact: true }).dblclick()
    // Gives a second page time to be pushed before the layers are counted.
    await sleep(1500)
    await expect(p.page.locator('.pushed-layer').count()).resolves.toBe(1)
    // One step back must reach the home page; a doubled page would leave its twin on top.
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/index/index')
    await p.context.close()
  })

  it('a double click on mall goods opens one web page', async () => {
    const p = await phone()
    // The outside shop is not reached from here; the web page itself is what counts.
    await p.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: 'shop' }))
    await p.goto('/pages/mall/index')
    const goods = p.top().getByText('栖澜湖风景区成人票').first()
    // The goods come with the list's answer, so the double click waits until they are there.
    await goods.waitFor()
    await goods.dblclick()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/web/index')
    // The first click has already opened the web page; this waits for a second one to follow.
    await sleep(1500)
    await expect(p.page.locator('.pushed-layer').count()).resolves.toBe(1)
    await p.context.close()
  })

  it('a touch double tap on 品文化 opens it, and not the venue under the finger', async () => {
    const p = await phone()
    await p.goto()
    const tile = p.top().getByRole('button', { name: '品文化', exact: true })
    await tile.waitFor()
    // Measured because the taps below go to fixed coordinates, not to an element: the second lands
    // on whatever lies there by then. The box is null for a hidden element, which the wait above
    // rules out.
    const box = (await tile.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Warm the page's code once, so the second tap lands on the new page.
    await tile.click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/pinwenhua/index')
    // Cards on the page mean that its code and its data have both arrived.
    await expect.poll(() => p.top().locator('.culture-card').count()).toBeGreaterThan(0)
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/index/index')
    // Lets the return to the home page settle, so the first tap of the next round meets the tile
    // at the measured spot.
    await sleep(600)
    // The gaps place the second tap at different moments after the page starts to open, when
    // either the old page or the new one may be under the finger.
    for (const gap of [150, 100, 200]) {
      await p.page.touchscreen.tap(x, y)
      await sleep(gap)
      await p.page.touchscreen.tap(x, y)
      await sleep(1200)
      expect(await p.top().getAttribute('data-page')).toBe('/pages/pinwenhua/index')
      // Still one layer: the second tap neither opened the page twice nor went through to
      // something on it.
      expect(await p.page.locator('.pushed-layer').count()).toBe(1)
      await p.page.goBack()
      await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/index/index')
      await sleep(600)
    }
    await p.context.close()
  })
})

describe('a connection that drops and comes back', () => {
  it('feedback and pages whose code failed to arrive work again', async () => {
    const p = await phone()
    // Addresses already served keep working while offline, as from a cache, so only code not
    // fetched before fails.
    const seen = new Set<string>()
    let offline = false
    // Like some engines, this one never fetches a module address again once it failed in a
    // document: only another address, or a new document, gets the file.
    const refused = new Set<string>()
    // A navigation of the main frame starts a new document, which forgets earlier failures.
    // Subframes do not count.
    p.page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === p.page.mainFrame()) refused.clear()
    })
    await p.context.route(
      (u) => /\/assets\/[^/]+\.js$/.test(u.pathname),
      (route) => {
        const url = route.request().url()
        // A refused address stays refused even after `offline` is cleared. Say the page's script
        // fails once while offline: the same address fails again when online, and the app gets
        // through with a different address or a fresh document.
        if (refused.has(url) || (offline && !seen.has(url))) {
          refused.add(url)
          return route.abort('internetdisconnected')
        }
        seen.add(url)
        return route.continue()
      },
    )
    await p.goto()
    await p.top().getByRole('button', { name: '游栖澜', exact: true }).waitFor()
    // Lets the home page finish fetching its scripts, so that they are in `seen` before the
    // connection drops.
    await sleep(1000)
    offline = true
    await p.context.route('**/api/**', (route) => route.abort('internetdisconnected'))
    // A page whose code cannot be fetched: told so, and the user stays where they were.
    await p.top().getByRole('button', { name: '游栖澜', exact: true }).click()
    await expect.poll(() => p.page.getByText('网络连接失败，请检查网络后重试').count()).toBeGreaterThan(0)
    // A page that cannot be loaded must not leave an empty layer or a changed address behind.
    expect(await p.top().getAttribute('data-page')).toBe('/pages/index/index')
    await p.shot('hard-offline-page')
    await sleep(2000)

    offline = false
    // Takes away the block on the API; the script handler stays and keeps its list of refused
    // addresses.
    await p.context.unroute('**/api/**')
    // The same tap as before, now with a connection, has to succeed although the first address is
    // still refused.
    await p.top().getByRole('button', { name: '游栖澜', exact: true }).click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/youqilan/index')
    // The toast library is fetched now that the connection is back.
    await p.context.route('**/api/resource/page*', (route) => route.fulfill({ status: 500 }))
    await p.page.goBack()
    await p.goto('/pages/youqilan/detail?id=1')
    await p.context.route('**/api/resource/detail*', (route) => route.fulfill({ status: 500 }))
    // The reload starts a new document with the detail request set to fail, so the toast must be
    // loaded and shown there.
    await p.page.reload()
    // Looks inside the toast's own element, since the same words elsewhere on the page would not
    // prove that it loaded.
    await expect.poll(() => p.page.locator('.van-toast').getByText('请求失败，请稍后再试').count()).toBeGreaterThan(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('a detail that failed', () => {
  it('says it failed, distinct from an item without content, and loads on a retry', async () => {
    const p = await phone()
    let failing = true
    await p.context.route(
      '**/api/heritage/detail/*',
      slowly(200, () => failing && 500),
    )
    await p.goto('/pages/pinwenhua/heritageDetail?id=1')
    const retry = p.top().getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => retry.count()).toBe(1)
    // This text belongs to an item that loaded but has no description; showing it here would pass
    // a failure off as an empty item.
    await expect(p.top().getByText('暂无介绍说明').count()).resolves.toBe(0)
    await p.shot('hard-detail-failed')
    failing = false
    await retry.click()
    await expect.poll(() => retry.count()).toBe(0)
    // A filled heading shows that the retry brought the item itself, not just that the failure
    // notice went away.
    await expect.poll(() => p.top().locator('h1.name').innerText()).not.toBe('')
    // The failed request and the retry make two, so the page did not ask again on its own.
    expect(p.sent('/heritage/detail/1')).toBe(2)
    await p.context.close()
  })
})
