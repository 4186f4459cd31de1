import { deflateSync } from 'node:zlib'

import { pngChunk as chunk } from '../../server/artwork'

/**
 * A PNG whose header names a picture of any size, with one row of data: what a picture bomb looks
 * like to anything that reads its header (a few dozen bytes for hundreds of megapixels).
 */
export function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
