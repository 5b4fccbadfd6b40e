import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { gzipAssets } from '../../scripts/gzip-assets.mjs'

// built by the benchmarks into a temp folder (--outDir), never into the repo; gzip copies as
// Tovani's build writes them, so both are sent alike
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/',
  plugins: [vue(), gzipAssets()],
  resolve: { alias: { '@': new URL('../../src', import.meta.url).pathname } },
  build: { target: 'es2020' },
})
