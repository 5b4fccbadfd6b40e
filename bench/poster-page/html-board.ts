// The reference's input: the same board as HTML, element by element, sized and placed as our
// renderer places them (rpx × pxPerRpx CSS pixels), so html2canvas draws what renderPoster draws.
import QRCode from 'qrcode'
import { boardSize, frameIn as frame, parseLength, parseRadius, parseShadow } from '@/poster/lengths'
import { QR_QUIET_ZONE } from '@/poster/qrcode'
import type { Board, View } from '@/poster/types'

/**
 * In rpx, for a text whose fontSize gives no length. With no lineHeight either, its lines are
 * Math.round(24 * 1.4) = 34 rpx apart.
 */
const DEFAULT_FONT_SIZE = 24

/** Builds the board under `host`; resolves once its pictures have loaded. */
export async function renderHtmlBoard(board: Board, host: HTMLElement, pxPerRpx: number): Promise<HTMLElement> {
  const { width, height } = boardSize(board)
  const px = (rpx: number) => `${rpx * pxPerRpx}px`
  const root = document.createElement('div')
  Object.assign(root.style, {
    position: 'relative',
    width: px(width),
    height: px(height),
    background: board.background || '#fff',
    borderRadius: px(parseRadius(board.borderRadius, width, height, width)),
    overflow: 'hidden',
  })
  // One promise per img, awaited together at the end, so the pictures load side by side.
  const pictures: Promise<unknown>[] = []
  for (const v of board.views as View[]) {
    const f = frame(v.css, width, height)
    const el = document.createElement(v.type === 'image' || v.type === 'qrcode' ? 'img' : 'div')
    Object.assign(el.style, { position: 'absolute', left: px(f.x), top: px(f.y), margin: '0', boxSizing: 'border-box' })
    // A width or height of 0 stays unset, which leaves the size to the content or to the branches
    // below.
    if (f.w > 0) el.style.width = px(f.w)
    if (f.h > 0) el.style.height = px(f.h)
    const radius = parseRadius(v.css.radius ?? v.css.borderRadius, f.w, f.h || f.w, width)
    if (radius) el.style.borderRadius = px(radius)
    if (v.type === 'view') {
      el.style.background = v.css.background ?? 'transparent'
      const s = parseShadow(v.css.shadow, width)
      if (s) el.style.boxShadow = `${px(s.x)} ${px(s.y)} ${px(s.blur)} ${s.color}`
    } else if (v.type === 'text') {
      const size = parseLength(v.css.fontSize, width) ?? DEFAULT_FONT_SIZE
      // The empty height clears the one set above, so the box grows with its lines. Without a
      // width the text breaks only at its own newlines.
      Object.assign(el.style, {
        fontSize: px(size),
        lineHeight: px(parseLength(v.css.lineHeight, width) ?? Math.round(size * 1.4)),
        color: v.css.color || '#000',
        fontFamily: v.css.fontFamily ? `"${v.css.fontFamily}", sans-serif` : 'sans-serif',
        textAlign: v.css.textAlign ?? 'left',
        whiteSpace: f.w > 0 ? 'pre-wrap' : 'pre',
        overflowWrap: 'anywhere',
        height: '',
      })
      // The clamp takes effect only with all four properties set together.
      if (v.css.maxLines)
        Object.assign(el.style, {
          display: '-webkit-box',
          webkitLineClamp: String(v.css.maxLines),
          webkitBoxOrient: 'vertical',
          overflow: 'hidden',
        })
      el.textContent = String(v.text ?? '')
    } else if (v.type === 'image') {
      const img = el as HTMLImageElement
      if (!f.h) img.style.height = px(f.w)
      img.style.objectFit = v.mode === 'aspectFit' ? 'contain' : 'cover'
      // Has to come before src: a picture from another origin fetched without CORS would taint the
      // canvas and block the PNG export.
      img.crossOrigin = 'anonymous'
      // An error resolves too, so a picture that fails leaves a gap instead of holding up the
      // board.
      pictures.push(new Promise((r) => ((img.onload = r), (img.onerror = r))))
      img.src = v.src
    } else if (v.type === 'qrcode') {
      const img = el as HTMLImageElement
      if (!f.h) img.style.height = px(f.w)
      pictures.push(new Promise((r) => ((img.onload = r), (img.onerror = r))))
      // Twice the CSS size, to match html2canvas's scale of 2: 200 rpx wide with no height at 0.5
      // px per rpx gives 200 image pixels shown at 100 CSS pixels.
      img.src = await QRCode.toDataURL(String(v.text ?? ''), {
        errorCorrectionLevel: 'L',
        margin: QR_QUIET_ZONE,
        width: Math.round(Math.min(f.w, f.h || f.w) * pxPerRpx * 2),
      })
    }
    // Appended in the order of board.views, so a later view covers an earlier one.
    root.appendChild(el)
  }
  host.replaceChildren(root)
  await Promise.all(pictures)
  return root
}
