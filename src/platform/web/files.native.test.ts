/*
 * Runs the file service as it behaves inside a phone shell, with the Capacitor filesystem and core
 * plugins mocked. One test follows a single file from download to the cache folder, through a save
 * into app data, to the listing and the web view address; the other makes the listing fail. The
 * mocks build their URIs from the directory and path they are given, so the assertions can tell
 * from a returned path where a file was put.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest'

const fs = vi.hoisted(() => ({
  writeFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => ({
    uri: `file:///${directory}/${path}`,
  })),
  copy: vi.fn(async ({ to, toDirectory }: { to: string; toDirectory: string }) => ({
    uri: `file:///${toDirectory}/${to}`,
  })),
  mkdir: vi.fn(async () => {
    // Rejects at every call, as if the folder were already there; saving and listing must carry on
    // regardless.
    throw new Error('Directory exists')
  }),
  readdir: vi.fn(async () => ({
    files: [
      { name: 'sub', type: 'directory', size: 0, mtime: 1, uri: 'file:///DATA/saved/sub' },
      { name: 'x_k.ttf', type: 'file', size: 10, ctime: 5, mtime: 6, uri: 'file:///DATA/saved/x_k.ttf' },
      { name: 'y_a.png', type: 'file', size: 3, mtime: 7, uri: 'file:///DATA/saved/y_a.png' },
    ],
  })),
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: fs,
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (p: string) => p.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}))

import { createFiles } from './files'

// inside a phone shell, as its injected bridge tells
beforeAll(() => Object.assign(window, { androidBridge: {} }))
// Takes the bridge marker off `window` again once the tests here are done.
afterAll(() => delete (window as { androidBridge?: unknown }).androidBridge)

test('native: temporary files in the cache, saved ones in app data, URLs through the web view', async () => {
  const files = createFiles({
    fetch: (async () => new Response('abc', { headers: { 'content-length': '3' } })) as unknown as typeof fetch,
    origin: () => 'https://localhost',
  })

  // No `native` option is passed, so the service has to detect the shell itself. The three bytes
  // of the body match the announced length, so the download counts as complete.
  const { tempFilePath } = await files.download('https://cdn.test/fonts/k.ttf')
  const written = fs.writeFile.mock.calls[0][0] as unknown as { path: string; directory: string; data: string }
  expect(written.directory).toBe('CACHE')
  // The plugin is handed base64 text, so decoding it must give back the body.
  expect(atob(written.data)).toBe('abc')
  expect(tempFilePath).toMatch(/^file:\/\/\/CACHE\/.*\/k\.ttf$/)

  const { savedFilePath } = await files.save(tempFilePath)
  expect(fs.copy).toHaveBeenCalledWith(expect.objectContaining({ from: tempFilePath, toDirectory: 'DATA' }))
  expect(savedFilePath).toMatch(/^file:\/\/\/DATA\/saved\/.*_k\.ttf$/)

  // The `sub` directory is left out. `y_a.png` has no `ctime`, so its creation time falls back to
  // the `mtime` of 7, while `x_k.ttf` uses its `ctime` of 5.
  expect(await files.listSaved()).toEqual([
    { filePath: 'file:///DATA/saved/x_k.ttf', size: 10, createTime: 5 },
    { filePath: 'file:///DATA/saved/y_a.png', size: 3, createTime: 7 },
  ])

  expect(await files.toUrl(savedFilePath)).toMatch(/^https:\/\/localhost\/_capacitor_file_\/DATA\/saved\//)
  expect(await files.toUrl('_www/static/1.ttf')).toBe('https://localhost/static/1.ttf')
  expect(await files.toUrl('/static/1.ttf')).toBe('/static/1.ttf')
})

test('native: a listing that fails rejects', async () => {
  // Only the failure of `mkdir` is swallowed. An error from `readdir` must reach the caller
  // instead of passing for an empty list.
  fs.readdir.mockRejectedValueOnce(new Error('permission denied'))
  await expect(createFiles({}).listSaved()).rejects.toThrow('permission denied')
})
