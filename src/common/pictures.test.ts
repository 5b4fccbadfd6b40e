/*
 * Checks how a stored picture's address is turned into addresses of ready-made widths, and when it
 * must be left alone. Sizing depends on a shared switch, a known site origin and the picture's
 * folder; if one of them does not fit, the address comes back unchanged with no sources.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pictureWidth, sizedPicture, sizing, storedPicture } from './pictures'

const SITE = 'https://tovani.test'

// The switch is module state, so it is turned on for these tests and put back to off afterwards.
beforeAll(() => void (sizing.value = true))
afterAll(() => void (sizing.value = false))

describe('pictures in the size they are shown', () => {
  // The jpg is the smallest made width that covers shown width times density: 40 × 3 = 120 gives
  // 160, and 100 × 2 = 200 gives 240. 540 × 2 = 1080 is beyond the largest, so it stays at 960.
  test.each([
    // shown CSS px, density, the jpg's width
    [40, 1, 80],
    [40, 2, 80],
    [40, 3, 160],
    [100, 2, 240],
    [100, 3, 320],
    [375, 2, 750],
    [540, 2, 960],
    [540, 3, 960],
  ])('shown at %i px on a %i× screen, the jpg is %i wide', (width, density, jpg) => {
    const p = sizedPicture(`${SITE}/hosts/picture/photo/7.jpg`, { width }, { origin: SITE, density })
    expect(p.src).toBe(`${SITE}/pic/${jpg}.jpg/hosts/picture/photo/7.jpg`)
  })

  // For 100px the list runs until three times the width, 300, is covered, hence 320 as its last
  // entry. At 540px the target of 1620 is out of reach, so the eight widths are listed.
  test('each format lists the widths up to three times the shown width, and sizes says the width shown', () => {
    const p = sizedPicture('/uploads/20260101/a.png', { width: 100 }, { origin: SITE })
    expect(p.sizes).toBe('100px')
    expect(p.sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp'])
    expect(p.sources[1]!.srcset).toBe(
      ['80', '160', '240', '320'].map((w) => `${SITE}/pic/${w}.webp/uploads/20260101/a.png ${w}w`).join(', '),
    )
    const wide = sizedPicture('/uploads/a.png', { width: 540, sizes: 'min(100vw, 540px)' }, { origin: SITE })
    expect(wide.sizes).toBe('min(100vw, 540px)')
    expect(wide.sources[0]!.srcset.split(', ')).toHaveLength(8)
    expect(sizedPicture('/uploads/a.png', { width: 40 }, { origin: SITE, formats: ['webp'] }).sources).toHaveLength(1)
  })

  // The origin is compared with its port, and a query is enough to rule a picture out.
  test.each([
    ['another site', 'https://cdn.test/uploads/a.jpg'],
    ['another port of the site', 'https://tovani.test:8443/uploads/a.jpg'],
    ['a folder the server does not size', `${SITE}/assets/noimage.jpg`],
    ['a picture with a query', `${SITE}/uploads/a.jpg?v=2`],
    ['a generated avatar', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['no picture', ''],
  ])('%s is shown as it is', (_name, url) => {
    expect(sizedPicture(url, { width: 100 }, { origin: SITE })).toEqual({ src: url, sources: [] })
  })

  test('without a known site origin, or a server known to make sizes, nothing is sized', () => {
    expect(sizedPicture('/uploads/a.jpg', { width: 100 }).sources).toEqual([])
    sizing.value = false
    try {
      expect(sizedPicture('/uploads/a.jpg', { width: 100 }, { origin: SITE })).toEqual({
        src: '/uploads/a.jpg',
        sources: [],
      })
    } finally {
      // Restored in finally, so a failed expectation cannot leave sizing off for the tests that
      // follow.
      sizing.value = true
    }
  })

  // Both ends are clamped: 0 still gets the smallest width, 80, while 81 already moves up to 160.
  test('a width beyond the largest made gets the largest', () => {
    expect([pictureWidth(0), pictureWidth(81), pictureWidth(5000)]).toEqual([80, 160, 960])
  })
})

// A stored address passed in comes back as it is, so callers need not know which kind they hold.
test('a sized picture names the stored one it was made from', () => {
  const stored = `${SITE}/hosts/picture/photo/7.jpg`
  for (const url of [sizedPicture(stored, { width: 100 }, { origin: SITE }).src, stored])
    expect(storedPicture(url)).toBe(stored)
})
