// npm run sweep-uploads [-- --dry-run]: removes uploads older than a day that no record names.
import { runServerEntry } from './server-entry.mjs'

process.chdir(new URL('..', import.meta.url).pathname)
await runServerEntry('sweep-uploads')
