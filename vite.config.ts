import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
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

/** Pictures from our hosts and uploads, kept for reading offline; the least recently used go first. */
const pictures = (name: string, urlPattern: RegExp, maxEntries: number) => ({
  urlPattern,
  handler: 'CacheFirst' as const,
  options: {
    cacheName: name,
    // a placeholder or an error page must never stand in for the picture later
    cacheableResponse: { statuses: [200] },
    expiration: { maxEntries, maxAgeSeconds: 30 * 86_400, purgeOnQuotaError: true },
  },
})

/**
 * The offline worker of the web app. The phone shells hold the code in their package and get none.
 * A new worker waits until the user reloads into it or every window has closed, so a running app
 * never mixes chunks of two builds.
 */
const offlineWorker = (shell: boolean) =>
  VitePWA({
    disable: shell,
    registerType: 'prompt',
    injectRegister: false,
    // the icons are among the globbed files already
    includeManifestIcons: false,
    strategies: 'generateSW',
    manifest: {
      id: '/',
      name: 'Tovani',
      short_name: 'Tovani',
      description: '每天一句短句：阅读、配图、做成海报分享',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // the page colour of index.html and of the splash
      theme_color: '#f7f7f7',
      background_color: '#f7f7f7',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell, every chunk, the packaged pictures, and the font a first run shows (0.7 MB); the
      // other packaged font (1.3 MB) is kept once chosen, fonts from the font host stay in the app's own cache
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp}', 'static/1.ttf'],
      globIgnores: ['**/*.gz'],
      navigateFallback: 'index.html',
      // operations, host pages, uploads and files are never answered with the app's page
      navigateFallbackDenylist: [
        /^\/(api|hosts|uploads|health)(\/|$)/,
        /^\/assets\/addons\//,
        /\/[^/?]+\.[^/?]+(\?|$)/,
      ],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        pictures('tovani-photos', /^https?:\/\/[^/]+\/(hosts\/(picture|img)|assets\/addons\/cms\/img)\//, 300),
        pictures('tovani-uploads', /^https?:\/\/[^/]+\/uploads\/.+\.(jpe?g|png|gif|webp)$/i, 200),
        // pictures in the sizes the screens ask for: made on the server, the same bytes at each address
        pictures('tovani-pics', /^https?:\/\/[^/]+\/pic\/\d+\.(avif|webp|jpg)\//, 300),
        pictures('tovani-art', /^https?:\/\/[^/]+\/hosts\/art\//, 60),
        pictures('tovani-packaged-fonts', /^https?:\/\/[^/]+\/static\/[^/]+\.ttf$/, 2),
      ],
    },
  })

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    embeddedFontsOnly(),
    gzipAssets(),
    shellNeedsServer(),
    offlineWorker(mode === 'shell' || process.env.VITE_TARGET === 'shell'),
  ],
  resolve: {
    alias: { '@': new URL('./src', import.meta.url).pathname },
  },
  // every component is written with setup(): the options API's code stays out of the first download
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    // every browser we run in preloads modules itself; one that does not still loads them, a little later
    modulePreload: { polyfill: false },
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
        test: {
          name: 'server',
          environment: 'node',
          include: ['backend/test/**/*.test.ts', 'scripts/**/*.test.ts'],
          // with TOVANI_TEST_DATABASE_URL set, test servers run on PostgreSQL
          globalSetup: ['backend/test/engine-setup.ts'],
        },
      },
    ],
  },
}))
