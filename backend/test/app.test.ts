import { afterEach, expect, test } from 'vitest'
import { catalogue } from '../../src/server/catalogue'
import { operations } from '../src/operations'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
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
  const res = await server.app.inject({ method: 'POST', url: '/api/getConfig', headers: { host: 'phone.test:8080' } })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 1, data: { upload: { uploadurl: 'http://phone.test:8080/api/upload', cdnurl: 'http://phone.test:8080' } } })
})

test.each([
  ['a body that is not JSON', '{"page":', 'application/json'],
  ['an empty body', '', 'application/json'],
])('an operation called with %s answers an envelope, not an error page', async (_, payload, type) => {
  server = await makeServer()
  const res = await server.app.inject({ method: 'POST', url: '/api/getConfig', payload, headers: { 'content-type': type } })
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
  const res = await server.app.inject({ method: 'POST', url: '/api/getConfig', payload: { pad: 'x'.repeat(2 * 1024 * 1024) } })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' })
})
