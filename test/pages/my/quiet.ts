import { expect, vi } from 'vitest'

import type { FakePlatformOptions } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * A test app whose home tab has already started and settled, with what it asked for and showed
 * forgotten, so a test sees only the requests, toasts and timers of the pages it opens.
 */
export async function quietApp(opts: FakePlatformOptions = {}) {
  const t = testApp(opts)
  await t.nav.start()
  await flush()
  t.http.requests.length = 0
  t.ui.toasts.length = 0
  t.ui.loading.length = 0
  return t
}

/** Waits until the page on top is `path` (a first visit loads its module). */
export async function onTop(t: Awaited<ReturnType<typeof quietApp>>, path: string) {
  await vi.waitFor(() => expect(t.nav.top?.path).toBe(path))
  await flush()
  return t.nav.top!
}
