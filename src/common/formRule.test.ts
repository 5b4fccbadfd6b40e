/*
 * Passes field descriptions through getRules and the result to checkValue, so what is compared is
 * the message for a value, with '' meaning it passed. checkValue stops at the first failing rule,
 * which makes rule order part of the contract: required, then patterns, then the limits of the
 * field's type.
 */
import { expect, test } from 'vitest'
import { checkValue, getRules } from './formRule'

// Blanks count as empty, so '  ' fails required. With 'required,mobile', '' stops at the required
// message, while '123' gets past it and fails the pattern.
test.each([
  ['required', '', '请填写名称'],
  ['required', '  ', '请填写名称'],
  ['required', 'x', ''],
  ['email', 'a@b.cn', ''],
  ['email', 'a@b', '请输入正确的邮箱'],
  ['mobile', '13800138000', ''],
  ['mobile', '1380013800', '请输入正确的手机号'],
  ['url', 'https://example.org/a', ''],
  ['url', 'example.org', '请输入正确的网址'],
  ['digits', '0123', ''],
  ['digits', '12.5', '请输入数字'],
  ['letters', 'abcXYZ', ''],
  ['letters', 'abc1', '请输入字母'],
  ['chinese', '汉字', ''],
  ['chinese', '汉字a', '请输入中文'],
  // a pattern alone leaves an empty value optional
  ['email', '', ''],
  ['required,mobile', '', '请填写名称'],
  ['required,mobile', '123', '请输入正确的手机号'],
])('rule "%s" on "%s" gives "%s"', async (rule, value, message) => {
  expect(await checkValue(value, getRules({ name: 'n', title: '名称', rule }))).toBe(message)
})

// A field's msg replaces the text of required and pattern rules; the limit rules build their own
// text and ignore it.
test('the server message replaces the default one', async () => {
  expect(await checkValue('', getRules({ title: '名称', rule: 'required', msg: '必须填' }))).toBe('必须填')
})

// Words with no entry in the pattern table are skipped, and with no type there are no limits
// either, so the list stays empty.
test.each([[''], [undefined], ['unknown'], [42]])('rule %j makes the field optional and unmarked', (rule) => {
  expect(getRules({ title: 't', rule })).toEqual([])
})

test('rules are in the form component shape, checked on change and on leaving the field', () => {
  const [rule] = getRules({ title: '名称', rule: 'required' })
  expect(rule).toMatchObject({ required: true, message: '请填写名称', trigger: ['onChange', 'onBlur'] })
})

// Limits skip empty values, yet 0 is not empty and fails a 1 to 5 range. '1e3' is stopped by the
// number format although Number would read it as 1000, and '8.25' has two fraction digits where
// one is allowed. Bounds of 0 and 0 mean no range, so '-300' passes.
test.each([
  // own length, else the server's cap; counted in characters, not UTF-16 units
  [{ type: 'string', length: 5 }, '春眠不觉晓', ''],
  [{ type: 'string', length: 5 }, '春眠不觉晓。', '名称不能超过5个字'],
  [{ type: 'string', length: 2 }, '😀😀', ''],
  [{ type: 'string' }, 'x'.repeat(256), '名称不能超过255个字'],
  [{ type: 'text' }, 'x'.repeat(5000), ''],
  [{ type: 'text', length: '10' }, 'x'.repeat(11), '名称不能超过10个字'],
  [{ type: 'number', minimum: 1, maximum: 5 }, '6', '名称必须在1到5之间'],
  [{ type: 'number', minimum: 1, maximum: 5 }, 0, '名称必须在1到5之间'],
  [{ type: 'number', minimum: 1, maximum: 5 }, '5', ''],
  [{ type: 'number', minimum: 0, maximum: 0 }, '-300', ''],
  [{ type: 'number' }, '1.5', '名称必须是整数'],
  [{ type: 'number', decimals: 1, minimum: 0, maximum: 10 }, 8.5, ''],
  [{ type: 'number', decimals: 1, minimum: 0, maximum: 10 }, '8.25', '名称最多保留1位小数'],
  [{ type: 'number' }, '1e3', '名称必须是数字'],
  [{ type: 'number', minimum: 1, maximum: 5 }, '', ''],
  [{ type: 'checkbox', maximum: 2 }, 'a,b,c', '名称最多2项'],
  [{ type: 'images', minimum: 2 }, 'http://x/1.jpg', '名称至少2项'],
  [{ type: 'checkbox', maximum: 2 }, 'a,b', ''],
])('the server limits of %j check value %# as "%s"', async (field, value, message) => {
  expect(await checkValue(value, getRules({ name: 'n', title: '名称', ...field }))).toBe(message)
})
