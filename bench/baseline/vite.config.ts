import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// built by the benchmarks into a temp folder (--outDir), never into the repo
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/',
  plugins: [vue()],
  resolve: { alias: { '@': new URL('../../src', import.meta.url).pathname } },
  build: { target: 'es2020' },
})
