/*
 * Checks two promises of loadFontFace on a simulated platform: it hides only the loading indicator
 * it raised, and it passes line metrics scaled to the face's width for quote text but none for the
 * poster family.
 */
import { describe, expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { DOWNLOADING_TITLE, loadFontFace, TEXT_LINE_METRICS, type FontFamily } from './cache'

const URL = 'https://fonts.example/wenkai.ttf'

describe('the download indicator', () => {
  test.each([
    [
      'finishes',
      {
        body: 'FONT',
        progress: [
          { loaded: 2, total: 4 },
          { loaded: 4, total: 4 },
        ],
      },
    ],
    ['fails', { error: 'cut' }],
  ])('takes down only its own indicator when the download %s', async (_, script) => {
    const p = createTestPlatform()
    p.files.serve(URL, script)
    // Raised before the load and hidden through its own handle, so it must outlive the download
    // whether that succeeds or fails.
    const other = p.ui.showLoading({ title: '上传中' })
    await loadFontFace(p, { name: 'wenkai', url: URL })
    // Progress of 2 of 4 and 4 of 4 adds titles with 50% and 100%, so the log is searched for the
    // plain title, not compared whole.
    expect(p.ui.log.filter((e) => e.kind === 'showLoading').map((e) => e.title)).toContain(DOWNLOADING_TITLE)
    expect(p.ui.loadingShown).toBe(true)
    other.hide()
    // its progress titles do not pile up: nothing of the download is left behind
    expect(p.ui.loadingShown).toBe(false)
  })
})

describe('line metrics of a face', () => {
  // the platform's font drawn 0.92 as wide has its line metrics shrunk alike
  const NARROW = { ascentOverride: '106.72%', descentOverride: '26.496%', lineGapOverride: '0%' }
  // 116 × 0.92 gives 106.72 and 28.8 × 0.92 gives 26.496; the line gap is passed on unscaled, and
  // a quote font without an advance counts as 1.
  test.each<
    [string, { name: string; url: string; advance?: number }, FontFamily, typeof TEXT_LINE_METRICS | undefined]
  >([
    ['a packaged quote font', { name: 'a', url: '_www/static/1.ttf' }, 'font-used', TEXT_LINE_METRICS],
    ['a downloaded quote font', { name: 'wenkai', url: URL }, 'font-used', TEXT_LINE_METRICS],
    ['a quote font of known width', { name: 'a', url: '_www/static/1.ttf', advance: 0.92 }, 'font-used', NARROW],
    ['a downloaded one of known width', { name: 'wenkai', url: URL, advance: 0.92 }, 'font-used', NARROW],
    // the poster measures its text itself
    ['a poster font', { name: 'a', url: '_www/static/1.ttf' }, 'font-test', undefined],
  ])('%s is loaded with the fallback font line metrics or its own', async (_, entry, family, expected) => {
    const p = createTestPlatform()
    p.files.serve(URL, { body: 'FONT' })
    expect(await loadFontFace(p, entry, family)).toBe('shown')
    expect(p.fonts.loads).toHaveLength(1)
    expect(p.fonts.lineMetrics.get(family)).toEqual(expected)
  })
})
