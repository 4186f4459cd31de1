/*
 * Drives the app in a browser against one demo server and checks what a user sees when code
 * stalls, an overlay meets the back gesture, a record is absent, or replies, processor or network
 * are slow. A test takes its own phone from `demo.phone()`, sets its routes or in-page recorders,
 * opens a page with `goto`, and ends by expecting `p.errors` to be empty and closing its context.
 * Routes and init scripts must be in place before the navigation or tap they are meant to affect.
 * The server and its database are shared, so the booked order and the 300 inserted spots stay for
 * the tests that follow.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertResource } from '../server/rows/resource'
import { bookToday, morningClock } from './gateOrders'
import { type Demo, type Phone, startDemo, topPage } from './support'

// Weak networks and slow phones: code that stalls, the back gesture, pages left open.

let demo: Demo
// The clock is handed over as `now`, so the server takes its time from `morningClock()` and not
// from the hour at which the tests happen to run.
beforeAll(async () => {
  demo = await startDemo([], { now: morningClock() })
})
// `demo` is still undefined when `startDemo` failed; the optional call keeps the cleanup from
// adding a second error on top of the real one.
afterAll(async () => demo?.close())

/**
 * Fixed pauses stand where no visible state marks the moment to go on, for instance before
 * checking that a page did not close as well. Elsewhere `expect.poll` waits for the state itself.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds the requests matching `pattern` until `release()`; later ones pass. */
async function holdCode(page: Page, pattern: string) {
  // A routed request stays pending until its route is continued, fulfilled or aborted, so keeping
  // the `Route` here unanswered is what makes the code stall.
  const held: Route[] = []
  let holding = true
  // The flag is read at every request, so this one handler both holds and passes. `void` drops the
  // number that `push` returns.
  await page.context().route(pattern, (route) => (holding ? void held.push(route) : route.continue()))
  return {
    async release() {
      // The flag changes before the loop: a request that arrives during the awaits is then passed
      // by the handler and not added to a list already emptied. `splice(0)` takes the routes out,
      // so a second `release()` finds none to continue twice.
      holding = false
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** Records, in the page, how long after the next click a page on its way is painted. */
async function watchPending(page: Page): Promise<() => Promise<number>> {
  // Installed in the document now open, so call this after `goto`; a reload would drop the
  // listener and both times.
  await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; paintedAt: number }
    w.tapAt = 0
    w.paintedAt = 0
    // Listening in the capture phase on `document` stamps the tap before the button's own handler
    // runs, so the handler's work counts in the measure. Clearing `paintedAt` lets a later tap be
    // timed afresh.
    document.addEventListener('click', () => ((w.tapAt = performance.now()), (w.paintedAt = 0)), true)
    new MutationObserver(() => {
      if (w.tapAt && !w.paintedAt && document.querySelector('[data-pending]')) {
        // -1 means seen but not yet painted. It is truthy, so further mutations do not schedule a
        // second stamp, and it is below zero, so the poll for a value above 0 keeps waiting.
        w.paintedAt = -1
        // A frame callback runs before its frame is painted; the timeout queued from it runs
        // afterwards, so the time includes the rendering and not just the DOM change.
        requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())))
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  // Waits for a real stamp, then subtracts: a tap at 1200 and a paint at 1262 give 62 ms. Both
  // times come from the page's own `performance.now()`, so the test's round trips do not count.
  return async () => {
    await expect.poll(() => page.evaluate(() => (window as unknown as { paintedAt: number }).paintedAt)).toBeGreaterThan(0)
    return page.evaluate(() => {
      const w = window as unknown as { tapAt: number; paintedAt: number }
      return w.paintedAt - w.tapAt
    })
  }
}

/**
 * The address and the page on top are checked apart from each other, because the history could
 * move without the page, or the page without the history.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash)

describe('a page whose code stalls', () => {
  it('shows at once, gives way to back and the system back, and ends after its limit where the user was', async () => {
    const p = await demo.phone()
    // Set before the first navigation, so that an early fetch of the chunk is held as well. The
    // last `*` covers whatever follows the hyphen in the file name.
    const code = await holdCode(p.page, '**/assets/youqilan-*.js')
    await p.goto()
    const entry = topPage(p.page).getByRole('button', { name: '游栖澜', exact: true })
    await entry.waitFor()
    await sleep(500)
    const painted = await watchPending(p.page)
    // A locator is looked up again at each use, so this one serves all three attempts below.
    const pending = p.page.locator('[data-pending="/pages/youqilan/index"]')

    await entry.click()
    const ms = await painted()
    console.log(`page on its way painted ${ms.toFixed(0)} ms after the tap`)
    expect(ms).toBeLessThan(300)
    await expect(pending.getByRole('heading', { name: '游栖澜' }).count()).resolves.toBe(1)
    // The address already names the page on its way, though its code is still held. That gives the
    // later `goBack` an entry to leave.
    expect(await hashOf(p.page)).toBe('#/pages/youqilan/index')
    await p.shot('hard3-pending')

    // The back arrow gives up on it.
    await pending.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pending.count()).toBe(0)
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    // Giving up has to restore the address too; otherwise the hash would still name a page that
    // never opened.
    await expect.poll(() => hashOf(p.page)).toBe('#/pages/index/index')

    // So does the system back.
    await sleep(600)
    await entry.click()
    await pending.waitFor()
    await p.page.goBack()
    await expect.poll(() => pending.count()).toBe(0)
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    await expect.poll(() => hashOf(p.page)).toBe('#/pages/index/index')

    // Left alone, it ends in the network failure after its limit, on the home tab.
    await sleep(600)
    await entry.click()
    await pending.waitFor()
    // The wait has to outlast the app's own limit, hence 20 seconds in place of the poll's
    // default.
    await expect.poll(() => p.page.getByText('网络连接失败，请检查网络后重试').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    expect(await pending.count()).toBe(0)
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    await p.shot('hard3-pending-limit')

    // Lets go whatever the three attempts left held; from here on the handler passes requests, so
    // the same tap can now end on the real page.
    await code.release()
    await sleep(600)
    await entry.click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/youqilan/index')

    // Forward after back never names the closed page.
    await p.page.goBack()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    await p.page.goForward()
    await expect.poll(() => hashOf(p.page)).toBe('#/pages/index/index')
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it('a tab on its way gives way to another tab', async () => {
    const p = await demo.phone()
    // The returned `release` is not used: the mall code stays held for the whole test, so leaving
    // the pending page cannot be due to its having loaded.
    await holdCode(p.page, '**/assets/mall-*.js')
    await p.goto()
    await topPage(p.page).getByRole('button', { name: '游栖澜', exact: true }).waitFor()
    await sleep(500)
    const bar = p.page.getByRole('navigation', { name: '主菜单' })
    await bar.getByRole('button', { name: '商城' }).click()
    const pending = p.page.locator('[data-pending="/pages/mall/index"]')
    await pending.waitFor()
    // The bar marks the chosen tab as current while its page is still on its way.
    await expect(bar.getByRole('button', { name: '商城' }).getAttribute('aria-current')).resolves.toBe('page')
    await bar.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/my/index')
    // Not polled: once the other tab's page is on top, the pending one must already be gone.
    expect(await pending.count()).toBe(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('the back gesture with an overlay open', () => {
  // Reads the top page anew at each call. Use it inside `expect.poll` while a change of page is
  // running, and directly where the page must have stayed the same.
  const at = (p: Phone) => topPage(p.page).getAttribute('data-page')

  it('closes the visitor editor only; the booking keeps its date and the typed name', async () => {
    const p = await demo.phone()
    await p.signIn()
    await p.goto('/pages/yuyue/index')
    await topPage(p.page)
      .getByRole('button', { name: /栖澜湖风景区/ })
      .click()
    await expect.poll(() => at(p)).toBe('/pages/yuyue/detail')
    const dates = topPage(p.page).getByRole('listbox', { name: '入园日期' }).getByRole('option')
    // The second date, not the first, so that falling back to the first one would show after the
    // gesture.
    await dates.nth(1).click()
    await expect.poll(() => dates.nth(1).getAttribute('aria-selected')).toBe('true')
    await topPage(p.page).getByRole('button', { name: '+ 添加预约人' }).click()
    const form = p.page.getByRole('form', { name: '添加预约人' })
    await form.getByPlaceholder('请填写预约人姓名').fill('林晓澜')
    await p.page.goBack()
    await form.waitFor({ state: 'hidden' })
    expect(await at(p)).toBe('/pages/yuyue/detail')
    expect(await dates.nth(1).getAttribute('aria-selected')).toBe('true')
    // Opened again, then closed by its own button: the next back leaves the page as usual.
    await topPage(p.page).getByRole('button', { name: '+ 添加预约人' }).click()
    await form.getByRole('button', { name: '关闭' }).click()
    await form.waitFor({ state: 'hidden' })
    // Gives the closing by button time to settle in the history. If it left an entry of its own
    // behind, the next back would use that up and stay on the detail page.
    await sleep(300)
    await p.page.goBack()
    await expect.poll(() => at(p)).toBe('/pages/yuyue/index')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it("closes the scenic list's filter picker only", async () => {
    const p = await demo.phone()
    await p.goto('/pages/youqilan/index')
    await topPage(p.page)
      .getByRole('button', { name: /默认排序/ })
      .click()
    const sheet = p.page.locator('.van-popup').filter({ hasText: '默认排序' })
    // Visibility is polled and not the count, so a popup that stays in the DOM while hidden passes
    // as closed too.
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await p.page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The gesture must not go on to close the list behind the picker; the pause gives such a
    // second step time to show before the page is checked.
    await sleep(300)
    expect(await at(p)).toBe('/pages/youqilan/index')
    await p.page.goBack()
    await expect.poll(() => at(p)).toBe('/pages/index/index')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it("closes the complaint form's photo sheet only, keeping what was typed", async () => {
    const p = await demo.phone()
    await p.signIn()
    await p.goto('/pages/tousu/index?tab=0')
    const text = topPage(p.page).locator('textarea').first()
    await text.fill('栈道护栏松动')
    await topPage(p.page).getByRole('button', { name: '添加凭证照片' }).click()
    // Looked up on the whole page and not under the top page, so the sheet is found wherever it is
    // mounted.
    const choice = p.page.getByRole('button', { name: '从相册选择' })
    await choice.waitFor()
    await p.page.goBack()
    await choice.waitFor({ state: 'hidden' })
    await sleep(300)
    expect(await at(p)).toBe('/pages/tousu/index')
    expect(await text.inputValue()).toBe('栈道护栏松动')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it("closes the order's cancel dialog only, and the order stays booked", async () => {
    const p = await demo.phone()
    const { token } = await p.signIn()
    // Booked with the token of the user signed in on this phone, so the detail page opened next
    // shows that user's own order.
    const order = await bookToday(demo, token, 1)
    await p.goto(`/pages/subscribe/detail?id=${order.id}`)
    await topPage(p.page).getByRole('button', { name: '取消预约' }).click()
    const dialog = p.page.getByRole('dialog').filter({ hasText: '确认取消该预约订单吗？' })
    await dialog.waitFor()
    await p.page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await sleep(300)
    expect(await at(p)).toBe('/pages/subscribe/detail')
    // Read from the database, since the screen alone could not prove that no cancellation reached
    // the server. Any state other than `cancelled` passes.
    const left = demo.ctx.db.prepare('SELECT state FROM appointment_order WHERE id = ?').get(order.id) as { state: string }
    expect(left.state).not.toBe('cancelled')
    // The dialog answers again after that.
    await topPage(p.page).getByRole('button', { name: '取消预约' }).click()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await sleep(300)
    await p.page.goBack()
    await expect.poll(() => at(p)).toBe('/pages/index/index')
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('a record that is not there', () => {
  // The rows cover an id that is unknown, absent, negative and not a number. `%s` in the title
  // takes only the first value of a row.
  it.each([
    ['an article the server does not have', '/pages/bokuaixun/detail?id=999999', '资讯不存在或已下线'],
    ['an exhibition without an id', '/pages/pinwenhua/exhibitionDetail', '内容不存在或已下线'],
    ['a venue with a negative id', '/pages/pinwenhua/changguanDetail?id=-3', '内容不存在或已下线'],
    ['a booking result for no order', '/pages/yuyue/success?id=abc', '内容不存在或已下线'],
  ])('%s says so, without a retry', async (_name, address, text) => {
    const p = await demo.phone()
    await p.signIn()
    await p.goto(address)
    await expect.poll(() => topPage(p.page).getByText(text).count()).toBe(1)
    // Asking again cannot bring back a record that does not exist, so the retry offered for failed
    // loads must not appear.
    expect(await topPage(p.page).getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0)
    // Matters for the last row: a result page without an order must not announce a booking.
    expect(await topPage(p.page).getByText('预约成功').count()).toBe(0)
    // Names the picture after the page: `/pages/bokuaixun/detail?id=999999` split at the slashes
    // has `detail?id=999999` at index 3, and the part before the question mark is `detail`.
    await p.shot(`hard3-missing-${address.split('/')[3].split('?')[0]}`)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('a slow venue', () => {
  it('says its sections are on their way, never that they are empty, until they arrive', async () => {
    const p = await demo.phone()
    const slow = async (route: Route) => {
      await sleep(3000)
      await route.continue()
    }
    // Only these two replies are held back, so the headings can appear while the sections below
    // them still wait.
    await p.context.route('**/api/appointment/getListByResource*', slow)
    await p.context.route('**/api/comment/page*', slow)
    await p.goto('/pages/pinwenhua/changguanDetail?id=9')
    const top = topPage(p.page)
    await expect.poll(() => top.getByRole('heading', { name: '活动预约' }).count()).toBe(1)
    await expect.poll(() => top.getByText('正在加载...').count()).toBeGreaterThanOrEqual(2)
    // These two checks have to run while the replies are still held; the 3 second delay leaves
    // room for them.
    expect(await top.getByText('暂无活动信息').count()).toBe(0)
    expect(await top.getByText('暂无评论').count()).toBe(0)
    await p.shot('hard3-venue-loading')
    await expect.poll(() => top.getByText('正在加载...').count(), { timeout: 15_000 }).toBe(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

// The longest interaction (Event Timing: input to the next paint) since the last reset.
const RECORD_INTERACTIONS = `
  window.__longest = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__longest = Math.max(window.__longest, e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

describe('a slow phone (CPU 6× slower) on a long list', () => {
  it('opens the sort picker the first time and comes back to 300 rows without a long interaction', async () => {
    // `transaction` returns a function, which is called at once on the last line of the block, so
    // the 300 rows are written together.
    demo.ctx.db.transaction(() => {
      for (let i = 0; i < 300; i++) {
        insertResource(
          demo.ctx.db,
          {
            type: 'scenic',
            name: `栖澜长列表景点 ${i + 1}`,
            channel: 'rural',
            tags: ['乡村'],
            address: `栖澜县第${i + 1}号村道`,
            lat: 30.2,
            lon: 119.6,
          },
          2000 + i,
        )
      }
    })()
    const p = await demo.phone()
    // An init script runs before the page's own scripts, so the observer exists from the start.
    // Added after `goto`, it would miss the document already open.
    await p.page.addInitScript({ content: RECORD_INTERACTIONS })
    await p.goto('/pages/youqilan/index')
    const top = topPage(p.page)
    const rows = top.locator('.list-cell')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // Each round scrolls to the end and must bring more rows, or the poll fails. If a page brought
    // 20 rows, the 300 would be there after 14 rounds; the bound of 80 keeps the loop from running
    // on.
    for (let i = 0; i < 80 && (await rows.count()) < 300; i++) {
      const before = await rows.count()
      await top.locator('.paged-list .scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => rows.count()).toBeGreaterThan(before)
    }
    expect(await rows.count()).toBeGreaterThanOrEqual(300)
    await top.locator('.paged-list .scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await sleep(3000)
    // The picker's styles came while the list sat idle, before anyone opened it.
    const pickerStyled = () =>
      p.page.evaluate(() =>
        [...document.styleSheets].some((sheet) => {
          // Reading `cssRules` of a sheet from another origin throws; such a sheet counts as one
          // without the picker's styles.
          try {
            return [...sheet.cssRules].some((r) => r.cssText.includes('.van-picker'))
          } catch {
            return false
          }
        }),
      )
    await expect.poll(pickerStyled).toBe(true)

    const cdp = await p.context.newCDPSession(p.page)
    // Slowed only now, so that loading the list ran at full speed and the figures cover just the
    // interactions below. The rate goes back to 1 after the last of them.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    // Timing entries reach the observer after the paint, so it waits before reading. A result of 0
    // means that no interaction reached the 16 ms threshold.
    const longest = async () => {
      await sleep(1500)
      return p.page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    }
    // Call this right before the tap to be measured; otherwise an earlier, longer interaction
    // would stand as the result.
    const reset = () => p.page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0))
    const figures: Record<string, number> = {}

    await reset()
    await top.getByRole('button', { name: /默认排序/ }).click()
    const sheet = p.page.locator('.van-popup').filter({ hasText: '默认排序' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    figures['first opening of the sort picker'] = await longest()
    await p.shot('hard3-slow-picker')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // Scrolled into view before the reset, so that only the tap is measured. `nth` counts from 0,
    // which makes this the 151st row.
    await top.locator('.list-cell').nth(150).scrollIntoViewIfNeeded()
    await reset()
    await top.locator('.list-cell').nth(150).click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/youqilan/detail')
    figures['opening a spot from the list'] = await longest()
    // Lets late entries from opening the spot arrive before the reset, so they do not count
    // towards the way back.
    await sleep(2000)
    await reset()
    await topPage(p.page).getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/youqilan/index')
    figures['back to 300 rows'] = await longest()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    console.log('longest interaction at 6× CPU (ms):', JSON.stringify(figures))
    // Held loosely: a shared machine varies; the figures above are the measure.
    for (const [what, ms] of Object.entries(figures)) expect(ms, what).toBeLessThan(600)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

/** Records, in the page, how long after each click something on screen changed (to the next paint). */
const RECORD_ANSWERS = `
  window.__answers = []
  let pending = null
  document.addEventListener('click', (e) => {
    pending = { at: performance.now(), what: (e.target.closest('button,[role=option],a') || e.target).textContent.trim().slice(0, 12) }
  }, true)
  new MutationObserver(() => {
    if (!pending) return
    const tap = pending
    pending = null
    requestAnimationFrame(() => setTimeout(() => window.__answers.push({ what: tap.what, ms: Math.round(performance.now() - tap.at) })))
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
`

describe('booking over a slow 3G connection', () => {
  it('answers every tap on screen at once, while code and replies are still coming', async () => {
    const p = await demo.phone()
    await p.signIn()
    // The recorder ends a tap's wait at the first DOM change anywhere in the document, labelled
    // with up to 12 characters of the tapped element's text. A tap that changes nothing stays open
    // until some later change and so gets a large figure.
    await p.page.addInitScript({ content: RECORD_ANSWERS })
    const cdp = await p.context.newCDPSession(p.page)
    // Signing in was still done at full speed. The throughputs below are in bytes per second:
    // 50_000 × 8 is 400 kbit/s.
    await cdp.send('Network.enable')
    // Roughly "slow 3G": 400 ms round trips, 400 kbit/s each way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    })
    await p.goto('/pages/yuyue/index')
    const place = topPage(p.page).getByRole('button', { name: /栖澜湖风景区/ })
    await place.waitFor({ timeout: 60_000 })
    // Any DOM change counts as an answer, so the page is left to settle first; a late render could
    // otherwise pass for the reply to this tap.
    await sleep(1000)
    await place.click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page'), { timeout: 60_000 }).toBe('/pages/yuyue/detail')
    const dates = topPage(p.page).getByRole('listbox', { name: '入园日期' }).getByRole('option')
    await dates.nth(1).waitFor({ timeout: 60_000 })
    await dates.nth(1).click()
    const sessions = topPage(p.page).getByRole('listbox', { name: '入园时段' }).getByRole('option')
    // The session is tapped only once its label shows the places left, which come with a slow
    // reply. The long limits here wait for data; the answer to a tap is judged separately below.
    await expect.poll(() => sessions.first().innerText(), { timeout: 60_000 }).toContain('剩余')
    await sessions.first().click()
    await topPage(p.page).getByRole('button', { name: '+ 添加预约人' }).click()
    await p.page.getByRole('form', { name: '添加预约人' }).waitFor({ timeout: 60_000 })
    await sleep(500)
    const answers = await p.page.evaluate(() => (window as unknown as { __answers: Array<{ what: string; ms: number }> }).__answers)
    console.log('taps answered on screen over slow 3G (ms):', JSON.stringify(answers))
    // Four taps are made: the place, a date, a session and the button that adds a visitor. One
    // left without any change on screen would give only three entries.
    expect(answers.length).toBeGreaterThanOrEqual(4)
    // Held loosely on a shared machine; the figures above are the measure (aim: 100 ms).
    for (const a of answers) expect(a.ms, a.what).toBeLessThan(300)
    // Takes the limits off again: -1 means no throttling of throughput.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect(p.errors).toEqual([])
    await p.context.close()
  }, 180_000)
})
