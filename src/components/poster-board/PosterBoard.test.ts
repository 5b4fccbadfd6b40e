/*
 * Draws posters built by buildLayout on a test platform whose canvas records its calls, then
 * compares the recorded texts and pictures with the layout's fields. Drawing is asynchronous, so
 * tests flush promises before reading the canvas or the ready event, while the accessible name can
 * be read right after mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { createEventBus } from '@/app/events'
import { installServices } from '@/app/services'
import { buildLayout, type PosterFields } from '@/poster/layouts'
import { createTestPlatform } from '@/platform/testing'
import { createSettings } from '@/server/settings'
import PosterBoard from './PosterBoard.vue'

const fields: Partial<PosterFields> = {
  randomImageURL: 'http://pic.test/photo/1.jpg',
  randomTouXiang: 'http://pic.test/photo/2.jpg',
  username: '南风',
  shareTxtMain: '海上生明月 & <天涯>',
  shareTxtMin: '今日第1个签到,已连续签到1天',
  qrcodeTxt: 'http://web.test/app/tovani',
  mainHeight: 794,
}

/**
 * Builds a new platform for each board, so recorded surfaces never mix between tests. Values in
 * more override the common fields.
 */
function boardOf(template: number, more: Partial<PosterFields> = {}) {
  const platform = createTestPlatform()
  installServices({
    platform,
    api: {} as never,
    uploadToServer: {} as never,
    pages: {} as never,
    events: createEventBus(),
    settings: createSettings('http://app.test'),
  })
  const w = mount(PosterBoard, { props: { board: buildLayout(template, { ...fields, ...more }) } })
  return { w, platform }
}

/**
 * Reads the most recently created surface, so it has to be called after the drawing under test has
 * finished.
 */
const drawnTexts = (platform: ReturnType<typeof createTestPlatform>) =>
  platform.canvas.surfaces.at(-1)!.ctx.texts.map((t) => t.text)

test('the board is drawn on its canvas, named by its sentence, and ready once drawn', async () => {
  const { w, platform } = boardOf(1)
  await flushPromises()
  expect(w.emitted('ready')).toHaveLength(1)
  expect(w.attributes('aria-label')).toBe('海上生明月 & <天涯>')
  const surface = platform.canvas.surfaces.at(-1)!
  expect(surface.element).toBe(w.find('canvas').element)
  // laid out nowhere in the test: a 375-wide phone, drawn at twice its pixels
  expect([surface.width, surface.height]).toEqual([720, 794])
  expect(drawnTexts(platform)).toEqual(expect.arrayContaining(['南风', '海上生明月 & <天涯>', '长按识别二维码']))
})

test.each([
  [0, { jieRiTxt: '小雪', month: '12', day: '25', week: '星期五' }, '小雪，12月25日 星期五'],
  [3, {}, '海上生明月 & <天涯>'],
])('poster %i is named by its sentence and the date it prints', (template, more, name) => {
  // No flush here: the name comes from the element list itself and does not wait for the canvas.
  // With template 0 it joins 小雪 with the month, day and week; template 3 gives the sentence alone.
  const { w } = boardOf(template, more)
  expect(w.attributes('aria-label')).toBe(name)
})

test('a new element list redraws the board without another ready', async () => {
  const { w, platform } = boardOf(1)
  await flushPromises()
  await w.setProps({ board: buildLayout(6, { ...fields, shareTxtMain: '春眠不觉晓' }) })
  await flushPromises()
  expect(drawnTexts(platform)).toContain('春眠不觉晓')
  // The fields still carry 南风 as the username, so its absence shows that the new layout's drawing
  // is being read and not the first one.
  expect(drawnTexts(platform)).not.toContain('南风')
  // emitted() collects events over the component's whole life, so one entry means the redraw added
  // none.
  expect(w.emitted('ready')).toHaveLength(1)
})

test('a picture that fails leaves its box empty and the rest is drawn', async () => {
  const platform0 = createTestPlatform()
  // The failing address has to be registered before the board mounts and starts loading. boardOf
  // creates its platform and mounts in one go, so the setup is written out here.
  platform0.canvas.failing.add('http://pic.test/photo/1.jpg')
  installServices({
    platform: platform0,
    api: {} as never,
    uploadToServer: {} as never,
    pages: {} as never,
    events: createEventBus(),
    settings: createSettings('http://app.test'),
  })
  const w = mount(PosterBoard, { props: { board: buildLayout(1, fields) } })
  await flushPromises()
  expect(w.emitted('ready')).toHaveLength(1)
  const ctx = platform0.canvas.surfaces.at(-1)!.ctx
  // Only the second picture reaches drawImage; the failed one is skipped without holding back
  // ready or the texts.
  expect(ctx.calls.filter((c) => c.op === 'drawImage').map((c) => (c.args[0] as { url: string }).url)).toEqual([
    'http://pic.test/photo/2.jpg',
  ])
  expect(drawnTexts(platform0)).toContain('海上生明月 & <天涯>')
})
