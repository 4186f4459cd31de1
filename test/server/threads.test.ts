import fs from 'node:fs'
import os from 'node:os'

import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

import { lowerThreads } from '../../server/threads'

const threads = () =>
  fs.readdirSync('/proc/self/task').map((tid) => ({
    tid: Number(tid),
    name: fs.readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim(),
  }))

describe.runIf(fs.existsSync('/proc/self/task'))('threads given way by name', () => {
  it("lowers the resizer's threads only, once each, and never the process's own", async () => {
    await sharp({ create: { width: 256, height: 256, channels: 3, background: '#808080' } })
      .blur(2)
      .jpeg()
      .toBuffer()
    const before = os.getPriority()
    const seen = new Set<string>()
    lowerThreads('libvips worker', 10, seen)
    const resizer = threads().filter((t) => t.name === 'libvips worker')
    expect(resizer.length).toBeGreaterThan(0)
    for (const t of resizer) expect(os.getPriority(t.tid)).toBeGreaterThanOrEqual(10)
    for (const t of threads().filter((x) => x.name !== 'libvips worker')) expect(os.getPriority(t.tid)).toBe(before)
    // Seen already: nothing is read or changed again.
    expect(lowerThreads('libvips worker', 10, seen)).toBe(0)
  })
})
