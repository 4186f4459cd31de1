export interface AppConfig {
  /** API base URL; every API path is relative to it. */
  baseUrl: string
  /** Static content host for fixed artwork and documents. */
  staticBaseUrl: string
  /** Limit of every request, upload and download, ms. */
  timeoutMs: number
}

export const APP_NAME = '栖澜文旅云'
export const VERSION_NAME = '1.0.1'
export const VERSION_CODE = 101
export const REQUEST_TIMEOUT_MS = 60000

function absolute(url: string, origin: string): string {
  const resolved = new URL(url, origin).href
  return resolved.replace(/\/+$/, '')
}

/**
 * Reads the build-time settings. Relative defaults point at the demo server on the page's own
 * origin; a real build sets VITE_BASE_URL and VITE_STATIC_BASE_URL to the platform's addresses.
 */
export function readConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  return {
    baseUrl: absolute(env.VITE_BASE_URL || '/api', origin),
    staticBaseUrl: absolute(env.VITE_STATIC_BASE_URL || '/static', origin),
    timeoutMs: REQUEST_TIMEOUT_MS,
  }
}

/** A fixed picture or document path under the static host. */
export function staticUrl(config: AppConfig, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return config.staticBaseUrl + (path.startsWith('/') ? path : '/' + path)
}
