import type { Endpoints } from '../src/core/contract/endpoints'
import type {
  ActionSheetOptions,
  AudioEvent,
  AudioPlayer,
  ConfirmOptions,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
  Position,
  ScanOptions,
  Timers,
  ToastOptions,
} from '../src/platform/types'
import { PhotoRefused, TransportError } from '../src/platform/types'

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get<T>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

/** A manual clock: timers run only when the test advances time. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  return {
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + ms, fn })
      return id
    },
    clearTimeout(h) {
      timers.delete(h as number)
    },
    setInterval(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + ms, fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval(h) {
      timers.delete(h as number)
    },
    now: () => now,
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void; every?: number }] | undefined
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
        if (!next) break
        const [id, t] = next
        now = t.at
        if (t.every) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      now = end
    },
    pending: () => timers.size,
  }
}

export type FakeRequest = HttpRequest & { query: Record<string, string>; path: string }
export type Reply = unknown | ((req: FakeRequest) => unknown)

/** A reply's data as a test writes it: any field may be left out, none may be misnamed or mistyped. */
export type Sketch<T> =
  T extends ReadonlyArray<infer E> ? ReadonlyArray<Sketch<E>> : T extends object ? { [K in keyof T]?: Sketch<T[K]> } : T
type Answer<T> = Sketch<T> | null | undefined | RawReply
/**
 * A route's answer: its data, or a function of the request giving it (or throwing `fail`). A reply
 * the test holds back to order it (a `deferred`) is settled by the test and not checked here.
 */
export type Fixture<T> = Answer<T> | ((req: FakeRequest) => Answer<T> | Promise<Answer<T>> | Promise<unknown>)

/**
 * The routes of a fake platform, keyed "METHOD /path" by the endpoint map and typed by its reply,
 * so that a fixture drifting from the contract fails the type check.
 */
export type Routes = {
  [P in keyof Endpoints as `${Endpoints[P]['method'] extends 'GET' ? 'GET' : 'POST'} ${P}`]?: Fixture<Endpoints[P]['reply']>
}

/**
 * A transport answering from a table of "METHOD /path" → data (wrapped in a success envelope), or a
 * function returning data; throw `fail(msg)` for an envelope failure, or an HttpResponse via `raw`.
 */
export function fakeHttp(routes: Routes = {}, baseUrl = 'http://test.local/api') {
  const requests: FakeRequest[] = []
  const table: Routes = { ...routes }
  const find = (key: string): Reply => (table as Record<string, Reply>)[key]
  const http = {
    requests,
    routes: table,
    /** The same table for paths outside the endpoint map: tests of the transport and page pieces. */
    unlisted: table as Record<string, Reply>,
    /** Answers every request without a route (undefined: such requests fail with 404). */
    fallback: undefined as Reply | undefined,
    async request(req: HttpRequest): Promise<HttpResponse> {
      const url = new URL(req.url)
      const path = url.href.startsWith(baseUrl) ? url.pathname.replace(new URL(baseUrl).pathname, '') : url.href
      const query = Object.fromEntries(url.searchParams)
      const rec = { ...req, path, query }
      requests.push(rec)
      const key = `${req.method} ${path}`
      if (!(key in table) && http.fallback === undefined) throw new TransportError('request:fail 404 Not Found', 404)
      const route = key in table ? find(key) : http.fallback
      try {
        const data = typeof route === 'function' ? await (route as (r: typeof rec) => unknown)(rec) : route
        if (data instanceof RawReply) {
          if (data.res.status < 200 || data.res.status > 299) {
            throw new TransportError(`request:fail ${data.res.status}`, data.res.status)
          }
          return data.res
        }
        return { status: 200, statusText: 'OK', body: { code: 0, msg: 'success', data: data ?? null } }
      } catch (err) {
        if (err instanceof EnvelopeFailure) {
          return { status: 200, statusText: 'OK', body: { code: 1, msg: err.message, data: null } }
        }
        throw err
      }
    },
    /** Requests to one path. */
    calls(method: string, path: string) {
      return requests.filter((r) => r.method === method && r.path === path)
    },
  }
  return http
}

class EnvelopeFailure extends Error {}
class RawReply {
  constructor(readonly res: HttpResponse) {}
}

/** Throw this from a route to answer with code 1 and the message. */
export function fail(msg: string): never {
  throw new EnvelopeFailure(msg)
}
/** Return this from a route to answer with this exact HTTP response. */
export function raw(status: number, body: unknown = null, statusText = ''): RawReply {
  return new RawReply({ status, statusText, body })
}

/** A promise the test settles by hand, to order replies. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface RecordingUi {
  toasts: ToastOptions[]
  loading: Array<{ title: string; mask?: boolean } | 'hide'>
  confirms: ConfirmOptions[]
  sheets: string[][]
  /** The options each sheet was opened with. */
  sheetOptions: Array<ActionSheetOptions | undefined>
  /** Answers for the next confirm dialogs (default true). */
  confirmAnswers: boolean[]
  /** Answers for the next action sheets (default null = dismissed). */
  sheetAnswers: Array<number | null>
  /** The last toast's title. */
  readonly lastToast: string | undefined
  readonly loadingShown: boolean
}

export function recordingUi(): Platform['ui'] & RecordingUi {
  const toasts: ToastOptions[] = []
  const loading: RecordingUi['loading'] = []
  let shown = false
  return {
    toasts,
    loading,
    confirms: [],
    sheets: [],
    sheetOptions: [],
    confirmAnswers: [],
    sheetAnswers: [],
    get lastToast() {
      return toasts[toasts.length - 1]?.title
    },
    get loadingShown() {
      return shown
    },
    toast(o) {
      toasts.push(typeof o === 'string' ? { title: o } : o)
    },
    showLoading(o) {
      shown = true
      loading.push(o)
    },
    hideLoading() {
      shown = false
      loading.push('hide')
    },
    async confirm(o) {
      this.confirms.push(o)
      return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
    },
    async actionSheet(items, options) {
      this.sheets.push(items)
      this.sheetOptions.push(options)
      return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
    },
  }
}

/** An audio player that records calls; tests raise its events with `emit`. */
export function fakeAudioPlayer() {
  const handlers = new Map<AudioEvent, Array<() => void>>()
  const player = {
    src: '',
    currentTime: 0,
    duration: 0,
    playing: false,
    destroyed: false,
    calls: [] as string[],
    play() {
      player.calls.push('play')
      player.playing = true
    },
    pause() {
      player.calls.push('pause')
      player.playing = false
    },
    stop() {
      player.calls.push('stop')
      player.playing = false
    },
    seek(seconds: number) {
      player.calls.push(`seek ${seconds}`)
      player.currentTime = seconds
    },
    on(event: AudioEvent, handler: () => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    destroy() {
      player.calls.push('destroy')
      player.destroyed = true
      handlers.clear()
    },
    emit(event: AudioEvent) {
      for (const h of handlers.get(event) ?? []) h()
    },
  }
  return player satisfies AudioPlayer
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  tabStorage?: Record<string, unknown>
  routes?: Routes
  /** Routes at paths outside the endpoint map (tests of the transport itself). */
  unlisted?: Record<string, Reply>
  position?: Position | Error
}

/** Every capability in memory, recording what the page asked of it. */
export function fakePlatform(opts: FakePlatformOptions = {}) {
  const storage = memoryStorage(opts.storage)
  const tabStorage = memoryStorage(opts.tabStorage)
  const timers = manualTimers()
  const http = fakeHttp({ ...opts.routes, ...opts.unlisted } as Routes)
  const ui = recordingUi()
  const logs: string[] = []
  const calls = {
    vibrate: 0,
    dialled: [] as string[],
    mapped: [] as unknown[],
    scans: 0,
    signals: [] as Array<'prime' | 'success' | 'refusal'>,
  }
  const photoQueue: Array<string | null> = []
  const photoPrep = { prepared: [] as string[], released: [] as string[] }
  const scanQueue: Array<string | null | Error | Promise<string | null | Error>> = []
  /**
   * The notice and the codes to ignore each scan opened with, the notices set while scans were up,
   * and the queued codes a scan passed over because it was told to ignore them.
   */
  const scanner = {
    opened: [] as Array<string | undefined>,
    ignoring: [] as Array<readonly string[]>,
    notices: [] as string[],
    passedOver: [] as string[],
  }
  const players: Array<ReturnType<typeof fakeAudioPlayer>> = []
  let position: Position | Error = opts.position ?? { latitude: 30.2741, longitude: 119.7198 }
  const platform = {
    storage,
    tabStorage,
    http,
    ui,
    device: { statusBarHeight: 20, windowWidth: 375, windowHeight: 812, platform: 'android' as const },
    timers,
    logger: { log: (l: string) => logs.push(l) },
    vibration: { short: () => void calls.vibrate++ },
    signal: {
      prime: () => void calls.signals.push('prime'),
      success: () => void calls.signals.push('success'),
      refusal: () => void calls.signals.push('refusal'),
    },
    dialer: { call: (p: string) => void calls.dialled.push(p) },
    location: {
      getPosition: async () => {
        if (position instanceof Error) throw position
        return position
      },
    },
    map: { openLocation: (p: unknown) => void calls.mapped.push(p) },
    photos: {
      pick: async () => {
        const next = photoQueue.shift()
        return next ? { filePath: next } : null
      },
      // As the browser form does by the file's content: a PDF is refused, a picture is sent as "<name>.jpg".
      prepare: async (filePath: string) => {
        if (/\.pdf$/i.test(filePath)) throw new PhotoRefused('只能上传图片')
        const prepared = filePath.replace(/(\.\w+)?$/, '.jpg')
        photoPrep.prepared.push(prepared)
        return { filePath: prepared, release: () => void photoPrep.released.push(prepared) }
      },
    },
    scanner: {
      scan: async (options?: ScanOptions) => {
        calls.scans++
        scanner.opened.push(options?.notice)
        scanner.ignoring.push(options?.ignore ?? [])
        // Like the camera, it keeps looking past a code it was told to ignore.
        for (;;) {
          const next = await scanQueue.shift()
          if (next instanceof Error) throw next
          if (typeof next === 'string' && options?.ignore?.includes(next)) {
            scanner.passedOver.push(next)
            continue
          }
          return next ?? null
        }
      },
      setNotice: (text: string) => void scanner.notices.push(text),
    },
    audio: {
      create: () => {
        const p = fakeAudioPlayer()
        players.push(p)
        return p
      },
    },
  } satisfies Platform
  return {
    platform,
    storage,
    tabStorage,
    timers,
    http,
    ui,
    logs,
    calls,
    /** Queue the files the photo picker hands out (null = the user gave up). */
    photos: photoQueue,
    /** The photos made ready to send, and those let go of after sending. */
    photoPrep,
    /** Queue what the scanner reads (a promise holds the scan open until it settles). */
    scans: scanQueue,
    scanner,
    /** Audio players the pages created, in order. */
    players,
    setPosition(p: Position | Error) {
      position = p
    },
  }
}
