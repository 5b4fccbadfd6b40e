// `npm start` runs the server's bundle, made first when it is missing or older than its sources.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { buildServer, serverBuildState } from './server-build.mjs'
import { readyServerBuild } from './server-entry.mjs'

const repo = join(import.meta.dirname, '..')
// a project of three sources, with the real build scripts and packages
const root = mkdtempSync(join(tmpdir(), 'tovani-server-build-'))
mkdirSync(join(root, 'backend', 'src'), { recursive: true })
mkdirSync(join(root, 'scripts'))
for (const f of ['build-server.mjs', 'server-build.mjs'])
  copyFileSync(join(repo, 'scripts', f), join(root, 'scripts', f))
symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'))
const source = (name: string, text: string) => writeFileSync(join(root, 'backend', 'src', name), text)
source('words.ts', "export const word = 'one'\n")
source('main.ts', "import { word } from './words'\nconsole.log(word)\n")
source('sweep-uploads.ts', "console.log('sweep')\n")

afterAll(() => rmSync(root, { recursive: true, force: true }))

/** The bundle as made a minute ago, before the edits that follow. */
const aged = () => {
  const t = new Date(Date.now() - 60_000)
  for (const name of ['main', 'sweep-uploads']) utimesSync(join(root, 'build', 'server', `${name}.mjs`), t, t)
}
const bundle = () => readFileSync(join(root, 'build', 'server', 'main.mjs'), 'utf8')

describe('the server bundle at start', () => {
  test('is built when missing or stale, and left alone while up to date', async () => {
    expect(serverBuildState(root)).toBe('missing')
    expect(await readyServerBuild(root)).toBe(true)
    expect(serverBuildState(root)).toBe('fresh')
    expect(bundle()).toContain('"one"')

    // a file only imported, not the entry, changed
    source('words.ts', "export const word = 'two'\n")
    aged()
    expect(serverBuildState(root)).toBe('stale')
    expect(await readyServerBuild(root)).toBe(true)
    expect(serverBuildState(root)).toBe('fresh')
    expect(bundle()).toContain('"two"')

    // a file nothing imports changes nothing
    source('unused.ts', 'export {}\n')
    const t = new Date(Date.now() + 60_000)
    utimesSync(join(root, 'backend', 'src', 'unused.ts'), t, t)
    expect(serverBuildState(root)).toBe('fresh')

    // a file the bundle was made from is gone
    source('main.ts', "console.log('alone')\n")
    rmSync(join(root, 'backend', 'src', 'words.ts'))
    aged()
    expect(serverBuildState(root)).toBe('stale')
    expect(await readyServerBuild(root)).toBe(true)
    expect(bundle()).toContain('"alone"')
  })
})

describe('the server bundle of this project', () => {
  test('is ASCII, so the engine keeps each module text at one byte a character instead of two', async () => {
    const out = mkdtempSync(join(tmpdir(), 'tovani-server-bundle-'))
    try {
      await buildServer(repo, out)
      const wide = readdirSync(out)
        .filter((name) => name.endsWith('.mjs'))
        .flatMap((name) =>
          readFileSync(join(out, name), 'utf8')
            .split('\n')
            .map((line, i) => ({ at: `${name}:${i + 1}`, line }))
            // esbuild escapes strings and names, not regular expressions: write those as \uXXXX
            .filter(({ line }) => /[^\x00-\x7f]/.test(line)) // eslint-disable-line no-control-regex -- ASCII's range
            .map(({ at, line }) => `${at}: ${line.trim().slice(0, 100)}`),
        )
      expect(wide).toEqual([])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 60_000)
})
