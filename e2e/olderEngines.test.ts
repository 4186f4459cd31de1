/*
 * Walks the built pages in a browser whose newer JavaScript built-ins have been removed, and
 * collects what goes wrong instead of stopping at the first fault. Both tests use one demo server,
 * but each signs in on its own phone and visits the paths that belong to its account. Blank pages,
 * missing names and page errors end up in one list, which must be empty at the end, so a failing
 * run names each page concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { WITHOUT_NEWER_BUILTINS } from './initScripts'
import { BUILT, TARGETS } from './pageTargets'
import { type Demo, DEMO_USERS, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

/** What a page must show besides opening without an error, where an older engine once broke it. */
const SHOWS: Record<string, (db: Demo['ctx']['db']) => string> = {
  '/pages/youqilan/detail': (db) =>
    (
      db.prepare("SELECT resource_name FROM resource WHERE resource_type = 'scenic' ORDER BY sort, id LIMIT 1").get() as {
        resource_name: string
      }
    ).resource_name,
  '/pages/xiangshisu/index': (db) =>
    (
      db.prepare("SELECT resource_name FROM resource WHERE resource_type = 'hotel' ORDER BY sort, id LIMIT 1").get() as {
        resource_name: string
      }
    ).resource_name,
}

describe('every page on an engine without the newer built-ins', () => {
  for (const account of ['visitor', 'staff'] as const) {
    it(
      `renders every page of the ${account} without Object.hasOwn, Array.prototype.at or structuredClone`,
      { timeout: 240_000 },
      async () => {
        const phone = await demo.phone()
        const { page } = phone
        // An init script runs in each new document ahead of the page's own scripts, so it is added
        // before sign-in loads anything.
        await page.addInitScript({ content: WITHOUT_NEWER_BUILTINS })
        await phone.signIn(DEMO_USERS[account].phone)
        const broken: string[] = []
        for (const path of BUILT.filter((p) => TARGETS[p]?.account === account)) {
          const query = Object.fromEntries(Object.entries(TARGETS[path]!.query(demo.ctx.db, demo.origin)).map(([k, v]) => [k, String(v)]))
          // Leaving for about:blank makes the next goto load a fresh document. The errors are
          // emptied after that, so those found later belong to this path.
          await page.goto('about:blank')
          phone.errors.length = 0
          await phone.goto(withQuery(path, query))
          await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(path)
          await page.waitForLoadState('networkidle')
          // Shows that the removal took hold in this very document. Without this, a pass would
          // prove nothing about older engines.
          expect(await page.evaluate(() => typeof Object.hasOwn)).toBe('undefined')
          const text = await topPage(page).innerText()
          const expected = SHOWS[path]?.(demo.ctx.db)
          if (!text.trim()) broken.push(`${path}: blank`)
          // Paths without an entry in SHOWS have no expected text and are judged by blankness and
          // errors alone.
          if (expected && !text.includes(expected)) broken.push(`${path}: "${expected}" not shown`)
          for (const e of phone.errors) broken.push(`${path}: ${e}`)
        }
        await phone.context.close()
        expect(broken).toEqual([])
      },
    )
  }
})
