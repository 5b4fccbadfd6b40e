/*
 * Mounts the font sheet with a real catalogue on made-up hosts and checks its rows, its choices
 * and the lazily loaded wrapper. The sheet keeps no selection of its own: it marks the row given
 * by the selected prop and reports taps through select, leaving it to the parent to close it or
 * move the mark.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { createFontCatalogue } from '@/fonts/catalogue'
import FontSheet from './FontSheet.vue'
import { LazyFontSheet } from './index'

const fonts = createFontCatalogue({ fontHost: 'http://fonts.test', fontPreviewHost: 'http://img.test' })

/**
 * Kept outside the tests so that the sheet, attached to the document body, is removed even when an
 * assertion fails.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function open(selected: number | string = 1) {
  wrapper = mount(FontSheet, { props: { show: true, fonts, selected }, attachTo: document.body })
  return wrapper
}

/**
 * Rows are found by role and accessible name, so these tests also hold the rows to being usable by
 * assistive technology.
 */
const radio = (w: VueWrapper, name: string) => w.find(`[role="radio"][aria-label="${name}"]`)

describe('rows', () => {
  test('one radio per font, named by the font, in catalogue order', () => {
    const w = open()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('选择字体')
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual(fonts.map((f) => f.name))
  })

  test('the first row shows the sample line, never a preview picture; the others their picture at 269×18', () => {
    const rows = open().findAll('[role="radio"]')
    expect(rows[0].text()).toContain('洛阳亲友如相问 一片冰心在玉壶')
    expect(rows[0].find('img').exists()).toBe(false)
    // Row 7 stands for the rows with a picture. Its alt is empty because the font's name is
    // already the label of the row.
    const img = rows[7].find('img')
    expect(img.attributes()).toMatchObject({
      src: 'http://img.test/pic/font/j7.png',
      width: '269',
      height: '18',
      alt: '',
    })
    expect(rows[7].text()).toBe('霞鹜文楷')
  })

  // The selection may arrive as a number or as text. Compared as strings, '07' would not match id
  // 7 and no row would be marked.
  test.each([7, '7', '07'])('the row whose id equals the selection %j numerically is marked', (selected) => {
    const w = open(selected)
    const marked = w.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true')
    expect(marked.map((r) => r.attributes('aria-label'))).toEqual(['霞鹜文楷'])
  })
})

describe('choosing', () => {
  test('tapping a row reports its position and entry and leaves the sheet open', async () => {
    const w = open(1)
    await radio(w, '字体视界法体拼音版').trigger('click')
    // Each emission is a list of its arguments, here the position in the catalogue and the entry
    // found there.
    expect(w.emitted('select')).toEqual([[3, fonts[3]]])
    expect(w.emitted('update:show')).toBeUndefined()
  })

  // A radio group would normally ignore a tap on the chosen option; here the parent must hear of
  // it each time, hence two equal emissions.
  test('tapping the marked row reports it again', async () => {
    const w = open(7)
    await radio(w, '霞鹜文楷').trigger('click')
    await radio(w, '霞鹜文楷').trigger('click')
    expect(w.emitted('select')).toEqual([
      [7, fonts[7]],
      [7, fonts[7]],
    ])
  })

  test('a row chosen from the keyboard is reported', async () => {
    const w = open()
    await radio(w, '默认字体').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('select')).toEqual([[0, fonts[0]]])
  })

  test('tapping outside asks to close', async () => {
    const w = open()
    await w.find('.van-overlay').trigger('click')
    // The sheet only asks, through the show prop's update event; it stays open until the parent
    // changes the prop.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

test('the lazy sheet renders nothing until first opened, then passes its events on', async () => {
  // Starting with show false proves that mounting alone does not render the dialog, even after
  // pending promises have settled.
  wrapper = mount(LazyFontSheet, { props: { show: false, fonts, selected: 1 }, attachTo: document.body })
  await flushPromises()
  expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

  await wrapper.setProps({ show: true })
  // the same module the sheet fetches, so its loading has settled after this
  await import('./FontSheet.vue')
  // The import settles the loading, and this flush lets the wrapper render the sheet before a row
  // is looked for.
  await flushPromises()
  await radio(wrapper, '苍耳小丸子').trigger('click')
  expect(wrapper.emitted('select')).toEqual([[2, fonts[2]]])
})
