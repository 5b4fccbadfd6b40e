import { describe, expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { DOWNLOADING_TITLE, loadFontFace } from './cache'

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
    const other = p.ui.showLoading({ title: '上传中' })
    await loadFontFace(p, { name: 'wenkai', url: URL })
    expect(p.ui.log.filter((e) => e.kind === 'showLoading').map((e) => e.title)).toContain(DOWNLOADING_TITLE)
    expect(p.ui.loadingShown).toBe(true)
    other.hide()
    // its progress titles do not pile up: nothing of the download is left behind
    expect(p.ui.loadingShown).toBe(false)
  })
})
