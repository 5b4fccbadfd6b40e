// The README carries the table of the last full run, between two markers, so a reader sees
// current figures without running anything. Only a run of every benchmark rewrites it.
import { readFileSync, writeFileSync } from 'node:fs'
import { format, resolveConfig } from 'prettier'
import type { Row } from './row'

export const START = '<!-- bench table: start -->'
export const END = '<!-- bench table: end -->'

const escapeCell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ')

/** The rows as a Markdown table, cells as `cells` writes them for the terminal. */
export function markdownTable(rows: Row[], cells: (r: Row) => string[]): string {
  const head = ['benchmark', 'figure', 'Tovani', 'reference', 'ratio', 'goal', 'met']
  const line = (c: string[]) => `| ${c.map(escapeCell).join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...rows.map((r) => line(cells(r)))].join('\n')
}

/** Puts the table between the markers of `file`; false when the markers are missing. */
export async function writeReadmeTable(file: string, table: string, started: Date, seconds: number): Promise<boolean> {
  const text = readFileSync(file, 'utf8')
  const a = text.indexOf(START)
  const b = text.indexOf(END)
  if (a < 0 || b < a) return false
  const when = `Last full run: ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${Math.round(seconds / 60)} minutes.`
  const next = `${text.slice(0, a + START.length)}\n\n${when}\n\n${table}\n\n${text.slice(b)}`
  // laid out as the lint step expects, so a run leaves the tree clean
  writeFileSync(file, await format(next, { ...(await resolveConfig(file)), filepath: file }))
  return true
}
