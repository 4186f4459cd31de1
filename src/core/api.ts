import type { HttpRequest, HttpResponse, HttpTransport, KeyValueStorage, Timers, UiFeedback } from '../platform/types'
import { TransportError, type TransportFailure } from '../platform/types'
import { type AppConfig, READ_TIMEOUT_MS } from './config'
import type { DictionaryCode, DictionaryEntry, PageResult, ResponseEnvelope, UploadResult } from './contract'
import type { BodyOf, GetPath, PagePath, PostPath, QueryOf, RecordOf, ReplyOf, UploadPath } from './contract/endpoints'
import { type QueryParams, withQuery } from './query'
import { TOKEN_KEY } from './session'

export const LOGIN_PAGE = '/pages/my/login'
export const UNAUTHORIZED_TEXT = '未登录或登录失效，请重新登录'
export const LOGIN_DELAY_MS = 1500

/** The fixed failure toast most screens show, and the one a few screens show instead. */
export const REQUEST_FAILED = '请求失败，请稍后再试'
export const REQUEST_FAILED_RETRY = '请求失败，请重试'
// What the user reads when the exchange itself failed; decided here, once, for every screen.
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const TIMED_OUT = '请求超时，请稍后重试'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

export interface ApiClientDeps {
  config: AppConfig
  http: HttpTransport
  storage: KeyValueStorage
  ui: UiFeedback
  timers: Timers
  /** Pushes the sign-in page unless it is already open. */
  openLogin(): void
  /** True while the sign-in page is open (or opening): a 401 then shows nothing and opens nothing. */
  signInOpen?(): boolean
  /** Identifies the screen on top, so a move to sign-in is dropped once the user has left it. */
  currentScreen?(): unknown
  /** Told whether each exchange got an answer: offline is decided from that. */
  connectivity?: { failed(): void; reached(): void }
  /** Asks for a picture ahead of its view (an early reply's first picture). */
  preloadPicture?(url: string): void
}

/** The options of a GET: none for an endpoint without a query, optional when every field is. */
export type GetArgs<P extends GetPath> = [QueryOf<P>] extends [void]
  ? []
  : object extends QueryOf<P>
    ? [options?: { params?: QueryOf<P> }]
    : [options: { params: QueryOf<P> }]
/** The body of a POST: none for an endpoint that takes none. */
export type PostArgs<P extends PostPath> = [BodyOf<P>] extends [void] ? [] : [body: BodyOf<P>]
export interface UploadOptions {
  filePath: string
  name?: string
  /** Bytes sent so far, as the file goes. */
  onProgress?(sent: number, total: number): void
  /** Aborting it cancels the upload (the call fails). */
  signal?: AbortSignal
}

/**
 * The calls a screen makes, typed by the endpoint map (contract/endpoints.ts): the path decides the
 * query or body and the reply, which may be null. Page models get a page-scoped form of it (see
 * app/page.ts).
 */
export interface Api {
  get<P extends GetPath>(path: P, ...options: GetArgs<P>): Promise<ReplyOf<P> | null>
  post<P extends PostPath>(path: P, ...body: PostArgs<P>): Promise<ReplyOf<P> | null>
  upload<P extends UploadPath>(path: P, options: UploadOptions): Promise<ReplyOf<P> | null>
}

/** The same calls without the map, for tests that send what no screen sends. */
export interface UntypedApi {
  get<T = unknown>(path: string, options?: { params?: QueryParams }): Promise<T>
  post<T = unknown>(path: string, body?: unknown): Promise<T>
  upload<T = UploadResult>(path: string, options: UploadOptions): Promise<T>
}

export function untyped(api: Api): UntypedApi {
  return api as unknown as UntypedApi
}

/** Error a failed call rejects with; `message` is the text meant for the user. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: number,
    /** How the exchange failed, when it did not reach an answer or a valid one. */
    readonly failure?: TransportFailure,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** True when the call got no answer at all: the phone is offline (whatever `navigator.onLine` says). */
export function isOffline(err: unknown): boolean {
  return err instanceof ApiError && err.failure === 'network'
}

/** True when the call got no answer, or none in time: weak or no signal. */
export function isUnanswered(err: unknown): boolean {
  return err instanceof ApiError && (err.failure === 'network' || err.failure === 'timeout')
}

/** The text a failed exchange reaches the screens with; the transport's own words never do. */
export function transportText(err: unknown): string {
  if (err instanceof TransportError) {
    if (err.status === 401) return UNAUTHORIZED_TEXT
    if (err.kind === 'timeout') return TIMED_OUT
    if (err.kind === 'status') return SERVER_BUSY
  }
  return NETWORK_FAILED
}

/** One GET a page's first load makes, named before its code is in (see app/earlyLoads.ts). */
export interface EarlyRequest {
  path: GetPath
  params?: QueryParams
  /** The first screen's largest picture in the reply, asked for the moment the reply is in. */
  picture?(data: unknown): string | null | undefined
}

/** A typed early request: the same path and query the page's model will ask for. */
export function early<P extends GetPath>(
  path: P,
  ...[options]: GetArgs<P>
): EarlyRequest & { withPicture(pick: (data: ReplyOf<P> | null) => string | null | undefined): EarlyRequest } {
  const params = options?.params as QueryParams | undefined
  return {
    path,
    params,
    withPicture: (pick) => ({ path, params, picture: (data) => pick(data as ReplyOf<P> | null) }),
  }
}

/** How long an early reply that arrived waits for its page; one still on its way always waits. */
export const EARLY_TTL_MS = 5000

/** What came back from the transport, before any of it is told to the app. */
type Sent = { ok: true; res: HttpResponse } | { ok: false; err: unknown }

interface EarlyEntry {
  token: string | undefined
  sent: Promise<Sent>
  arrivedAt: number | null
}

/** The same request whatever order its query was written in. */
function requestKey(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  return (
    url.slice(0, q) +
    '?' +
    url
      .slice(q + 1)
      .split('&')
      .sort()
      .join('&')
  )
}

/** The one client of the platform API: token header, envelope unwrapping, the 401 move. */
export class ApiClient implements Api {
  /** The pending move to sign-in while its notice is up; one at a time. */
  private loginTimer: unknown = null
  /** GETs started before their page asked, each taken once by the first identical GET. */
  private readonly early = new Map<string, EarlyEntry>()

  constructor(private readonly deps: ApiClientDeps) {}

  /** True while the sign-in notice is up; screens' own failure toasts would cover it. */
  get signInNoticeShown(): boolean {
    return this.loginTimer !== null
  }

  get<P extends GetPath>(path: P, ...[options]: GetArgs<P>): Promise<ReplyOf<P> | null> {
    const url = this.url(withQuery(path, options?.params as QueryParams | undefined))
    const taken = this.takeEarly(url)
    if (taken) return taken.sent.then((sent) => this.settle<ReplyOf<P> | null>(sent, taken.token))
    return this.exchange({ method: 'GET', url })
  }

  /**
   * Starts GETs a page is about to make, while its code is still on its way. Nothing of their
   * outcome (a 401, offline) is told until a page takes the reply; one not taken is dropped.
   */
  prefetch(requests: readonly EarlyRequest[]): void {
    this.sweepEarly()
    for (const r of requests) {
      let url: string
      try {
        url = this.url(withQuery(r.path, r.params))
      } catch {
        continue
      }
      const key = requestKey(url)
      if (this.early.has(key)) continue
      const { token, sent } = this.send({ method: 'GET', url })
      const entry: EarlyEntry = { token, sent, arrivedAt: null }
      void sent.then((s) => {
        entry.arrivedAt = this.deps.timers.now()
        if (r.picture && s.ok) this.preloadFrom(s.res, r.picture)
      })
      this.early.set(key, entry)
    }
  }

  /** The early reply for this URL, if it is still fresh and was sent with the token held now. */
  private takeEarly(url: string): EarlyEntry | undefined {
    const key = requestKey(url)
    const entry = this.early.get(key)
    if (!entry) return undefined
    this.early.delete(key)
    if (this.earlyExpired(entry)) return undefined
    // Signed in or out since: the reply may belong to someone else; the page asks anew.
    if (entry.token !== this.currentToken()) return undefined
    return entry
  }

  private preloadFrom(res: HttpResponse, pick: (data: unknown) => string | null | undefined): void {
    const env = res.body as Partial<ResponseEnvelope<unknown>> | null
    if (res.status !== 200 || !env || typeof env !== 'object' || env.code !== 0) return
    let url: string | null | undefined
    try {
      url = pick(env.data ?? null)
    } catch {
      return
    }
    if (url) this.deps.preloadPicture?.(url)
  }

  private earlyExpired(entry: EarlyEntry): boolean {
    return entry.arrivedAt !== null && this.deps.timers.now() - entry.arrivedAt > EARLY_TTL_MS
  }

  private sweepEarly(): void {
    for (const [key, entry] of this.early) if (this.earlyExpired(entry)) this.early.delete(key)
  }

  post<P extends PostPath>(path: P, ...[body]: PostArgs<P>): Promise<ReplyOf<P> | null> {
    return this.exchange({ method: 'POST', url: this.url(path), body })
  }

  upload<P extends UploadPath>(path: P, options: UploadOptions): Promise<ReplyOf<P> | null> {
    return this.exchange({
      method: 'POST',
      url: this.url(path),
      file: { filePath: options.filePath, name: options.name ?? 'file' },
      onProgress: options.onProgress,
      signal: options.signal,
    })
  }

  private url(path: string): string {
    // Only relative API paths are accepted, so the token can never travel to another host.
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) {
      throw new ApiError('invalid API path')
    }
    return this.deps.config.baseUrl + (path.startsWith('/') ? path : '/' + path)
  }

  private timeoutOf(method: HttpRequest['method']): number {
    const { timeoutMs, readTimeoutMs = READ_TIMEOUT_MS } = this.deps.config
    return method === 'GET' ? Math.min(readTimeoutMs, timeoutMs) : timeoutMs
  }

  private currentToken(): string | undefined {
    const token = this.deps.storage.get(TOKEN_KEY)
    return typeof token === 'string' && token !== '' ? token : undefined
  }

  private async exchange<T>(req: Pick<HttpRequest, 'method' | 'url' | 'body' | 'file' | 'onProgress' | 'signal'>): Promise<T> {
    const { token, sent } = this.send(req)
    return this.settle<T>(await sent, token)
  }

  /** Sends with the token held at this moment; never rejects. */
  private send(req: Pick<HttpRequest, 'method' | 'url' | 'body' | 'file' | 'onProgress' | 'signal'>): {
    token: string | undefined
    sent: Promise<Sent>
  } {
    const headers: Record<string, string> = {}
    const token = this.currentToken()
    if (token !== undefined) headers['x-token'] = token
    let sent: Promise<Sent>
    try {
      sent = this.deps.http.request({ ...req, headers, timeoutMs: this.timeoutOf(req.method) }).then(
        (res): Sent => ({ ok: true, res }),
        (err: unknown): Sent => ({ ok: false, err }),
      )
    } catch (err) {
      sent = Promise.resolve({ ok: false, err })
    }
    return { token, sent }
  }

  /** Tells the app what the exchange came to and unwraps the envelope. */
  private settle<T>(sent: Sent, token: string | undefined): T {
    if (!sent.ok) {
      const err = sent.err
      const status = err instanceof TransportError ? err.status : undefined
      const failure = err instanceof TransportError ? err.kind : 'network'
      if (failure === 'network') this.deps.connectivity?.failed()
      else if (failure === 'status') this.deps.connectivity?.reached()
      // A 401 for a token already dropped (signed out meanwhile, or signed in anew) says nothing of the sign-in now.
      if (status === 401 && this.currentToken() === token) this.onUnauthorized()
      throw new ApiError(transportText(err), status, undefined, failure)
    }
    const res = sent.res
    this.deps.connectivity?.reached()
    // Any other success status (201, 204) is not the platform's envelope: a failure like a 5xx.
    if (res.status !== 200) throw new ApiError(SERVER_BUSY, res.status)
    const env = res.body as Partial<ResponseEnvelope<T>> | null
    if (!env || typeof env !== 'object' || env.code !== 0) {
      const msg = env && typeof env === 'object' && typeof env.msg === 'string' ? env.msg : REQUEST_FAILED
      throw new ApiError(msg, res.status, env && typeof env === 'object' ? env.code : undefined)
    }
    return (env.data ?? null) as T
  }

  /**
   * One 401 at a time: while the notice is up or the sign-in page is open, further 401s (other
   * calls of the same screen, a list asking again) neither stack notices nor open sign-in again.
   */
  private onUnauthorized(): void {
    if (this.loginTimer !== null || this.deps.signInOpen?.()) return
    const screen = this.deps.currentScreen?.()
    this.deps.ui.toast({ title: UNAUTHORIZED_TEXT, icon: 'none', mask: true, duration: LOGIN_DELAY_MS })
    this.loginTimer = this.deps.timers.setTimeout(() => {
      this.loginTimer = null
      // The user went back meanwhile: sign-in does not open over a screen that never asked for it.
      if (this.deps.currentScreen && this.deps.currentScreen() !== screen) return
      if (!this.deps.signInOpen?.()) this.deps.openLogin()
    }, LOGIN_DELAY_MS)
  }
}

/** A paged reply with a missing or null `records` normalised to an empty list, once, here. */
export function normalisePage<T>(data: Partial<PageResult<T>> | null | undefined): PageResult<T> {
  const records = Array.isArray(data?.records) ? data.records : []
  const total = typeof data?.total === 'number' && Number.isFinite(data.total) ? data.total : records.length
  return { total, records }
}

/** A list reply where null or a non-list counts as empty. */
export function asList<T>(data: readonly T[] | null | undefined): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** One page of a paged endpoint, normalised. */
export async function getPage<P extends PagePath>(api: Api, path: P, params: QueryOf<P>): Promise<PageResult<RecordOf<P>>> {
  const get = api.get as (path: P, options: { params: QueryOf<P> }) => Promise<Partial<PageResult<RecordOf<P>>> | null>
  return normalisePage(await get.call(api, path, { params }))
}

/** The base dictionary entries of one code. */
export async function getDictionary(api: Api, code: DictionaryCode): Promise<DictionaryEntry[]> {
  return asList(await api.get('/dicData/getBaseDictionaryData', { params: { code } }))
}

/** Filter options from a dictionary, with "全部" (all) in front. */
export function dictionaryOptions(entries: DictionaryEntry[], allLabel = '全部'): Array<{ label: string; value: string }> {
  return [{ label: allLabel, value: '' }, ...entries.map((e) => ({ label: e.name, value: e.code }))]
}

/** The user-facing text of a failed call. */
export function errorText(err: unknown, fallback = REQUEST_FAILED): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  return fallback
}
