import fs from 'node:fs'
import path from 'node:path'

import QRCode from 'qrcode'
import { beforeAll, describe, expect, it } from 'vitest'

import { createDecoder, type Decoder, type DecoderLoaders, loadJsqr, loadZxing } from '../../src/browser/qrDecodeWorker'

/**
 * Resolved against the working directory, so the tests must start in the folder that holds
 * node_modules.
 */
const WASM = path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
const wasmBinary = () => {
  const b = fs.readFileSync(WASM)
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is copied
  // out.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)
}

/** A light picture `w` × `h` (RGBA) with the given codes drawn dark, 4 px a module, at their places. */
function picture(w: number, h: number, codes: Array<{ text: string; x: number; y: number }>) {
  // The fill covers alpha too. The light ground around a code serves as its quiet zone, so x and y
  // must leave a margin.
  const data = new Uint8ClampedArray(w * h * 4).fill(235)
  for (const { text, x: x0, y: y0 } of codes) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    for (let y = 0; y < n * 4; y++) {
      for (let x = 0; x < n * 4; x++) {
        // Four pixels map to one module by integer division. At w = 240 and place 40, 40 the first
        // pixel starts at byte (40 × 240 + 40) × 4 = 38560; bytes 38560 to 38562 turn dark and
        // alpha at 38563 stays.
        if (qr.modules.get(Math.floor(y / 4), Math.floor(x / 4)))
          data.fill(20, ((y0 + y) * w + x0 + x) * 4, ((y0 + y) * w + x0 + x) * 4 + 3)
      }
    }
  }
  return data
}

/** The same picture as a worn, badly lit print: a smudge across part of it, grain, little contrast. */
function worn(data: Uint8ClampedArray<ArrayBuffer>, w: number, smudge: { x: number; y: number; size: number }) {
  let seed = 7
  // A generator with a fixed seed gives the same grain on every run, so a failure can be repeated.
  // The shift keeps seed unsigned, hence results from 0 up to but not including 1.
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % w,
      y = Math.floor(i / 4 / w)
    const inSmudge = x >= smudge.x && x < smudge.x + smudge.size && y >= smudge.y && y < smudge.y + smudge.size
    // Light 235 becomes about 161 and dark 20 about 69, each give or take 25 of grain, so the two
    // never overlap. The smudge is a flat 128 between them.
    const v = inSmudge ? 128 : 60 + (data[i] / 255) * 110 + (rnd() - 0.5) * 50
    data[i] = data[i + 1] = data[i + 2] = v
  }
  return data
}

// ImageData is a browser type; the native path only hands it to the detector.
globalThis.ImageData ??= class {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
} as unknown as typeof ImageData

describe('ZXing, the decoder where the browser has none of its own', () => {
  let zxing: Decoder
  beforeAll(async () => {
    zxing = await loadZxing({ binary: wasmBinary() })
  })

  it('reads a code whole, whatever characters it holds, and nothing from a blank frame', async () => {
    const text = 'QL:2026-12-23/订单 a&b=c#1'
    expect(zxing.engine).toBe('zxing')
    expect(await zxing.decode(picture(240, 240, [{ text, x: 40, y: 40 }]), 240, 240)).toEqual([text])
    expect(await zxing.decode(new Uint8ClampedArray(240 * 240 * 4).fill(235), 240, 240)).toEqual([])
  })

  it('reads every code in view, so one to be passed over never hides the next visitor’s', async () => {
    const codes = [
      { text: 'QL-first-visitor', x: 20, y: 60 },
      { text: 'QL-next-visitor', x: 260, y: 60 },
    ]
    // Both codes lie in one frame; the result is sorted below because the order of finding is not
    // part of the promise.
    const found = await zxing.decode(picture(480, 240, codes), 480, 240)
    expect([...found].sort()).toEqual(['QL-first-visitor', 'QL-next-visitor'])
  })

  it('reads a worn, grainy, dim print with a smudge across it', async () => {
    const text = 'QL' + 'x'.repeat(30)
    const data = worn(picture(240, 240, [{ text, x: 40, y: 40 }]), 240, { x: 100, y: 100, size: 24 })
    expect(await zxing.decode(data, 240, 240)).toEqual([text])
  })

  it('fetches its binary again after a failed fetch, instead of keeping the failure', async () => {
    await expect(loadZxing({ url: 'http://127.0.0.1:9/zxing_reader.wasm' })).rejects.toThrow()
    // If the rejected load were remembered, this second call in the same process would fail as
    // well.
    const again = await loadZxing({ binary: wasmBinary() })
    expect(await again.decode(picture(240, 240, [{ text: 'QL-again', x: 40, y: 40 }]), 240, 240)).toEqual(['QL-again'])
  })
})

describe('the decoder chosen for the frames', () => {
  const fake = (engine: Decoder['engine']): Decoder => ({ engine, decode: async () => [] })
  const loaders = (zxingLoads: boolean): DecoderLoaders & { asked: string[] } => {
    const asked: string[] = []
    return {
      asked,
      zxing: async () => {
        // Noted before the throw, so a failed attempt counts as asked.
        asked.push('zxing')
        if (!zxingLoads) throw new Error('failed to fetch')
        return fake('zxing')
      },
      jsqr: async () => {
        asked.push('jsqr')
        return fake('jsqr')
      },
    }
  }

  class FakeDetector {
    static formats: string[] | null = ['ean_13', 'qr_code']
    static seen: unknown[] = []
    static async getSupportedFormats() {
      if (!FakeDetector.formats) throw new Error('not here')
      return FakeDetector.formats
    }
    constructor(options: unknown) {
      FakeDetector.seen.push(options)
    }
    async detect() {
      return [{ rawValue: '' }, { rawValue: 'QL-native' }, { rawValue: 'QL-beside' }]
    }
  }

  it.each([
    ['a detector that reads QR codes', ['ean_13', 'qr_code'], true, 'native', []],
    ['a detector that reads other codes only', ['ean_13'], true, 'zxing', ['zxing']],
    ['a detector that cannot list its formats', null, true, 'zxing', ['zxing']],
    ['no detector', undefined, true, 'zxing', ['zxing']],
    ['no detector, and the WebAssembly did not come', undefined, false, 'jsqr', ['zxing', 'jsqr']],
  ] as const)('with %s it decodes with %s', async (_, formats, zxingLoads, engine, asked) => {
    // Null makes the format query throw. An undefined row also lands here, but below it leaves
    // BarcodeDetector out of the scope altogether.
    FakeDetector.formats = formats ? [...formats] : null
    FakeDetector.seen = []
    const l = loaders(zxingLoads)
    const d = await createDecoder(formats === undefined ? {} : { BarcodeDetector: FakeDetector }, l)
    expect(d.engine).toBe(engine)
    expect(l.asked).toEqual(asked)
    if (engine === 'native') {
      // One detector is built, limited to QR codes although it offers ean_13 as well.
      expect(FakeDetector.seen).toEqual([{ formats: ['qr_code'] }])
      // Every code it saw but empty ones.
      expect(await d.decode(new Uint8ClampedArray(16), 2, 2)).toEqual(['QL-native', 'QL-beside'])
    }
  })

  it('jsQR, the last resort, reads a clear code', async () => {
    const d = await loadJsqr()
    expect(await d.decode(picture(240, 240, [{ text: 'QL-jsqr', x: 40, y: 40 }]), 240, 240)).toEqual(['QL-jsqr'])
  })
})
