/**
 * A load done once and shared by every caller, unless it fails: a failed download (no connection)
 * is not remembered, and the next call tries again.
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    })
    return pending
  }
}

/** The module address an engine names in a failed import's message (Chromium and Firefox do). */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return /\bhttps?:\/\/[^\s'"]+/.exec(message)?.[0].replace(/[).,;:]+$/, '')
}

/** The same address with a query no earlier request had, so no engine takes it for the failed one. */
export function retryUrl(url: string, attempt: number): string {
  const u = new URL(url)
  u.searchParams.set('retry', String(attempt))
  return u.href
}

/**
 * A module fetched on first use (a library, a decoder), shared once it arrived and tried again
 * after a failure. Some engines keep a module address that failed once failed for the document's
 * life and refuse it at once; the next try then asks for the address the failure named with a
 * retry query. Only a module that is its own chunk can come that way, so the module fetched must
 * carry the `expected` exports, else the first failure stands.
 */
export function retryingImport<M extends object>(
  importer: () => Promise<M>,
  expected: readonly (keyof M & string)[],
  fetchModule: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failedUrl: string | undefined
  let attempt = 0
  return retryingOnce(async () => {
    try {
      return await importer()
    } catch (err) {
      failedUrl ??= failedModuleUrl(err)
      if (!failedUrl) throw err
      const fresh = (await fetchModule(retryUrl(failedUrl, ++attempt))) as Partial<M>
      if (!expected.every((name) => name in fresh)) throw err
      return fresh as M
    }
  })
}
