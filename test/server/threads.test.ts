import fs from 'node:fs'
import os from 'node:os'

import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

import { lowerThreads } from '../../server/threads'

// Threads come and go while the test runs (the runner's own, the thread pool's): one gone between
// listing and reading is left out.
const threads = () =>
  fs.readdirSync('/proc/self/task').flatMap((tid) => {
    try {
      const name = fs.readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim()
      return [{ tid: Number(tid), name, priority: os.getPriority(Number(tid)) }]
    } catch {
      return []
    }
  })

describe.runIf(fs.existsSync('/proc/self/task'))('threads given way by name', () => {
  it("lowers the resizer's threads only, once each, and never the process's own", async () => {
    await sharp({ create: { width: 256, height: 256, channels: 3, background: '#808080' } })
      .blur(2)
      .jpeg()
      .toBuffer()
    const before = os.getPriority()
    const seen = new Set<string>()
    lowerThreads('libvips worker', 10, seen)
    expect(seen.size).toBeGreaterThan(0)
    // Test files run side by side in this process: threads appear and go meanwhile, so each is
    // judged by what the call saw.
    for (const t of threads()) {
      if (seen.has(String(t.tid))) {
        expect(t.name).toBe('libvips worker')
        expect(t.priority).toBeGreaterThanOrEqual(10)
      } else if (t.name !== 'libvips worker') {
        expect(t.priority).toBe(before)
      }
    }
    // A thread lowered once is not read or counted again.
    const lowered = seen.size
    expect(lowerThreads('libvips worker', 10, seen)).toBe(seen.size - lowered)
  })
})
