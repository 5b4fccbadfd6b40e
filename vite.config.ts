import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { embeddedFontsOnly } from './scripts/embedded-fonts.mjs'
import { gzipAssets } from './scripts/gzip-assets.mjs'
import { shellBuildProblem } from './src/server/settings.ts'

// `--mode shell` (or VITE_TARGET=shell) builds the app for the phone shell, whose page origin is
// its own: without the content server's address it would call nothing, so such a build stops here.
const shellNeedsServer = (): Plugin => ({
  name: 'tovani-shell-needs-server',
  configResolved({ mode, env }) {
    if (mode !== 'shell' && env.VITE_TARGET !== 'shell') return
    const problem = shellBuildProblem(env)
    if (problem) throw new Error(problem)
  },
})

export default defineConfig({
  plugins: [vue(), embeddedFontsOnly(), gzipAssets(), shellNeedsServer()],
  resolve: {
    alias: { '@': new URL('./src', import.meta.url).pathname },
  },
  build: {
    target: 'es2020',
  },
  test: {
    restoreMocks: true,
    // lazily loaded UI code takes a while to import on a busy machine
    testTimeout: 20_000,
    // files and tests run in a new order each time, so a test that leans on another's leftovers
    // fails; the run prints its seed, and `--sequence.seed=<seed>` replays that order
    sequence: { shuffle: { files: true, tests: true } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['backend/test/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
    ],
  },
})
