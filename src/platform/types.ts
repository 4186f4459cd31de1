// One interface per phone capability. Page models only ever see these; the browser forms live in
// ./browser and the in-memory fakes used by tests in test/fakePlatform.ts.

/** Local key-value storage that survives restarts; values are stored as JSON. */
export interface KeyValueStorage {
  /** A missing key reads as undefined. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute URL, query already appended. */
  url: string
  headers: Record<string, string>
  /** JSON body for POST; undefined sends no body. */
  body?: unknown
  /** Multipart upload of one local file under the given form field. */
  file?: { filePath: string; name: string }
  timeoutMs: number
  /** Bytes of the body sent so far (uploads), as they go. */
  onProgress?(sent: number, total: number): void
  /** Aborting it ends the exchange as failed. */
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  statusText: string
  body: unknown
}

/** How an exchange failed: no answer, no answer in time, or an answer with a status outside 2xx. */
export type TransportFailure = 'network' | 'timeout' | 'status'

/** Raised by a transport when there was no answer, the time ran out, or the status is outside 2xx. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly kind: TransportFailure = status === undefined ? 'network' : 'status',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  title: string
  /** 'none' is text only (the default). */
  icon?: 'none' | 'success'
  /** Block touches while shown. */
  mask?: boolean
  /** ms, default 1500 */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  showCancel?: boolean
}

export interface UiFeedback {
  toast(options: ToastOptions | string): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the index chosen, or null when dismissed. */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>
}

export interface ActionSheetOptions {
  /** Text colour of the items (the sheet's own grey when absent). */
  itemColor?: string
  /** The index of the current choice, marked in the sheet. */
  selected?: number
}

export interface DeviceInfo {
  /** px */
  statusBarHeight: number
  /** px */
  windowWidth: number
  /** px */
  windowHeight: number
  platform: 'android' | 'ios' | 'web'
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
}

export interface Logger {
  log(line: string): void
}

export interface Vibration {
  /** A short vibration; silently nothing where the device has none. */
  short(): void
}

/** A short sound and vibration telling the outcome of an admission, where the phone allows them. */
export interface OutcomeSignal {
  /** Readies the sound; called in a tap, since phones start audio only in one. */
  prime(): void
  success(): void
  refusal(): void
}

export interface Dialer {
  call(phoneNumber: string): void
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  /** The device position in WGS-84; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
}

export interface MapHandoff {
  /** Hands a place to the system's map navigation. */
  openLocation(place: { latitude: number; longitude: number; name: string; address: string; scale?: number }): void
}

export interface PickedFile {
  /** A local address the transport can upload (a blob: URL in the browser, a path in tests). */
  filePath: string
}

/** A picked file that cannot be sent as a photo; `message` is the text meant for the user. */
export class PhotoRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PhotoRefused'
  }
}

/** A photo made ready to send, and what to let go of once it is sent. */
export interface PreparedPhoto {
  filePath: string
  release(): void
}

export interface PhotoPicker {
  /** One photo from album or camera; resolves null when the user gives up. */
  pick(source?: 'album' | 'camera' | 'any'): Promise<PickedFile | null>
  /**
   * A picked photo as it is sent: at most 2048 px on its long side, turned as the camera held it,
   * re-encoded as JPEG without its EXIF data (the place it was taken). Rejects with PhotoRefused
   * when the file is not a picture.
   */
  prepare(filePath: string): Promise<PreparedPhoto>
}

export interface ScanOptions {
  /**
   * The outcome of the previous admission: shown large over the camera for a moment as the view
   * opens, then as a line at its top.
   */
  notice?: string
  /** Codes not to return (those just handled): the scan keeps looking past them for the next one. */
  ignore?: readonly string[]
}

export interface QrScanner {
  /**
   * Camera only. Resolves the scanned text, or null when the user cancels (its button, or the
   * system back action, which closes the scan only); rejects with a user-facing text.
   */
  scan(options?: ScanOptions): Promise<string | null>
  /** Changes the notice of the scan on screen; nothing when none is. */
  setNotice(text: string): void
}

export type AudioEvent = 'canplay' | 'play' | 'pause' | 'ended' | 'stop' | 'timeupdate' | 'seeking' | 'seeked' | 'error'

/** One audio player: a source, play/pause/stop/seek, and its events. */
export interface AudioPlayer {
  src: string
  /** s */
  readonly currentTime: number
  /** s; NaN or 0 until known */
  readonly duration: number
  play(): void
  pause(): void
  /** Pauses and rewinds; raises 'stop'. */
  stop(): void
  /** s */
  seek(seconds: number): void
  on(event: AudioEvent, handler: () => void): void
  /** Stops and lets go of the source and the handlers. */
  destroy(): void
}

export interface AudioPlayback {
  create(): AudioPlayer
}

/** Everything a page model may touch of the phone. Later capabilities join here. */
export interface Platform {
  storage: KeyValueStorage
  /** Storage of this browser tab: survives a reload and a tab the phone discarded, not its closing. */
  tabStorage: KeyValueStorage
  http: HttpTransport
  ui: UiFeedback
  device: DeviceInfo
  timers: Timers
  logger: Logger
  vibration: Vibration
  signal: OutcomeSignal
  dialer: Dialer
  location: Location
  map: MapHandoff
  photos: PhotoPicker
  scanner: QrScanner
  audio: AudioPlayback
}
