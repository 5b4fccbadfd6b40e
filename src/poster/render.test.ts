/*
 * Draws small boards onto a recording context and compares the calls it kept, so positions, styles
 * and clips are checked as numbers. Tests of single elements go through `draw`, which hands ready
 * pictures to drawBoard; the exporting group runs renderPoster on a test platform, which adds
 * loading, surface size and file writing. drawBoard paints its background before the views, so
 * assertions on fillRect and arcTo have to count past the board's own calls.
 */
import jsQR from 'jsqr'
import { describe, expect, test } from 'vitest'
import { createRecordingContext, createTestPlatform, type RecordingContext } from '@/platform/testing'
import { buildLayout } from './layouts'
import { qrMatrix } from './qrcode'
import { drawBoard, renderPoster } from './render'
import type { Board, View } from './types'

/**
 * The 16rpx radius makes drawBoard clip with four arcTo calls, and the background is its first
 * fillRect; tests below skip both by position.
 */
const board = (views: View[], height = '400rpx'): Board => ({
  width: '720rpx',
  height,
  background: '#fff',
  borderRadius: '16rpx',
  views,
})

function draw(
  views: View[],
  images = new Map<string, { width: number; height: number }>(),
  scale = 1,
): RecordingContext {
  const ctx = createRecordingContext()
  drawBoard(ctx, board(views), images, { scale })
  return ctx
}

describe('drawing texts', () => {
  test('markup characters are drawn as themselves', () => {
    const ctx = draw([{ type: 'text', text: '<b>1 & 2</b> &amp;', css: { left: '0', top: '0' } }])
    expect(ctx.texts.map((t) => t.text)).toEqual(['<b>1 & 2</b> &amp;'])
  })

  test('lines step by the line height, centred texts about the middle of their width, in the named family', () => {
    const ctx = draw([
      {
        type: 'text',
        text: '海上生明月',
        css: {
          left: '15rpx',
          top: '100rpx',
          width: '40rpx',
          fontSize: '10rpx',
          lineHeight: '30rpx',
          textAlign: 'center',
          fontFamily: 'font-test',
          color: '#989FB3',
        },
      },
    ])
    // The box runs from 15 to 55, so its middle is 35, and four 10-wide characters fill it. Each y
    // is the middle of a 30-high line: 100 + 15 = 115, then 145.
    expect(ctx.texts.map(({ text, x, y }) => [text, x, y])).toEqual([
      ['海上生明', 35, 115],
      ['月', 35, 145],
    ])
    expect(ctx.texts[0].state).toMatchObject({
      textAlign: 'center',
      fillStyle: '#989FB3',
      font: '10px "font-test", sans-serif',
    })
  })

  test('a percentage width is of the board width', () => {
    // 95% of 720 is 684: 68 CJK characters of 10 fit on a line.
    const ctx = draw([
      {
        type: 'text',
        text: '字'.repeat(100),
        css: { left: '0', top: '0', width: '95%', fontSize: '10rpx', maxLines: 2 },
      },
    ])
    // The remaining 32 fit on the second line, so maxLines 2 cuts nothing and adds no ellipsis.
    expect(ctx.texts.map((t) => [...t.text].length)).toEqual([68, 32])
  })
})

describe('drawing pictures', () => {
  const pic = (mode?: 'aspectFit'): View => ({
    type: 'image',
    src: 'p.jpg',
    mode,
    css: { left: '10rpx', top: '20rpx', width: '200rpx', height: '100rpx' },
  })
  // A square picture in a 200 × 100 box: aspectFit scales by min(0.5, 0.25) to 100 × 100 and
  // centres it at x = 10 + 50; covering scales by 0.5 and takes 400 × 200 of the source from y =
  // 100.
  const images = new Map([['p.jpg', { width: 400, height: 400 }]])

  test.each([
    ['aspectFit puts the whole picture inside the box', pic('aspectFit'), [0, 0, 400, 400, 60, 20, 100, 100]],
    [
      'without a mode the picture covers the box, cropped about its centre',
      pic(),
      [0, 100, 400, 200, 10, 20, 200, 100],
    ],
  ])('%s', (_name, view, args) => {
    const ctx = draw([view], images)
    expect(ctx.calls.find((c) => c.op === 'drawImage')?.args.slice(1)).toEqual(args)
  })

  test('a circular picture is clipped to a circle of half its side', () => {
    const ctx = draw(
      [
        {
          type: 'image',
          src: 'p.jpg',
          css: { left: '0', top: '0', width: '80rpx', height: '80rpx', borderRadius: '50%' },
        },
      ],
      images,
    )
    const image = ctx.calls.find((c) => c.op === 'drawImage')!
    // One clip is the board's outline, the other the picture's own.
    expect(image.state.clipDepth).toBe(2)
    // The board's corners made the first four arcTo calls, so the last four are the picture's;
    // argument 4 is the radius, 50% of 80.
    expect(
      ctx.calls
        .filter((c) => c.op === 'arcTo')
        .slice(-4)
        .map((c) => c.args[4]),
    ).toEqual([40, 40, 40, 40])
  })
})

test('a box casts its shadow in device pixels and fills its colour', () => {
  // drawBox multiplies the shadow lengths by the scale itself, so 10rpx and 18rpx come out as 20
  // and 36; at scale 1 a lost factor would go unnoticed.
  const ctx = draw(buildLayout(1, { mainHeight: 400 }).views.slice(0, 1), new Map(), 2)
  const fill = ctx.calls.filter((c) => c.op === 'fill').at(-1)!
  expect(fill.state).toMatchObject({
    fillStyle: '#fff',
    shadowOffsetX: 0,
    shadowOffsetY: 20,
    shadowBlur: 36,
    shadowColor: 'rgba(0,0,0,.12)',
  })
})

/** Paints the recorded black and white rectangles into pixels, scale device pixels per unit. */
function rasterise(ctx: RecordingContext, width: number, height: number, scale: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4).fill(255)
  for (const c of ctx.calls) {
    if (c.op !== 'fillRect') continue
    const v = c.state.fillStyle === '#000' ? 0 : 255
    // Arguments are recorded in rpx, before the transform, so the scale is applied here.
    const [x, y, w, h] = (c.args as number[]).map((n) => n * scale)
    // Edges round to whole pixels and stop at the image's right and bottom, since the board is
    // larger than the image. The fill ends before the fourth byte, leaving alpha at 255.
    for (let j = Math.round(y); j < Math.round(y + h) && j < height; j++)
      for (let i = Math.round(x); i < Math.round(x + w) && i < width; i++)
        px.fill(v, (j * width + i) * 4, (j * width + i) * 4 + 3)
  }
  return px
}

describe('QR codes', () => {
  const url = 'http://127.0.0.1:8080/hosts/web/app/tovani'

  // Scale 1 is the export of a poster composed on a 375-wide phone: a 65-pixel code.
  test.each([1, 4])('the drawn code decodes back to its text at %i device pixels per rpx', (scale) => {
    const ctx = draw(
      [{ type: 'qrcode', text: url, css: { left: '20rpx', top: '20rpx', width: '65rpx', height: '65rpx' } }],
      new Map(),
      scale,
    )
    const side = 100 * scale
    expect(jsQR(rasterise(ctx, side, side, scale), side, side)?.data).toBe(url)
  })

  test('the code fills its box, white quiet zone included', () => {
    const ctx = draw([
      { type: 'qrcode', text: url, css: { left: '20rpx', top: '20rpx', width: '65rpx', height: '65rpx' } },
    ])
    // Order matters: the board's background, the code's white box, then the dark runs.
    const rects = ctx.calls.filter((c) => c.op === 'fillRect').map((c) => c.args as number[])
    expect(rects[1]).toEqual([20, 20, 65, 65])
    const dark = rects.slice(2)
    // One module's width: 29 modules plus two quiet ones on each side share 65rpx, about 1.97
    // each.
    const m = 65 / (qrMatrix(url)!.size + 4)
    // Precision 0 accepts a difference below 0.5, needed because drawn edges are rounded to whole
    // pixels.
    expect(Math.min(...dark.map((r) => r[0]))).toBeCloseTo(20 + 2 * m, 0)
    expect(Math.max(...dark.map((r) => r[0] + r[2]))).toBeCloseTo(85 - 2 * m, 0)
  })

  test('empty text draws no code', () => {
    const ctx = draw([{ type: 'qrcode', text: '', css: { left: '0', top: '0', width: '65rpx', height: '65rpx' } }])
    // The one rectangle is the board's background: qrMatrix gives undefined for empty text, and
    // drawQrCode returns before painting its white box.
    expect(ctx.calls.filter((c) => c.op === 'fillRect')).toHaveLength(1)
  })
})

describe('exporting', () => {
  const poster = buildLayout(1, {
    randomImageURL: 'http://pic.test/photo/1.jpg',
    randomTouXiang: 'http://pic.test/photo/2.jpg',
    shareTxtMain: 'a < b & c',
    qrcodeTxt: 'http://web.test/app/tovani',
    mainHeight: 794,
  })

  test('the poster is drawn at twice its pixel size and written as a PNG temporary file', async () => {
    const platform = createTestPlatform()
    const { tempFilePath } = await renderPoster(poster, platform)
    const [surface] = platform.canvas.surfaces
    // The default 0.5 pixels per rpx, doubled, gives scale 1, so the surface has as many pixels as
    // the board has rpx.
    expect([surface.width, surface.height]).toEqual([720, 794])
    expect(surface.ctx.calls[0].state.transform).toEqual([1, 0, 0, 1, 0, 0])
    expect(platform.canvas.loads.sort()).toEqual(['http://pic.test/photo/1.jpg', 'http://pic.test/photo/2.jpg'])
    expect(tempFilePath).toMatch(/^tmp:\/\/.*poster\.png$/)
    expect(new TextDecoder().decode(platform.files.contents.get(tempFilePath) as Uint8Array)).toBe('fake 720x794')
  })

  test('a picture that fails to load leaves its box empty and the export still runs', async () => {
    const platform = createTestPlatform()
    platform.canvas.failing.add('http://pic.test/photo/1.jpg')
    // One pixel per rpx doubles to scale 2, hence the 1440 width below.
    const { tempFilePath } = await renderPoster(poster, platform, { pxPerRpx: 1 })
    const ctx = platform.canvas.surfaces[0].ctx
    const drawn = ctx.calls.filter((c) => c.op === 'drawImage').map((c) => (c.args[0] as { url: string }).url)
    expect(drawn).toEqual(['http://pic.test/photo/2.jpg'])
    expect(ctx.texts.map((t) => t.text)).toContain('a < b & c')
    expect(platform.canvas.surfaces[0].width).toBe(1440)
    expect(platform.files.contents.has(tempFilePath)).toBe(true)
  })

  test('an export the canvas refuses rejects', async () => {
    const platform = createTestPlatform()
    platform.canvas.failExport = 'tainted'
    // renderPoster has no catch around the export, so the canvas's error reaches its caller and no
    // file is written.
    await expect(renderPoster(poster, platform)).rejects.toThrow('tainted')
  })
})
