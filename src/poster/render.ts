// Our poster renderer: draws a board on a 2D context in rpx units, and exports it as a PNG.
import type { CanvasContext2D } from '@/platform'
import { loadImages, type PosterImages, type PosterServices } from './images'
import { boardSize, frameIn, parseRadius, parseShadow, type Frame } from './lengths'
import { QR_QUIET_ZONE, qrMatrix } from './qrcode'
import { fontOf, lineHeightOf, wrapText } from './text'
import type { Board, ImageView, PosterCss, QrCodeView, TextView, View } from './types'

const DEFAULT_COLOR = '#000'
/** One screen pixel per two rpx on a 375-wide phone, the composer's reference screen. */
const DEFAULT_PX_PER_RPX = 0.5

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

interface DrawEnv {
  ctx: CanvasContext2D
  boardWidth: number
  boardHeight: number
  scale: number
  images: PosterImages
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
  const lh = lineHeightOf(css, boardWidth)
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
