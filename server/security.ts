import { createHash } from 'node:crypto'
import fs from 'node:fs'

import type { Settings } from './settings'

// Security headers of the app's documents. The CSP lets the built app load its scripts and styles
// from its own origin only; the small inline script and style of index.html are allowed by their
// hashes, read from the served file itself, so a rebuild that changes them needs no setting.

/** "https://host:port" of an absolute http(s) address; nothing for a path on the page's own origin. */
export function originOf(url: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim())
  if (!m) return undefined
  // A tile template names its subdomain as "{s}": allow any subdomain there.
  const host = m[2].replace(/^\{[^}]*\}\./, '*.')
  return /[{}\s'";,]/.test(host) ? undefined : `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline scripts and styles of an HTML document. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2].length) scripts.push(sha256(m[2]))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(sha256(m[1]))
  return { scripts, styles }
}

export function contentSecurityPolicy(settings: Pick<Settings, 'csp' | 'publicStaticBase'>, html: string): string {
  const { scripts, styles } = inlineHashes(html)
  const hosts = (...urls: string[]) => [...new Set(urls.map(originOf).filter((o): o is string => !!o))]
  const statics = hosts(settings.csp.staticBase, settings.publicStaticBase)
  const tiles = hosts(settings.csp.tileUrl)
  const api = hosts(settings.csp.apiBase)
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // The gate's QR decoder is WebAssembly (compiled from the app's own file); this allows
    // compiling it and nothing else that eval would.
    ['script-src', ["'self'", ...scripts, "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", ...styles]],
    // Rich text from the server and a few views carry style attributes; they cannot run code.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...statics, ...tiles]],
    ['media-src', ["'self'", 'data:', 'blob:', ...statics]],
    ['font-src', ["'self'", 'data:']],
    // blob: for a picked photo, which the upload reads back with fetch.
    ['connect-src', ["'self'", 'blob:', ...api, ...statics]],
    // The web page shows outside services: any http(s) address.
    ['frame-src', ["'self'", 'http:', 'https:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Headers of every answer. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const

/** Cache rules of the built app: hashed chunks under /assets never change; the rest is asked again. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_FRESH = 'no-cache'

/**
 * The CSP and frame headers of the app's page for its HTML. The demo server and the generated
 * web server configuration both take them from here, so the two cannot disagree.
 */
export function appDocumentHeaders(settings: Pick<Settings, 'csp' | 'publicStaticBase'>, html: string): Record<string, string> {
  return { 'content-security-policy': contentSecurityPolicy(settings, html), 'x-frame-options': 'SAMEORIGIN' }
}

/** The app's index.html headers, recomputed when the file changes. */
export function documentHeaders(settings: Pick<Settings, 'csp' | 'publicStaticBase'>, indexFile: string) {
  let seen = -1
  let headers: Record<string, string> = {}
  return (): Record<string, string> => {
    const mtime = fs.statSync(indexFile).mtimeMs
    if (mtime !== seen) {
      headers = appDocumentHeaders(settings, fs.readFileSync(indexFile, 'utf8'))
      seen = mtime
    }
    return headers
  }
}

/** HTTPS only from now on, for a year (sent only when the server itself speaks TLS). */
export const HSTS = 'max-age=31536000'

/**
 * The policy of a plain document of the static host (terms, privacy): its own inline styles by
 * hash, its pictures, no script, no form. The app's web page shows these documents from wherever
 * the static host is (another origin than the app's, often), so any web page may frame them:
 * they hold nothing to click. Any other HTML gets the same policy without the styles.
 */
export function staticDocumentHeaders(settings: Pick<Settings, 'csp' | 'publicStaticBase'>) {
  const seen = new Map<string, { mtime: number; policy: string }>()
  const policyOf = (styles: string[]) =>
    [
      "default-src 'none'",
      `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
      `img-src 'self' data: ${[originOf(settings.publicStaticBase), originOf(settings.csp.staticBase)].filter(Boolean).join(' ')}`.trim(),
      "base-uri 'none'",
      "form-action 'none'",
      'frame-ancestors http: https:',
    ].join('; ')
  return (file: string | undefined): Record<string, string> => {
    let policy = policyOf([])
    if (file) {
      try {
        const mtime = fs.statSync(file).mtimeMs
        let hit = seen.get(file)
        if (!hit || hit.mtime !== mtime) {
          hit = { mtime, policy: policyOf(inlineHashes(fs.readFileSync(file, 'utf8')).styles) }
          if (seen.size < 100) seen.set(file, hit)
        }
        policy = hit.policy
      } catch {
        // Not a file of the host: the policy without styles.
      }
    }
    return { 'content-security-policy': policy }
  }
}
