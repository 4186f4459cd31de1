/*
 * Loads the built app in a browser, listens for policy violations and fails when a page causes
 * one. watchedPhone returns an array that keeps filling while open, settle and scrollThrough move
 * through pages, so the checks for emptiness come after the visits, once late content has had its
 * chance to load. One test causes a violation on purpose to prove that the collector works. The
 * last test walks all of BUILT, taking each page's account and query from TARGETS.
 */
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { BUILT, TARGETS } from './pageTargets'
import { type Demo, DEMO_USERS, type Phone, startDemo, topPage } from './support'

// The built app runs under the Content-Security-Policy its server sends: no page may trip it.

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

/** A phone that reports every CSP violation, of the page and of its frames. */
async function watchedPhone(options: Parameters<Demo['phone']>[0] = {}, account?: keyof typeof DEMO_USERS) {
  const phone = await demo.phone(options)
  const violations: string[] = []
  // An init script runs in each new document, frames included, before that document's own scripts,
  // so early violations are heard. It has no access to the array in the test process; console.warn
  // carries the report to the listener below.
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.warn(`csp-violation ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  phone.page.on('console', (m) => {
    // Matches the line written by the init script and the browser's own policy message, so one
    // violation may be recorded twice. The tests therefore ask whether the array is empty, not for
    // an exact count. The page's address is put in front to show where it happened.
    if (/csp-violation|Content Security Policy/i.test(m.text())) violations.push(`${phone.page.url()} ${m.text()}`)
  })
  // Signing in comes after the listeners are attached, so the pages it passes through are watched
  // too.
  if (account) await phone.signIn(DEMO_USERS[account].phone)
  return { phone, violations }
}

/**
 * Returns once the requested page is on top and has settled. The query is cut off before comparing
 * because data-page holds the path alone: '/pages/tousu/index?tab=0' waits for
 * '/pages/tousu/index'. An empty path stands for the home page.
 */
async function open(phone: Phone, hashPath: string) {
  await phone.goto(hashPath)
  const pagePath = hashPath.split('?')[0] || '/pages/index/index'
  await expect.poll(() => topPage(phone.page).getAttribute('data-page')).toBe(pagePath)
  await settle(phone)
}

/** Gives the page's pictures, media and maps time to load; a playing stream never goes quiet. */
async function settle(phone: Phone) {
  // The timeout error is swallowed, so a page that stays busy costs five seconds instead of
  // failing the test.
  await phone.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
}

/** Scrolls the open page to its end, so lazy sections, pictures and maps load. */
async function scrollThrough(phone: Phone) {
  // Twelve steps of 600 px reach at most 7200 px down. The pause after each step lets content that
  // loads on coming into view notice its turn; one big jump could pass over it.
  for (let i = 0; i < 12; i++) {
    await phone.page.mouse.wheel(0, 600)
    await phone.page.waitForTimeout(120)
  }
  await settle(phone)
}

/**
 * A query that matches nothing gives undefined, and reading id from it throws, so a missing seed
 * row shows up here and not as an odd page later.
 */
const idOf = (sql: string, ...args: unknown[]) => (demo.ctx.db.prepare(sql).get(...args) as { id: number }).id

describe('the app under its CSP', () => {
  it('is served with a policy that allows only its own scripts and names its inline script by hash', async () => {
    const res = await fetch(demo.origin + '/')
    const csp = res.headers.get('content-security-policy') ?? ''
    // Reads the body to its end so that fetch can release the connection.
    await res.arrayBuffer()
    // The hash has to follow 'self' directly: a source placed between them, such as
    // 'unsafe-inline', would fail the match.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('reports a violation when one happens, so a clean run means something', async () => {
    const { phone, violations } = await watchedPhone()
    await open(phone, '')
    await phone.page.evaluate(() => {
      const s = document.createElement('script')
      // An inline script whose text matches no hash in the policy, so the browser has to refuse
      // it.
      s.textContent = 'window.injected = true'
      document.body.append(s)
    })
    await expect.poll(() => violations.length).toBeGreaterThan(0)
    // Shows that the policy blocks and does not merely report: under a report-only header the
    // script would have run and set the property.
    expect(await phone.page.evaluate(() => 'injected' in window)).toBe(false)
    await phone.context.close()
  })

  it('opens the home, a venue, the booking page with its visitor editor, the web page and the maps without a violation', async () => {
    const { phone, violations } = await watchedPhone(
      { geolocation: { latitude: 30.2741, longitude: 119.7198 }, permissions: ['geolocation'] },
      'visitor',
    )
    const { page } = phone

    await open(phone, '')
    await scrollThrough(phone)
    await phone.shot('csp-home')

    await open(phone, `/pages/pinwenhua/changguanDetail?id=${idOf("SELECT id FROM resource WHERE resource_name = '栖澜县博物馆'")}`)
    await scrollThrough(phone)
    await phone.shot('csp-venue')

    await open(
      phone,
      `/pages/yuyue/detail?id=${idOf("SELECT id FROM resource WHERE resource_type = 'scenic' AND enter_type = 2 ORDER BY sort, id LIMIT 1")}`,
    )
    await topPage(page).getByRole('listbox', { name: '入园日期' }).getByRole('option').first().waitFor()
    await topPage(page).getByRole('button', { name: '+ 添加预约人' }).click()
    const editor = page.getByRole('form', { name: '添加预约人' })
    await editor.waitFor()
    await phone.shot('csp-booking')
    await editor.getByRole('button', { name: '关闭' }).click()
    await editor.waitFor({ state: 'hidden' })

    // The web page frames pages of this origin and of others alike.
    const other = demo.origin.replace('127.0.0.1', 'localhost')
    for (const url of [`${demo.origin}/static/userRule.html`, `${other}/static/privacy.html`]) {
      await open(phone, withQuery('/pages/web/index', { url }))
      // The frame is looked up again on each poll. One that does not exist yet, or navigates away
      // during the call, yields an empty string and so counts as not loaded.
      const ready = () =>
        page
          .frames()
          .find((f) => f.url() === url)
          ?.evaluate(() => document.readyState)
          .catch(() => '') ?? ''
      await expect.poll(ready).toBe('complete')
    }
    await phone.shot('csp-web')

    await open(phone, '/pages/surrounding/index')
    await page.waitForTimeout(800)
    await phone.shot('csp-surroundings')
    const guide = demo.ctx.db
      .prepare(
        "SELECT id, resource_name AS name, lat, lon FROM resource WHERE resource_type = 'scenic' AND id IN (SELECT resource_id FROM child_resource) ORDER BY sort, id LIMIT 1",
      )
      .get() as { id: number; name: string; lat: number; lon: number }
    await open(phone, withQuery('/pages/guide/detail', { id: guide.id, title: guide.name, latitude: guide.lat, longitude: guide.lon }))
    await page.waitForTimeout(800)
    await phone.shot('csp-guide')

    await open(phone, `/pages/zhibo/detail?id=${idOf('SELECT id FROM video_record ORDER BY id LIMIT 1')}`)
    await page.waitForTimeout(800)

    expect(violations).toEqual([])
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
    await phone.context.close()
  })

  it('uploads a picked photo and shows it', async () => {
    const { phone, violations } = await watchedPhone({}, 'visitor')
    const { page } = phone
    await open(phone, '/pages/tousu/index?tab=0')
    await topPage(page).getByRole('button', { name: '添加凭证照片' }).click()
    // The wait starts before the click that opens the chooser, since the event could be missed if
    // it started afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(path.resolve(import.meta.dirname, '../server/static/imgs/play@2x.png'))
    const shown = topPage(page).getByRole('img', { name: '凭证照片' })
    await expect.poll(() => shown.count()).toBe(1)
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(violations).toEqual([])
    await phone.context.close()
  })

  it('opens every built page without a violation', async () => {
    // Both phones stay signed in for the whole loop, and each target names the one it needs.
    const phones = {
      visitor: await watchedPhone({}, 'visitor'),
      staff: await watchedPhone({}, 'staff'),
    }
    for (const pagePath of BUILT) {
      const target = TARGETS[pagePath]
      // A page in BUILT without an entry in TARGETS fails here with its path, before
      // target.account could throw a bare TypeError.
      expect(target, `${pagePath} has no way to be opened`).toBeTruthy()
      const { phone } = phones[target.account]
      // The query is computed from the running demo's database and origin, so ids come from real
      // rows.
      await open(phone, withQuery(pagePath, target.query(demo.ctx.db, demo.origin)))
      await phone.page.waitForTimeout(150)
    }
    expect([...phones.visitor.violations, ...phones.staff.violations]).toEqual([])
    for (const { phone } of Object.values(phones)) await phone.context.close()
  }, 240_000)
})
