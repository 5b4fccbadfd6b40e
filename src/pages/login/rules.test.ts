/*
 * Runs the login pages' rule functions as tables of input and expected result, with no page
 * mounted. Besides ordinary values, the rows pin down the fallbacks for absent, zero and
 * non-numeric input.
 */
import { expect, test } from 'vitest'
import { agreementTarget, codeRequestRefusal, returnIndex, withWxUser } from './rules'

const BASE = 'http://app.test/hosts/web/app/tovani'

// The string '1' and the number 1 must give the same page, since the type is compared as text. An
// undefined type keeps the bare # yet still gets the privacy title.
test.each([
  ['1', `${BASE}#xieyi`, '用户协议'],
  [1, `${BASE}#xieyi`, '用户协议'],
  ['2', `${BASE}#yinsi`, '隐私策略'],
  ['0', `${BASE}#yinsi`, '隐私策略'],
  ['abc', `${BASE}#yinsi`, '隐私策略'],
  [undefined, `${BASE}#`, '隐私策略'],
])('the agreement page with type %j shows %s under %s', (type, url, title) => {
  expect(agreementTarget(BASE, type)).toEqual({ url, title })
})

test.each([
  // the mobile test comes before the consent box and the countdown
  [{ mobile: '123', consent: false, counting: true }, '手机号码格式不正确！'],
  [{ mobile: '13800138000', consent: false, counting: true }, '登录需先同意用户协议及隐私策略'],
  [{ mobile: '13800138000', consent: true, counting: true }, '倒计时结束后再发送'],
  // the registration page does not ask for consent before a code
  [{ mobile: '13800138000', counting: false }, undefined],
  [{ mobile: '13800138000', consent: true, counting: false }, undefined],
])('a code request %j is refused with %j', (input, message) => {
  expect(codeRequestRefusal(input)).toBe(message)
})

test.each([
  [{}, false],
  ['', false],
  [undefined, false],
  ['w9', true],
])('wx_user_id is sent for wx_uid %j: %s', (wxUid, sent) => {
  const out = withWxUser({ mobile: '1' }, wxUid)
  // Looks for the key itself, because a key holding undefined would pass a plain value check.
  expect('wx_user_id' in out).toBe(sent)
  if (sent) expect(out.wx_user_id).toBe(wxUid)
})

// parseInt gives NaN for 'abc' and 0 for '0', and both fall back to 2.
test.each([
  [undefined, 2],
  ['abc', 2],
  ['0', 2],
  ['3', 3],
  ['1', 1],
])('the authorisation page with index %j returns %i pages', (index, n) => {
  expect(returnIndex(index)).toBe(n)
})
