/*
 * Follows a share request down the web path of createShare with a fake navigator and fake files. A
 * picture is tried as a file first, then as its link or text, and is saved as the last resort; a
 * link has no such fallback and rejects.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { createShare, type WebShareNavigator } from './share'

/**
 * The navigator passed in decides the branch: which of share and canShare it has stands for what
 * the browser can do.
 */
function setup(nav: WebShareNavigator) {
  const files = {
    blob: vi.fn(async (path: string) => {
      // Plays a temporary file that is gone; the rejection has to come out of share unchanged.
      if (path.includes('missing')) throw new Error('no temporary file')
      return new Blob(['img'], { type: 'image/png' })
    }),
    download: vi.fn(),
    toUrl: vi.fn(async (p: string) => p),
  }
  const saveAs = vi.fn()
  return { share: createShare({ native: false, files, navigator: nav, saveAs }), saveAs }
}

/**
 * Type 2 takes the picture branch. The href matters only once files are ruled out, and the missing
 * summary means no text is passed on.
 */
const image: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 2,
  imageUrl: 'tmp://1/card',
  title: 'Today',
  href: 'https://tovani.test/s/1',
}
const link: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://tovani.test/s/1',
  title: 'Today',
  summary: 'A line',
}

describe('share on the web', () => {
  test('shares the picture as a file where the browser can', async () => {
    const shareFn = vi.fn(async (_d: ShareData) => {})
    // Says yes only to data that carries files, so the test fails if canShare is asked without the
    // picture.
    const { share, saveAs } = setup({ share: shareFn, canShare: (d) => !!d.files?.length })
    expect(await share.share(image)).toBe('shared')
    const data = shareFn.mock.calls[0][0]
    expect(data.files?.[0]).toBeInstanceOf(File)
    // A name without an extension is given one, or share targets refuse the file.
    expect(data.files?.[0].name).toBe('card.png')
    expect(saveAs).not.toHaveBeenCalled()
  })

  test('falls back to the link when files cannot be shared', async () => {
    const shareFn = vi.fn(async (_d: ShareData) => {})
    const { share } = setup({ share: shareFn, canShare: () => false })
    await share.share(image)
    // An exact match: neither a files key nor an empty text key may be left in the data.
    expect(shareFn).toHaveBeenCalledWith({ title: 'Today', url: 'https://tovani.test/s/1' })
  })

  test('saves the picture when the browser cannot share at all, and says so', async () => {
    const { share, saveAs } = setup({})
    expect(await share.share(image)).toBe('saved')
    expect(saveAs).toHaveBeenCalledWith(expect.any(File), 'card.png')
  })

  test('shares a link with its title and summary', async () => {
    const shareFn = vi.fn(async (_d: ShareData) => {})
    // There is no canShare here, as the link branch never asks for it.
    const { share } = setup({ share: shareFn })
    await share.share(link)
    expect(shareFn).toHaveBeenCalledWith({ title: 'Today', text: 'A line', url: 'https://tovani.test/s/1' })
  })

  // Cancelling is a rejection too, with the browser's own error passed through, so callers can
  // tell it from a finished share.
  test.each([
    [
      'the user cancels',
      { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) },
      link,
      /canceled/,
    ],
    ['the browser has no share', {}, link, /cannot share/],
    [
      'the picture is gone',
      { share: async () => {}, canShare: () => true },
      { ...image, imageUrl: 'tmp://missing/x.png' },
      /no temporary file/,
    ],
  ])('rejects when %s', async (_name, nav, req, message) => {
    const { share } = setup(nav as WebShareNavigator)
    await expect(share.share(req)).rejects.toThrow(message)
  })
})
