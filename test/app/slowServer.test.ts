/*
 * Drives the real fetch transport with a fetch that never answers and moves a fake clock up to the
 * time limit. The platform is otherwise the fake one, so toasts and the indicator can be read
 * back. Both tests stop one millisecond before the limit, check that nothing was reported, and
 * then step over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createAppContext } from '../../src/app/bootstrap'
import type { Page } from '../../src/app/page'
import { loadPageModel } from '../../src/app/pages'
import type { RecordLoad } from '../../src/app/record'
import { fetchTransport } from '../../src/browser/http'
import type LoginPage from '../../src/pages/my/login'
import { fakePlatform } from '../fakePlatform'
import { flush, TEST_CONFIG } from '../harness'

// A server that never answers: the request gives up at the time limit, the form shows its failure
// and keeps what the user typed.
afterEach(() => {
  // Fake timers are global to the test file, so they are put back even when a test fails halfway.
  vi.useRealTimers()
})

describe('a server that does not answer', () => {
  it('ends sign-in in its failure toast after 60 s, keeping the number and password', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = fakePlatform()
    const sent: string[] = []
    const hanging: typeof fetch = (input, init) =>
      new Promise((_resolve, reject) => {
        sent.push(String(input))
        // Rejects only when the transport aborts, as a real fetch does. Without this listener the
        // promise would never settle and `login` would hang.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const platform = { ...fake.platform, http: fetchTransport({ fetch: hanging }) }
    // The home tab's reads hang too; they are not what this test watches.
    const app = createAppContext(platform, { ...TEST_CONFIG, readTimeoutMs: 120_000 }, { loadPage: loadPageModel })
    await app.nav.start()
    await app.nav.open('/pages/my/login')
    await flush()
    const page = app.nav.top!.page as LoginPage
    page.state.phone = '13800000001'
    page.state.password = 'secret-typed'
    const done = page.login()
    await flush()
    expect(sent.filter((u) => u.endsWith('/login'))).toEqual(['http://test.local/api/login'])
    expect(fake.ui.loadingShown).toBe(true)
    // 59,999 ms plus the 1 ms below makes exactly 60,000. The home tab's reads have 120,000 ms, so
    // their failures can't add toasts within this window.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.ui.loadingShown).toBe(false)
    expect(fake.ui.lastToast).toBe('手机号或密码错误，请重试')
    expect(page.state).toMatchObject({ phone: '13800000001', password: 'secret-typed' })
    expect(app.nav.topPath).toBe('/pages/my/login')
  })

  it('gives up a read after 20 s and says it ran out of time, with a retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = fakePlatform()
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const platform = { ...fake.platform, http: fetchTransport({ fetch: hanging }) }
    // The explicit undefined overrides any value from TEST_CONFIG, so the built-in read limit
    // applies, which the steps below pin at 20,000 ms.
    const app = createAppContext(platform, { ...TEST_CONFIG, readTimeoutMs: undefined }, { loadPage: loadPageModel })
    await app.nav.start(undefined, '/pages/bokuaixun/detail?id=3')
    await flush()
    const page = app.nav.top!.page as Page<{ load: RecordLoad }>
    expect(page.state.load.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(19_999)
    expect(fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The page started this load itself, so there is no promise to await; flushing lets the
    // rejection reach the state.
    await flush()
    expect(fake.ui.toasts.map((t) => t.title)).toContain('请求超时，请稍后重试')
    expect(page.state.load.failed).toBe(true)
    expect(page.state.load.retry).not.toBeNull()
  })
})
