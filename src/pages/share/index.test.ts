/*
 * Runs the share page inside a booted app, from the payload in its address to the share sheet, the
 * gallery and the font download. jsdom-style layout gives no useful text height, so `open` fakes
 * the measuring element before booting; the board size follows from that number. Storage decides
 * whether the visitor is logged in, and the platform's test doubles record what was shown, shared,
 * saved or loaded.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { bootAt, type Booted } from '@/app/testing'
import type { DownloadScript } from '@/platform/testing'

/**
 * The main text holds a tag and an ampersand, so the tests notice if it is read as markup or cut
 * short in the query.
 */
const payload = { type: 1, name: '小明', shareTxtMin: '今日第3个签到,已连续签到2天', shareTxtMain: '晚风 <b> & 月' }
const url = `/pages/share/index?share=${encodeURIComponent(JSON.stringify(payload))}`

let t: Booted | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

/** Boots at the composer with the measuring element reporting one line on a 375 px screen. */
async function open(storage: Record<string, unknown> = {}, at = url, downloads: Record<string, DownloadScript> = {}) {
  // The real method is kept so that elements other than the measuring one still report their own
  // size. The mock is a plain `function` because it needs `this` to be the element.
  const real = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('composer__measure') ? ({ height: 32.5 } as DOMRect) : real.call(this)
  })
  t = await bootAt(at, { storage, downloads })
  return t
}

const button = (root: Element, name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!

test('the poster is sized from the measured text and offers six templates', async () => {
  const t = await open()
  const page = t.page()
  expect(page.querySelector('.composer__measure')?.textContent).toBe('晚风 <b> & 月')
  // 32.5 px on a 375 px screen is 65rpx, and 729 + 65 = 794.
  expect(page.querySelector<HTMLElement>('.poster-board')?.style.height).toContain('794')
  expect(page.querySelector('.poster-board')?.getAttribute('aria-label')).toBe('晚风 <b> & 月')
  const thumbs = page.querySelectorAll('.composer__thumb')
  expect(thumbs).toHaveLength(6)
  expect(thumbs[0].getAttribute('aria-pressed')).toBe('true')
  ;(thumbs[2] as HTMLElement).click()
  await flushPromises()
  expect(page.querySelectorAll('.composer__thumb')[2].getAttribute('aria-pressed')).toBe('true')
})

test('分享 while logged out opens the SMS login page and exports nothing', async () => {
  const t = await open()
  button(t.page(), '分享').click()
  // the login page is a lazily loaded chunk, slow to arrive when no earlier test has fetched it
  await vi.waitFor(() => expect(t.visible().path).toBe('/pages/login/mobilelogin'), { timeout: 15_000 })
  // The picture indicator is logged by the first draw in any case, so the check looks for the
  // poster title and not for an empty log.
  expect(t.platform.ui.log.filter((e) => e.kind === 'showLoading').map((e) => e.title)).not.toContain('海报生成中')
  expect(t.platform.files.contents.size).toBe(0)
})

test('分享 when logged in exports the poster and offers it to the share sheet', async () => {
  const t = await open({ token: 'tk', user: { id: 1, nickname: '小明' } })
  button(t.page(), '分享').click()
  // The sheet is searched for in the whole document, not just inside the page element.
  await vi.waitFor(() => expect(document.body.textContent).toContain('朋友圈'))
  expect(t.platform.ui.log.filter((e) => e.kind === 'showLoading').map((e) => e.title)).toContain('海报生成中')
  const wechat = [...document.querySelectorAll<HTMLButtonElement>('.share-btn__target')].find((b) =>
    b.textContent?.includes('微信'),
  )!
  wechat.click()
  await flushPromises()
  expect(t.platform.share.shares).toEqual([
    expect.objectContaining({ scene: 'WXSceneSession', type: 2, imageUrl: expect.stringMatching(/^tmp:\/\//) }),
  ])
})

test.each([
  ['on a phone the poster goes to the gallery', true, '已保存到相册'],
  ['on the web it is downloaded', false, '已下载'],
])('保存到相册 in the share sheet: %s', async (_n, isNative, toast) => {
  const t = await open({ token: 'tk', user: { id: 1, nickname: '小明' } })
  // Set before the save button is pressed; it decides which of the two messages the page shows.
  t.platform.images.albumOutcome = isNative ? 'album' : 'downloaded'
  button(t.page(), '分享').click()
  await vi.waitFor(() => expect(document.body.textContent).toContain('保存到相册'))
  button(document.body, '保存到相册').click()
  await flushPromises()
  expect(t.platform.images.saves).toEqual([expect.stringMatching(/^tmp:\/\/.*\.png$/)])
  expect(t.platform.ui.toasts.map((e) => e.title)).toContain(toast)
})

test.each([
  ['without a payload', '/pages/share/index'],
  ['with one it cannot read', `/pages/share/index?share=${encodeURIComponent('{"type":')}`],
])('opened %s, the page says there is nothing to share instead of an empty poster', async (_, at) => {
  // Logged in on purpose, so the absent share button can only come from the missing payload. No
  // measurement is faked because there is no text to measure.
  t = await bootAt(at, { storage: { token: 'tk', user: { id: 1, nickname: '小明' } } })
  const page = t.page()
  expect(page.querySelector('.composer__missing')?.textContent).toContain('没有可分享的内容')
  expect(page.querySelector('.poster-board')).toBeNull()
  expect([...page.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(['返回'])
  // `laidOut` returns before the first choice when there is no payload, so no indicator is ever
  // raised.
  expect(t.platform.ui.log.filter((e) => e.kind === 'showLoading')).toEqual([])
})

describe("the poster's font file on its way", () => {
  const FONT = 'https://fonts.example/wenkai.ttf'
  // Name and URL are both given, since the composer loads a font only when it has the two.
  const withFont = `/pages/share/index?share=${encodeURIComponent(JSON.stringify({ ...payload, fontName: 'wenkai', fontURL: FONT }))}`
  const bar = () => document.querySelector('.font-download')

  test('shows without a mask and can be called off', async () => {
    let release = () => {}
    const slow = new Promise<void>((r) => (release = r))
    // One of four bytes gives the 25% in the bar, and `hold` keeps the download unfinished until
    // `release` is called.
    const t = await open({}, withFont, { [FONT]: { body: 'FONT', progress: [{ loaded: 1, total: 4 }], hold: slow } })
    await vi.waitFor(() => expect(bar()?.textContent).toContain('字体下载中... 25%'))
    // An unmasked picture indicator may be up at this moment, so only a masked one fails the
    // check.
    expect(t.platform.ui.loadingShown && t.platform.ui.log.some((e) => e.kind === 'showLoading' && e.mask)).toBe(false)
    button(bar()!, '取消').click()
    await flushPromises()
    expect(bar()).toBeNull()
    // The download is let go after the cancel, to show that a late finish has no effect.
    release()
    await flushPromises()
    // called off: no face is loaded, nothing is said
    expect(t.platform.fonts.loads).toEqual([])
    expect(t.platform.ui.toasts.map((e) => e.title)).not.toContain('字体下载失败，请稍后重试')
  })

  test('says when it failed', async () => {
    const t = await open({}, withFont, { [FONT]: { error: 'cut' } })
    await vi.waitFor(() => expect(t.platform.ui.toasts.map((e) => e.title)).toContain('字体下载失败，请稍后重试'))
    expect(bar()).toBeNull()
  })
})
