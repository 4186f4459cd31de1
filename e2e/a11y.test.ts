/*
 * Audits four screens of the demo server with Lighthouse and requires an accessibility score of
 * 100 on each. Server and Chrome are started once and shared by the tests, which differ only in
 * the address they open. A screen other than home takes its query from the page targets, which are
 * given the demo database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { findChromium } from './chromium.mjs'
import { TARGETS } from './pageTargets'
import { type DemoServerRun, startServer } from './support'

// Lighthouse's accessibility audit, with its phone settings, on the screens most people open first.

const SCREENS = [
  { name: 'the home tab', hash: '' },
  { name: 'a venue', hash: '/pages/pinwenhua/changguanDetail' },
  { name: 'the booking page', hash: '/pages/yuyue/detail' },
  { name: 'sign-in', hash: '/pages/my/login' },
]

let server: DemoServerRun
/**
 * Stays undefined when the launch fails, and afterAll still has to close the server then.
 */
let chrome: Awaited<ReturnType<typeof import('chrome-launcher').launch>> | undefined
beforeAll(async () => {
  server = await startServer()
  const launcher = await import('chrome-launcher')
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium does not start with its sandbox as root. Windows has no getuid, hence the optional
  // call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  chrome = await launcher.launch({ chromePath: findChromium(), chromeFlags: flags })
})
afterAll(async () => {
  await chrome?.kill()
  await server?.close()
})

describe('Lighthouse accessibility', () => {
  it.each(SCREENS)('scores 100 on $name', { timeout: 120_000 }, async ({ hash }) => {
    const { default: lighthouse } = await import('lighthouse')
    const target = hash ? TARGETS[hash] : undefined
    const query = target
      ? Object.fromEntries(Object.entries(target.query(server.ctx.db, server.origin)).map(([k, v]) => [k, String(v)]))
      : {}
    const url = `${server.origin}/${hash ? '#' + withQuery(hash, query) : ''}`
    const r = await lighthouse(url, { port: chrome!.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' })
    const lhr = r!.lhr
    // What failed, with the elements it names, so that a miss says where to look.
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative')
      .map((a) => {
        // Not every audit lists items, and not every item names a node; missing parts become empty
        // text.
        const items = ((a.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? [])
          .map((i) => `    ${i.node?.snippet ?? ''} ${i.node?.explanation?.replace(/\s+/g, ' ') ?? ''}`)
          .join('\n')
        return `  ${a.id}: ${a.title}\n${items}`
      })
      .join('\n')
    // Checked first, since a page that did not load has no meaningful audits or score.
    expect(lhr.runtimeError?.message ?? '').toBe('')
    expect(failed).toBe('')
    // The score is a fraction, so 0.97 becomes 97; a missing one counts as 0 and fails.
    expect(Math.round((lhr.categories.accessibility?.score ?? 0) * 100)).toBe(100)
  })
})
