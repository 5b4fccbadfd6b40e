import { mount } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { createEventBus } from '@/app/events'
import { installServices, type Services } from '@/app/services'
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
  await vi.advanceTimersByTimeAsync(2999)
  expect(images()).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(images()).toHaveLength(60)
  expect(images()[59]).toBe('http://pics.test/photo/60.jpg')

  const gone = mountCard(2)
  gone.card.unmount()
  expect(vi.getTimerCount()).toBe(0)
  card.unmount()
})

test('tapping picture k sends selectPhoto with its address', async () => {
  const { card, chosen } = mountCard(1)
  await card.findAll('button')[11].trigger('click')
  expect(chosen).toEqual(['http://pics.test/photo/12.jpg'])
  card.unmount()
})
