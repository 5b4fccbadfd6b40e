/*
 * Exercises the font state of a page on a simulated device: restoring the saved choice, choosing
 * fonts, downloads that fail, are overtaken or cancelled, file sizes, and the width text is drawn
 * at before its face arrives. Pages made from one device share its storage and files, so a later
 * page stands for another page or a restart. Tests drive a state through its methods, then compare
 * its refs with what the platform recorded: loads, downloads, saved files, toasts and stored text.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestPlatform, type DownloadScript, type TestPlatform } from '@/platform/testing'
import { watch } from 'vue'
import { downloadingTitle, fileSizeText, TEXT_LINE_METRICS, textLineMetrics } from './cache'
import { createFontState } from './useFontState'

/**
 * Each call gives a new object. fontCatalogue keys its lists by object identity, so pages handed
 * the same settings can share entries while another test's device gets its own.
 */
const settings = () => ({ fontHost: 'http://fonts.test/hosts/font', fontPreviewHost: 'http://img.test/hosts/img' })
const WENKAI_URL = 'http://fonts.test/hosts/font/font/jian/7.ttf'
const FAXI_URL = 'http://fonts.test/hosts/font/font/jian/3.ttf'
/**
 * 1000 characters, to agree with the total of 1000 in the progress scripts below.
 */
const FONT_BODY = 'x'.repeat(1000)

/** Two pages' font states on one device: same storage and files, same catalogue. */
function device(storage: Record<string, unknown> = {}) {
  const p = createTestPlatform({ storage })
  const s = settings()
  // Call it again on the same device for a second page or a restarted app.
  return { p, page: () => createFontState({ platform: p, settings: s }) }
}

/**
 * Picks out the app-wide indicator's events only; toasts are left aside, so an empty list means
 * the app was never masked.
 */
const loading = (p: TestPlatform) => p.ui.log.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading')
/**
 * Reads the raw stored JSON, where text keeps its quotes: the choice '1' is held as "1" in quotes.
 * p.storage.get returns the decoded value instead.
 */
const persisted = (p: TestPlatform, key: string) => p.storage.persisted.get(key)

describe('restore and apply', () => {
  test('first run applies position 1 from the package without download and persists the choice', async () => {
    const { p, page } = device()
    const state = page()
    await state.restoreAndApply()

    expect(state.jiantiSelect.value).toBe('1')
    expect(state.fontCss.value).toBe('text-content')
    expect(state.fontSize.value).toBe('txt3')
    // The packaged path _www/static/1.ttf reaches the page as an address under localhost, not as a
    // blob made from a download.
    expect(p.fonts.loads).toEqual([{ family: 'font-used', url: 'http://localhost/static/1.ttf' }])
    expect(p.files.downloads).toEqual([])
    expect(loading(p)).toEqual([])
    // Stored as a number, hence no quotes, whereas the index below is stored as text.
    expect(persisted(p, 'selectFontType')).toBe('0')
    expect(persisted(p, 'selectFontIndex')).toBe('"1"')
  })

  // A usable saved index comes back as the text it was saved as. Empty text, 99 (beyond the last
  // position, 11), letters and null fall back to the number 1, and toBe tells that apart from '1'.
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
    expect(state.fontJianTi.value.map((e) => e.id)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
    ])
  })

  test('a saved "7" survives a restart: 霞鹜文楷 loads from its saved file without the indicator', async () => {
    // The font's name is the storage key of its saved path. The path alone is not enough: the
    // cache accepts it only while the saved-file listing still contains it, so the file is listed
    // below as well.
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
  // Position 0 has an empty address and loads nothing, 2 loads a packaged file, and 3 is
  // downloaded, so its face comes from a blob address. The last row passes the position as text
  // and must end up like the first.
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
    // Emptied in place so that only the loads of the choice under test are compared, not the one
    // that set up the earlier font.
    p.fonts.loads.length = 0

    await state.selectFont(position, state.fontJianTi.value[Number(position)])
    expect(state.fontCss.value).toBe(fontCss)
    expect(state.fontSize.value).toBe(fontSize)
    expect(state.jiantiSelect.value).toBe(String(position))
    expect(persisted(p, 'selectFontIndex')).toBe(JSON.stringify(String(position)))
    expect(p.fonts.loads.map((l) => l.url)).toEqual(loaded)
  })

  test('a remote font shows its download with its progress, without the app-wide mask; another page then loads it from the saved file', async () => {
    const { p, page } = device()
    // Both 421 and 425 of 1000 round down to 42%, which gives two reports with the same text.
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
    const seen: unknown[] = []
    // A synchronous watcher sees each value as it is set; with the default flush Vue would batch
    // changes and intermediate progress could be lost.
    watch(feed.downloading, (d) => seen.push(d && downloadingTitle(d.loaded, d.total)), { flush: 'sync' })
    await feed.selectFont(7, feed.fontJianTi.value[7])

    // The first entry is the opening report of 0 of 0, which has no percentage. 42% appears twice
    // because each report is a new object, even where its text is the same. The closing undefined
    // marks the download as settled.
    expect(seen).toEqual([
      '字体下载中...',
      '字体下载中... 0%',
      '字体下载中... 42%',
      '字体下载中... 42%',
      '字体下载中... 100%',
      undefined,
    ])
    expect(loading(p)).toEqual([])
    const savedPath = p.storage.get<string>('霞鹜文楷')
    expect(p.files.saved.map((f) => f.filePath)).toEqual([savedPath])
    expect(p.fonts.active.get('font-used')).toBeDefined()
    expect(p.fonts.loads).toHaveLength(1)

    p.ui.log.length = 0
    const detail = page()
    detail.initFont()
    await detail.selectFont(7, detail.fontJianTi.value[7])
    expect(loading(p)).toEqual([])
    // Still the single download of the first page: the second page found the path in storage and
    // the file in the listing.
    expect(p.files.downloads).toEqual([WENKAI_URL])
    expect(p.fonts.loads[1]).toEqual({ family: 'font-used', url: await p.files.toUrl(savedPath!) })
  })

  test('a saved file that is gone is downloaded again and its new path replaces the old one', async () => {
    // The path is remembered but no saved file is listed, which is how a file removed from the
    // device looks to the cache.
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
    // The file is listed, so the failing listing is the one reason it can count as missing.
    p.files.saved.push({ filePath: 'saved://1/7.ttf', size: 1, createTime: 0 })
    p.files.failList = true
    p.files.serve(WENKAI_URL, { body: FONT_BODY })
    await page().selectFont(7)
    expect(p.files.downloads).toEqual([WENKAI_URL])
    expect(p.fonts.loads).toHaveLength(1)
  })
})

describe('faults', () => {
  // The last script reports 400 of 1000 before it breaks off, so a partly received file must leave
  // no more behind than a refused one.
  test.each<[string, DownloadScript]>([
    ['fails', { error: 'network down' }],
    ['answers 404', { status: 404 }],
    [
      'is cut short',
      { body: FONT_BODY, progress: [{ loaded: 400, total: 1000 }], error: 'cut short: 400 of 1000 bytes' },
    ],
  ])('a download that %s says so, loads nothing, caches nothing and leaves the screen as it was', async (_, script) => {
    const { p, page } = device()
    p.files.serve(WENKAI_URL, script)
    const state = page()
    state.initFont()
    await state.selectFont(1)
    p.fonts.loads.length = 0

    await state.selectFont(7)
    expect(state.downloading.value).toBeUndefined()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['字体下载失败，请稍后重试'])
    // The screen returns to the font still showing, while the stored index below keeps the new
    // choice. A failure thus differs from a cancel, which puts both back.
    expect([state.jiantiSelect.value, state.fontCss.value]).toEqual(['1', 'text-content'])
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
    // The face is loaded from the temporary file, so showing it does not depend on the save.
    expect(p.fonts.loads).toHaveLength(1)
    expect(p.storage.get('霞鹜文楷')).toBeUndefined()

    p.files.failSave = false
    // Nothing was stored under the font's name, so the cache finds no saved path and asks the host
    // again.
    await page().selectFont(7)
    expect(p.files.downloads).toEqual([WENKAI_URL, WENKAI_URL])
    expect(p.storage.get('霞鹜文楷')).toBe(p.files.saved[0].filePath)
  })

  test('a face that fails to load is not reported', async () => {
    const { p, page } = device()
    // The cache swallows a face that will not load and still reports it as shown, so no failure
    // toast is due.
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

describe('downloads the user can leave', () => {
  const XING_URL = 'http://fonts.test/hosts/font/font/jian/8.ttf'
  // Gives a download a gate: it stays pending on hold until release is called. A promise runs its
  // executor at once, so release is already assigned when the function returns.
  function later() {
    let release!: () => void
    const hold = new Promise<void>((r) => (release = r))
    return { hold, release }
  }

  test('the last choice wins: an earlier download finishing later never shows', async () => {
    const { p, page } = device()
    const first = later()
    const second = later()
    p.files.serve(WENKAI_URL, { body: FONT_BODY, hold: first.hold })
    p.files.serve(XING_URL, { body: 'y'.repeat(500), hold: second.hold })
    const state = page()
    state.initFont()
    await state.selectFont(1)

    const a = state.selectFont(7)
    // The cache module is imported on demand, so the download starts some time after the call.
    // Without this wait the second choice would overtake the first before any download had begun,
    // which is the next test's case.
    await vi.waitFor(() => expect(state.downloading.value?.name).toBe('霞鹜文楷'))
    const b = state.selectFont(8)
    await vi.waitFor(() => expect(state.downloading.value?.name).toBe('杨任冬竹石体'))
    // Released in reverse order, so the overtaken download is the last to be let go.
    second.release()
    await b
    first.release()
    await a

    expect(state.jiantiSelect.value).toBe('8')
    // the packaged font, then the second choice; the first choice's face is never loaded
    expect(p.fonts.loads.map((l) => l.url)).toEqual(['http://localhost/static/1.ttf', expect.stringMatching(/8\.ttf$/)])
    expect(p.fonts.active.get('font-used')).toBe(p.fonts.loads[1].url)
    expect(persisted(p, 'selectFontIndex')).toBe('"8"')
    expect(state.downloading.value).toBeUndefined()
    expect(p.ui.toasts).toEqual([])
  })

  test('two choices in a row, before any face has loaded: only the last one is downloaded and shown', async () => {
    const { p, page } = device()
    p.files.serve(WENKAI_URL, { body: FONT_BODY })
    p.files.serve(XING_URL, { body: 'y'.repeat(500) })
    const state = page()
    state.initFont()
    await Promise.all([state.selectFont(7), state.selectFont(8)])
    // In createFaceLoader, a load that is overtaken while the cache module is being imported
    // returns before it requests a file, so the first address is never fetched.
    expect(p.files.downloads).toEqual([XING_URL])
    expect(p.fonts.loads.map((l) => l.url)).toEqual([expect.stringMatching(/8\.ttf$/)])
    expect(state.jiantiSelect.value).toBe('8')
  })

  test('a cancelled download loads nothing, says nothing, and the screen and saved choice go back to the font shown', async () => {
    const { p, page } = device()
    // The release is not taken: this download never completes, so only the cancel can end it.
    const { hold } = later()
    p.files.serve(WENKAI_URL, { body: FONT_BODY, hold })
    const state = page()
    state.initFont()
    await state.selectFont(1)

    const choosing = state.selectFont(7)
    await vi.waitFor(() => expect(state.downloading.value).toBeDefined())
    // The choice shows on screen while its file is still on the way, so the cancel has something
    // to take back.
    expect(state.jiantiSelect.value).toBe('7')
    state.cancelDownload()
    // The pending choice must still resolve after a cancel; a promise left hanging would time out
    // here.
    await choosing

    expect(state.downloading.value).toBeUndefined()
    expect([state.jiantiSelect.value, state.fontCss.value, state.fontSize.value]).toEqual(['1', 'text-content', 'txt3'])
    expect(persisted(p, 'selectFontIndex')).toBe('"1"')
    expect(p.fonts.loads).toHaveLength(1)
    expect(p.ui.toasts).toEqual([])
    expect(p.files.saved).toEqual([])
  })

  test('choosing the font whose file is on its way again lets that download go on', async () => {
    const { p, page } = device()
    const { hold, release } = later()
    p.files.serve(WENKAI_URL, { body: FONT_BODY, hold })
    const state = page()
    state.initFont()
    const first = state.selectFont(7)
    await vi.waitFor(() => expect(state.downloading.value).toBeDefined())
    // Resolves although the file is still held back, so choosing the same font again neither waits
    // for the download nor calls it off.
    await state.selectFont(7)
    release()
    await first
    expect(p.files.downloads).toEqual([WENKAI_URL])
    expect(p.fonts.loads).toHaveLength(1)
  })

  test('the sheet learns each remote font’s size, and that a downloaded one is on the device', async () => {
    // Position 9 starts out as downloaded: its path is remembered and its file is listed.
    const { p, page } = device({ 龙仓体: 'saved://1/9.ttf' })
    p.files.saved.push({ filePath: 'saved://1/9.ttf', size: 10, createTime: 0 })
    p.files.serve(WENKAI_URL, { body: FONT_BODY, size: 7_231_496 })
    p.files.serve(FAXI_URL, { body: FONT_BODY, size: 726_052 })
    const state = page()
    state.initFont()
    await state.measureFiles()
    // hosts that do not say are left without a size
    expect(state.fileSizes.value).toEqual({ '3': 726_052, '7': 7_231_496, '9': 'saved' })

    await state.selectFont(7)
    // The size measured earlier gives way to the saved mark without measuring again.
    expect(state.fileSizes.value['7']).toBe('saved')
  })
})

// 726052 / 1024 is about 709.04 and rounds to 709 KB; 7485292 / 1048576 is about 7.14 and is cut
// to one decimal. 300 bytes would round to 0 KB, so the text is held at 1 KB or more.
test.each([
  [undefined, ''],
  ['saved' as const, '已下载'],
  [726_052, '709 KB'],
  [7_485_292, '7.1 MB'],
  [300, '1 KB'],
])('a file size of %s reads "%s"', (size, text) => {
  expect(fileSizeText(size)).toBe(text)
})

describe('the width the text is drawn at before its face arrives', () => {
  const XING = { name: '杨任冬竹石体', url: 'http://fonts.test/hosts/font/font/jian/8.ttf' }

  // The expected widths are the advances in the catalogue. It has none for the default font or for
  // host fonts, so those give undefined until a width has been measured.
  test.each([
    { saved: undefined, adjust: 0.92, fontSize: 'txt3', why: 'the first run: the first packaged font' },
    { saved: '2', adjust: 1.024, fontSize: 'txt3', why: 'the other packaged font' },
    { saved: '0', adjust: undefined, fontSize: 'txt3', why: "the platform's own font" },
    { saved: '3', adjust: undefined, fontSize: 'txt2', why: 'a font from the host never shown here' },
  ])('a saved choice of $saved ($why) gives $adjust and $fontSize from the start', ({ saved, adjust, fontSize }) => {
    const { page } = device(saved === undefined ? {} : { selectFontIndex: saved })
    const state = page()
    // Read straight after creation, before initFont or any load, because the first drawing of the
    // text already depends on both values.
    expect([state.fontAdjust.value, state.fontSize.value]).toEqual([adjust, fontSize])
  })

  test("a host font's width is measured once it shows, and the next start draws with it and loads its face to match", async () => {
    const { p, page } = device()
    p.files.serve(XING.url, { body: FONT_BODY })
    // The ideograph width the simulated platform reports for this family, as a share of the font
    // size.
    p.fonts.ideographWidths.set('font-used', 0.9)
    const feed = page()
    feed.initFont()
    const choosing = feed.selectFont(8)
    // not known before it came: the platform's font at its own width, the face at the platform font's metrics
    expect(feed.fontAdjust.value).toBeUndefined()
    await choosing
    // Loaded before its width was known, so the advance counted as 1 and the metrics went through
    // unscaled.
    expect(p.fonts.lineMetrics.get('font-used')).toEqual(TEXT_LINE_METRICS)
    expect(feed.fontAdjust.value).toBe(0.9)
    expect(persisted(p, 'fontAdvances')).toBe(JSON.stringify({ [XING.name]: 0.9 }))

    const restarted = page()
    expect(restarted.fontAdjust.value).toBe(0.9)
    await restarted.restoreAndApply()
    // With the remembered 0.9 the ascent becomes 104.4% and the descent 25.92%.
    expect(p.fonts.lineMetrics.get('font-used')).toEqual(textLineMetrics(0.9))
  })

  test('a packaged face measured as its catalogue says leaves nothing to remember', async () => {
    const { p, page } = device()
    p.fonts.ideographWidths.set('font-used', 0.92)
    const state = page()
    await state.restoreAndApply()
    expect(state.fontAdjust.value).toBe(0.92)
    expect(p.fonts.lineMetrics.get('font-used')).toEqual(textLineMetrics(0.92))
    // The measured 0.92 equals the catalogue's own advance, so storing it would add nothing.
    expect(persisted(p, 'fontAdvances')).toBeUndefined()
  })

  test('going back to the font shown brings its width back', async () => {
    const { p, page } = device()
    p.files.serve(XING.url, { error: 'network down' })
    const state = page()
    await state.restoreAndApply()
    await state.selectFont(8)
    // The failed choice had no known width; 0.92 belongs to the packaged font that is still on
    // screen.
    expect(state.fontAdjust.value).toBe(0.92)
  })
})
