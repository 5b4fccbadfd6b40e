import { expect, test } from 'vitest'
import { checkValue, getRules } from './formRule'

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

test('the server message replaces the default one', async () => {
  expect(await checkValue('', getRules({ title: '名称', rule: 'required', msg: '必须填' }))).toBe('必须填')
})

test.each([[''], [undefined], ['unknown'], [42]])('rule %j makes the field optional and unmarked', (rule) => {
  expect(getRules({ title: 't', rule })).toEqual([])
})

test('rules are in the form component shape, checked on change and on leaving the field', () => {
  const [rule] = getRules({ title: '名称', rule: 'required' })
  expect(rule).toMatchObject({ required: true, message: '请填写名称', trigger: ['onChange', 'onBlur'] })
})
