// A drawing context that records every call, and a canvas service built on it.
import type { CanvasContext2D, CanvasImage, CanvasService, CanvasSurface } from '../types'

/**
 * The context's settings at one moment. Each recorded call carries its own copy, so a test can
 * check the style a shape was drawn with after the code has moved on.
 */
export interface DrawState {
  fillStyle: unknown
  font: string
  textAlign: CanvasContext2D['textAlign']
  textBaseline: CanvasContext2D['textBaseline']
  shadowColor: string
  shadowBlur: number
  shadowOffsetX: number
  shadowOffsetY: number
  /** The transform set last: a, d (scale) and e, f (offset). */
  transform: [number, number, number, number, number, number]
  /** Clip paths in force, as the rect/arc calls that built them. */
  clipDepth: number
}

/**
 * `state` is taken as the call is recorded; for a clip it already includes that clip.
 */
export interface DrawCall {
  op: 'fillRect' | 'fillText' | 'drawImage' | 'fill' | 'clip' | 'clearRect' | 'rect' | 'arcTo' | 'moveTo' | 'lineTo'
  args: unknown[]
  state: DrawState
}

export interface RecordingContext extends CanvasContext2D {
  readonly calls: DrawCall[]
  /** Text drawn, in order. */
  readonly texts: { text: string; x: number; y: number; state: DrawState }[]
}

/**
 * Tested without the u flag, so characters outside the basic plane do not match and count as half
 * width.
 */
const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/

/** Width of text in the fake: a CJK character is one font size wide, anything else half. */
export function fakeTextWidth(text: string, font: string): number {
  // "bold 20px serif" gives 20; a font without a px size falls back to 10. At 20px the text "中a"
  // is 20 + 10 = 30 wide.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  let w = 0
  // Iterates by code point, so a surrogate pair is counted once.
  for (const ch of text) w += CJK.test(ch) ? size : size / 2
  return w
}

/**
 * All accessors read and write one `state` object, and drawing calls copy it into `calls`. Nothing
 * is painted.
 */
export function createRecordingContext(): RecordingContext {
  const state: DrawState = {
    fillStyle: '#000',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: 'rgba(0,0,0,0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    transform: [1, 0, 0, 1, 0, 0],
    clipDepth: 0,
  }
  const stack: DrawState[] = []
  const calls: DrawCall[] = []
  const texts: RecordingContext['texts'] = []
  // The transform array is copied too, so snapshots share no array with the live state. A fill
  // style that is an object is still shared.
  const snap = (): DrawState => ({ ...state, transform: [...state.transform] })
  const rec = (op: DrawCall['op'], args: unknown[]) => calls.push({ op, args, state: snap() })
  const ctx: RecordingContext = {
    calls,
    texts,
    get fillStyle() {
      return state.fillStyle
    },
    set fillStyle(v) {
      state.fillStyle = v
    },
    get font() {
      return state.font
    },
    set font(v) {
      state.font = v
    },
    get textAlign() {
      return state.textAlign
    },
    set textAlign(v) {
      state.textAlign = v
    },
    get textBaseline() {
      return state.textBaseline
    },
    set textBaseline(v) {
      state.textBaseline = v
    },
    get shadowColor() {
      return state.shadowColor
    },
    set shadowColor(v) {
      state.shadowColor = v
    },
    get shadowBlur() {
      return state.shadowBlur
    },
    set shadowBlur(v) {
      state.shadowBlur = v
    },
    get shadowOffsetX() {
      return state.shadowOffsetX
    },
    set shadowOffsetX(v) {
      state.shadowOffsetX = v
    },
    get shadowOffsetY() {
      return state.shadowOffsetY
    },
    set shadowOffsetY(v) {
      state.shadowOffsetY = v
    },
    save: () => void stack.push(snap()),
    // Writes the saved values into the same object, because the accessors are bound to it; this
    // also brings `clipDepth` back. Without a matching save it does nothing.
    restore() {
      const prev = stack.pop()
      if (prev) Object.assign(state, prev)
    },
    // Replaces the transform; earlier ones are not multiplied in.
    setTransform(a, b, c, d, e, f) {
      state.transform = [a, b, c, d, e, f]
    },
    clearRect: (...a) => rec('clearRect', a),
    // Path starts and ends leave no record, so a test sees only the segments between them.
    beginPath() {},
    closePath() {},
    moveTo: (...a) => rec('moveTo', a),
    lineTo: (...a) => rec('lineTo', a),
    arcTo: (...a) => rec('arcTo', a),
    rect: (...a) => rec('rect', a),
    fill: () => rec('fill', []),
    clip() {
      // Raised before recording, so the first clip is logged with depth 1.
      state.clipDepth++
      rec('clip', [])
    },
    fillRect: (...a) => rec('fillRect', a),
    // The text goes into both lists: `calls` keeps its place among the other operations, `texts`
    // makes it easy to look up.
    fillText(text, x, y) {
      rec('fillText', [text, x, y])
      texts.push({ text, x, y, state: snap() })
    },
    // Uses the font set at this moment, so code must set the font before it measures.
    measureText: (text) => ({ width: fakeTextWidth(text, state.font) }),
    drawImage: (...a) => rec('drawImage', a),
  }
  return ctx
}

export interface TestSurface extends CanvasSurface {
  readonly ctx: RecordingContext
  /** Set when the surface came from `attach`. */
  readonly element?: HTMLCanvasElement
  /**
   * Counts exports that succeeded; one rejected through `failExport` is not included.
   */
  exports: number
}

/**
 * Keeps the address, so the image found in a drawImage call can be traced to its picture.
 */
export interface TestImage extends CanvasImage {
  readonly url: string
}

export interface TestCanvas extends CanvasService {
  readonly surfaces: TestSurface[]
  /** Every picture asked for, in order. */
  readonly loads: string[]
  /** Pictures that fail to load. */
  readonly failing: Set<string>
  /** Sizes of pictures; others load as 400 x 300. */
  readonly sizes: Map<string, { width: number; height: number }>
  /** When set, exports reject with it. */
  failExport: string | undefined
}

export function createCanvas(): TestCanvas {
  const canvas: TestCanvas = {
    surfaces: [],
    loads: [],
    failing: new Set(),
    sizes: new Map(),
    failExport: undefined,
    create(width, height) {
      return surface(width, height)
    },
    // Sizes the real element, but drawing still goes to a recording context and never reaches it.
    attach(el, width, height) {
      el.width = width
      el.height = height
      return surface(width, height, el)
    },
    async loadImage(url) {
      // Noted before the failure check, so pictures that fail are listed as well.
      canvas.loads.push(url)
      if (canvas.failing.has(url)) throw new Error(`picture failed to load: ${url}`)
      const size = canvas.sizes.get(url) ?? { width: 400, height: 300 }
      return { url, ...size } satisfies TestImage
    },
  }
  // Shared by `create` and `attach`, so `surfaces` holds both kinds in the order they were made.
  function surface(width: number, height: number, element?: HTMLCanvasElement): TestSurface {
    const ctx = createRecordingContext()
    const s: TestSurface = {
      width,
      height,
      ctx,
      element,
      exports: 0,
      context: () => ctx,
      async toBlob(type = 'image/png') {
        // Read at each export, so a test may set or clear it after the surface exists. Even an
        // empty message rejects, as only undefined means no failure.
        if (canvas.failExport !== undefined) throw new Error(canvas.failExport)
        s.exports++
        // The blob's text carries the size, such as "fake 300x200", so a test can tell which
        // surface it came from.
        return new Blob([`fake ${width}x${height}`], { type })
      },
    }
    canvas.surfaces.push(s)
    return s
  }
  return canvas
}
