// Bundles the content server into build/server/main.mjs, and its upload sweep beside it, so that
// they run on plain Node without the development packages (tsx, TypeScript).
import { buildServer } from './server-build.mjs'

await buildServer(new URL('..', import.meta.url).pathname)
console.log('server built: build/server/main.mjs, build/server/sweep-uploads.mjs')
