// Decodes camera frames off the page's thread, so the camera view and its animation never wait on
// a decode. The browser's own barcode detector is used where it reads QR codes; elsewhere ZXing
// (WebAssembly), which reads blurred, tilted and grainy codes in a few milliseconds; jsQR only when
// the WebAssembly cannot be fetched or run. Each is fetched only when it is the one needed.
// The app's own copy of the binary, hashed with the build; never a third-party host.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

import { retryingImport, retryingOnce } from '../core/lazy'

export type DecodeEngine = 'native' | 'zxing' | 'jsqr'

/** One frame to decode: RGBA pixels, handed over (not copied). */
export interface DecodeRequest {
  id: number
  width: number
  height: number
  data: ArrayBuffer
}

export interface DecodeReply {
  id: number
  /** The texts of every code this frame held that could be read; empty when none. */
  texts: string[]
  engine: DecodeEngine
  /** Time spent decoding this frame, ms. */
  ms: number
  /** The pixel buffer, handed back for the next frame. */
  data: ArrayBuffer
  /** Set when no decoder could start here (nothing loaded): the page then decodes itself. */
  failed?: true
}

interface NativeDetector {
  detect(image: ImageData): Promise<Array<{ rawValue: string }>>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

export interface Decoder {
  engine: DecodeEngine
  /** Every readable code of the frame, so that a code to be skipped never hides the one beside it. */
  decode(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<string[]>
}

/** The decoders fetched on demand; a test hands in its own. */
export interface DecoderLoaders {
  zxing(): Promise<Decoder>
  jsqr(): Promise<Decoder>
}

/** Codes looked for in one frame: the visitor's, and a neighbour's phone held up beside it. */
const MAX_CODES = 4

// Code that failed to come once is asked for again (by a fresh address where an engine keeps the
// failure); the binary is fetched again by the library once its failed start is forgotten.
const zxingCode = retryingImport(() => import('zxing-wasm/reader'), ['prepareZXingModule', 'purgeZXingModule', 'readBarcodes'])
const jsqrCode = retryingImport(() => import('jsqr'), ['default'])

/** ZXing's module, with the binary fetched from `wasmUrl` (or handed over as bytes). */
export async function loadZxing(wasm: { url: string } | { binary: ArrayBuffer } = { url: zxingWasmUrl }): Promise<Decoder> {
  const zxing = await zxingCode()
  const overrides =
    'binary' in wasm
      ? { wasmBinary: wasm.binary }
      : { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.url : prefix + file) }
  try {
    await zxing.prepareZXingModule({ overrides, fireImmediately: true })
  } catch (err) {
    // The library keeps a failed start; forget it so that the next load fetches again.
    zxing.purgeZXingModule()
    throw err
  }
  return {
    engine: 'zxing',
    async decode(pixels, width, height) {
      const found = await zxing.readBarcodes({ data: pixels, width, height, colorSpace: 'srgb' } as ImageData, {
        formats: ['QRCode'],
        maxNumberOfSymbols: MAX_CODES,
      })
      return found.filter((c) => c.isValid && c.text !== '').map((c) => c.text)
    },
  }
}

export async function loadJsqr(): Promise<Decoder> {
  const { default: jsQR } = await jsqrCode()
  return {
    engine: 'jsqr',
    async decode(pixels, width, height) {
      // Printed codes are dark on light; trying the inverted image too doubles the cost for nothing.
      const code = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })
      return code && code.data !== '' ? [code.data] : []
    },
  }
}

// A failed fetch is not remembered: the next decoder made here tries again.
const LOADERS: DecoderLoaders = { zxing: retryingOnce(() => loadZxing()), jsqr: retryingOnce(loadJsqr) }

/** The native detector when this scope has one that reads QR codes, else ZXing, else jsQR. */
export async function createDecoder(
  scope: { BarcodeDetector?: NativeDetectorClass } = globalThis as never,
  loaders: DecoderLoaders = LOADERS,
): Promise<Decoder> {
  const Native = scope.BarcodeDetector
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] })
        return {
          engine: 'native',
          async decode(pixels, width, height) {
            const found = await detector.detect(new ImageData(pixels, width, height))
            return found.map((c) => c.rawValue).filter((t) => t !== '')
          },
        }
      }
    } catch {
      // A detector that cannot start leaves the others to do the work.
    }
  }
  try {
    return await loaders.zxing()
  } catch {
    // No WebAssembly here, or its file did not come: jsQR reads the clearer codes meanwhile.
  }
  return loaders.jsqr()
}

declare const WorkerGlobalScope: { new (): unknown; prototype: unknown } | undefined

interface WorkerScope {
  onmessage: ((ev: MessageEvent<DecodeRequest>) => void) | null
  postMessage(message: DecodeReply, transfer: Transferable[]): void
}

if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  const scope = globalThis as unknown as WorkerScope
  // A failed load is not remembered: a later frame tries again, and the page may take over meanwhile.
  const decoder = retryingOnce(() => createDecoder())
  // Fetched and compiled while the camera starts, not on its first frame.
  decoder().catch(() => {})
  scope.onmessage = async ({ data: req }) => {
    let d: Decoder
    try {
      d = await decoder()
    } catch {
      scope.postMessage({ id: req.id, texts: [], engine: 'jsqr', ms: 0, data: req.data, failed: true }, [req.data])
      return
    }
    const t0 = performance.now()
    let texts: string[] = []
    try {
      texts = await d.decode(new Uint8ClampedArray(req.data), req.width, req.height)
    } catch {
      // An unreadable frame is one without a code; the next frame is tried.
    }
    scope.postMessage({ id: req.id, texts, engine: d.engine, ms: performance.now() - t0, data: req.data }, [req.data])
  }
}
