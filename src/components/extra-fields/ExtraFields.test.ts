/*
 * Checks the extra-field form from two sides: the pure helpers that read server definitions and
 * format stored values, and the mounted component that turns definitions into controls. Values
 * enter through modelValue and leave as a whole new record in update:modelValue, so the tests read
 * the last emission. Fields are found by data-field, which carries the field name.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import FaUploadImage from '@/components/fa-upload-image/FaUploadImage.vue'
import ExtraFields from './ExtraFields.vue'
import { cityValue, dateValue, optionsOf, rangeValue, timeValue } from './fields'

// These inputs are malformed in different ways. A string, null or number is neither an array nor a
// plain record, so it yields an empty list at once; the records nested inside a list or a record
// are dropped one by one.
test.each([
  ['a text', 'a,b'],
  ['null', null],
  ['a number', 7],
  ['a list of records', [{ a: 1 }]],
  ['a record of records', { a: { b: 1 } }],
])('content_list as %s gives no options', (_, list) => {
  expect(optionsOf(list)).toEqual([])
})

// A list has no keys of its own, so the position becomes the key, as text: the second label gets
// '1'.
test('content_list as key → label record or as label list', () => {
  expect(optionsOf({ m: '男', f: '女' })).toEqual([
    { key: 'm', label: '男' },
    { key: 'f', label: '女' },
  ])
  expect(optionsOf(['甲', '乙'])).toEqual([
    { key: '0', label: '甲' },
    { key: '1', label: '乙' },
  ])
})

// Definitions come from the server and may have any shape, so one bad field must not stop the
// others from rendering. The cast to never lets the wrong types, and an entry that is not even an
// object, through the compiler.
test('malformed options and settings render empty controls', async () => {
  const w = mount(ExtraFields, {
    props: {
      fields: [
        { name: 'c', title: '多选', type: 'checkbox', content_list: 'oops' },
        { name: 'r', title: '单选', type: 'radio', content_list: null },
        { name: 's', title: '下拉', type: 'select', content_list: 42 },
        { name: 'a', title: '数组', type: 'array', setting: 'nope' },
        'not a field',
      ] as never,
      modelValue: { c: '1', r: '', s: '', a: '' },
    },
  })
  await flushPromises()
  expect(w.findAll('.van-checkbox')).toEqual([])
  expect(w.findAll('.van-radio')).toEqual([])
  expect(w.find('[data-field="a"]').exists()).toBe(true)
  expect(w.find('[data-field="s"] .fa-selects__value').exists()).toBe(false)
  w.unmount()
})

test('checking a box reports the chosen keys joined with ","', async () => {
  const w = mount(ExtraFields, {
    props: {
      fields: [{ name: 'c', title: '多选', type: 'checkbox', content_list: { x: 'X', y: 'Y', z: 'Z' } }],
      modelValue: { c: 'z' },
    },
  })
  // The first box is x while z is already chosen. The expected 'x,z' follows the order of the
  // options and not the order of tapping.
  await w.findAll('.van-checkbox')[0].trigger('click')
  expect(w.emitted('update:modelValue')?.at(-1)).toEqual([{ c: 'x,z' }])
  w.unmount()
})

test('validate reports the failing fields by name and shows the message under them', async () => {
  const w = mount(ExtraFields, {
    props: {
      fields: [
        { name: 'need', title: '必填', type: 'string', rule: 'required' },
        { name: 'mail', title: '邮箱', type: 'string', rule: 'email' },
        { name: 'free', title: '随意', type: 'string' },
      ],
      modelValue: { need: '', mail: 'bad', free: '' },
    },
  })
  // The method is called on the component instance, whose mounted type does not declare it, hence
  // the cast. It resolves to a record of field name to message; a field that passes, such as free,
  // has no entry.
  const failed = await (w.vm as unknown as { validate: () => Promise<Record<string, string>> }).validate()
  expect(failed).toEqual({ need: '请填写必填', mail: '请输入正确的邮箱' })
  await flushPromises()
  expect(w.find('[data-field="need"]').text()).toContain('请填写必填')
  w.unmount()
})

// Single digits are padded to two. dateValue takes the month counted from 1, while the Date
// constructor counts from 0, so new Date(2026, 4, 1) is 1 May and comes out as 05. A range runs
// from the first second of its first day to the last second of its last.
test.each([
  ['date', dateValue(2026, 5, 1), '2026-05-01'],
  ['time', timeValue(7, 5, 0), '07:05:00'],
  ['datetime', `${dateValue('2026', '12', '23')} ${timeValue('23', '59', '58')}`, '2026-12-23 23:59:58'],
  [
    'datetimerange',
    rangeValue(new Date(2026, 4, 1), new Date(2026, 4, 3)),
    '2026-05-01 00:00:00 - 2026-05-03 23:59:59',
  ],
  ['city', cityValue(['广东省', '深圳市', '南山区']), '广东省/深圳市/南山区'],
])('%s value is %s', (_, value, expected) => {
  expect(value).toBe(expected)
})

test('an "array" field named downloadurl gets the link rows, any other the key/value editor', async () => {
  const w = mount(ExtraFields, {
    props: {
      fields: [
        { name: 'downloadurl', title: '下载地址', type: 'array', content_list: { local: '本地下载' } },
        { name: 'specs', title: '作品信息', type: 'array', setting: { key: '项目', value: '内容' } },
      ],
      modelValue: { downloadurl: [{ name: '网盘', url: '/a.zip', password: '1' }], specs: { 首发: '本站' } },
    },
  })
  const dl = w.find('[data-field="downloadurl"]')
  expect(dl.find('.fa-array-download').exists()).toBe(true)
  // File inputs are left out because only the text inputs hold the row: name, address and
  // password, in that order.
  expect(dl.findAll('input:not([type=file])').map((i) => (i.element as HTMLInputElement).value)).toEqual([
    '网盘',
    '/a.zip',
    '1',
  ])
  const specs = w.find('[data-field="specs"]')
  expect(specs.find('.fa-array').exists()).toBe(true)
  // Index 1 is the value box of the first row, after its key box at index 0. The emission must
  // still carry the untouched downloadurl rows, since the whole record is replaced.
  await specs.findAll('input')[1].setValue('他站')
  expect(w.emitted('update:modelValue')?.at(-1)).toEqual([
    { downloadurl: [{ name: '网盘', url: '/a.zip', password: '1' }], specs: { 首发: '他站' } },
  ])
  w.unmount()
})

test('on custom forms a field named downloadurl is a key/value list like any other "array"', () => {
  const w = mount(ExtraFields, {
    props: {
      downloadLinks: false,
      fields: [{ name: 'downloadurl', title: '下载地址', type: 'array', content_list: { local: '本地下载' } }],
      modelValue: { downloadurl: { 网盘: '/a.zip' } },
    },
  })
  const dl = w.find('[data-field="downloadurl"]')
  expect(dl.find('.fa-array-download').exists()).toBe(false)
  expect(dl.find('.fa-array').exists()).toBe(true)
  w.unmount()
})

// The upload control is stubbed, so nothing is uploaded; the test emits the leaving event itself.
// The check before it shows that an empty required field stays quiet until it is left.
test('an upload field that reports leaving is checked against its rules', async () => {
  const w = mount(ExtraFields, {
    props: { fields: [{ name: 'pic', title: '照片', type: 'image', rule: 'required' }], modelValue: { pic: '' } },
    global: { stubs: { FaUploadImage: true } },
  })
  expect(w.find('[data-field="pic"]').text()).not.toContain('请填写照片')
  w.findComponent(FaUploadImage).vm.$emit('form-blur', '')
  await flushPromises()
  expect(w.find('[data-field="pic"]').text()).toContain('请填写照片')
  w.unmount()
})
