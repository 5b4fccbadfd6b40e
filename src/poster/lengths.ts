// How a board's lengths, radii, shadows and element boxes read, all in rpx.
import type { Board, PosterCss } from './types'

/** A length in rpx: "16rpx", "0", "12px" (two rpx each), or a percentage of `whole`. */
export function parseLength(v: string | number | undefined, whole: number): number | undefined {
  if (v === undefined || v === '') return undefined
  if (typeof v === 'number') return v
  const m = /^\s*(-?\d*\.?\d+)\s*(rpx|px|%)?\s*$/.exec(v)
  if (!m) return undefined
  const n = Number(m[1])
  if (m[2] === '%') return (n * whole) / 100
  if (m[2] === 'px') return n * 2
  return n
}

export function boardSize(board: Pick<Board, 'width' | 'height'>): { width: number; height: number } {
  const width = Math.max(0, parseLength(board.width, 0) ?? 0)
  return { width, height: Math.max(0, parseLength(board.height, width) ?? 0) }
}

/** "50%" makes a square box circular; never more than half the shorter side. */
export function parseRadius(v: string | undefined, w: number, h: number, boardWidth: number): number {
  if (!v) return 0
  const half = Math.min(w, h) / 2
  const r = /%\s*$/.test(v) ? (Math.min(w, h) * parseFloat(v)) / 100 : (parseLength(v, boardWidth) ?? 0)
  return Math.max(0, Math.min(r, half))
}

export interface Shadow {
  x: number
  y: number
  blur: number
  color: string
}

/** "x y blur colour", lengths in rpx. */
export function parseShadow(v: string | undefined, boardWidth: number): Shadow | undefined {
  const m = v && /^\s*(\S+)\s+(\S+)\s+(\S+)\s+(.+?)\s*$/.exec(v)
  if (!m) return undefined
  const [x, y, blur] = [m[1], m[2], m[3]].map((s) => parseLength(s, boardWidth))
  if (x === undefined || y === undefined || blur === undefined) return undefined
  return { x, y, blur, color: m[4] }
}

export interface Frame {
  x: number
  y: number
  w: number
  h: number
}

/** Where an element sits on a board of bw × bh rpx: left/top first, else right/bottom, else the corner. */
export function frameIn(css: PosterCss, bw: number, bh: number): Frame {
  const w = parseLength(css.width, bw) ?? 0
  const h = parseLength(css.height, bw) ?? 0
  const left = parseLength(css.left, bw)
  const right = parseLength(css.right, bw)
  const top = parseLength(css.top, bw)
  const bottom = parseLength(css.bottom, bw)
  const x = left ?? (right !== undefined ? bw - right - w : 0)
  const y = top ?? (bottom !== undefined ? bh - bottom - h : 0)
  return { x, y, w, h }
}
