import { defineConfig } from 'vite'

// built by the poster benchmark into a temp folder (--outDir); imports Tovani's renderer from src/
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/',
  resolve: { alias: { '@': new URL('../../src', import.meta.url).pathname } },
  build: { target: 'es2020' },
})
