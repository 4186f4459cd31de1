import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Layout units: "Nrpx" becomes calc(N * var(--rpx)), where --rpx is the app frame's width / 750. */
export function rpxPlugin(): Plugin {
  const unit = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
      return { code: code.replace(unit, 'calc($1 * var(--rpx))'), map: null }
    },
  }
}

export default defineConfig({
  plugins: [rpxPlugin(), vue()],
  build: {
    target: 'es2020',
    // Read by scripts/budget.mjs to hold the size budgets.
    manifest: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/vue/') || id.includes('node_modules/@vue/')) return 'vue'
          return undefined
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
})
