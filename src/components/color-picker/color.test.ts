/*
 * Checks the colour conversions in both directions against known values, then the handling of
 * input that is out of range or malformed. The expected values are exact, so they also pin down
 * the rounding: one decimal for hue, saturation and lightness, whole numbers for channels.
 */
import { describe, expect, test } from 'vitest'
import { hexToRgb, hslToRgb, normalizeRgba, rgbaCss, rgbToHex, rgbToHsl } from './color'

describe('rgb and hsl', () => {
  test.each([
    { rgb: { r: 255, g: 255, b: 255 }, hsl: { h: 0, s: 0, l: 100 } },
    { rgb: { r: 0, g: 0, b: 0 }, hsl: { h: 0, s: 0, l: 0 } },
    { rgb: { r: 255, g: 0, b: 0 }, hsl: { h: 0, s: 100, l: 50 } },
    { rgb: { r: 0, g: 255, b: 0 }, hsl: { h: 120, s: 100, l: 50 } },
    { rgb: { r: 0, g: 0, b: 255 }, hsl: { h: 240, s: 100, l: 50 } },
    // red above blue: the hue wraps below 360 rather than going negative
    { rgb: { r: 255, g: 0, b: 128 }, hsl: { h: 329.9, s: 100, l: 50 } },
    { rgb: { r: 248, g: 197, b: 51 }, hsl: { h: 44.5, s: 93.4, l: 58.6 } },
    { rgb: { r: 128, g: 128, b: 128 }, hsl: { h: 0, s: 0, l: 50.2 } },
  ])('$rgb is $hsl', ({ rgb, hsl }) => {
    expect(rgbToHsl(rgb)).toEqual(hsl)
    // The way back starts from the rounded figures, so one decimal has to be precise enough to
    // return the same channels.
    expect(hslToRgb(hsl)).toEqual(rgb)
  })

  test.each([
    { hsl: { h: 360, s: 100, l: 50 }, rgb: { r: 255, g: 0, b: 0 } },
    { hsl: { h: -120, s: 100, l: 50 }, rgb: { r: 0, g: 0, b: 255 } },
    { hsl: { h: 60, s: 150, l: 120 }, rgb: { r: 255, g: 255, b: 255 } },
  ])('hue out of range wraps and the percentages are capped: $hsl', ({ hsl, rgb }) => {
    // A hue of -120 wraps to 240, which is blue. Lightness 120 is capped at 100, which is white
    // whatever the hue and saturation.
    expect(hslToRgb(hsl)).toEqual(rgb)
  })
})

describe('hex', () => {
  test.each([
    { hex: '#f8c533', rgb: { r: 248, g: 197, b: 51 } },
    { hex: 'F8C533', rgb: { r: 248, g: 197, b: 51 } },
    { hex: '#fff', rgb: { r: 255, g: 255, b: 255 } },
    { hex: '#0a0', rgb: { r: 0, g: 170, b: 0 } },
  ])('$hex reads as $rgb', ({ hex, rgb }) => expect(hexToRgb(hex)).toEqual(rgb))

  // Only three or six hex digits count, so lengths of two and five fail, as does a letter beyond
  // f.
  test.each(['', '#ff', '#12345', 'red', '#ggg'])('"%s" is no colour', (hex) => expect(hexToRgb(hex)).toBeUndefined())

  test('channels are written with two digits, out-of-range ones capped', () => {
    // 10.4 rounds to 10 and is padded to 0a; 300 is capped at 255 and becomes ff.
    expect(rgbToHex({ r: 0, g: 10.4, b: 300 })).toBe('#000aff')
  })
})

// A missing colour becomes opaque white, but a NaN channel becomes 0: the default replaces only
// null and undefined.
test.each([
  { given: undefined, rgba: { r: 255, g: 255, b: 255, a: 1 } },
  { given: { r: 12.6, g: -4, b: 999 }, rgba: { r: 13, g: 0, b: 255, a: 1 } },
  { given: { r: 1, g: 2, b: 3, a: 2 }, rgba: { r: 1, g: 2, b: 3, a: 1 } },
  { given: { r: Number.NaN, g: 2, b: 3, a: 0.5 }, rgba: { r: 0, g: 2, b: 3, a: 0.5 } },
])('a colour given as $given is used as $rgba', ({ given, rgba }) => {
  expect(normalizeRgba(given)).toEqual(rgba)
  expect(rgbaCss(rgba)).toBe(`rgba(${rgba.r}, ${rgba.g}, ${rgba.b}, ${rgba.a})`)
})
