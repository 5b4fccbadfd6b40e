/*
 * Runs wrapText with a fake measure of fixed character widths, so each expected break can be
 * worked out by hand and does not depend on installed fonts.
 */
import { describe, expect, test } from 'vitest'
import { fakeTextWidth } from '@/platform/testing'
import { wrapText } from './text'

// The fake's widths: a CJK character is the font size, anything else half of it.
const measure = (s: string) => fakeTextWidth(s, '10px x')

describe('wrapping text', () => {
  // At 55 wide, "the moon" takes 8 × 5 = 40 and adding " over" would make 65, so the line breaks.
  // In the maxLines row "月天涯共…" would be 45 wide, over 40, so one more character goes before the
  // ellipsis.
  test.each([
    ['CJK breaks between any two characters', '海上生明月天涯共此时', 40, undefined, ['海上生明', '月天涯共', '此时']],
    ['Latin breaks between words', 'the moon over the sea', 55, undefined, ['the moon', 'over the', 'sea']],
    ['a word longer than a line is broken by character', 'abcdefghijklmnop', 40, undefined, ['abcdefgh', 'ijklmnop']],
    ['mixed text keeps Latin words whole', '明月 moonlight 照', 55, undefined, ['明月', 'moonlight', '照']],
    ['line breaks are kept, \\r\\n as \\n', '海上\r\n明月\n', 100, undefined, ['海上', '明月', '']],
    [
      'without a width only the text’s own breaks count',
      '海上生明月天涯共此时',
      undefined,
      undefined,
      ['海上生明月天涯共此时'],
    ],
    ['maxLines cuts and ends the last line in an ellipsis', '海上生明月天涯共此时', 40, 2, ['海上生明', '月天涯…']],
    ['text that fits in maxLines is not cut', '海上生明月', 40, 2, ['海上生明', '月']],
    ['empty text has no lines', '', 40, undefined, []],
  ])('%s', (_name, text, width, maxLines, lines) => {
    const got = wrapText(text, width, measure, maxLines)
    expect(got).toEqual(lines)
    if (width !== undefined) for (const l of got) expect(measure(l)).toBeLessThanOrEqual(width)
  })
})
