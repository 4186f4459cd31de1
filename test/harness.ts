import { createAppContext } from '../src/app/bootstrap'
import type { Page } from '../src/app/page'
import { contentAddress } from '../src/app/pageMap'
import { loadPageModel } from '../src/app/pages'
import { withQuery } from '../src/app/url'
import type { AppConfig } from '../src/core/config'
import { fakePlatform, type FakePlatformOptions } from './fakePlatform'

export const TEST_CONFIG: AppConfig = {
  baseUrl: 'http://test.local/api',
  staticBaseUrl: 'http://static.test.local',
  timeoutMs: 60000,
}

/** Lets queued promise callbacks run (replies, navigation). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

/** A whole app in memory: the real navigator, pages and ApiClient over a fake platform. */
export function testApp(opts: FakePlatformOptions = {}) {
  const fake = fakePlatform(opts)
  const app = createAppContext(fake.platform, TEST_CONFIG, { loadPage: loadPageModel })
  return {
    ...fake,
    ...app,
    /** Opens a page over the home tab (load, show, ready) and returns its model. */
    async open<P extends Page<object> = Page<object>>(path: string, query?: Record<string, string | number>) {
      if (!app.nav.top) await app.nav.start()
      await app.nav.open(contentAddress(withQuery(path, query)))
      await flush()
      return app.nav.top!.page as P
    },
    /** Switches to a tab page and returns its model. */
    async tab<P extends Page<object> = Page<object>>(path: string) {
      await app.nav.switchTab(contentAddress(path))
      await flush()
      return app.nav.top!.page as P
    },
    get stackPaths() {
      return app.nav.view.stack.map((e) => e.path)
    },
    /** Signs a user in through storage, as the sign-in screen leaves it. */
    signIn(user: Record<string, unknown> = { id: 1, name: '栖澜游客', phone: '13800000001' }, token = 'test-token') {
      fake.storage.set('x-token', token)
      fake.storage.set('currentUser', user)
    },
  }
}
