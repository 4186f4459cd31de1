import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { iconPng, labelledSvg } from './artwork'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
}

/** A file below `root`, or undefined for anything that would leave it. */
export function inside(root: string, rel: string): string | undefined {
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel))
  return full === root || full.startsWith(root + path.sep) ? full : undefined
}

/**
 * The static content host under /static: committed documents and media, the uploads, and
 * generated artwork for every other picture path. The image-resizing query is ignored.
 */
export function registerStaticHost(app: FastifyInstance, opts: { contentDir: string; uploadDir: string }) {
  const cache = new Map<string, Buffer>()
  app.get('/static/*', async (req, reply) => {
    const rel = decodeURIComponent(((req.params as { '*': string })['*'] ?? '').split('?')[0])
    if (rel.includes('\0')) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
    const ext = path.extname(rel).toLowerCase()
    const type = TYPES[ext]
    const base = rel.startsWith('uploads/') ? opts.uploadDir : opts.contentDir
    const file = inside(base, rel.startsWith('uploads/') ? rel.slice('uploads/'.length) : rel)
    if (file && type && fs.existsSync(file) && fs.statSync(file).isFile()) {
      reply.header('cache-control', 'public, max-age=3600')
      // Media players seek with byte ranges; without them a seek restarts from the beginning.
      const size = fs.statSync(file).size
      reply.header('accept-ranges', 'bytes')
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
      if (range && (range[1] || range[2])) {
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
        const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
        if (start > end || start >= size) {
          reply.header('content-range', `bytes */${size}`)
          return reply.status(416).send()
        }
        reply.header('content-range', `bytes ${start}-${end}/${size}`)
        reply.header('content-length', end - start + 1)
        return reply.status(206).type(type).send(fs.createReadStream(file, { start, end }))
      }
      return reply.type(type).send(fs.createReadStream(file))
    }
    if (rel.startsWith('pic/') && ext === '.svg') {
      const parts = rel.slice(4, -4).split('/')
      reply.header('cache-control', 'public, max-age=86400')
      return reply.type(type!).send(labelledSvg(parts.length > 1 ? parts[0] : '', parts[parts.length - 1]))
    }
    if (!rel.startsWith('uploads/') && (ext === '.png' || ext === '.jpg' || ext === '.jpeg' || ext === '.gif')) {
      let png = cache.get(rel)
      if (!png) {
        png = iconPng(rel)
        if (cache.size < 2000) cache.set(rel, png)
      }
      reply.header('cache-control', 'public, max-age=86400')
      return reply.type('image/png').send(png)
    }
    return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
  })
}
