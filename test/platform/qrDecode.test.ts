import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { createDecoder } from '../../src/platform/browser/qrDecodeWorker'

/** RGBA pixels of `text` as a QR code, dark on light, 4 px a module with a quiet zone. */
function qrPixels(text: string) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = 4
  const size = (n + 8) * scale
  const data = new Uint8ClampedArray(size * size * 4).fill(235)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.floor(y / scale) - 4
      const c = Math.floor(x / scale) - 4
      if (r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)) data.fill(20, (y * size + x) * 4, (y * size + x) * 4 + 3)
    }
  }
  return { data, size }
}

// ImageData is a browser type; the native path only hands it to the detector.
globalThis.ImageData ??= class {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
} as unknown as typeof ImageData

describe('the frame decoder', () => {
  it('reads a code with jsQR where the browser has no detector, the text whole', async () => {
    const d = await createDecoder({})
    expect(d.engine).toBe('jsqr')
    const text = 'QL:2026-12-23/订单 a&b=c#1'
    const { data, size } = qrPixels(text)
    expect(await d.decode(data, size, size)).toBe(text)
    expect(await d.decode(new Uint8ClampedArray(size * size * 4).fill(235), size, size)).toBeNull()
  })

  it.each([
    ['reads QR codes', ['ean_13', 'qr_code'], 'native'],
    ['reads other codes only', ['ean_13'], 'jsqr'],
    ['cannot list its formats', null, 'jsqr'],
  ])('uses the browser’s detector only when it %s', async (_, formats, engine) => {
    const seen: unknown[] = []
    class FakeDetector {
      static async getSupportedFormats() {
        if (!formats) throw new Error('not here')
        return formats
      }
      constructor(readonly options: unknown) {
        seen.push(options)
      }
      async detect() {
        return [{ rawValue: '' }, { rawValue: 'QL-native' }]
      }
    }
    const d = await createDecoder({ BarcodeDetector: FakeDetector })
    expect(d.engine).toBe(engine)
    if (engine === 'native') {
      expect(seen).toEqual([{ formats: ['qr_code'] }])
      expect(await d.decode(new Uint8ClampedArray(16), 2, 2)).toBe('QL-native')
    }
  })
})
