import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../platform/types'

export interface FetchTransportOptions {
  fetch?: typeof fetch
  /** Reads a local file for upload; the browser form fetches blob: and data: URLs. */
  loadFile?(filePath: string): Promise<Blob>
  /**
   * Sends an upload that reports its progress (fetch cannot tell how much of a body went out);
   * the browser form is `xhrSend`.
   */
  sendWithProgress?(req: ProgressRequest): Promise<{ status: number; statusText: string; text: string }>
  /** A response already on its way for this plain GET (see `takeStartFetch`), taken once. */
  early?(url: string): Promise<Response> | undefined
}

/**
 * The GETs index.html starts before any script of the app has arrived (the first screen's largest
 * picture's reply), by absolute address; only sent while no one is signed in, so they carry no
 * header at all. Each is taken once, by the first identical plain GET.
 */
export function takeStartFetch(url: string): Promise<Response> | undefined {
  const started = (globalThis as { __startFetch?: Record<string, Promise<Response>> }).__startFetch
  if (!started) return undefined
  let key: string
  try {
    key = new URL(url, globalThis.location?.href).href
  } catch {
    return undefined
  }
  if (!Object.prototype.hasOwnProperty.call(started, key)) return undefined
  const res = started[key]
  delete started[key]
  return res
}

export interface ProgressRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: FormData
  signal: AbortSignal
  onProgress(sent: number, total: number): void
}

/** An upload over XMLHttpRequest, whose upload events say how much was sent. */
export function xhrSend(req: ProgressRequest): Promise<{ status: number; statusText: string; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(req.method, req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText })
    xhr.onerror = () => reject(new Error('network'))
    xhr.onabort = () => reject(new Error('abort'))
    if (req.signal.aborted) return reject(new Error('abort'))
    req.signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(req.body)
  })
}

/** HTTP over fetch, with the time limit of the request. Works in the browser and in Node. */
export function fetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const loadFile = options.loadFile ?? (async (path: string) => (await doFetch(path)).blob())
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
      const cancel = () => controller.abort()
      if (req.signal?.aborted) controller.abort()
      req.signal?.addEventListener('abort', cancel, { once: true })
      try {
        const headers: Record<string, string> = { ...req.headers }
        let body: BodyInit | undefined
        if (req.file) {
          const blob = await loadFile(req.file.filePath)
          const form = new FormData()
          const name = req.file.filePath.split(/[\\/]/).pop() || 'upload'
          form.append(req.file.name, blob, /\.\w+$/.test(name) ? name : `${name}.${extensionOf(blob.type)}`)
          body = form
        } else if (req.body !== undefined) {
          headers['content-type'] = 'application/json'
          body = JSON.stringify(req.body)
        }
        let res: { status: number; statusText: string; text(): Promise<string> }
        if (req.onProgress && options.sendWithProgress && body instanceof FormData) {
          const sent = await options.sendWithProgress({
            method: req.method,
            url: req.url,
            headers,
            body,
            signal: controller.signal,
            onProgress: req.onProgress,
          })
          res = { status: sent.status, statusText: sent.statusText, text: async () => sent.text }
        } else {
          const early =
            req.method === 'GET' && body === undefined && Object.keys(headers).length === 0 ? options.early?.(req.url) : undefined
          res = early
            ? await new Promise<Response>((resolve, reject) => {
                early.then(resolve, reject)
                if (controller.signal.aborted) reject(new Error('abort'))
                controller.signal.addEventListener('abort', () => reject(new Error('abort')), { once: true })
              })
            : await doFetch(req.url, { method: req.method, headers, body, signal: controller.signal })
        }
        const text = await res.text()
        let parsed: unknown = text
        try {
          parsed = text ? JSON.parse(text) : null
        } catch {
          // not JSON: the client reports it as a failed exchange below
        }
        if (res.status < 200 || res.status > 299) {
          throw new TransportError(`request:fail ${res.status} ${res.statusText}`.trim(), res.status, 'status')
        }
        return { status: res.status, statusText: res.statusText || String(res.status), body: parsed }
      } catch (err) {
        if (err instanceof TransportError) throw err
        if (timedOut) throw new TransportError('request:fail timeout', undefined, 'timeout')
        throw new TransportError('request:fail network error', undefined, 'network')
      } finally {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', cancel)
      }
    },
  }
}

function extensionOf(mime: string): string {
  const sub = mime.split('/')[1] ?? 'bin'
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/g, '') || 'bin'
}
