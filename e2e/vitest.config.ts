import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each file owns a server and a browser; a few run side by side.
    maxWorkers: 4,
    pool: 'forks',
  },
})
