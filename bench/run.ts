// npm run bench [-- name …]: runs the benchmarks in a fixed order (or the ones named), prints
// one table and writes it as JSON to bench/results/<time>.json and bench/results/latest.json.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { markdownTable, writeReadmeTable } from './lib/readme-table'
import type { Row } from './lib/row'

export const ORDER = [
  'first-load',
  'first-card',
  'feed-scale',
  'page-heap',
  'font-cache',
  'poster',
  'random-quotes',
  'list-scale',
  'server-throughput',
  'server-scaling',
  'server-memory',
  'checkin-burst',
]

const here = new URL('.', import.meta.url).pathname

function failed(benchmark: string, err: unknown): Row {
  const text = err instanceof Error ? err.message : String(err)
  return {
    benchmark,
    figure: `error: ${text.split('\n')[0]}`,
    tovani: NaN,
    reference: null,
    unit: '',
    ratio: null,
    goal: '',
    met: false,
  }
}

const skipped = (benchmark: string): Row => ({
  benchmark,
  figure: 'skipped: no module yet',
  tovani: NaN,
  reference: null,
  unit: '',
  ratio: null,
  goal: '',
  met: null,
})

async function runOne(name: string): Promise<Row[]> {
  const file = join(here, `${name}.ts`)
  if (!existsSync(file)) return [skipped(name)]
  const started = Date.now()
  process.stderr.write(`▶ ${name}\n`)
  try {
    const mod = (await import(pathToFileURL(file).href)) as { default?: () => Promise<Row[]> }
    if (typeof mod.default !== 'function') throw new Error(`bench/${name}.ts has no default export`)
    const rows = await mod.default()
    process.stderr.write(`  ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
    return rows
  } catch (err) {
    process.stderr.write(`  ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
    return [failed(name, err)]
  }
}

function cell(v: number | null, unit = ''): string {
  if (v === null) return '–'
  if (Number.isNaN(v)) return '–'
  // counts as they are; measured values with about three significant digits
  const n = Number.isInteger(v) || Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2)
  return unit ? `${n} ${unit}` : n
}

/** Two decimals, or two significant digits for a ratio too small for them (a 1,000× speed-up). */
const ratioText = (ratio: number) => (ratio !== 0 && Math.abs(ratio) < 0.1 ? ratio.toPrecision(2) : ratio.toFixed(2))

const cells = (r: Row) => [
  r.benchmark,
  r.figure,
  cell(r.tovani, r.unit),
  cell(r.reference, r.unit),
  r.ratio === null ? '–' : `${ratioText(r.ratio)}×`,
  r.goal || '–',
  r.met === null ? '–' : r.met ? 'yes' : 'NO',
]

export function table(rows: Row[]): string {
  const head = ['benchmark', 'figure', 'Tovani', 'reference', 'ratio', 'goal', 'met']
  const body = rows.map(cells)
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join(' │ ')
      .trimEnd()
  return [line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...body.map(line)].join('\n')
}

async function main() {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const unknown = asked.filter((a) => !ORDER.includes(a))
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${ORDER.join(', ')})`)
    process.exit(2)
  }
  const names = asked.length ? ORDER.filter((n) => asked.includes(n)) : ORDER
  const started = new Date()
  const rows: Row[] = []
  for (const name of names) rows.push(...(await runOne(name)))

  console.log(table(rows))
  const seconds = (Date.now() - started.getTime()) / 1000
  process.stderr.write(`all done in ${seconds.toFixed(0)} s\n`)
  // the README shows the last run of everything, never a partial one
  if (
    !asked.length &&
    !(await writeReadmeTable(join(here, '..', 'README.md'), markdownTable(rows, cells), started, seconds))
  )
    process.stderr.write('README.md has no bench table markers: its table is left as it was\n')
  const out = join(here, 'results')
  mkdirSync(out, { recursive: true })
  // the rows themselves, as the benchmarks returned them
  const json = JSON.stringify(rows, null, 2)
  writeFileSync(join(out, `${started.toISOString().replace(/:/g, '-')}.json`), json + '\n')
  writeFileSync(join(out, 'latest.json'), json + '\n')
  // a missed goal is news, not a crash: the exit code stays 0 unless a benchmark could not run
  process.exitCode = rows.some((r) => r.figure.startsWith('error:')) ? 1 : 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
