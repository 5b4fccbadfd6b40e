// Bundles the content server into build/server/main.mjs, so that it runs on plain Node without
// the development packages (tsx, TypeScript). Packages stay outside the bundle and are loaded
// from node_modules at run time: native ones cannot be bundled, and they are all runtime ones.
import { build } from 'esbuild'

const root = new URL('..', import.meta.url).pathname

await build({
  absWorkingDir: root,
  entryPoints: ['backend/src/main.ts'],
  outfile: 'build/server/main.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built: build/server/main.mjs')
