/*
 * Covers the web side of `createImages` and the file input behind it, with the preview component
 * mocked. `setup` supplies fake files, a picker and an action sheet with a fixed answer, and the
 * tests read the results from their spies. `preview` returns nothing to wait for, so those tests
 * poll until the mock is called, then inspect the options it was given and fire their callbacks by
 * hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

/**
 * The mock returns undefined, so the service has no preview to close and registers no overlay.
 */
const preview = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview', () => preview)

import type { ChooseImageOptions } from '../types'
import { createImages, pickWithInput, type PickOptions } from './images'

afterEach(() => {
  // `shown` reads the first recorded call, so calls left from an earlier test would give it the
  // wrong options.
  preview.showImagePreview.mockReset()
  document.body.innerHTML = ''
})

/**
 * By default the user picks nothing and dismisses the sheet (-1).
 */
function setup(picked: File[] = [], actionSheetAnswer = -1, saveAs?: (blob: Blob, name: string) => void) {
  const pick = vi.fn(async (_o: PickOptions) => picked)
  const added: [Blob, string][] = []
  const files = {
    addTemp: async (blob: Blob, name: string) => (added.push([blob, name]), `tmp://${added.length}/${name}`),
    toUrl: async (path: string) => {
      if (path.startsWith('tmp://')) return `blob:http://page.test/${path.slice(6, 7)}`
      if (path === 'broken') throw new Error('no such file')
      return path
    },
    blob: async (path: string) => {
      if (path === 'broken') throw new Error('no such file')
      return new Blob(['png'], { type: 'image/png' })
    },
  }
  const actionSheet = vi.fn(async () => actionSheetAnswer)
  const images = createImages({ native: false, files, ui: { actionSheet }, pick, saveAs })
  return { images, pick, added, actionSheet }
}

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('choose on the web', () => {
  // A file input can allow several files but not limit how many, so the service cuts the list
  // itself. It does so before storing, which is why `c.jpg` never reaches `addTemp`.
  test('keeps at most count pictures, each as a temporary file', async () => {
    const { images, pick, added } = setup([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    const { tempFilePaths } = await images.choose({ count: 2 })
    expect(tempFilePaths).toEqual(['tmp://1/a.jpg', 'tmp://2/b.jpg'])
    expect(added.map(([, n]) => n)).toEqual(['a.jpg', 'b.jpg'])
    expect(pick).toHaveBeenCalledWith({ multiple: true, camera: false })
  })

  // The camera is asked for only when the album isn't among the sources, and it then gives a
  // single picture even with a count of 9.
  test.each<[ChooseImageOptions, PickOptions]>([
    [{ count: 1 }, { multiple: false, camera: false }],
    [
      { count: 9, sourceType: ['camera'] },
      { multiple: false, camera: true },
    ],
    [
      { count: 9, sourceType: ['album', 'camera'] },
      { multiple: true, camera: false },
    ],
  ])('%j asks the picker for %j', async (opts, expected) => {
    const { images, pick } = setup([file('a.jpg')])
    await images.choose(opts)
    expect(pick).toHaveBeenCalledWith(expected)
  })

  test('rejects when the user picks nothing', async () => {
    const { images } = setup([])
    await expect(images.choose({ count: 1 })).rejects.toThrow(/cancelled/)
  })
})

describe('the file input', () => {
  // The input is in the document as soon as `pickWithInput` returns, since a promise's executor
  // runs at once.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  test('offers images, with capture for the camera, and hands over the chosen files', async () => {
    const picked = pickWithInput({ multiple: false, camera: true })
    expect(input().accept).toBe('image/*')
    expect(input().getAttribute('capture')).toBe('environment')
    expect(input().multiple).toBe(false)
    // Script can't assign a plain array to `files`, so an own property hides the built-in getter.
    Object.defineProperty(input(), 'files', { value: [file('p.jpg')] })
    input().dispatchEvent(new Event('change'))
    expect((await picked).map((f) => f.name)).toEqual(['p.jpg'])
    expect(document.querySelector('input')).toBeNull()
  })

  test('a cancelled picker gives no files', async () => {
    const picked = pickWithInput({ multiple: true, camera: false })
    expect(input().hasAttribute('capture')).toBe(false)
    input().dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toEqual([])
  })
})

describe('preview', () => {
  const shown = async () => {
    // the preview code loads lazily, slowly on a busy machine
    await vi.waitFor(() => expect(preview.showImagePreview).toHaveBeenCalled(), { timeout: 15_000 })
    return preview.showImagePreview.mock.calls[0][0] as {
      images: string[]
      startPosition: number
      onLongPress: (e?: { index: number }) => Promise<void>
    }
  }

  // Numbers are clamped to the list: 7 with three pictures starts at 2. Strings are looked up
  // among the given and the resolved addresses, and an unknown one starts at 0.
  test.each([
    [undefined, 0],
    [2, 2],
    [7, 2],
    ['https://cdn.test/b.jpg', 1],
    ['tmp://1/a.jpg', 2],
    ['https://cdn.test/unknown.jpg', 0],
  ])('current %j starts at %i', async (current, start) => {
    const { images } = setup()
    images.preview({ urls: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg', 'tmp://1/a.jpg'], current })
    const opts = await shown()
    expect(opts.images).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg', 'blob:http://page.test/1'])
    expect(opts.startPosition).toBe(start)
  })

  // Each path's failure is caught on its own, so one bad picture doesn't stop the preview.
  test('an unresolvable path is shown as given', async () => {
    const { images } = setup()
    images.preview({ urls: ['broken'] })
    expect((await shown()).images).toEqual(['broken'])
  })

  test.each([
    [1, [[1, 'tmp://1/b.png']]],
    [-1, []],
  ])('a long press on the second picture answered %i reports %j', async (answer, reported) => {
    const { images, actionSheet } = setup([], answer)
    const success = vi.fn()
    const urls = ['https://cdn.test/a.jpg', 'tmp://1/b.png']
    images.preview({ urls, longPressActions: { itemList: ['Save', 'Share'], success } })
    // The handler resolves after the sheet's answer is dealt with, so `success` can be checked
    // straight away.
    await (await shown()).onLongPress({ index: 1 })
    expect(actionSheet).toHaveBeenCalledWith({ itemList: ['Save', 'Share'] })
    expect(success.mock.calls).toEqual(reported)
  })
})

describe('saveToAlbum on the web', () => {
  // A path without an extension gets one from the blob's type: `pic` with image/png is saved as
  // `pic.png`.
  test.each([
    ['tmp://1/poster.png', 'poster.png'],
    ['https://cdn.test/pic', 'pic.png'],
  ])('%s is downloaded as %s', async (path, name) => {
    const saveAs = vi.fn()
    const { images } = setup([], -1, saveAs)
    expect(await images.saveToAlbum(path)).toBe('downloaded')
    expect(saveAs).toHaveBeenCalledWith(expect.any(Blob), name)
    expect((saveAs.mock.calls[0][0] as Blob).type).toBe('image/png')
  })

  // The content is read before anything is handed to `saveAs`, so a failed read leaves no empty
  // download behind.
  test('a picture that cannot be read rejects and downloads nothing', async () => {
    const saveAs = vi.fn()
    const { images } = setup([], -1, saveAs)
    await expect(images.saveToAlbum('broken')).rejects.toThrow()
    expect(saveAs).not.toHaveBeenCalled()
  })
})
