import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createCardLooks } from './looks'
import { applyCardDefaults } from './random'

function setup(bound?: number) {
  const { storage } = createTestPlatform()
  let fromDevice = false
  let pick = 0
  const looks = createCardLooks({ storage, fromDevice: () => fromDevice, bound })
  const draw = (record: { id: number; image?: string }) =>
    applyCardDefaults(record as { id: number; image?: string; template?: number }, {
      noImageURL: 'none.jpg',
      getRandomImage: () => `photo/${++pick}.jpg`,
      random: () => 0.99,
      looks,
    })
  return { draw, device: (v: boolean) => (fromDevice = v) }
}

test('a card read again from the device keeps the photo and template it was drawn with', () => {
  const { draw, device } = setup()
  const first = draw({ id: 7 })
  expect(first).toMatchObject({ image: 'photo/1.jpg', template: 2 })
  device(true)
  expect(draw({ id: 7 })).toMatchObject({ image: 'photo/1.jpg', template: 2 })
  // a quote never drawn before still gets a look of its own
  expect(draw({ id: 8 }).image).toBe('photo/2.jpg')
})

test('from the server a card is drawn anew each time, as before', () => {
  const { draw } = setup()
  draw({ id: 7 })
  expect(draw({ id: 7 }).image).toBe('photo/2.jpg')
})

test('a quote with its own picture keeps it; only the oldest looks are dropped past the bound', () => {
  const { draw, device } = setup(2)
  // ids that come in falling order: the age is the order drawn, not the number
  draw({ id: 30, image: 'own.jpg' })
  draw({ id: 20 })
  draw({ id: 10 })
  device(true)
  // 30 was dropped as the oldest when 10 came: 20 and 10 keep their photos
  expect(draw({ id: 10 }).image).toBe('photo/2.jpg')
  expect(draw({ id: 20 }).image).toBe('photo/1.jpg')
  expect(draw({ id: 30, image: 'own.jpg' }).image).toBe('own.jpg')
})
