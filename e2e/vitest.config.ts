import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    // A browser under load can take a few seconds for a page and its replies; poll long enough.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 90_000,
    // Each file owns a server and a browser; a few run side by side.
    maxWorkers: 4,
    pool: 'forks',
  },
})
