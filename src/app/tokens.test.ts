/*
 * Checks the stylesheets as text, without rendering anything: token colours are parsed out of
 * tokens.css and measured for contrast, the kit variables set there are looked up in the kit's own
 * CSS, and the styles under src are searched for literal colours. Paths are built from the working
 * directory, so the tests must run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'

const root = process.cwd()
const tokensCss = readFileSync(join(root, 'src/app/tokens.css'), 'utf8')

/** The values the light theme gives its colour tokens. */
function colourTokens(): Record<string, string> {
  // Cuts from the first `:root {` to the next closing brace, so values that later blocks give the
  // same tokens are not read.
  const first = tokensCss.slice(tokensCss.indexOf(':root {'), tokensCss.indexOf('}', tokensCss.indexOf(':root {')))
  // Only values written as six-digit hex are picked up. A token defined in another form is absent
  // from the record, and the toBeDefined checks below then report it by name.
  return Object.fromEntries([...first.matchAll(/(--tv-color-[a-z0-9-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2]]))
}

function luminance(hex: string): number {
  // Takes the three channels as fractions and linearises them with the WCAG formula: '#ff8000' is
  // cut into ff, 80 and 00, giving 1, about 0.502 and 0 before the curve is applied.
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21, the highest ratio possible.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('colour tokens', () => {
  const t = colourTokens()
  // Crossed with the eight text colours below, these four make 32 pairs; the pairs listed singly
  // are added to them.
  const surfaces = ['--tv-color-bg', '--tv-color-bg-page', '--tv-color-fill', '--tv-color-bar']
  // text colours and every surface they are set on; small text needs 4.5:1
  test.each([
    ...[
      '--tv-color-text',
      '--tv-color-text-2',
      '--tv-color-text-3',
      '--tv-color-link',
      '--tv-color-danger',
      '--tv-color-info',
      '--tv-color-accent-text',
      '--tv-color-primary',
    ].flatMap((fg) => surfaces.map((bg) => [fg, bg])),
    ['--tv-color-on-primary', '--tv-color-primary'],
    ['--tv-color-on-primary', '--tv-color-danger'],
    ['--tv-color-on-primary', '--tv-color-wechat-strong'],
    ['--tv-color-on-primary', '--tv-color-brown'],
    ['--tv-color-text', '--tv-color-accent'],
    ['--tv-color-warning-text', '--tv-color-warning-soft'],
    ['--tv-color-info', '--tv-color-info-soft'],
    ['--tv-color-segment-on', '--tv-color-bg'],
  ])('%s reads on %s', (fg, bg) => {
    expect(t[fg], fg).toBeDefined()
    expect(t[bg], bg).toBeDefined()
    expect(contrast(t[fg], t[bg])).toBeGreaterThanOrEqual(4.5)
  })

  // focus rings and icons are not text: 3:1 against what they sit on
  test.each([...surfaces.map((bg) => ['--tv-color-focus', bg]), ['--tv-color-icon-muted', '--tv-color-bg']])(
    '%s stands out on %s',
    (fg, bg) => {
      expect(contrast(t[fg], t[bg])).toBeGreaterThanOrEqual(3)
    },
  )

  test('every kit variable they set is one the kit reads', () => {
    const dir = join(root, 'node_modules/vant/es')
    const kit = [join(dir, 'style/css-variables.css'), ...readdirSync(dir).map((d) => join(dir, d, 'index.css'))]
      .map((f) => {
        // The directory listing can contain entries without an index.css; those count as empty
        // text instead of failing the test.
        try {
          return readFileSync(f, 'utf8')
        } catch {
          return ''
        }
      })
      .join('\n')
    const set = [...tokensCss.matchAll(/(--van-[a-z0-9-]+):/g)].map((m) => m[1])
    // Guards against a pattern that matches nothing, which would let the next check pass on an
    // empty list.
    expect(set.length).toBeGreaterThan(0)
    // The trailing colon asks for a declaration of the full name, so a longer variable that merely
    // starts with it does not count.
    expect(set.filter((name) => !kit.includes(`${name}:`))).toEqual([])
  })
})

test('screens paint with the tokens: no literal colour in their styles', () => {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(vue|css)$/.test(e.name) && !p.endsWith('tokens.css')) files.push(p)
    }
  }
  walk(join(root, 'src'))
  const literal = files.flatMap((f) => {
    const text = readFileSync(f, 'utf8')
    // In a .vue file only the style blocks are searched, so colours in its template or script are
    // left alone.
    const styles = f.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]) : [text]
    // Matches a declaration that begins its line and has a hex colour before its semicolon, such
    // as `color: #fff;`.
    return styles.flatMap((css) =>
      [...css.matchAll(/^\s*[a-z-]+\s*:[^;]*#[0-9a-f]{3,8}\b[^;]*;/gim)].map(
        (m) => `${f.slice(root.length + 1)}: ${m[0].trim()}`,
      ),
    )
  })
  expect(literal).toEqual([])
})
