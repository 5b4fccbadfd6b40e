/*
 * Checks the range of `randomNum` by sampling and by fixed sources, then gives the fallback
 * picture picker and the card defaults constant sources, so that each result can be worked out by
 * hand.
 */
import { expect, test } from 'vitest'
import { applyCardDefaults, createRandomImage, randomNum } from './random'

const draws = (min: number, max: number, n = 3000) => new Set(Array.from({ length: n }, () => randomNum(min, max)))

test('randomNum(0, 2) yields each of 0, 1 and 2 and nothing else', () => {
  expect([...draws(0, 2)].sort()).toEqual([0, 1, 2])
})

test('randomNum(1, 60) never yields 0 or 61 and reaches both ends', () => {
  // With 60 values, 20,000 draws miss a given end with a chance of (59/60)^20000, far too small to
  // fail by luck.
  const seen = draws(1, 60, 20_000)
  expect(seen.has(0) || seen.has(61)).toBe(false)
  expect(seen.has(1) && seen.has(60)).toBe(true)
  expect([...seen].every(Number.isInteger)).toBe(true)
})

test.each([
  [0, 1],
  [0.9999999999999999, 60],
])('randomNum(1, 60) maps a source value %s to %s', (r, n) => {
  // The top case is held below 1 and gives 1 + floor(59.99…) = 60, never 61.
  expect(randomNum(1, 60, () => r)).toBe(n)
})

const host = 'https://pics.test'
const noImageURL = 'http://server.test/assets/addons/cms/img/noimage.jpg'

test('the fallback picture starts as photo 1 and a new pick is one of the 60', () => {
  // 0.5 gives 1 + floor(0.5 × 60) = 31.
  const { randomImageURL, getRandomImage } = createRandomImage(host, () => 0.5)
  expect(randomImageURL.value).toBe('https://pics.test/photo/1.jpg')
  expect(getRandomImage()).toBe('https://pics.test/photo/31.jpg')
  expect(randomImageURL.value).toBe('https://pics.test/photo/31.jpg')
})

test.each([
  ['empty', '', 'https://pics.test/photo/60.jpg'],
  ['missing', undefined, 'https://pics.test/photo/60.jpg'],
  ['the placeholder', noImageURL, 'https://pics.test/photo/60.jpg'],
  ['its own', 'https://cdn.test/own.jpg', 'https://cdn.test/own.jpg'],
])('a record whose picture is %s gets a template and shows %s', (_what, image, shown) => {
  const { getRandomImage } = createRandomImage(host, () => 0.99)
  // 0.99 gives photo 1 + floor(59.4) = 60 and template floor(2.97) = 2.
  const record = applyCardDefaults({ id: 1, image }, { noImageURL, getRandomImage, random: () => 0.99 })
  expect(record).toEqual({ id: 1, image: shown, template: 2 })
})
