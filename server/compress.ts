import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

import type { FastifyInstance } from 'fastify'

// Text answers (API JSON, playlists, documents) go compressed when the client takes it: a page of
// records is mostly repeated field names and URLs, and on a phone's link its bytes are its time.
const COMPRESSIBLE = /^(application\/json|application\/vnd\.apple\.mpegurl|text\/|image\/svg\+xml)/
const MIN_BYTES = 1024

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Compressed copies of recent answers by their bytes: a popular page answers many readers with the
 * same body, and is compressed once. Least recently used go first past the cap.
 */
export class CompressedCache {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(readonly capBytes = 16 * 1024 * 1024) {}

  get size() {
    return this.bytes
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, value: Buffer) {
    if (value.length > this.capBytes / 8) return
    const had = this.entries.get(key)
    if (had) this.bytes -= had.length
    this.entries.delete(key)
    this.entries.set(key, value)
    this.bytes += value.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.capBytes) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
  }
}

/** The body compressed, off the event loop (zlib's thread pool), or from the cache. */
export async function compressed(body: Buffer, encoding: 'br' | 'gzip', cache: CompressedCache): Promise<Buffer> {
  const key = encoding + createHash('sha1').update(body).digest('base64')
  const hit = cache.get(key)
  if (hit) return hit
  const out =
    encoding === 'br'
      ? await brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 6 })
  cache.set(key, out)
  return out
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip. */
export function encodingFor(accept: string): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

export function registerCompression(app: FastifyInstance, cache = new CompressedCache()) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || reply.statusCode === 206) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_BYTES) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = encodingFor(String(req.headers['accept-encoding'] ?? ''))
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compressed(body, encoding, cache)
  })
}
