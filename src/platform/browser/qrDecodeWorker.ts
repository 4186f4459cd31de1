// Decodes camera frames off the page's thread, so the camera view and its animation never wait on
// a decode. The browser's own barcode detector is used where it reads QR codes; jsQR otherwise,
// fetched only then.
import { retryingOnce } from '../../core/lazy'

export type DecodeEngine = 'native' | 'jsqr'

/** One frame to decode: RGBA pixels, handed over (not copied). */
export interface DecodeRequest {
  id: number
  width: number
  height: number
  data: ArrayBuffer
}

export interface DecodeReply {
  id: number
  /** The code's text, or null when this frame held none that could be read. */
  text: string | null
  engine: DecodeEngine
  /** Time spent decoding this frame, ms. */
  ms: number
  /** The pixel buffer, handed back for the next frame. */
  data: ArrayBuffer
  /** Set when no decoder could start here (jsQR did not load): the page then decodes itself. */
  failed?: true
}

interface NativeDetector {
  detect(image: ImageData): Promise<Array<{ rawValue: string }>>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}
type JsQR = typeof import('jsqr').default

export interface Decoder {
  engine: DecodeEngine
  decode(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<string | null>
}

/** The native detector when this scope has one that reads QR codes, else jsQR. */
export async function createDecoder(scope: { BarcodeDetector?: NativeDetectorClass } = globalThis as never): Promise<Decoder> {
  const Native = scope.BarcodeDetector
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] })
        return {
          engine: 'native',
          async decode(pixels, width, height) {
            const found = await detector.detect(new ImageData(pixels, width, height))
            return found.find((c) => c.rawValue !== '')?.rawValue ?? null
          },
        }
      }
    } catch {
      // A detector that cannot start leaves jsQR to do the work.
    }
  }
  const { default: jsQR }: { default: JsQR } = await import('jsqr')
  return {
    engine: 'jsqr',
    async decode(pixels, width, height) {
      // Printed codes are dark on light; trying the inverted image too doubles the cost for nothing.
      const code = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })
      return code && code.data !== '' ? code.data : null
    },
  }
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
  scope.onmessage = async ({ data: req }) => {
    let d: Decoder
    try {
      d = await decoder()
    } catch {
      scope.postMessage({ id: req.id, text: null, engine: 'jsqr', ms: 0, data: req.data, failed: true }, [req.data])
      return
    }
    const t0 = performance.now()
    let text: string | null = null
    try {
      text = await d.decode(new Uint8ClampedArray(req.data), req.width, req.height)
    } catch {
      // An unreadable frame is one without a code; the next frame is tried.
    }
    scope.postMessage({ id: req.id, text, engine: d.engine, ms: performance.now() - t0, data: req.data }, [req.data])
  }
}

