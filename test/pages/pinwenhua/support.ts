import { flush, testApp } from '../../harness'

/** Opens a page once the home tab beneath it has settled, and counts only the page's own calls. */
export async function openPage<P>(app: ReturnType<typeof testApp>, path: string, query?: Record<string, string | number>) {
  await app.nav.start()
  await flush()
  app.http.requests.length = 0
  app.ui.toasts.length = 0
  return app.open(path, query) as Promise<P>
}
