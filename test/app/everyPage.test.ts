/*
 * Opens each built page against several empty or incomplete replies and passes if no promise
 * rejection goes unhandled and the page stays on the stack. Every combination gets a fresh
 * signed-in app, is opened as a tab or with the sample query, and is then scrolled, hidden and
 * shown again.
 */
import { describe, expect, it } from 'vitest'

import { hasPage } from '../../src/app/pages'
import { PAGE_REGISTRY } from '../../src/app/registry'
import { flush, testApp } from '../harness'

// Every built page stays usable whatever shape the server's reply takes: no exception escapes a
// lifecycle notice or a reply handler, and the page is still on the stack afterwards.
const SAMPLE_QUERY: Record<string, string> = {
  id: '1',
  type: 'add',
  targetId: '1',
  targetCode: '1',
  appointmentId: '1',
  code: 'QR-1',
  title: '栖澜湖',
  latitude: '30.27',
  longitude: '119.72',
  url: 'https://example.org/',
  name: '栖澜游客',
  avatar: '',
}

const built = PAGE_REGISTRY.filter((row) => hasPage(row.path))
const REPLIES: Array<[string, unknown]> = [
  ['null data', null],
  ['an empty record', {}],
  ['a page without records', { total: 3 }],
  ['an empty list', []],
]

describe.each(REPLIES)('every built page with %s for every call', (_name, reply) => {
  it.each(built.map((r) => [r.path, r]))('%s opens, shows and scrolls without throwing', async (path, row) => {
    const app = testApp()
    app.http.fallback = reply
    app.signIn()
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // A rejection in a reply handler nobody awaits would not fail the test by itself, so it is
    // collected here. The listener must come off afterwards, or it would linger into later cases.
    process.on('unhandledRejection', onError)
    try {
      if (row.tab) await app.tab(path)
      else await app.open(path, SAMPLE_QUERY)
      app.nav.top!.page.onPageScroll({ scrollTop: 400 })
      app.nav.top!.page.onHide()
      app.nav.top!.page.onShow()
      await flush()
      // Lets timers the page has set run too.
      app.timers.advance(3000)
      await flush()
    } finally {
      process.off('unhandledRejection', onError)
    }
    expect(errors).toEqual([])
    expect(app.stackPaths).toContain(path)
  })
})
