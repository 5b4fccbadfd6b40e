// Our poster renderer: draws a board on a 2D context in rpx units, and exports it as a PNG.
import QRCode from 'qrcode'
import type { CanvasContext2D, CanvasImage, Platform } from '@/platform'
import type { Board, ImageView, PosterCss, QrCodeView, TextView, View } from './types'

const DEFAULT_FONT_SIZE = 24
const DEFAULT_FONT = 'sans-serif'
const DEFAULT_COLOR = '#000'
/** Modules of white around the symbol, inside its box. */
export const QR_QUIET_ZONE = 2
/** One screen pixel per two rpx on a 375-wide phone, the composer's reference screen. */
const DEFAULT_PX_PER_RPX = 0.5

export type PosterImages = ReadonlyMap<string, CanvasImage>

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

// ---- text

const CJK_CHAR = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u
// A CJK character, a run of spaces, or a Latin word (anything else up to a space or a CJK character).
const TOKEN = new RegExp(`${CJK_CHAR.source}|[^\\S\\n]+|(?:(?!${CJK_CHAR.source})\\S)+`, 'gu')
const ELLIPSIS = '…'

/**
 * Breaks text into lines no wider than `width`: CJK text between any two
 * characters, Latin text between words (a word wider than a line is broken
 * by character). Line breaks in the text are kept. Without a width, only the
 * text's own breaks count. After `maxLines` lines the text is cut, the last
 * line ending in an ellipsis.
 */
export function wrapText(
  text: string,
  width: number | undefined,
  measure: (s: string) => number,
  maxLines?: number,
): string[] {
  if (!text) return []
  const lines: string[] = []
  for (const para of text.split(/\r\n|\r|\n/)) {
    if (width === undefined) {
      lines.push(para)
      continue
    }
    let line = ''
    const push = () => {
      lines.push(line.trimEnd())
      line = ''
    }
    for (const tok of para.match(TOKEN) ?? []) {
      const space = /^\s+$/.test(tok)
      if (!line && space) continue
      if (measure(line + tok) <= width) {
        line += tok
        continue
      }
      if (space) {
        push()
        continue
      }
      if (line) push()
      if (measure(tok) <= width) {
        line = tok
        continue
      }
      for (const ch of tok) {
        if (line && measure(line + ch) > width) push()
        line += ch
      }
    }
    lines.push(line.trimEnd())
  }
  if (maxLines === undefined || maxLines <= 0 || lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  const chars = [...kept[maxLines - 1]]
  while (chars.length && width !== undefined && measure(chars.join('') + ELLIPSIS) > width) chars.pop()
  kept[maxLines - 1] = chars.join('').trimEnd() + ELLIPSIS
  return kept
}

export function fontOf(css: PosterCss, boardWidth: number): string {
  const size = parseLength(css.fontSize, boardWidth) ?? DEFAULT_FONT_SIZE
  const family = css.fontFamily ? `"${css.fontFamily.replace(/"/g, '')}", ${DEFAULT_FONT}` : DEFAULT_FONT
  return `${size}px ${family}`
}

// ---- shapes

/** "50%" makes a square box circular; never more than half the shorter side. */
export function parseRadius(v: string | undefined, w: number, h: number, boardWidth: number): number {
  if (!v) return 0
  const half = Math.min(w, h) / 2
  const r = /%\s*$/.test(v) ? (Math.min(w, h) * parseFloat(v)) / 100 : (parseLength(v, boardWidth) ?? 0)
  return Math.max(0, Math.min(r, half))
}

function roundRect(ctx: CanvasContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  if (r <= 0) {
    ctx.rect(x, y, w, h)
  } else {
    ctx.moveTo(x + r, y)
    ctx.arcTo(x + w, y, x + w, y + h, r)
    ctx.arcTo(x + w, y + h, x, y + h, r)
    ctx.arcTo(x, y + h, x, y, r)
    ctx.arcTo(x, y, x + w, y, r)
  }
  ctx.closePath()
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

// ---- QR codes

export interface QrMatrix {
  size: number
  /** Dark module at row r, column c. */
  dark(r: number, c: number): boolean
}

let lastQr: { text: string; matrix: QrMatrix | undefined } | undefined

/** The module matrix of `text`, or undefined when it cannot be encoded (empty, too long). */
export function qrMatrix(text: string): QrMatrix | undefined {
  if (lastQr?.text === text) return lastQr.matrix
  let matrix: QrMatrix | undefined
  try {
    // Level L keeps the modules as large as they can be in a small box.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
    matrix = { size: modules.size, dark: (r, c) => Boolean(modules.get(r, c)) }
  } catch {
    matrix = undefined
  }
  lastQr = { text, matrix }
  return matrix
}

// ---- elements

export interface Frame {
  x: number
  y: number
  w: number
  h: number
}

interface DrawEnv {
  ctx: CanvasContext2D
  boardWidth: number
  boardHeight: number
  scale: number
  images: PosterImages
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

const frameOf = (css: PosterCss, env: DrawEnv): Frame => frameIn(css, env.boardWidth, env.boardHeight)

function drawBox(css: PosterCss, env: DrawEnv) {
  const { ctx } = env
  const f = frameOf(css, env)
  if (!css.background || f.w <= 0 || f.h <= 0) return
  const shadow = parseShadow(css.shadow, env.boardWidth)
  if (shadow) {
    // Shadows ignore the transform: give them in device pixels.
    ctx.shadowColor = shadow.color
    ctx.shadowOffsetX = shadow.x * env.scale
    ctx.shadowOffsetY = shadow.y * env.scale
    ctx.shadowBlur = shadow.blur * env.scale
  }
  ctx.fillStyle = css.background
  roundRect(ctx, f.x, f.y, f.w, f.h, parseRadius(css.radius ?? css.borderRadius, f.w, f.h, env.boardWidth))
  ctx.fill()
}

function drawText(v: TextView, env: DrawEnv) {
  const { ctx, boardWidth } = env
  const text = String(v.text ?? '')
  if (!text) return
  const css = v.css
  const f = frameOf(css, env)
  const width = css.width !== undefined && f.w > 0 ? f.w : undefined
  ctx.font = fontOf(css, boardWidth)
  ctx.fillStyle = css.color || DEFAULT_COLOR
  ctx.textBaseline = 'middle'
  const size = parseLength(css.fontSize, boardWidth) ?? DEFAULT_FONT_SIZE
  const lh = parseLength(css.lineHeight, boardWidth) ?? Math.round(size * 1.4)
  const align = width !== undefined ? (css.textAlign ?? 'left') : 'left'
  ctx.textAlign = align
  const x = align === 'center' ? f.x + (width ?? 0) / 2 : align === 'right' ? f.x + (width ?? 0) : f.x
  const lines = wrapText(text, width, (s) => ctx.measureText(s).width, css.maxLines)
  lines.forEach((line, i) => {
    if (line) ctx.fillText(line, x, f.y + lh * i + lh / 2)
  })
}

function drawImage(v: ImageView, env: DrawEnv) {
  const { ctx } = env
  const img = v.src ? env.images.get(v.src) : undefined
  const f = frameOf(v.css, env)
  if (f.h <= 0) f.h = f.w
  // A picture that did not load leaves its box empty.
  if (!img || !img.width || !img.height || f.w <= 0 || f.h <= 0) return
  const r = parseRadius(v.css.radius ?? v.css.borderRadius, f.w, f.h, env.boardWidth)
  if (r > 0) {
    roundRect(ctx, f.x, f.y, f.w, f.h, r)
    ctx.clip()
  }
  if (v.mode === 'aspectFit') {
    const s = Math.min(f.w / img.width, f.h / img.height)
    const dw = img.width * s
    const dh = img.height * s
    ctx.drawImage(img, 0, 0, img.width, img.height, f.x + (f.w - dw) / 2, f.y + (f.h - dh) / 2, dw, dh)
  } else {
    // Cover the box, cropping the picture about its centre.
    const s = Math.max(f.w / img.width, f.h / img.height)
    const sw = f.w / s
    const sh = f.h / s
    ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, f.x, f.y, f.w, f.h)
  }
}

function drawQrCode(v: QrCodeView, env: DrawEnv) {
  const { ctx, scale } = env
  const f = frameOf(v.css, env)
  if (f.h <= 0) f.h = f.w
  const side = Math.min(f.w, f.h)
  const matrix = qrMatrix(String(v.text ?? ''))
  if (!matrix || side <= 0) return
  ctx.fillStyle = '#fff'
  ctx.fillRect(f.x, f.y, f.w, f.h)
  const n = matrix.size + 2 * QR_QUIET_ZONE
  const m = side / n
  const ox = f.x + (f.w - side) / 2
  const oy = f.y + (f.h - side) / 2
  // Module edges on whole device pixels, so small codes stay crisp enough to scan.
  const edge = (o: number, i: number) => Math.round((o + (i + QR_QUIET_ZONE) * m) * scale) / scale
  ctx.fillStyle = '#000'
  for (let r = 0; r < matrix.size; r++) {
    const y0 = edge(oy, r)
    const y1 = edge(oy, r + 1)
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.dark(r, c)) continue
      let end = c
      while (end + 1 < matrix.size && matrix.dark(r, end + 1)) end++
      const x0 = edge(ox, c)
      ctx.fillRect(x0, y0, edge(ox, end + 1) - x0, y1 - y0)
      c = end
    }
  }
}

function drawView(v: View, env: DrawEnv) {
  if (!v || typeof v !== 'object' || !v.css) return
  switch (v.type) {
    case 'view':
      return drawBox(v.css, env)
    case 'text':
      return drawText(v, env)
    case 'image':
      return drawImage(v, env)
    case 'qrcode':
      return drawQrCode(v, env)
  }
}

export interface DrawOptions {
  /** Device pixels per rpx. */
  scale?: number
}

/** Draws `board` on `ctx`, its elements in list order; `images` holds the loaded pictures by `src`. */
export function drawBoard(ctx: CanvasContext2D, board: Board, images: PosterImages, opts: DrawOptions = {}): void {
  const scale = opts.scale ?? 1
  const { width, height } = boardSize(board)
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  ctx.clearRect(0, 0, width, height)
  ctx.save()
  roundRect(ctx, 0, 0, width, height, parseRadius(board.borderRadius, width, height, width))
  ctx.clip()
  ctx.fillStyle = board.background || '#fff'
  ctx.fillRect(0, 0, width, height)
  const env: DrawEnv = { ctx, boardWidth: width, boardHeight: height, scale, images }
  for (const v of Array.isArray(board.views) ? board.views : []) {
    ctx.save()
    drawView(v, env)
    ctx.restore()
  }
  ctx.restore()
}

export type PosterServices = Pick<Platform, 'canvas' | 'files'>

/** Loads the board's pictures; one that fails is left out. */
export async function loadImages(board: Board, services: PosterServices): Promise<Map<string, CanvasImage>> {
  const srcs = new Set<string>()
  for (const v of board.views ?? []) if (v?.type === 'image' && v.src) srcs.add(v.src)
  const loaded = new Map<string, CanvasImage>()
  await Promise.all(
    [...srcs].map(async (src) => {
      try {
        const url = /^(https?:|data:|blob:)/.test(src) ? src : await services.files.toUrl(src)
        loaded.set(src, await services.canvas.loadImage(url))
      } catch {
        // left out: its box stays empty
      }
    }),
  )
  return loaded
}

export interface RenderOptions {
  /** Screen pixels per rpx; the export is drawn at twice that. */
  pxPerRpx?: number
}

/** Draws `board` off-screen at twice its pixel size and writes it as a PNG temporary file. */
export async function renderPoster(
  board: Board,
  services: PosterServices,
  opts: RenderOptions = {},
): Promise<{ tempFilePath: string }> {
  const scale = 2 * (opts.pxPerRpx ?? DEFAULT_PX_PER_RPX)
  const { width, height } = boardSize(board)
  const images = await loadImages(board, services)
  const surface = services.canvas.create(Math.max(1, Math.ceil(width * scale)), Math.max(1, Math.ceil(height * scale)))
  drawBoard(surface.context(), board, images, { scale })
  const blob = await surface.toBlob('image/png')
  return { tempFilePath: await services.files.writeTemp(blob, 'poster.png') }
}
