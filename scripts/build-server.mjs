// Bundles the content server into build/server/main.mjs, and its upload sweep beside it, so that
// they run on plain Node without the development packages (tsx, TypeScript). Packages stay outside
// the bundle and are loaded from node_modules at run time: native ones cannot be bundled, and they
// are all runtime ones.
import { build } from 'esbuild'

const root = new URL('..', import.meta.url).pathname

await build({
  absWorkingDir: root,
  entryPoints: ['backend/src/main.ts', 'backend/src/sweep-uploads.ts'],
  outdir: 'build/server',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // dynamic imports become chunks of their own, so what a process never needs it never loads
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built: build/server/main.mjs, build/server/sweep-uploads.mjs')
