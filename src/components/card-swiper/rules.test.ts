/*
 * Checks the swiper's arithmetic on plain numbers, without a DOM: how a gesture gets its axis,
 * which cards stay drawn, how far a drag moves them and where a release settles. The tables sit
 * close to the thresholds in the rules, so changing a constant there can turn a row's expected
 * value.
 */
import { describe, expect, test } from 'vitest'
import { decideAxis, dragOffset, settleTarget, velocityOf, windowOf } from './rules'

// In (3, 2) neither distance reaches the 8 px slop, so no axis is chosen yet.
test.each([
  [3, 2, undefined],
  [10, 3, 'x'],
  [-9, -8, 'x'],
  [3, 10, 'y'],
  // a diagonal start belongs to the card's own scroll
  [8, 8, 'y'],
])('a first movement of (%i, %i) is decided as %s', (dx, dy, axis) => {
  expect(decideAxis(dx, dy)).toBe(axis)
})

// At the ends the window shrinks instead of shifting, so card 0 keeps three cards, not five; an
// empty list keeps none.
test.each([
  [0, 5000, [0, 1, 2]],
  [2500, 5000, [2498, 2499, 2500, 2501, 2502]],
  [4999, 5000, [4997, 4998, 4999]],
  [0, 1, [0]],
  [0, 0, []],
])('the DOM keeps cards %i of %i as %j', (current, count, expected) => {
  expect(windowOf(current, count)).toEqual(expected)
})

test.each([
  [40, 60, 41, [40, 41, 42, 43]],
  [40, 60, 40, [40, 41, 42]],
  [40, 41, 40, [40]],
])('with the cards before %i let go, of %i cards around %i the DOM keeps %j', (start, count, current, expected) => {
  // Passing undefined keeps the default radius while still setting the start.
  expect(windowOf(current, count, undefined, start)).toEqual(expected)
})

describe('a released drag settles', () => {
  // With a width of 375 the distance threshold is 75 px: -40 falls short and -80 passes. Velocity
  // 0 rules out a flick unless a row sets one.
  const base = { current: 3, count: 10, width: 375, velocity: 0 }
  test.each([
    ['a short slow drag back where it was', { dx: -40 }, 3],
    ['a drag past a fifth of the width on the next card', { dx: -80 }, 4],
    ['a drag the other way on the previous card', { dx: 80 }, 2],
    ['a short quick flick on the next card', { dx: -30, velocity: -0.6 }, 4],
    ['a flick against the drag back where it was', { dx: -30, velocity: 0.6 }, 3],
    ['a quick twitch under the flick distance back where it was', { dx: -10, velocity: -2 }, 3],
    ['a long drag one card on at most', { dx: -900 }, 4],
    ['past the last card on the last card', { current: 9, dx: -200 }, 9],
    ['before the first card on the first card', { current: 0, dx: 200 }, 0],
    ['back onto the first card kept', { current: 4, start: 3, dx: 200 }, 3],
    ['back past the first card kept on it', { current: 3, start: 3, dx: 200 }, 3],
  ])('%s', (_name, release, expected) => {
    expect(settleTarget({ ...base, ...release })).toBe(expected)
  })
})

test('drags past either end follow the finger only in part', () => {
  // At an end 100 px becomes 100 * 0.3 = 30.
  expect(dragOffset(100, 0, 10)).toBe(30)
  expect(dragOffset(-100, 9, 10)).toBe(-30)
  expect(dragOffset(-100, 0, 10)).toBe(-100)
  expect(dragOffset(100, 3, 10, 3)).toBe(30)
  // Card 4 is not the first one kept when the list starts at 3, so the drag counts in full.
  expect(dragOffset(100, 4, 10, 3)).toBe(100)
})

test('the release speed is measured over the samples kept', () => {
  expect(
    velocityOf([
      { t: 0, x: 300 },
      { t: 50, x: 250 },
    ]),
  ).toBe(-1)
  // One sample spans no time, so the speed is 0 instead of a division by zero.
  expect(velocityOf([{ t: 10, x: 300 }])).toBe(0)
})
