/*
 * Checks that the doubles from createTestPlatform keep the rules other tests lean on: separate
 * state per platform, JSON-encoded storage, scripted downloads, back handling and queued ui
 * answers. Each test builds its own platform and steers it through the doubles' extra members,
 * such as respond or failWrites. It then calls the service methods and compares their results with
 * what the doubles recorded.
 */
import { describe, expect, test } from 'vitest'
import { createTestPlatform } from './index'

describe('test platform', () => {
  test('two platforms share no state', async () => {
    const a = createTestPlatform()
    const b = createTestPlatform()
    a.storage.set('k', 1)
    a.http.respond(() => ({ status: 200, data: 'a' }))
    await a.ui.modal({ content: 'x' })
    expect(b.storage.get('k')).toBeUndefined()
    expect((await b.http.request({ url: '/x' })).status).toBe(404)
    expect(b.ui.log).toEqual([])
  })

  test('storage encodes like the real one and can fail its writes', () => {
    const { storage } = createTestPlatform({ storage: { seeded: true } })
    const when = new Date(0)
    storage.set('when', when)
    expect(storage.get('when')).toBe('1970-01-01T00:00:00.000Z')
    // From here writes reach the mirror only, so get still finds 'lost' while persisted lacks it.
    storage.failWrites = true
    expect(() => storage.set('lost', 1)).not.toThrow()
    expect(storage.get('lost')).toBe(1)
    expect(storage.persisted.has('lost')).toBe(false)
    expect(storage.failedWrites).toEqual(['lost'])
    expect(storage.persisted.get('seeded')).toBe('true')
  })

  test('downloads follow their script: progress first, then the failure', async () => {
    const { files } = createTestPlatform()
    files.serve('https://cdn.test/k.ttf', { body: 'abc', progress: [{ loaded: 1, total: 3 }], error: 'cut short' })
    const seen: number[] = []
    await expect(files.download('https://cdn.test/k.ttf', (p) => seen.push(p.loaded))).rejects.toThrow('cut short')
    // The scripted progress replaces the default single report for the whole body, which would
    // have given 3.
    expect(seen).toEqual([1])
    await expect(files.download('https://cdn.test/other.ttf')).rejects.toThrow(/nothing served/)

    files.serve('https://cdn.test/ok.ttf', { body: 'abcd' })
    const { tempFilePath } = await files.download('https://cdn.test/ok.ttf')
    const { savedFilePath } = await files.save(tempFilePath)
    expect(await files.listSaved()).toEqual([expect.objectContaining({ filePath: savedFilePath, size: 4 })])
  })

  test('back exits when no handler takes it', () => {
    const { app } = createTestPlatform()
    const off = app.onBackButton(() => true)
    expect(app.pressBack()).toBe(true)
    off()
    expect(app.pressBack()).toBe(false)
    expect(app.exitCalls).toBe(1)
  })

  test('ui answers come from the queues, within what the user could answer', async () => {
    const { ui } = createTestPlatform()
    // Each modal takes one answer even if it ignores it: 'Sure?' uses the first false, 'Done' the
    // second.
    ui.modalAnswers.push(false, false)
    ui.actionSheetAnswers.push(5)
    expect(await ui.modal({ content: 'Sure?', showCancel: true })).toBe(false)
    // No cancel button: confirm is the only answer.
    expect(await ui.modal({ content: 'Done' })).toBe(true)
    // The queued 5 is outside the two items (0 and 1), so it counts as a cancel.
    expect(await ui.actionSheet({ itemList: ['a', 'b'] })).toBe(-1)
    ui.showLoading()
    ui.toast('oops')
    expect(ui.loadingShown).toBe(false)
  })
})
