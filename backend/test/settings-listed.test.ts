// Every variable the server reads is documented for the operator, so a new one is never forgotten.
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { settingsFromEnv } from '../src/settings'

/**
 * The path ends in a slash, so file names can simply be appended to it.
 */
const root = new URL('../../', import.meta.url).pathname
const read = (file: string) => readFileSync(root + file, 'utf8')

/**
 * Finds names in the source text, written as env, 'NAME'. A variable read in another form would
 * escape, which is why the next test insists on three known ones.
 */
const variables = [...read('backend/src/settings.ts').matchAll(/\benv,\s*'([A-Z][A-Z0-9_]*)'/g)].map((m) => m[1])

test('settings.ts reads its variables in the way this check finds them', () => {
  expect(variables).toEqual(expect.arrayContaining(['PORT', 'TOVANI_DATA', 'TOVANI_TOKEN_DAYS']))
})

test.each(variables)('%s is in .env.example with its default and in the README settings table', (name) => {
  expect(read('.env.example')).toMatch(new RegExp(`^${name}=`, 'm'))
  const rows = read('README.md')
    .split('\n')
    .filter((line) => line.startsWith('| `'))
  // A table row starts with a bar, so element 1 of the split is its first cell; a name mentioned
  // only in a description does not count.
  expect(rows.some((row) => row.split('|')[1].includes(`\`${name}\``))).toBe(true)
})

test('the defaults .env.example shows are the defaults the server takes', () => {
  const listed = Object.fromEntries(
    read('.env.example')
      .split('\n')
      .filter((line) => /^[A-Z]/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
  // Parsing the listed values must give the same settings as an empty environment.
  expect(settingsFromEnv(listed, root)).toEqual(settingsFromEnv({}, root))
})
