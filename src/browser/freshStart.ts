import { failedModuleUrl, retryUrl } from '../core/lazy'

const KEY = 'fresh-start'
/** A page that fails again this soon after a fresh start has a fault of its own: no second reload. */
const AGAIN_MS = 30_000

/**
 * Some engines keep a module address that failed once failed for the document's life, so a page
 * whose code was lost with the connection (or a piece it shares with other pages) never opens
 * again. When the app's own files answer again, the app starts afresh at that page; the pages'
 * forms keep what was typed in session storage. Resolves false when the network is still gone (or
 * the page failed right after such a start), and the caller tells the user as for any failure.
 */
export async function freshStartAt(error: unknown, address: string, win: Window = window): Promise<boolean> {
  if (!(await appFilesAnswer(error, win))) return false
  const storage = win.sessionStorage
  try {
    const last = JSON.parse(storage.getItem(KEY) ?? 'null') as { address?: string; at?: number } | null
    if (last?.address === address && Date.now() - (last.at ?? 0) < AGAIN_MS) return false
    storage.setItem(KEY, JSON.stringify({ address, at: Date.now() }))
  } catch {
    // Without session storage a repeat cannot be told apart: no reload, rather than a loop.
    return false
  }
  win.history.replaceState(null, '', '#' + address)
  win.location.reload()
  return true
}

/** Whether the failed module's address (or the app's page) can be fetched now, past any cache. */
async function appFilesAnswer(error: unknown, win: Window): Promise<boolean> {
  const url = failedModuleUrl(error) ?? new URL('./', win.location.href).href
  try {
    const reply = await win.fetch(retryUrl(url, Date.now()), { cache: 'no-store' })
    return reply.ok
  } catch {
    return false
  }
}
