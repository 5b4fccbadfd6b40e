import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': new URL('./src', import.meta.url).pathname },
  },
  build: {
    target: 'es2020',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'backend/test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // lazily loaded UI code takes a while to import on a busy machine
    testTimeout: 20_000,
  },
})
