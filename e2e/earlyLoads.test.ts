/*
 * Checks which requests leave the browser at startup, and in what order. Route handlers park
 * chosen requests (a page's code, the app's scripts or the API calls) in a held array, so a test
 * can look at the state without them and then let them go. Request listeners record what was sent,
 * to show that data does not wait for code and that nothing is fetched twice. On release the
 * holding flag is cleared before the parked routes continue; otherwise requests arriving meanwhile
 * would be parked with nothing to release them.
 */
import fs from 'node:fs'
import path from 'node:path'

import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

const appDir = process.env.E2E_APP_DIR ?? path.join(import.meta.dirname, '..', 'dist')
/**
 * The manifest maps source paths to built file names, so the tests find the right chunks after any
 * build. It is read while the module loads: without a finished build no test here can start.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
/** The built files of a page's model and view. */
const chunksOf = (page: string) => [`src${page}.ts`, `src${page}.vue`].map((k) => manifest[k]!.file)

const VENUE = '/pages/pinwenhua/changguanDetail'
/** Holds the page's code until released. */
async function holdPageCode(context: import('playwright-core').BrowserContext, page: string) {
  const held: Route[] = []
  const chunks = chunksOf(page)
  let holding = true
  // Compared by suffix, because manifest entries are relative to the build folder while the URL's
  // path starts at the root.
  const match = (u: URL) => chunks.some((c) => u.pathname.endsWith(c))
  // A parked route is neither answered nor aborted, so the browser goes on waiting for it.
  await context.route(match, (r) => (holding ? void held.push(r) : void r.continue()))
  return {
    held,
    async release() {
      holding = false
      // splice(0) empties the array as it hands over the routes, so a second release would not
      // continue a route twice.
      for (const r of held.splice(0)) await r.continue()
    },
  }
}
const venueId = () =>
  (demo.ctx.db.prepare("SELECT id FROM resource WHERE resource_type = 'venue' ORDER BY id LIMIT 1").get() as { id: number }).id

describe('a page data and code in parallel', () => {
  it('sends a linked page first load while its code is held, each request once', async () => {
    const p = await demo.phone()
    const api: string[] = []
    // Attached before navigation so the first request is recorded too. The query is part of each
    // entry, so calls that differ only in parameters do not count as repeats.
    p.page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api/')) api.push(`${r.method()} ${u.pathname}${u.search}`)
    })
    const code = await holdPageCode(p.context, VENUE)
    const id = venueId()
    await p.page.goto(`${demo.origin}/#${VENUE}?id=${id}`)
    await expect.poll(() => api.filter((r) => r.startsWith('GET /api/resource/detail')).length, { timeout: 10_000 }).toBe(1)
    // The code is still held: the data went out beside it, not after it.
    expect(code.held.length).toBeGreaterThan(0)
    await code.release()
    const name = (demo.ctx.db.prepare('SELECT resource_name AS n FROM resource WHERE id = ?').get(id) as { n: string }).n
    await topPage(p.page).getByText(name).first().waitFor({ timeout: 10_000 })
    await p.page.waitForLoadState('networkidle')
    // Keeps entries whose first position is not their own: [a, b, a] leaves [a]. It runs after the
    // network is quiet, when the page's code has had its chance to repeat the early request.
    expect(api.filter((r, i) => api.indexOf(r) !== i)).toEqual([])
    await p.shot('early-venue')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it('applies nothing of a page given up on while its code was on its way', async () => {
    const p = await demo.phone()
    await p.goto()
    await p.page.locator('.scenic').first().waitFor()
    const code = await holdPageCode(p.context, VENUE)
    // Listening starts before the hash changes. Awaiting it below ensures that the page's data was
    // already requested when the visitor goes back.
    const detail = p.page.waitForRequest((r) => r.url().includes('/api/resource/detail'))
    await p.page.evaluate((h) => (location.hash = h), `${VENUE}?id=${venueId()}`)
    await detail
    await p.page.goBack()
    // Released only after going back, so the code arrives for a page that is no longer wanted.
    await code.release()
    await p.page.waitForLoadState('networkidle')
    // The checks below look for something absent and would pass too early without time for a late
    // result to appear.
    await p.page.waitForTimeout(300)
    expect(await p.page.evaluate(() => location.hash)).not.toContain('changguanDetail')
    expect(await p.page.locator('.venue').count()).toBe(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('the home tab on a cold start', () => {
  const BANNERS = '/api/advertising/getAdvertisingByType?type=3'
  /** Each banner request with the token it carried, while the app's scripts are held. */
  async function startHoldingScripts(token?: string) {
    const p = await demo.phone()
    // Runs before the document's own scripts, so the token is already stored when they look for
    // it. It is stored as JSON, hence with quotes around it.
    if (token) await p.context.addInitScript((t) => localStorage.setItem('x-token', JSON.stringify(t)), token)
    const banners: Array<string | null> = []
    const pictures: string[] = []
    p.page.on('request', (r) => {
      const u = new URL(r.url())
      // null stands for a request without a token, which keeps it apart from one that was never
      // sent.
      if (u.pathname + u.search === BANNERS) banners.push(r.headers()['x-token'] ?? null)
      if (r.resourceType() === 'image' && u.search.includes('w_750,h_570')) pictures.push(u.pathname)
    })
    const held: Route[] = []
    let holding = true
    await p.context.route(/\/assets\/.*\.js$/, (r) => (holding ? void held.push(r) : void r.continue()))
    // Waiting for 'commit' returns once the response has begun; the default waits for the load
    // event, which the held scripts would block.
    await p.page.goto(`${demo.origin}/`, { waitUntil: 'commit' })
    return {
      p,
      banners,
      pictures,
      held,
      async release() {
        holding = false
        for (const r of held.splice(0)) await r.continue()
        await topPage(p.page).getByRole('heading', { name: '美丽栖澜' }).waitFor({ timeout: 10_000 })
        await p.page.waitForLoadState('networkidle')
      },
    }
  }

  it("asks for the banners and the first one's picture from the document, before any script of the app has come, and once", async () => {
    const s = await startHoldingScripts()
    await expect.poll(() => s.pictures.length, { timeout: 10_000 }).toBe(1)
    expect(s.banners).toEqual([null])
    expect(s.held.length).toBeGreaterThan(0)
    await s.release()
    await s.p.page.locator('.home img').first().waitFor()
    expect(s.banners).toEqual([null])
    // Counts distinct paths, so the app may ask for the same picture again but not for a different
    // one.
    expect(new Set(s.pictures).size).toBe(1)
    expect(s.p.errors).toEqual([])
    await s.p.context.close()
  })

  it('leaves the banners to the app while someone is signed in: one request, with the token', async () => {
    const s = await startHoldingScripts('a-stored-token')
    // Gives an unwanted early request time to show itself before the lists are checked for
    // emptiness.
    await s.p.page.waitForTimeout(500)
    expect(s.banners).toEqual([])
    expect(s.pictures).toEqual([])
    await s.release()
    expect(s.banners).toEqual(['a-stored-token'])
    await s.p.context.close()
  })
})

describe('a repeat start', () => {
  it('shows the last content at once, marked as refreshing, then the fresh replies', async () => {
    const p = await demo.phone()
    await p.goto()
    const cards = p.page.locator('.home .scenic .culture-card')
    await cards.first().waitFor()
    // Lets the replies of the first start arrive, so there is content to keep for the second.
    await p.page.waitForLoadState('networkidle')
    const first = await cards.first().innerText()
    expect(first).not.toBe('')
    // The second start waits for every reply: what shows meanwhile is what the phone kept.
    const held: Route[] = []
    let holding = true
    // Only API calls are parked; the document and scripts load as usual, so the app itself starts.
    await p.context.route('**/api/**', (r) => (holding ? void held.push(r) : void r.continue()))
    await p.page.reload()
    await cards.first().waitFor({ timeout: 10_000 })
    expect(await cards.first().innerText()).toBe(first)
    await expect.poll(() => p.page.getByRole('status').filter({ hasText: '正在刷新...' }).count()).toBe(1)
    await p.shot('repeat-start-refreshing')
    holding = false
    for (const r of held.splice(0)) await r.continue()
    await expect.poll(() => p.page.getByText('正在刷新...').count(), { timeout: 10_000 }).toBe(0)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})
