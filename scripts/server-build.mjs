// The content server's bundle (build/server/): made with esbuild from backend/src, and up to
// date while no file that went into it is newer than it. `npm run build` makes it, and so does
// `npm start` when it is missing or stale, so production never runs the sources.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const ENTRIES = ['main', 'sweep-uploads']
/** The bundle's own list of the files it was made from. */
const SOURCES = 'sources.json'

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : -1)

/** 'missing', 'stale' (a file it was made from changed or is gone) or 'fresh'. */
export function serverBuildState(root, outDir = join(root, 'build', 'server')) {
  const made = Math.min(...ENTRIES.map((name) => mtime(join(outDir, `${name}.mjs`))))
  let inputs
  try {
    inputs = JSON.parse(readFileSync(join(outDir, SOURCES), 'utf8'))
  } catch {
    inputs = undefined
  }
  if (made < 0 || !Array.isArray(inputs)) return 'missing'
  // package-lock.json: a package updated under the bundle changes what it imports
  const changed = [...inputs, 'package-lock.json'].some((file) => {
    const t = mtime(join(root, file))
    return t > made || (t < 0 && file !== 'package-lock.json')
  })
  return changed ? 'stale' : 'fresh'
}

/** Writes a file whole or not at all: processes starting at once may build side by side. */
function writeWhole(file, contents) {
  mkdirSync(dirname(file), { recursive: true })
  const part = `${file}.${process.pid}.part`
  writeFileSync(part, contents)
  renameSync(part, file)
}

export async function buildServer(root, outDir = join(root, 'build', 'server')) {
  const { build } = await import('esbuild')
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES.map((name) => `backend/src/${name}.ts`),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // dynamic imports become chunks of their own, so what a process never needs it never loads
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // packages stay outside and load from node_modules: native ones cannot be bundled
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    metafile: true,
    write: false,
  })
  // chunks are named by their contents; the entries go last, so a process starting meanwhile
  // finds either the old bundle or the whole new one
  const entries = new Set(ENTRIES.map((name) => join(outDir, `${name}.mjs`)))
  const files = result.outputFiles.sort((a, b) => Number(entries.has(a.path)) - Number(entries.has(b.path)))
  writeWhole(join(outDir, SOURCES), JSON.stringify(Object.keys(result.metafile.inputs).sort()))
  for (const f of files) writeWhole(f.path, f.contents)
}
