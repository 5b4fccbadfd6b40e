/*
 * Sends requests into the app through `inject` and checks the envelope a client gets back: a
 * numeric code, a msg on refusal and data on success, with bad requests still answered under HTTP
 * status 200. Tests that need a server keep it in one shared variable, which the hook after them
 * closes. The catalogue supplies the operation names and parameters, so an operation added there
 * comes under the handler test and the malformed-parameter test without an edit here. The last
 * test holds a password derivation open to see what shutdown waits for.
 */
import { afterEach, expect, test } from 'vitest'
import { catalogue } from '../../src/server/catalogue'
import { operationsSettled } from '../src/app'
import { operations } from '../src/operations'
import { createPasswords, scryptDerive, type Derive } from '../src/passwords'
import { testSettings } from '../src/settings'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
// The first test makes no server, hence the optional call; clearing the variable keeps a later
// test without one from closing the same server twice.
afterEach(async () => {
  await server?.close()
  server = undefined
})

test('every catalogue operation has a handler', () => {
  const missing = catalogue.map((op) => op.name).filter((name) => !(name in operations))
  expect(missing).toEqual([])
})

test('getConfig gives the upload address on the address the client used', async () => {
  server = await makeServer()
  // Both expected URLs are built from this Host header, port included, so links work from whatever
  // address the client reached.
  const res = await server.app.inject({ method: 'POST', url: '/api/getConfig', headers: { host: 'phone.test:8080' } })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({
    code: 1,
    data: { upload: { uploadurl: 'http://phone.test:8080/api/upload', cdnurl: 'http://phone.test:8080' } },
  })
})

test.each([
  ['a body that is not JSON', '{"page":', 'application/json'],
  ['an empty body', '', 'application/json'],
])('an operation called with %s answers an envelope, not an error page', async (_, payload, type) => {
  server = await makeServer()
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/getConfig',
    payload,
    headers: { 'content-type': type },
  })
  expect(res.statusCode).toBe(200)
  expect(typeof res.json().code).toBe('number')
})

test('an unknown operation answers code 0', async () => {
  server = await makeServer()
  const res = await server.app.inject({ method: 'POST', url: '/api/dropTables', payload: {} })
  expect(res.json()).toMatchObject({ code: 0 })
})

test('a request body over the limit is refused with an envelope', async () => {
  server = await makeServer()
  // The padding alone is 2 × 1024 × 1024 = 2,097,152 bytes, so the refusal comes from size and not
  // from the unknown `pad` field.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/getConfig',
    payload: { pad: 'x'.repeat(2 * 1024 * 1024) },
  })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' })
})

test.each([
  ['getArchives', { keyword: '长'.repeat(51) }, '搜索词不能超过50个字'],
  ['goLogin', { account: 'a'.repeat(101), password: 'secret1' }, '账号不能超过100个字'],
  ['goLogin', { account: 'reader', password: { x: 1 } }, '密码格式不正确'],
  ['mobilelogin', { mobile: '1'.repeat(21), captcha: '1234' }, '手机号码不能超过20个字'],
  [
    'goRegister',
    { username: 'reader', password: 'secret1', mobile: '1'.repeat(21), code: '1234' },
    '手机号不能超过20个字',
  ],
  ['resetPassword', { mobile: '13800000000', captcha: '1234', newpassword: ['x'] }, '新密码格式不正确'],
  ['getArchivesDetail', { id: -1 }, '内容不存在'],
  ['getArchivesVote', {}, '内容不存在'],
  ['getArchives', { orderby: { likes: 1 } }, '请求有误'],
  ['getSmsSend', { mobile: '13800000000' }, '请求有误'],
  ['fillup', { date: '2026-11-31' }, '请求有误'],
])('%s with %j is refused with %s', async (op, params, msg) => {
  server = await makeServer()
  // The calls are signed in so that a missing login is not what gets refused.
  const { token } = await server.createUser()
  expect(await server.call(op, params, token)).toMatchObject({ code: 0, msg })
})

test('no refusal of a malformed parameter shows the parameter itself', async () => {
  server = await makeServer()
  const { token } = await server.createUser()
  const shown: string[] = []
  for (const op of catalogue) {
    for (const param of op.params) {
      // One parameter at a time gets an object holding an array, while the operation's others stay
      // absent.
      const { code, msg } = await server.call(op.name, { [param]: { nested: [1] } }, token)
      // Latin letters in a message would betray a parameter name or its raw value; other codes are
      // passed over.
      if (code === 0 && /[A-Za-z]|参数/.test(msg)) shown.push(`${op.name}.${param}: ${msg}`)
    }
  }
  expect(shown).toEqual([])
})

test('a closing server knows when the operations still running have ended', async () => {
  // The Promise constructor runs its callback synchronously, so `release` and `entered` hold the
  // real resolvers before anything can call them.
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let entered = () => {}
  const hashing = new Promise<void>((resolve) => (entered = resolve))
  const slow: Derive = async (password, salt, keylen, cost) => {
    entered()
    await gate
    return scryptDerive(password, salt, keylen, cost)
  }
  const settings = testSettings('/nonexistent')
  server = await makeServer({ passwords: createPasswords({ ...settings.passwords, costLog2: 14 }, slow) })
  const login = server.call('goLogin', { account: 'nobody', password: 'guess!' })
  // Without this wait, `operationsSettled` could be asked before the login is running, and would
  // have nothing to wait for.
  await hashing
  let settled = false
  const whenSettled = operationsSettled(server.app).then(() => (settled = true))
  // Gives a promise that settles too early 20 ms to show itself while the gate is still shut.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(settled).toBe(false)
  release()
  expect((await login).msg).toBe('账号或密码错误')
  await whenSettled
  expect(settled).toBe(true)
})
