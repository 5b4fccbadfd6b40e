/*
 * Checks the poster composer's rules without mounting a page, over a test ui and stubbed export
 * and font loading. The tests follow the order the page uses: `created` and `load` fill the
 * fields, `laidOut` sizes the board and makes the first draw, and then come `choose`, `share` or
 * `leave`. Replayed random values make the picture addresses predictable, while the ui log and
 * fake timers show when an indicator goes up and comes down.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { buildLayout } from '@/poster/layouts'
import type { Board } from '@/poster/types'
import { createComposer, type ComposerOptions } from './composer'

const signInPayload = JSON.stringify({
  type: 1,
  name: '小明',
  shareTxtMin: '今日第3个签到,已连续签到2天',
  shareTxtMain: '晚风 < 星 & 月',
})

/** A composer over the test ui, with `random` replaying the given values in turn. */
function setup(over: Partial<ComposerOptions> & { randoms?: number[] } = {}) {
  const { ui } = createTestPlatform()
  // Copied because `shift` below uses the values up, which would otherwise empty the caller's
  // array.
  const randoms = [...(over.randoms ?? [])]
  const opts: ComposerOptions = {
    ui,
    loggedIn: () => true,
    openLogin: vi.fn(),
    pictureHost: 'https://pic.test',
    qrcodeTxt: 'https://web.test/app/tovani',
    artHost: 'https://art.test',
    layout: vi.fn(buildLayout),
    exportPoster: vi.fn(async () => ({ tempFilePath: 'blob:poster-1' })),
    loadFont: vi.fn(async () => {}),
    // Once the given values run out, 0 is returned, which picks photo 1.
    random: () => randoms.shift() ?? 0,
    ...over,
  }
  return { c: createComposer(opts), ui, opts }
}

const pictures = (b: Board) => b.views.filter((v) => v.type === 'image').map((v) => (v as { src: string }).src)
const texts = (b: Board) => b.views.filter((v) => v.type === 'text').map((v) => (v as { text: string }).text)

afterEach(() => {
  vi.useRealTimers()
})

describe('first draw', () => {
  test('a sign-in payload offers six thumbnails and draws template 1 at the measured height', () => {
    // `choose` draws the main picture first and the avatar second, so 0 gives the main picture
    // photo 1 and 0.999 gives the avatar photo 60.
    const { c, opts } = setup({ randoms: [0, 0.999] })
    // The payload carries its own name, so this one must be overwritten by `load`.
    c.created('旧名')
    c.load(signInPayload)
    c.laidOut(32.5)
    expect(c.thumbnails.value).toEqual([2, 3, 4, 5, 6, 7].map((k) => `/static/share/share${k}.png`))
    expect(opts.layout).toHaveBeenLastCalledWith(1, expect.objectContaining({ username: '小明', mainHeight: 794 }))
    expect(c.board.value.height).toBe('794rpx')
    // The first view is 30rpx shorter than the board: 794 - 30 = 764.
    expect(c.board.value.views[0].css.height).toBe('764rpx')
    // avatar, then main picture
    expect(pictures(c.board.value)).toEqual(['https://pic.test/photo/60.jpg', 'https://pic.test/photo/1.jpg'])
    expect(texts(c.board.value)).toContain('晚风 < 星 & 月')
    expect(c.showPoster.value).toBe(true)
    // no font keys: the text stays in the default font
    expect(opts.loadFont).not.toHaveBeenCalled()
  })

  test('a calendar payload offers one thumbnail and draws template 0', () => {
    const { c, opts } = setup()
    // Month and day go in as numbers and must reach the layout as strings.
    c.load(JSON.stringify({ type: 2, month: 5, day: 20, week: '星期三' }))
    c.laidOut(0)
    expect(c.thumbnails.value).toEqual(['/static/share/share1.png'])
    expect(opts.layout).toHaveBeenLastCalledWith(0, expect.objectContaining({ month: '5', day: '20', week: '星期三' }))
    expect(texts(c.board.value)).toEqual(expect.arrayContaining(['20', '5月', '星期三']))
  })

  test.each([undefined, '{"type":', 'null'])('payload %j draws an empty board without thumbnails', (share) => {
    const { c } = setup()
    c.created('小明')
    c.load(share)
    c.laidOut(0)
    expect(c.thumbnails.value).toEqual([])
    expect(c.board.value.views).toEqual([])
    // The empty board starts at 960rpx, but `draw` replaces its height with the computed one,
    // which is 729 for a measurement of 0.
    expect(c.board.value.height).toBe('729rpx')
  })

  test('the nickname stays when the payload has no name', () => {
    const { c } = setup()
    c.created('小明')
    // `load` copies only the keys the payload defines, so a missing name leaves the field alone.
    c.load('{"type":1}')
    expect(c.fields.username).toBe('小明')
  })

  test.each([
    ['name and URL', { fontName: '霞鹜文楷', fontURL: 'https://font.test/7.ttf' }, true],
    ['a name alone', { fontName: '霞鹜文楷' }, false],
    ['a URL alone', { fontURL: 'https://font.test/7.ttf' }, false],
    ['an empty URL', { fontName: '默认字体', fontURL: '' }, false],
  ])('the payload font is loaded for %s', (_, keys, loaded) => {
    // `laidOut` asks for the font only when both name and URL are non-empty, so an empty URL
    // counts the same as none.
    const { c, opts } = setup()
    c.load(JSON.stringify({ type: 1, ...keys }))
    c.laidOut(0)
    if (loaded) expect(opts.loadFont).toHaveBeenCalledWith({ name: '霞鹜文楷', url: 'https://font.test/7.ttf' })
    else expect(opts.loadFont).not.toHaveBeenCalled()
  })

  test('a loaded font redraws the poster with the same pictures', async () => {
    const { c } = setup({ randoms: [0.5, 0.2] })
    c.load(JSON.stringify({ type: 1, fontName: 'f', fontURL: '/static/1.ttf' }))
    c.laidOut(0)
    const first = c.board.value
    // The redraw runs in a promise callback after `loadFont` resolves, so pending microtasks need
    // a turn first.
    await Promise.resolve()
    await Promise.resolve()
    expect(c.board.value).not.toBe(first)
    // Both random values are spent by the first draw. A redraw that picked pictures again would
    // get photo 1 twice and fail here.
    expect(pictures(c.board.value)).toEqual(pictures(first))
  })
})

test('choosing the chosen thumbnail again draws new pictures', () => {
  // The first two zeros go to the draw in `laidOut`. The second choice then takes 0.5 for the main
  // picture, photo 31, and 0.25 for the avatar, photo 16.
  const { c, opts } = setup({ randoms: [0, 0, 0.5, 0.25] })
  c.load(signInPayload)
  c.laidOut(32.5)
  c.choose(0)
  expect(opts.layout).toHaveBeenLastCalledWith(1, expect.anything())
  // the avatar comes before the main picture in the list
  expect(pictures(c.board.value)).toEqual(['https://pic.test/photo/16.jpg', 'https://pic.test/photo/31.jpg'])
  c.choose(3)
  expect(c.checkIdx.value).toBe(3)
  // The offered templates are 1 to 6, so index 3 stands for template 4.
  expect(opts.layout).toHaveBeenLastCalledWith(4, expect.anything())
})

describe('"分享图片加载中"', () => {
  test('shows without a mask at each choice and goes 2000 ms after the last one', () => {
    vi.useFakeTimers()
    const { c, ui } = setup()
    c.load(signInPayload)
    c.laidOut(32.5)
    expect(ui.log.at(-1)).toEqual({ kind: 'showLoading', title: '分享图片加载中', mask: false })
    vi.advanceTimersByTime(1999)
    expect(ui.loadingShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ui.loadingShown).toBe(false)

    c.choose(1)
    vi.advanceTimersByTime(1500)
    // This choice, 1500 ms after the previous one, restarts the wait. The indicator is still up at
    // 2000 ms and goes at 3500 ms.
    c.choose(2)
    vi.advanceTimersByTime(500)
    expect(ui.loadingShown).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(ui.loadingShown).toBe(false)
  })

  test('leaving the page takes it down at once', () => {
    vi.useFakeTimers()
    const { c, ui } = setup()
    c.load(signInPayload)
    c.laidOut(0)
    c.leave()
    expect(ui.loadingShown).toBe(false)
    vi.advanceTimersByTime(2000)
    // A timer that survived `leave` would fire within these 2000 ms; the single hide shows that
    // the indicator is not taken down twice.
    expect(ui.log.filter((e) => e.kind === 'hideLoading')).toHaveLength(1)
  })
})

describe('分享', () => {
  test('while logged out opens the SMS login page and exports nothing', async () => {
    const { c, ui, opts } = setup({ loggedIn: () => false })
    c.load(signInPayload)
    c.laidOut(0)
    // The first draw has already logged its own indicator, so only entries added after this point
    // count.
    const before = ui.log.length
    await c.share()
    expect(opts.openLogin).toHaveBeenCalledTimes(1)
    expect(opts.exportPoster).not.toHaveBeenCalled()
    expect(ui.log.slice(before)).toEqual([])
    expect(c.popupShown.value).toBe(false)
  })

  test('exports the board drawn and opens the share popup with the image', async () => {
    const { c, ui, opts } = setup()
    c.load(signInPayload)
    c.laidOut(32.5)
    await c.share()
    expect(opts.exportPoster).toHaveBeenCalledWith(c.board.value)
    expect(ui.log.filter((e) => e.kind === 'showLoading').at(-1)).toMatchObject({ title: '海报生成中' })
    expect(ui.loadingShown).toBe(false)
    expect(c.path.value).toBe('blob:poster-1')
    expect(c.sharedata.value).toEqual({ type: 2, strShareImageUrl: 'blob:poster-1' })
    expect(c.popupShown.value).toBe(true)
  })

  test('the choice timer does not take down "海报生成中"', async () => {
    vi.useFakeTimers()
    // Assigned when `exportPoster` is called, which `share` does before its first await, so it is
    // set by the time the test delivers the file.
    let deliver!: (f: { tempFilePath: string }) => void
    const { c, ui } = setup({ exportPoster: () => new Promise((r) => (deliver = r)) })
    c.load(signInPayload)
    c.laidOut(0)
    const sharing = c.share()
    // The first draw's timer would have fired at this moment. `share` cleared it, so the poster
    // indicator stays up.
    vi.advanceTimersByTime(2000)
    expect(ui.loadingShown).toBe(true)
    deliver({ tempFilePath: 'p' })
    await sharing
    expect(ui.loadingShown).toBe(false)
  })

  test('an export that fails reports nothing and leaves the indicator until the page is left', async () => {
    const { c, ui } = setup({ exportPoster: async () => Promise.reject(new Error('tainted')) })
    c.load(signInPayload)
    c.laidOut(0)
    // `share` catches the rejection itself, so this await resolves instead of throwing.
    await c.share()
    expect(ui.toasts).toEqual([])
    expect(ui.loadingShown).toBe(true)
    expect(c.popupShown.value).toBe(false)
    c.leave()
    expect(ui.loadingShown).toBe(false)
  })
})
