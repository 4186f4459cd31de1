import { defineConfig } from 'vitest/config'

// Measurements against a running demo server: one file at a time, so they do not skew each other.
export default defineConfig({
  test: {
    include: ['test/load/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    fileParallelism: false,
  },
})
