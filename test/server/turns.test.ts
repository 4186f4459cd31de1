import { describe, expect, it } from 'vitest'

import { Turns } from '../../server/turns'

describe('requests taken a few per turn', () => {
  it('lets through at most its share per turn, in arrival order, with other work between turns', async () => {
    const turns = new Turns(2)
    const log: Array<number | string> = []
    const all = Array.from({ length: 5 }, (_, i) => turns.wait().then(() => log.push(i)))
    // Work that arrived with the burst (another request): it runs after the first share, not after all.
    setImmediate(() => log.push('other'))
    await Promise.all(all)
    expect(log).toEqual([0, 1, 'other', 2, 3, 4])
    expect(turns.queued).toBe(0)
  })
})
