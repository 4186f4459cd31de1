import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/types'

export interface FetchTransportOptions {
  fetch?: typeof fetch
  /** Reads a local file for upload; the browser form fetches blob: and data: URLs. */
  loadFile?(filePath: string): Promise<Blob>
  /**
   * Sends an upload that reports its progress (fetch cannot tell how much of a body went out);
   * the browser form is `xhrSend`.
   */
  sendWithProgress?(req: ProgressRequest): Promise<{ status: number; statusText: string; text: string }>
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
          res = await doFetch(req.url, { method: req.method, headers, body, signal: controller.signal })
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
