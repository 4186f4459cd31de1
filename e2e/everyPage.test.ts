import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { BUILT, TARGETS } from './pageTargets'
import { type Demo, DEMO_USERS, type Phone, SHOTS, startDemo, topPage } from './support'

/**
 * Open problems in files whose owners are still at work: the road prints them and does not fail on
 * them. Every entry names the page and the rule (an axe rule id, "duplicate-request" or
 * "console-error"); `element` (a CSS selector) narrows it to elements inside that one. Take the
 * entry out as soon as it is fixed.
 */
const KNOWN_ISSUES: ReadonlyArray<{ page: string; rule: string; element?: string }> = []

/**
 * Colours the design fixes for exactly these elements. Only the contrast rule skips them, and only
 * for the reason given; everything else on the element is still checked.
 */
const FIXED_COLOURS: ReadonlyArray<{ page: string; selector: string; reason: string }> = []

// Run through the debugger, which the page's Content-Security-Policy does not govern (a script tag it would refuse).
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let demo: Demo
let origin = ''
beforeAll(async () => {
  demo = await startDemo()
  origin = demo.origin
})
afterAll(async () => demo?.close())

interface Finding {
  page: string
  rule: string
  /** The element (axe's selector) or the request. */
  target: string
  detail: string
  /** The known-issue `element` selectors the element lies within. */
  inside?: string[]
}

/** Tracks the app's API requests (method, address, body) and how many are still open. */
function recordApi(page: Page) {
  let sent: string[] = []
  let open = 0
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (r) => {
    if (!isApi(r.url())) return
    open++
    sent.push(`${r.method()} ${r.url()}${r.postData() ? ' ' + r.postData() : ''}`)
  })
  const done = (r: { url(): string }) => {
    if (isApi(r.url())) open--
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    take() {
      const out = sent
      sent = []
      return out
    },
    get open() {
      return open
    },
  }
}

const count = (list: string[]) => list.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<string, number>())

async function settle(page: Page, api: ReturnType<typeof recordApi>) {
  await page.waitForLoadState('networkidle')
  // Quiet for a while: a page may chain a second load after its first reply.
  let quietSince = Date.now()
  while (Date.now() - quietSince < 400) {
    if (api.open > 0) quietSince = Date.now()
    await page.waitForTimeout(50)
  }
}

/** axe inside the page over the visible page layer (and the tab bar under a tab page). */
async function axeFindings(page: Page, pagePath: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const skip = FIXED_COLOURS.filter((c) => c.page === '*' || c.page === pagePath).map((c) => c.selector)
  const known = KNOWN_ISSUES.filter((k) => k.page === pagePath && k.element).map((k) => k.element!)
  const found = await page.evaluate(
    async ([skipContrast, knownElements]) => {
      const hosts = [...document.querySelectorAll('section.page-host:not(.hidden)')]
      const include: Element[] = [hosts[hosts.length - 1]!]
      const tabBar = document.querySelector('.tab-bar')
      if (tabBar) include.push(tabBar)
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const result = await axe.run({ include } as never, { resultTypes: ['violations'] })
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes
            .map((n) => ({ n, el: document.querySelector(String(n.target[n.target.length - 1])) }))
            .filter(({ el }) => !(v.id === 'color-contrast' && el && skipContrast.some((s) => el.matches(s))))
            .map(({ n, el }) => ({
              rule: v.id,
              target: n.target.join(' ').replace(/\[data-v-\w+=""\]/g, ''),
              detail: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim(),
              inside: knownElements.filter((s) => el?.closest(s)),
            })),
        )
    },
    [skip, known] as const,
  )
  return found.map((f) => ({ page: pagePath, ...f }))
}

async function openAndCheck(phone: Phone, api: ReturnType<typeof recordApi>, url: string, baseline: Map<string, number>) {
  const pagePath = url.split('?')[0]!
  const { page } = phone
  await page.goto('about:blank')
  api.take()
  phone.errors.length = 0
  await phone.goto(url)
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(pagePath)
  await settle(page, api)
  const findings: Finding[] = await axeFindings(page, pagePath)
  const sent = api.take()
  // A deep link opens above the home tab: home's own requests are not this page's.
  for (const [request, n] of count(sent)) {
    if (n - (baseline.get(request) ?? 0) > 1)
      findings.push({ page: pagePath, rule: 'duplicate-request', target: request, detail: `sent ${n} times` })
  }
  for (const e of phone.errors) findings.push({ page: pagePath, rule: 'console-error', target: '', detail: e })
  await phone.shot(`a11y-${pagePath.replace(/^\/pages\//, '').replace(/\//g, '-')}`)
  return { findings, sent }
}

function judge(findings: Finding[], visited: string[]) {
  const known = (f: Finding) =>
    KNOWN_ISSUES.some((k) => k.page === f.page && k.rule === f.rule && (!k.element || !!f.inside?.includes(k.element)))
  const describeAll = (list: Finding[]) => list.map((f) => `${f.page} [${f.rule}] ${f.target}\n    ${f.detail}`).join('\n')
  const tolerated = findings.filter(known)
  if (tolerated.length) console.warn(`Known issues still open (owners at work):\n${describeAll(tolerated)}`)
  const gone = KNOWN_ISSUES.filter((k) => visited.includes(k.page) && !tolerated.some((f) => f.page === k.page && f.rule === k.rule))
  if (gone.length)
    console.warn(`Known issues no longer seen, take them out of the list:\n${gone.map((k) => `${k.page} [${k.rule}]`).join('\n')}`)
  return describeAll(findings.filter((f) => !known(f)))
}

describe('every built page opened by deep link', () => {
  it('has a deep link for every built page', () => {
    expect(BUILT.filter((p) => !TARGETS[p])).toEqual([])
  })

  for (const account of ['visitor', 'staff'] as const) {
    const pages = BUILT.filter((p) => TARGETS[p]?.account === account)
    it(`passes axe, sends no request twice and logs no error, as the ${account}`, { timeout: 150_000 }, async () => {
      const phone = await demo.phone()
      await phone.signIn(DEMO_USERS[account].phone)
      const api = recordApi(phone.page)
      const home = await openAndCheck(phone, api, '/pages/index/index', new Map())
      const baseline = count(home.sent)
      const findings = account === 'visitor' ? [...home.findings] : []
      const requests: Record<string, string[]> = { '/pages/index/index': home.sent }
      for (const p of pages) {
        if (p === '/pages/index/index') continue
        const query = Object.fromEntries(Object.entries(TARGETS[p]!.query(demo.ctx.db, origin)).map(([k, v]) => [k, String(v)]))
        const opened = await openAndCheck(phone, api, withQuery(p, query), baseline)
        findings.push(...opened.findings)
        requests[p] = opened.sent
      }
      await phone.context.close()
      // What each page sent and what was found, to read after a run.
      fs.writeFileSync(path.join(SHOTS, `a11y-${account}.json`), JSON.stringify({ findings, requests }, null, 1))
      expect(judge(findings, Object.keys(requests))).toBe('')
    })
  }
})
