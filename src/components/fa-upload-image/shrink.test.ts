/*
 * Runs pictureFile against a fake canvas and a fake file store, and checks which blob and name
 * would be uploaded. The name must follow the type really written, and pictures that need no
 * shrinking must pass through unchanged.
 */
import { expect, test } from 'vitest'
import { createCanvas } from '@/platform/testing'
import { pictureFile, TARGET_BYTES } from './shrink'

/**
 * Twice the target weight, so size in bytes alone is reason to redraw. The bytes are no real
 * picture: the dimensions come from the fake canvas.
 */
const heavy = (type: string) => new Blob([new Uint8Array(TARGET_BYTES * 2)], { type })
const light = (type: string) => new Blob([new Uint8Array(1000)], { type })

async function upload(blob: Blob, name: string, size = { width: 4000, height: 3000 }, exportsAs?: string) {
  const canvas = createCanvas()
  // The key must equal the source passed to pictureFile below, as loading looks the size up by it.
  canvas.sizes.set('blob:pic', size)
  if (exportsAs) {
    // a browser that cannot write the asked type gives its default instead
    const create = canvas.create
    canvas.create = (w, h) => {
      const s = create(w, h)
      // The original export is kept and called with the forced type, whatever type the code asked
      // for.
      const toBlob = s.toBlob
      return { ...s, context: s.context, toBlob: () => toBlob(exportsAs) }
    }
  }
  const written: { blob: Blob; name: string }[] = []
  const files = { writeTemp: async (b: Blob, n: string) => (written.push({ blob: b, name: n }), 'tmp://1') }
  await pictureFile(blob, name, 'blob:pic', { canvas, files })
  // A surface is created only for drawing, so having none proves that the picture was not redrawn.
  return { ...written[0], redrawn: canvas.surfaces.length > 0 }
}

test.each([
  ['a large PNG keeps its transparency as WebP', heavy('image/png'), 'logo.png', 'image/webp', 'logo.webp'],
  ['a large WebP stays WebP', heavy('image/webp'), 'a.webp', 'image/webp', 'a.webp'],
  ['a large JPEG stays JPEG', heavy('image/jpeg'), 'photo.jpeg', 'image/jpeg', 'photo.jpg'],
])('%s', async (_name, blob, name, type, fileName) => {
  const out = await upload(blob, name)
  expect(out.blob.type).toBe(type)
  expect(out.name).toBe(fileName)
})

test('a large PNG is written as PNG where WebP cannot be written', async () => {
  const out = await upload(heavy('image/png'), 'logo.png', undefined, 'image/png')
  expect(out.blob.type).toBe('image/png')
  expect(out.name).toBe('logo.png')
})

// GIFs are recognised by type or, when that is empty, by a name ending in any letter case.
test.each([
  ['an animated GIF, however large', heavy('image/gif'), 'cat.gif', { width: 4000, height: 3000 }],
  ['a GIF known only by its name', heavy(''), 'cat.GIF', { width: 4000, height: 3000 }],
  ['a small picture that already fits', light('image/png'), 'icon.png', { width: 400, height: 300 }],
])('%s is sent untouched', async (_name, blob, name, size) => {
  const out = await upload(blob, name, size)
  expect(out.redrawn).toBe(false)
  expect(out.blob.size).toBe(blob.size)
  expect(out.name).toBe(name)
})
