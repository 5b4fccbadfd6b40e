/*
 * Checks how the uploader's list becomes the stored field value, and the size a picture is drawn
 * at. An entry with a response counts only when its code is 1; one without is an already stored
 * address.
 */
import { expect, test } from 'vitest'
import { fitSize } from './shrink'
import { uploadValue } from './value'

const ok = (url: string) => ({ response: { code: 1, data: { url } } })

test.each([
  ['an empty field', [], ''],
  ['one stored picture keeps its address', [{ url: 'http://cdn.test/uploads/a.jpg' }], 'http://cdn.test/uploads/a.jpg'],
  [
    'stored and uploaded pictures, joined in order without blanks',
    [{ url: 'http://cdn.test/a.jpg' }, ok('/uploads/b.jpg'), ok('/uploads/c.jpg')],
    'http://cdn.test/a.jpg,/uploads/b.jpg,/uploads/c.jpg',
  ],
  [
    'a refused upload is left out',
    [ok('/uploads/b.jpg'), { response: { code: 0, msg: 'no' } }, { url: 'http://cdn.test/a.jpg' }],
    '/uploads/b.jpg,http://cdn.test/a.jpg',
  ],
  ['a failed upload is left out', [{ response: { code: 0 } }], ''],
])('%s', (_name, list, value) => {
  expect(uploadValue(list)).toBe(value)
})

// The long side is brought down to 1080 and the other scaled alike: 1080 / 4000 is 0.27, and 3000
// × 0.27 gives 810.
test.each([
  [400, 300, 400, 300],
  [4000, 3000, 1080, 810],
  [1000, 2160, 500, 1080],
])('a %i×%i picture is drawn at %i×%i', (w, h, ew, eh) => {
  expect(fitSize(w, h)).toEqual({ width: ew, height: eh })
})
