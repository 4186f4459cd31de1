import { vi } from 'vitest'

// A page's module is compiled on its first import in a test, which takes well over a second on a
// busy machine: waiting for what follows from it gets as long as a test may take.
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 10_000, ...options })) as typeof vi.waitFor
