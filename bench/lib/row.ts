/** One line of the benchmark table: a figure for Tovani, against a reference measured in the same run. */
export type Row = {
  benchmark: string
  figure: string
  tovani: number
  /** the same figure for the reference, or null where there is none */
  reference: number | null
  unit: string
  /** tovani / reference, or null without a reference */
  ratio: number | null
  /** the goal in words, e.g. "≤ 80 KiB" or "≤ 1.2×" */
  goal: string
  /** null where the row only reports a figure */
  met: boolean | null
}

/** A benchmark module: bench/<name>.ts default-exports one of these. */
export type Benchmark = () => Promise<Row[]>

/** tovani / reference, rounded to 3 places; null when there is no usable reference. */
export function ratioOf(tovani: number, reference: number | null): number | null {
  if (reference === null || reference === 0 || !Number.isFinite(reference)) return null
  return Math.round((tovani / reference) * 1000) / 1000
}
