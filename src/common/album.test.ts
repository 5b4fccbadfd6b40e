/*
 * Runs the album save against the platform double, checking its result, the toast shown and the
 * saves attempted, for each outcome and for overlapping taps.
 */
import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createAlbumSave } from './album'

test.each([
  ['on a phone the picture is in the gallery', { isNative: true }, undefined, '已保存到相册', true],
  ['on the web it is downloaded', { isNative: false }, undefined, '已下载', true],
  ['a refused permission says where to allow it', { isNative: true }, 'denied', '请在设置中允许访问相册', false],
  ['any other failure is said in Chinese', { isNative: true }, 'error', '保存失败，请重试', false],
] as const)('%s', async (_n, opts, fail, toast, saved) => {
  const p = createTestPlatform(opts)
  p.images.failAlbum = fail
  const save = createAlbumSave(p)
  expect(await save('tmp://1/poster.png')).toBe(saved)
  // The double records the attempt even when it is told to fail, so this holds in all four cases.
  expect(p.images.saves).toEqual(['tmp://1/poster.png'])
  expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
})

test('a second tap while a save is on its way is ignored; once it ends the picture can be saved again', async () => {
  const p = createTestPlatform({ isNative: true })
  const save = createAlbumSave(p)
  const first = save('tmp://1/poster.png')
  // The first call sets its flag before it first awaits, so this one returns false at once,
  // without reaching the platform.
  expect(await save('tmp://1/poster.png')).toBe(false)
  await first
  await save('tmp://1/poster.png')
  expect(p.images.saves).toEqual(['tmp://1/poster.png', 'tmp://1/poster.png'])
})
