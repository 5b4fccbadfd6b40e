/*
 * Mounts the picture card with its own event bus and checks when the grid fills, what a tap sends
 * and which picture addresses are used. The delay is tested on fake timers, which are put back
 * after each test; the sized pictures depend on the shared sizing flag, switched on for one test
 * only.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, onTestFinished, test, vi } from 'vitest'
import { createEventBus } from '@/app/events'
import { installServices, type Services } from '@/app/services'
import { sizing } from '@/common/pictures'
import PhotoCard from './PhotoCard.vue'

afterEach(() => vi.useRealTimers())

function mountCard(mid: number) {
  const events = createEventBus()
  installServices({ events } as unknown as Services)
  const chosen: string[] = []
  events.on('selectPhoto', (p) => chosen.push(p.url))
  const card = mount(PhotoCard, { props: { name: '风景', mid, purl: 'http://pics.test/photo/' } })
  const images = () => card.findAll('img').map((img) => img.attributes('src'))
  return { card, chosen, images }
}

test('a later category fills its grid only after its id in seconds, and never once it is gone', async () => {
  vi.useFakeTimers()
  const { card, images } = mountCard(3)
  // Category 3 waits 3 * 1000 = 3000 ms: at 2999 the grid is still empty, and one more millisecond
  // fills all 60.
  await vi.advanceTimersByTimeAsync(2999)
  expect(images()).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(images()).toHaveLength(60)
  expect(images()[59]).toBe('http://pics.test/photo/60.jpg')

  const gone = mountCard(2)
  gone.card.unmount()
  // The first card's timer has already fired, so a count above zero could only come from the
  // unmounted card of category 2.
  expect(vi.getTimerCount()).toBe(0)
  card.unmount()
})

test('tapping picture k sends selectPhoto with its address', async () => {
  const { card, chosen } = mountCard(1)
  // Index 11 is the twelfth button, and addresses count from 1, hence 12.jpg.
  await card.findAll('button')[11].trigger('click')
  expect(chosen).toEqual(['http://pics.test/photo/12.jpg'])
  card.unmount()
})

test('our own pictures come at the size of a grid cell, and one whose size fails shows as stored', async () => {
  const events = createEventBus()
  installServices({ events } as unknown as Services)
  const SITE = 'https://tovani.test'
  sizing.value = true
  onTestFinished(() => void (sizing.value = false))
  const card = mount(PhotoCard, {
    props: { name: '风景', mid: 1, purl: `${SITE}/hosts/picture/photo/` },
    global: { provide: { services: { settings: { apiBase: SITE } } } },
  })
  const first = () => card.find('button picture')
  expect(
    first()
      .findAll('source')
      .map((s) => s.attributes('type')),
  ).toEqual(['image/avif', 'image/webp'])
  expect(first().find('source').attributes('sizes')).toBe('calc(min(100vw, 540px) / 3)')
  expect(first().find('img').attributes('src')).toBe(`${SITE}/pic/480.jpg/hosts/picture/photo/1.jpg`)
  // One error drops the avif and webp sources together with the sized address, leaving the stored
  // picture.
  await first().find('img').trigger('error')
  expect(first().findAll('source')).toHaveLength(0)
  expect(first().find('img').attributes('src')).toBe(`${SITE}/hosts/picture/photo/1.jpg`)
  card.unmount()
})
