import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '../../src/app/bootstrap'
import { loadPageModel } from '../../src/app/pages'
import { fetchTransport } from '../../src/platform/browser/http'
import { fakePlatform } from '../fakePlatform'
import { TEST_CONFIG, flush } from '../harness'
import type LoginPage from '../../src/pages/my/login'

// A server that never answers: the request gives up at the time limit, the form shows its failure
// and keeps what the user typed.
afterEach(() => {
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
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const platform = { ...fake.platform, http: fetchTransport({ fetch: hanging }) }
    const app = createAppContext(platform, TEST_CONFIG, { loadPage: loadPageModel })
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
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.ui.loadingShown).toBe(false)
    expect(fake.ui.lastToast).toBe('手机号或密码错误，请重试')
    expect(page.state).toMatchObject({ phone: '13800000001', password: 'secret-typed' })
    expect(app.nav.topPath).toBe('/pages/my/login')
  })
})
