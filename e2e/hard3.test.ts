import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemo, topPage, type Demo } from './support'

// Weak networks and slow phones: code that stalls, the back gesture, pages left open.

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds the requests matching `pattern` until `release()`; later ones pass. */
async function holdCode(page: Page, pattern: string) {
  const held: Route[] = []
  let holding = true
  await page.context().route(pattern, (route) => (holding ? void held.push(route) : route.continue()))
  return {
    async release() {
      holding = false
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** Records, in the page, how long after the next click a page on its way is painted. */
async function watchPending(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; paintedAt: number }
    w.tapAt = 0
    w.paintedAt = 0
    document.addEventListener('click', () => ((w.tapAt = performance.now()), (w.paintedAt = 0)), true)
    new MutationObserver(() => {
      if (w.tapAt && !w.paintedAt && document.querySelector('[data-pending]')) {
        w.paintedAt = -1
        requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())))
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  return async () => {
    await expect.poll(() => page.evaluate(() => (window as unknown as { paintedAt: number }).paintedAt)).toBeGreaterThan(0)
    return page.evaluate(() => {
      const w = window as unknown as { tapAt: number; paintedAt: number }
      return w.paintedAt - w.tapAt
    })
  }
}

const hashOf = (page: Page) => page.evaluate(() => location.hash)

describe('a page whose code stalls', () => {
  it('shows at once, gives way to back and the system back, and ends after its limit where the user was', async () => {
    const p = await demo.phone()
    const code = await holdCode(p.page, '**/assets/youqilan-*.js')
    await p.goto()
    const entry = topPage(p.page).getByRole('button', { name: '游栖澜', exact: true })
    await entry.waitFor()
    await sleep(500)
    const painted = await watchPending(p.page)
    const pending = p.page.locator('[data-pending="/pages/youqilan/index"]')

    await entry.click()
    const ms = await painted()
    console.log(`page on its way painted ${ms.toFixed(0)} ms after the tap`)
    expect(ms).toBeLessThan(300)
    await expect(pending.getByRole('heading', { name: '游栖澜' }).count()).resolves.toBe(1)
    expect(await hashOf(p.page)).toBe('#/pages/youqilan/index')
    await p.shot('hard3-pending')

    // The back arrow gives up on it.
    await pending.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pending.count()).toBe(0)
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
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
    await expect
      .poll(() => p.page.getByText('网络连接失败，请检查网络后重试').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    expect(await pending.count()).toBe(0)
    expect(await topPage(p.page).getAttribute('data-page')).toBe('/pages/index/index')
    await p.shot('hard3-pending-limit')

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
    await holdCode(p.page, '**/assets/mall-*.js')
    await p.goto()
    await topPage(p.page).getByRole('button', { name: '游栖澜', exact: true }).waitFor()
    await sleep(500)
    const bar = p.page.getByRole('navigation', { name: '主菜单' })
    await bar.getByRole('button', { name: '商城' }).click()
    const pending = p.page.locator('[data-pending="/pages/mall/index"]')
    await pending.waitFor()
    await expect(bar.getByRole('button', { name: '商城' }).getAttribute('aria-current')).resolves.toBe('page')
    await bar.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => topPage(p.page).getAttribute('data-page')).toBe('/pages/my/index')
    expect(await pending.count()).toBe(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})
