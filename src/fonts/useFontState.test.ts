import { describe, expect, test } from 'vitest'
import { createTestPlatform, type DownloadScript, type TestPlatform } from '@/platform/testing'
import { createFontState } from './useFontState'

const settings = () => ({ fontHost: 'http://fonts.test/hosts/font', fontPreviewHost: 'http://img.test/hosts/img' })
const WENKAI_URL = 'http://fonts.test/hosts/font/font/jian/7.ttf'
const FAXI_URL = 'http://fonts.test/hosts/font/font/jian/3.ttf'
const FONT_BODY = 'x'.repeat(1000)

/** Two pages' font states on one device: same storage and files, same catalogue. */
function device(storage: Record<string, unknown> = {}) {
  const p = createTestPlatform({ storage })
  const s = settings()
  return { p, page: () => createFontState({ platform: p, settings: s }) }
}

const loading = (p: TestPlatform) => p.ui.log.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading')
const persisted = (p: TestPlatform, key: string) => p.storage.persisted.get(key)

describe('restore and apply', () => {
  test('first run applies position 1 from the package without download and persists the choice', async () => {
    const { p, page } = device()
    const state = page()
    await state.restoreAndApply()

    expect(state.jiantiSelect.value).toBe('1')
    expect(state.fontCss.value).toBe('text-content')
    expect(state.fontSize.value).toBe('txt3')
    expect(p.fonts.loads).toEqual([{ family: 'font-used', url: 'http://localhost/static/1.ttf' }])
    expect(p.files.downloads).toEqual([])
    expect(loading(p)).toEqual([])
    expect(persisted(p, 'selectFontType')).toBe('0')
    expect(persisted(p, 'selectFontIndex')).toBe('"1"')
  })

  test.each([
    ['"7"', '7'],
    ['"0"', '0'],
    ['""', 1],
    ['"99"', 1],
    ['"abc"', 1],
    ['null', 1],
  ])('a saved index %s restores the position %s', (saved, position) => {
    const { page } = device({ selectFontIndex: JSON.parse(saved) })
    const state = page()
    state.initFont()
    expect(state.jiantiSelect.value).toBe(position)
    expect(state.fontJianTi.value.map((e) => e.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
  })

  test('a saved "7" survives a restart: 霞鹜文楷 loads from its saved file without the indicator', async () => {
    const { p, page } = device({ selectFontIndex: '7', 霞鹜文楷: 'saved://1/7.ttf' })
    p.files.contents.set('saved://1/7.ttf', FONT_BODY)
    p.files.saved.push({ filePath: 'saved://1/7.ttf', size: FONT_BODY.length, createTime: 0 })
    const state = page()
    await state.restoreAndApply()

    expect(p.fonts.loads).toEqual([{ family: 'font-used', url: await p.files.toUrl('saved://1/7.ttf') }])
    expect(p.files.downloads).toEqual([])
    expect(loading(p)).toEqual([])
  })
})

describe('choosing a font', () => {
  test.each([
    { position: 0, fontCss: 'text-none', fontSize: 'txt3', loaded: [] },
    { position: 2, fontCss: 'text-content', fontSize: 'txt3', loaded: ['http://localhost/static/2.ttf'] },
    { position: 3, fontCss: 'text-content', fontSize: 'txt2', loaded: [expect.stringMatching(/^blob:/)] },
    { position: '0', fontCss: 'text-none', fontSize: 'txt3', loaded: [] },
  ])('position $position gives $fontCss and $fontSize', async ({ position, fontCss, fontSize, loaded }) => {
    const { p, page } = device()
    p.files.serve(FAXI_URL, { body: FONT_BODY })
    const state = page()
    state.initFont()
    // a page that was showing another font before
    await state.selectFont(1)
    p.fonts.loads.length = 0

    await state.selectFont(position, state.fontJianTi.value[Number(position)])
    expect(state.fontCss.value).toBe(fontCss)
    expect(state.fontSize.value).toBe(fontSize)
    expect(state.jiantiSelect.value).toBe(String(position))
    expect(persisted(p, 'selectFontIndex')).toBe(JSON.stringify(String(position)))
    expect(p.fonts.loads.map((l) => l.url)).toEqual(loaded)
  })

  test('a remote font shows the indicator once with its progress; another page then loads it from the saved file', async () => {
    const { p, page } = device()
    p.files.serve(WENKAI_URL, {
      body: FONT_BODY,
      progress: [
        { loaded: 0, total: 1000 },
        { loaded: 421, total: 1000 },
        { loaded: 425, total: 1000 },
        { loaded: 1000, total: 1000 },
      ],
    })
    const feed = page()
    feed.initFont()
    await feed.selectFont(7, feed.fontJianTi.value[7])

    expect(loading(p)).toEqual([
      { kind: 'showLoading', title: '字体下载中...', mask: true },
      { kind: 'showLoading', title: '字体下载中... 0%', mask: true },
      { kind: 'showLoading', title: '字体下载中... 42%', mask: true },
      { kind: 'showLoading', title: '字体下载中... 100%', mask: true },
      { kind: 'hideLoading' },
    ])
    const savedPath = p.storage.get<string>('霞鹜文楷')
    expect(p.files.saved.map((f) => f.filePath)).toEqual([savedPath])
    expect(p.fonts.active.get('font-used')).toBeDefined()
    expect(p.fonts.loads).toHaveLength(1)

    p.ui.log.length = 0
    const detail = page()
    detail.initFont()
    await detail.selectFont(7, detail.fontJianTi.value[7])
    expect(loading(p)).toEqual([])
    expect(p.files.downloads).toEqual([WENKAI_URL])
    expect(p.fonts.loads[1]).toEqual({ family: 'font-used', url: await p.files.toUrl(savedPath!) })
  })

  test('a saved file that is gone is downloaded again and its new path replaces the old one', async () => {
    const { p, page } = device({ 霞鹜文楷: 'saved://1/7.ttf' })
    p.files.serve(WENKAI_URL, { body: FONT_BODY })
    const state = page()
    state.initFont()
    await state.selectFont(7, state.fontJianTi.value[7])

    expect(p.files.downloads).toEqual([WENKAI_URL])
    const now = p.storage.get<string>('霞鹜文楷')
    expect(now).not.toBe('saved://1/7.ttf')
    expect(p.files.saved.map((f) => f.filePath)).toEqual([now])
  })

  test('a listing that fails counts as a missing file', async () => {
    const { p, page } = device({ 霞鹜文楷: 'saved://1/7.ttf' })
    p.files.saved.push({ filePath: 'saved://1/7.ttf', size: 1, createTime: 0 })
    p.files.failList = true
    p.files.serve(WENKAI_URL, { body: FONT_BODY })
    await page().selectFont(7)
    expect(p.files.downloads).toEqual([WENKAI_URL])
    expect(p.fonts.loads).toHaveLength(1)
  })
})

describe('faults', () => {
  test.each<[string, DownloadScript]>([
    ['fails', { error: 'network down' }],
    ['answers 404', { status: 404 }],
    ['is cut short', { body: FONT_BODY, progress: [{ loaded: 400, total: 1000 }], error: 'cut short: 400 of 1000 bytes' }],
  ])('a download that %s hides the indicator, loads nothing and caches nothing', async (_, script) => {
    const { p, page } = device()
    p.files.serve(WENKAI_URL, script)
    const state = page()
    state.initFont()
    await state.selectFont(1)
    p.fonts.loads.length = 0

    await state.selectFont(7)
    expect(p.ui.loadingShown).toBe(false)
    expect(p.ui.log.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(p.ui.toasts).toEqual([])
    expect(p.fonts.loads).toEqual([])
    expect(p.fonts.active.get('font-used')).toBe('http://localhost/static/1.ttf')
    expect(p.storage.get('霞鹜文楷')).toBeUndefined()
    expect(p.files.saved).toEqual([])
    // the choice stays, so the next apply tries again
    expect(persisted(p, 'selectFontIndex')).toBe('"7"')
  })

  test('a failed save still shows the font, remembers nothing, and the next choice downloads again', async () => {
    const { p, page } = device()
    p.files.serve(WENKAI_URL, { body: FONT_BODY })
    p.files.failSave = true
    await page().selectFont(7)
    expect(p.fonts.loads).toHaveLength(1)
    expect(p.storage.get('霞鹜文楷')).toBeUndefined()

    p.files.failSave = false
    await page().selectFont(7)
    expect(p.files.downloads).toEqual([WENKAI_URL, WENKAI_URL])
    expect(p.storage.get('霞鹜文楷')).toBe(p.files.saved[0].filePath)
  })

  test('a face that fails to load is not reported', async () => {
    const { p, page } = device()
    p.fonts.failing.add('http://localhost/static/2.ttf')
    await expect(page().selectFont(2)).resolves.toBeUndefined()
    expect(p.ui.log).toEqual([])
  })
})

test('a poster state loads under its own family', async () => {
  const p = createTestPlatform()
  const state = createFontState({ platform: p, settings: settings() }, 'font-test')
  await state.loadFontFaceFromLocal('_www/static/2.ttf')
  expect(p.fonts.loads).toEqual([{ family: 'font-test', url: 'http://localhost/static/2.ttf' }])
})
