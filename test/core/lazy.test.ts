/*
 * Checks recovery when a code chunk fails to load. failedModuleUrl reads the address out of the
 * engine's error text, retryingImport asks for the module again under a fresh address, and
 * freshStartAt reloads the whole page when the file can be fetched again. The fakes imitate an
 * engine that remembers failed addresses and a window that records fetches, reloads and address
 * changes, so no network or browser is needed.
 */
import { describe, expect, it } from 'vitest'

import { freshStartAt } from '../../src/browser/freshStart'
import { failedModuleUrl, retryingImport } from '../../src/core/lazy'

const CHUNK = 'http://127.0.0.1:8080/assets/vantFeedback-CoGW253J.js'

describe('the module address a failed import names', () => {
  // The engines word the message differently: the full stop ending the Firefox sentence must not
  // become part of the address, and WebKit names no address at all. An existing retry query stays,
  // because it belongs to the address that failed.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}.`, CHUNK],
    ['WebKit', 'Importing a module script failed.', undefined],
    ['a query kept', `Failed to fetch dynamically imported module: ${CHUNK}?retry=1`, `${CHUNK}?retry=1`],
  ])('%s', (_engine, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

/** An engine that refuses a failed address for the rest of the document, as some do. */
function stickyEngine() {
  let online = false
  const failed = new Set<string>()
  const asked: string[] = []
  const fetchModule = (url: string): Promise<unknown> => {
    asked.push(url)
    // One failure condemns an address for good, even after goOnline(), so asking again for the
    // same address can never succeed here.
    if (failed.has(url) || !online) {
      failed.add(url)
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
    }
    return Promise.resolve({ showToast: () => 'toast' })
  }
  return {
    fetchModule,
    asked,
    goOnline: () => void (online = true),
    importer: () => fetchModule(CHUNK) as Promise<{ showToast(): string }>,
  }
}

describe('a module fetched on first use', () => {
  it('comes after a failure although the engine refuses its first address for good', async () => {
    const engine = stickyEngine()
    const load = retryingImport(engine.importer, ['showToast'], engine.fetchModule)
    // Still offline, so both the original address and the first retry address fail and are now
    // refused permanently.
    await expect(load()).rejects.toThrow(CHUNK)
    engine.goOnline()
    // The original address is refused once more, then a new retry address succeeds.
    const mod = await load()
    expect(mod.showToast()).toBe('toast')
    // Each try after the first asks for an address no earlier try used.
    expect(new Set(engine.asked).size).toBe(engine.asked.length - 1)
    // The requests run: original, retry, original, another retry. That is four requests for three
    // distinct addresses, which is why the set is one smaller than the list.
    expect(engine.asked[engine.asked.length - 1]).toMatch(/\?retry=\d+$/)
    await load()
    // The third load adds no retry request; the count stays at the two made by the first two
    // loads.
    expect(engine.asked.filter((u) => u.includes('retry')).length).toBe(2)
  })

  it('keeps the first failure when the fresh address is not the module itself', async () => {
    const load = retryingImport(
      () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)),
      ['showDialog' as never],
      () => Promise.resolve({ a: 1 }),
    )
    await expect(load()).rejects.toThrow(CHUNK)
  })

  it('does not guess an address the engine did not name', async () => {
    const asked: string[] = []
    // The list of expected exports is empty, so a missing export cannot be what causes the
    // rejection.
    const load = retryingImport(
      () => Promise.reject(new TypeError('Importing a module script failed.')),
      [],
      (url) => Promise.resolve(void asked.push(url)),
    )
    await expect(load()).rejects.toThrow('Importing a module script failed.')
    // With no address in the message there is nothing to add a retry query to, so the second
    // fetcher is never called.
    expect(asked).toEqual([])
  })
})

/**
 * Storage belongs to one fake window, so repeated calls with the same window see what earlier ones
 * stored, as within one browser tab.
 */
function fakeWindow(answers: boolean) {
  const store = new Map<string, string>()
  const calls = { reloads: 0, fetched: [] as string[], hash: '' }
  const win = {
    location: { href: 'http://127.0.0.1:8080/#/pages/index/index', reload: () => void calls.reloads++ },
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    history: { replaceState: (_s: unknown, _t: string, url: string) => void (calls.hash = url) },
    fetch: (url: string) => {
      calls.fetched.push(url)
      return answers ? Promise.resolve({ ok: true }) : Promise.reject(new TypeError('Failed to fetch'))
    },
  }
  return { win: win as unknown as Window, calls }
}

describe('starting afresh at a page whose code the engine will not fetch again', () => {
  const error = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)
  const address = '/pages/youqilan/detail?id=3'

  it('reloads at the page once the failed file answers again, past every cache', async () => {
    const { win, calls } = fakeWindow(true)
    await expect(freshStartAt(error, address, win)).resolves.toBe(true)
    // The probe carries a retry query, which makes it a different address from the cached or
    // refused one.
    expect(calls.fetched[0]).toMatch(new RegExp(`^${CHUNK}\\?retry=\\d+$`))
    // The hash has to be replaced as well as the page reloaded; a reload alone would come back at
    // /pages/index/index instead of the wanted detail page.
    expect(calls).toMatchObject({ reloads: 1, hash: '#' + address })
  })

  it('stays, for the usual failure notice, while the network is gone', async () => {
    const { win, calls } = fakeWindow(false)
    await expect(freshStartAt(error, address, win)).resolves.toBe(false)
    // Reloading without a network could lose the page that is still on screen.
    expect(calls.reloads).toBe(0)
  })

  it('does not reload again when the same page fails right after a fresh start', async () => {
    const { win, calls } = fakeWindow(true)
    await freshStartAt(error, address, win)
    // Same window and same page: a second reload is refused, which prevents an endless reload loop
    // when the chunk stays broken.
    await expect(freshStartAt(error, address, win)).resolves.toBe(false)
    // The guard goes by page, so another page may still reload. The total of two comes from the
    // first and third calls.
    await expect(freshStartAt(error, '/pages/youqilan/index', win)).resolves.toBe(true)
    expect(calls.reloads).toBe(2)
  })
})
