/*
 * Checks when a loaded font face goes into use and when it takes over from an earlier one of the
 * same family. The fake faces load only when a test settles them, so a test can look at the font
 * set while a load is pending, or finish two loads in the opposite order. The usual course is to
 * call `load`, await `started()`, settle the face by its index, await the load, and then see what
 * `inUse` lists.
 */
import { describe, expect, test } from 'vitest'
import type { FaceLineMetrics } from '../types'
import { createFonts } from './fonts'

/** A face whose load the test settles by hand. */
class FakeFace {
  /**
   * Filled in by the constructor: a promise runs its executor at once, so the handles exist as
   * soon as the face does.
   */
  settle!: { resolve: () => void; reject: (e: Error) => void }
  private readonly loaded: Promise<void>
  constructor(
    readonly family: string,
    readonly source: string,
    readonly lineMetrics?: FaceLineMetrics,
  ) {
    this.loaded = new Promise((resolve, reject) => (this.settle = { resolve, reject }))
  }
  load() {
    return this.loaded
  }
}

function setup() {
  const faces: FakeFace[] = []
  const added = new Set<FakeFace>()
  const fonts = createFonts<FakeFace>({
    toUrl: async (path) => (path.startsWith('saved://') ? 'blob:http://page.test/1' : path),
    createFace: (family, source, lineMetrics) => {
      const face = new FakeFace(family, source, lineMetrics)
      faces.push(face)
      return face
    },
    fontSet: { add: (f) => added.add(f), delete: (f) => added.delete(f) },
    // Any family other than Kai would measure 1, so an `undefined` width means that no measurement
    // was handed out at all.
    measureIdeograph: (family) => (family === 'Kai' ? 0.92 : 1),
  })
  const inUse = (family: string) => [...added].filter((f) => f.family === family).map((f) => f.source)
  // Lets the service reach the point where it waits on the face.
  const started = () => new Promise((r) => setTimeout(r, 0))
  return { fonts, faces, inUse, started }
}

describe('fonts', () => {
  test('the line metrics asked for become the face descriptors', async () => {
    const { fonts, faces, started } = setup()
    const metrics = { ascentOverride: '116%', descentOverride: '28.8%', lineGapOverride: '0%' }
    const load = fonts.load('Kai', 'https://cdn.test/a.ttf', metrics)
    await started()
    faces[0].settle.resolve()
    await load
    expect(faces[0].lineMetrics).toEqual(metrics)
  })

  test('a new face of a family replaces the old one only once it has loaded', async () => {
    const { fonts, faces, inUse, started } = setup()
    const first = fonts.load('Kai', 'https://cdn.test/a.ttf')
    await started()
    faces[0].settle.resolve()
    await first
    expect(inUse('Kai')).toEqual(['url("https://cdn.test/a.ttf")'])

    const second = fonts.load('Kai', 'saved://1/b.ttf')
    await started()
    // Still loading: the old face must stay.
    expect(inUse('Kai')).toEqual(['url("https://cdn.test/a.ttf")'])
    faces[1].settle.resolve()
    await second
    // The saved path shows up as the blob URL from `toUrl`, and the old face is gone from the set.
    expect(inUse('Kai')).toEqual(['url("blob:http://page.test/1")'])
  })

  test('a failed load keeps the previous face', async () => {
    const { fonts, faces, inUse, started } = setup()
    const first = fonts.load('Kai', 'https://cdn.test/a.ttf')
    await started()
    faces[0].settle.resolve()
    await first
    const second = fonts.load('Kai', 'https://cdn.test/broken.ttf')
    await started()
    faces[1].settle.reject(new Error('NetworkError'))
    // The caller hears of the failure, but the face already in use must not have been removed for
    // it.
    await expect(second).rejects.toThrow('NetworkError')
    expect(inUse('Kai')).toEqual(['url("https://cdn.test/a.ttf")'])
  })

  test('a slow older load does not undo a newer one', async () => {
    const { fonts, faces, inUse, started } = setup()
    const older = fonts.load('Kai', 'https://cdn.test/old.ttf')
    const newer = fonts.load('Kai', 'https://cdn.test/new.ttf')
    await started()
    // `faces` follows the order of the `load` calls, so index 1 is the newer one. It finishes
    // first, and the older face arriving afterwards must not take its place.
    faces[1].settle.resolve()
    await newer
    faces[0].settle.resolve()
    await older
    expect(inUse('Kai')).toEqual(['url("https://cdn.test/new.ttf")'])
  })

  test('families do not replace each other', async () => {
    const { fonts, faces, inUse, started } = setup()
    const a = fonts.load('Kai', 'https://cdn.test/a.ttf')
    const b = fonts.load('Song', 'https://cdn.test/b.ttf')
    await started()
    faces.forEach((f) => f.settle.resolve())
    await Promise.all([a, b])
    expect(inUse('Kai')).toHaveLength(1)
    expect(inUse('Song')).toHaveLength(1)
  })

  test("a family's ideograph width is measured only once one of its faces is in use", async () => {
    const { fonts, faces, started } = setup()
    const load = fonts.load('Kai', 'https://cdn.test/a.ttf')
    await started()
    // still loading: whatever would be measured is another font's
    expect(fonts.ideographWidth('Kai')).toBeUndefined()
    faces[0].settle.resolve()
    await load
    // Song was never loaded, so it has no width even though Kai's is known by now.
    expect([fonts.ideographWidth('Kai'), fonts.ideographWidth('Song')]).toEqual([0.92, undefined])
  })

  test('quotes in the address cannot break out of the url()', async () => {
    const { fonts, faces, started } = setup()
    // The face is never settled, so this promise stays pending; only the source string matters
    // here.
    void fonts.load('Kai', 'https://cdn.test/a".ttf')
    await started()
    // In the CSS text the quote reads `\"`, so the string stays open until the real closing quote.
    expect(faces[0].source).toBe('url("https://cdn.test/a\\".ttf")')
  })
})
