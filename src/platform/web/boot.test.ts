/*
 * Puts a script element into the page and checks that the boot service hands over its parsed JSON
 * once, removes the element, and gives undefined for absent, empty or malformed text.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { BOOT_SCRIPT_ID, createBoot } from './boot'

const put = (text: string) => {
  const el = document.createElement('script')
  el.id = BOOT_SCRIPT_ID
  el.type = 'application/json'
  el.textContent = text
  document.body.append(el)
}

afterEach(() => document.getElementById(BOOT_SCRIPT_ID)?.remove())

describe('the served page’s boot script', () => {
  test('is read once and removed from the page', () => {
    put('{"at":1,"feed":{"pageList":{}}}')
    const boot = createBoot()
    expect(boot.take()).toEqual({ at: 1, feed: { pageList: {} } })
    expect(document.getElementById(BOOT_SCRIPT_ID)).toBeNull()
    // A second script is added so that undefined here proves the service remembers its first read,
    // rather than just finding no element.
    put('{"at":2}')
    expect(boot.take()).toBeUndefined()
  })

  test.each([
    ['absent', undefined],
    ['not JSON', '{"at":1,'],
    ['empty', ''],
  ])('reads as nothing when %s', (_how, text) => {
    if (text !== undefined) put(text)
    expect(createBoot().take()).toBeUndefined()
    expect(document.getElementById(BOOT_SCRIPT_ID)).toBeNull()
  })
})
