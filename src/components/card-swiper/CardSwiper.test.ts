/*
 * Drives a mounted swiper with synthetic pointer events and its go method, then checks what it
 * emits, which cards are in the DOM and where the track stands. Time is faked, so a released card
 * settles only when a test advances the clock or dispatches a transitionend itself. A test
 * therefore runs in order: mount, gesture, end of the animation, a tick for Vue to redraw, then
 * the assertions.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h } from 'vue'
import CardSwiper from './CardSwiper.vue'
import { ANIMATION_MS } from './rules'

// The fake clock goes in before any swiper is mounted, so timers set during mounting are under the
// test's control too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountSwiper(count: number, current = 0, start = 0) {
  const w = mount(CardSwiper, {
    props: { count, current, start },
    slots: { default: ({ index }: { index: number }) => h('p', { class: 'card' }, `card ${index}`) },
    attachTo: document.body,
  })
  // The slide distance and the distance threshold come from this width: a fifth of 375 is 75 px.
  // It is set after mounting, so it holds only for reads made from then on.
  Object.defineProperty(w.element, 'clientWidth', { value: 375, configurable: true })
  return w
}

/**
 * One pointerId throughout makes the events read as a single finger, and bubbling lets a listener
 * on an ancestor of `el` receive them.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  )
}

/** A finger from (x0, y0) through each point, lifted at the last. */
async function drag(el: Element, points: [number, number][], start: [number, number] = [300, 400]) {
  // The press is at `start`, not at the first point, so movement counts from there: with the
  // default 300, a last point at x 180 is a drag of -120.
  pointer(el, 'pointerdown', ...start)
  for (const p of points) pointer(el, 'pointermove', ...p)
  // The finger lifts where it last moved to, so the release adds no distance of its own.
  pointer(el, 'pointerup', ...points[points.length - 1]!)
  // Gives up one microtask turn without moving the fake clock, so the slide has not ended when
  // this returns.
  await Promise.resolve()
}

const shown = (w: ReturnType<typeof mountSwiper>) =>
  w.findAll('.card-swiper__slide').map((s) => s.attributes('data-index'))
/**
 * The slide in view is the one without aria-hidden; the others kept in the DOM carry it.
 */
const inView = (w: ReturnType<typeof mountSwiper>) => w.find('.card-swiper__slide:not([aria-hidden])').text()

/** px along x where the track's own transform and the animations on it put it. */
function trackOffset(track: HTMLElement): number {
  // Takes the first number followed by px, and 0 when there is none, so a missing transform counts
  // as no offset.
  const px = (t: unknown) => Number(/(-?[\d.]+)px/.exec(String(t))?.[1] ?? 0)
  const moved = track.getAnimations().map((a) => {
    const effect = a.effect as KeyframeEffect
    const [from, to] = effect.getKeyframes().map((k) => px(k.transform))
    // Interpolates in a straight line and leaves easing out: from 0 to -375 at half the duration
    // gives -187.5.
    return from! + ((to! - from!) * Number(a.currentTime)) / Number(effect.getComputedTiming().duration)
  })
  // The animations' offsets are added to the track's own transform, not put in its place.
  return px(track.style.transform) + moved.reduce((sum, x) => sum + x, 0)
}

describe('swiping sideways', () => {
  test('moves to the next card and reports it only once the animation has ended', async () => {
    const w = mountSwiper(10, 3)
    // The first move, (-20, 2), passes the 8 px slop sideways; the drag ends at -120, beyond the
    // 75 px needed, so it goes from card 3 to card 4.
    await drag(w.element, [
      [280, 402],
      [180, 405],
    ])
    // The clock has not moved since the release, so an event here would mean the swiper reported
    // before the slide ended.
    expect(w.emitted('settled')).toBeUndefined()
    // No transitionend is dispatched in this test, so settling has to come from time passing
    // alone. The extra 100 ms leaves room for a timer set somewhat later than the animation's end.
    vi.advanceTimersByTime(ANIMATION_MS + 100)
    await w.vm.$nextTick()
    expect(w.emitted('settled')).toEqual([[4]])
    expect(w.emitted('update:current')).toEqual([[4]])
    expect(inView(w)).toBe('card 4')
    w.unmount()
  })

  test('the end of the animation reported by the browser settles at once', async () => {
    const w = mountSwiper(10, 3)
    await drag(
      w.element,
      [
        [400, 400],
        [420, 400],
      ],
      [300, 400],
    )
    const track = w.find('.card-swiper__track').element
    const end = new Event('transitionend', { bubbles: true }) as TransitionEvent
    // A plain Event has no propertyName, so it is defined by hand to look like the end of a
    // transform transition.
    Object.defineProperty(end, 'propertyName', { value: 'transform' })
    track.dispatchEvent(end)
    // The clock was never advanced, so only the dispatched event can have caused this. The drag of
    // +120 leads back from card 3 to card 2.
    expect(w.emitted('settled')).toEqual([[2]])
    w.unmount()
  })

  test('a short drag comes back and still reports the card it ends on', async () => {
    const w = mountSwiper(10, 3)
    await drag(w.element, [
      [285, 400],
      [270, 400],
    ])
    // A drag of 30 px is short of the 75 px threshold, so the card stays. `settled` still fires
    // with 3, while `update:current` does not, since the index has not changed.
    vi.advanceTimersByTime(ANIMATION_MS + 100)
    expect(w.emitted('settled')).toEqual([[3]])
    expect(w.emitted('update:current')).toBeUndefined()
    w.unmount()
  })

  test.each([
    ['no preference', false, ANIMATION_MS],
    ['reduced motion', true, 1],
  ])('with %s, a released card slides on for %s… ms', async (_, reduced, ms) => {
    // Stubbed before mounting, so the answer holds whether the swiper asks at setup or at release.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce') }))
    const w = mountSwiper(10, 3)
    await drag(w.element, [
      [280, 402],
      [180, 405],
    ])
    const [slide] = w.find('.card-swiper__track').element.getAnimations()
    expect(slide!.effect!.getTiming().duration).toBe(ms)
    w.unmount()
    vi.unstubAllGlobals()
  })

  test('a gesture that starts vertically is left to the card and never swipes', async () => {
    const w = mountSwiper(10, 3)
    // The first move is (-2, -20), mostly vertical, which decides the axis once. The 200 px
    // sideways that follow must not turn it into a swipe.
    await drag(w.element, [
      [298, 380],
      [100, 370],
    ])
    vi.advanceTimersByTime(ANIMATION_MS + 100)
    expect(w.emitted('settled')).toBeUndefined()
    expect(trackOffset(w.find('.card-swiper__track').element as HTMLElement)).toBe(0)
    w.unmount()
  })
})

describe('while a finger drags', () => {
  test('the track follows it without restyling the track or drawing the cards again', async () => {
    let renders = 0
    // Mounted directly instead of through mountSwiper because the slot has to count how often
    // cards are drawn.
    const w = mount(CardSwiper, {
      props: { count: 10, current: 3 },
      slots: { default: ({ index }: { index: number }) => (renders++, h('p', { class: 'card' }, `card ${index}`)) },
      attachTo: document.body,
    })
    Object.defineProperty(w.element, 'clientWidth', { value: 375, configurable: true })
    const track = w.find('.card-swiper__track').element as HTMLElement
    const before = renders
    // Both the render count and the style are recorded before the press, so the whole gesture is
    // measured against the resting state.
    const style = track.getAttribute('style')
    pointer(w.element, 'pointerdown', 300, 400)
    for (const x of [280, 250, 220, 190]) {
      pointer(w.element, 'pointermove', x, 402)
      await w.vm.$nextTick()
    }
    // From 300 to 190 is -110, followed in full because card 3 of 10 is at neither end.
    expect(trackOffset(track)).toBe(-110)
    expect(track.getAttribute('style')).toBe(style)
    expect(renders).toBe(before)
    pointer(w.element, 'pointerup', 190, 402)
    await w.vm.$nextTick()
    // the same animation slides on from where the finger left, and the track's style is still untouched
    const [slide] = track.getAnimations()
    const px = (k: Keyframe) => Number(/(-?[\d.]+)px/.exec(String(k.transform))?.[1])
    // The slide begins at the finger's last offset, so nothing jumps on release, and ends one full
    // width away at -375.
    expect((slide!.effect as KeyframeEffect).getKeyframes().map(px)).toEqual([-110, -375])
    expect(track.getAttribute('style')).toBe(style)
    expect(renders).toBe(before)
    vi.advanceTimersByTime(ANIMATION_MS + 100)
    await w.vm.$nextTick()
    expect(inView(w)).toBe('card 4')
    // Once settled the track is back at 0 with card 4 in view, ready for the next drag to start
    // from zero.
    expect(trackOffset(track)).toBe(0)
    w.unmount()
  })

  test.each([
    ['mouse', true],
    ['touch', false],
  ])('a %s drag marks the swiper unselectable: %s', async (pointerType, marked) => {
    const w = mountSwiper(10, 3)
    // The pointer helper sends touch events only, so this one takes the pointer type from the
    // table.
    const send = (type: string, x: number) =>
      w.element.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          isPrimary: true,
          pointerType,
          button: 0,
          clientX: x,
          clientY: 400,
          bubbles: true,
        }),
      )
    send('pointerdown', 300)
    // 40 px sideways is well past the slop, so the gesture counts as a drag by the time the class
    // is checked.
    send('pointermove', 260)
    await w.vm.$nextTick()
    expect(w.classes('card-swiper--dragging')).toBe(marked)
    send('pointerup', 260)
    await w.vm.$nextTick()
    expect(w.classes('card-swiper--dragging')).toBe(false)
    w.unmount()
  })
})

test('5,000 cards keep five in the DOM, and the window follows the card in view', async () => {
  const w = mountSwiper(5000, 2500)
  // Two cards on each side of 2500, the window radius, whatever the length of the list.
  expect(shown(w)).toEqual(['2498', '2499', '2500', '2501', '2502'])
  expect(w.findAll('.card')).toHaveLength(5)
  ;(w.vm as unknown as { go(d: number): void }).go(1)
  vi.advanceTimersByTime(ANIMATION_MS + 100)
  await w.vm.$nextTick()
  expect(shown(w)).toEqual(['2499', '2500', '2501', '2502', '2503'])
  w.unmount()
})

test('the card coming into the window is drawn after the swipe settles, the neighbours at once', async () => {
  const w = mountSwiper(10, 3)
  const track = w.find('.card-swiper__track').element
  // Ends each slide with a transitionend and leaves the clock alone, so work put off to a timer
  // stays pending between steps.
  const step = async () => {
    ;(w.vm as unknown as { go(d: number): void }).go(1)
    const end = new Event('transitionend', { bubbles: true }) as TransitionEvent
    Object.defineProperty(end, 'propertyName', { value: 'transform' })
    track.dispatchEvent(end)
    await w.vm.$nextTick()
  }
  await step()
  // the settling frame only moves the cards already drawn
  expect(shown(w)).toEqual(['1', '2', '3', '4', '5'])
  // a second swipe before then still finds its next card drawn
  await step()
  expect(inView(w)).toBe('card 5')
  // Card 6 is next to card 5 and is drawn at once. Adding 7 and dropping 1 and 2 still wait for
  // the clock.
  expect(shown(w)).toEqual(['1', '2', '3', '4', '5', '6'])
  vi.advanceTimersByTime(ANIMATION_MS)
  await w.vm.$nextTick()
  expect(shown(w)).toEqual(['3', '4', '5', '6', '7'])
  w.unmount()
})

test('an arrow step past the last card reports the last card at once', () => {
  const w = mountSwiper(3, 2)
  ;(w.vm as unknown as { go(d: number): void }).go(1)
  // There is no card to slide to, so the event comes without any advance of the clock.
  expect(w.emitted('settled')).toEqual([[2]])
  w.unmount()
})

describe('a list that let its first cards go', () => {
  test('draws none of them, and a swipe back stops at the first card kept', async () => {
    const w = mountSwiper(60, 41, 40)
    // The window around 41 would begin at 39, but cards before 40 are gone, so it is cut there.
    expect(shown(w)).toEqual(['40', '41', '42', '43'])
    // The first swipe goes from 41 to 40; the second has nowhere to go and must land on 40 again,
    // reporting it all the same.
    for (const expected of ['card 40', 'card 40']) {
      await drag(w.element, [
        [320, 402],
        [420, 405],
      ])
      vi.advanceTimersByTime(ANIMATION_MS + 100)
      await w.vm.$nextTick()
      expect(inView(w)).toBe(expected)
    }
    expect(w.emitted('settled')).toEqual([[40], [40]])
    w.unmount()
  })
})
