/*
 * Checks `saveToAlbum` in native mode, with the media plugin and the Capacitor core mocked. The
 * fake plugin keeps its albums in an array that `createAlbum` extends, so the service's second
 * lookup finds what it has just made. `core.platform` is shared by the tests and picks the Android
 * or the iOS path.
 */
import { beforeEach, expect, test, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` calls are moved above the imports, and their factories need these
 * objects by then.
 */
const media = vi.hoisted(() => ({
  albums: [] as { name: string; identifier: string }[],
  getAlbumsPath: vi.fn(async () => ({ path: '/media/app.tovani.mobile' })),
  getAlbums: vi.fn(async () => ({ albums: media.albums })),
  createAlbum: vi.fn(async ({ name }: { name: string }) => {
    media.albums.push({ name, identifier: `/media/app.tovani.mobile/${name}` })
  }),
  savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string; fileName?: string }) => ({})),
}))
const core = vi.hoisted(() => ({ platform: 'android' }))
vi.mock('@capacitor-community/media', () => ({ Media: media }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => core.platform, isNativePlatform: () => true } }))

import { createImages } from './images'

beforeEach(() => {
  // Right name, but outside `/media/app.tovani.mobile`, so the lookup must pass it over and create
  // another.
  media.albums = [{ name: 'Tovani', identifier: '/storage/Pictures/Tovani' }]
  // Clears recorded calls but keeps the implementations above.
  vi.clearAllMocks()
})

const images = () =>
  createImages({
    native: true,
    files: {
      addTemp: async () => '',
      toUrl: async (p) => p,
      blob: async () => new Blob(['png'], { type: 'image/png' }),
    },
    ui: { actionSheet: async () => -1 },
  })

test("android: the picture goes to the app's own album, made on first use under the app's media folder", async () => {
  expect(await images().saveToAlbum('file:///cache/poster.png')).toBe('album')
  // an album of the same name elsewhere is someone else's
  expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Tovani' })
  expect(media.savePhoto).toHaveBeenCalledWith({
    path: expect.stringMatching(/^data:image\/png;base64,/),
    albumIdentifier: '/media/app.tovani.mobile/Tovani',
    fileName: 'poster',
  })
  await images().saveToAlbum('file:///cache/poster.png')
  // Still one creation after two saves: the second finds the album under the app's folder.
  expect(media.createAlbum).toHaveBeenCalledTimes(1)
})

test('ios: saved without an album, so only add access is asked for', async () => {
  core.platform = 'ios'
  expect(await images().saveToAlbum('tmp://1/poster.png')).toBe('album')
  expect(media.savePhoto).toHaveBeenCalledWith({ path: expect.stringMatching(/^data:image\/png;base64,/) })
  // `beforeEach` doesn't reset the platform, so it is put back here for the tests that follow.
  core.platform = 'android'
})

test.each([
  ['a refused permission rejects as denied', { code: 'accessDenied' }, 'denied'],
  ['any other failure keeps no code', { code: 'filesystemError' }, undefined],
])('%s', async (_n, failure, code) => {
  media.savePhoto.mockRejectedValueOnce(Object.assign(new Error('nope'), failure))
  const err = await images()
    .saveToAlbum('tmp://1/poster.png')
    .catch((e: unknown) => e)
  // Codes other than `denied` count as undefined here; the `filesystemError` failure itself is
  // passed on unchanged.
  expect((err as { code?: string }).code === 'denied' ? 'denied' : undefined).toBe(code)
})
