/*
 * Checks the answers of the content server from two sides: two tests drive a browser page, while
 * the other three call the server directly through Playwright's request fixture. The API tests
 * read a JSON reply in which code 1 accompanies the data. All paths are relative, so the tests
 * need a base URL in the Playwright setup.
 */
import { expect, test } from '@playwright/test'
import { withoutBootData } from './helpers'

// The content server behind `npm start`, on a fresh data folder with its sample content.

test('the app asks the server for its configuration at start when the page does not carry it', async ({ page }) => {
  // the served page carries it when the server has it at hand
  await withoutBootData(page)
  // The wait starts before the navigation and is awaited after it, because the reply may arrive
  // while goto is still running.
  const config = page.waitForResponse((r) => r.url().endsWith('/api/getConfig'))
  await page.goto('/')
  const reply = await (await config).json()
  // Other fields of the reply may change freely, and the upload address is matched by a part, so
  // its host does not matter.
  expect(reply).toMatchObject({ code: 1, data: { upload: { uploadurl: expect.stringContaining('/api/upload') } } })
})

test('random quotes of the feed channel come back as real content', async ({ request }) => {
  const res = await request.post('/api/getArchives', { data: { channel: 25, model: 1, random: 1, page: 1 } })
  const reply = await res.json()
  expect(reply.code).toBe(1)
  const quotes = reply.data.pageList.data
  expect(quotes).toHaveLength(10)
  for (const q of quotes) expect(q.content).toMatch(/\p{Script=Han}/u)
  // Ten rows with ten distinct ids: a random draw that repeated a quote would give a smaller set.
  expect(new Set(quotes.map((q: { id: number }) => q.id)).size).toBe(10)
})

test('the demo account logs in and sees its profile', async ({ request }) => {
  const login = await (await request.post('/api/goLogin', { data: { account: 'demo', password: 'tovani123' } })).json()
  expect(login.code).toBe(1)
  const token = login.data.token
  expect(typeof token).toBe('string')
  const me = await (await request.post('/api/getUserIndex', { headers: { token }, data: {} })).json()
  // other journeys may rename the demo user; the account is the same
  expect(me).toMatchObject({ code: 1, data: { userInfo: { username: 'demo' } } })
  // Searching the serialised reply finds the token at any depth, under any field name.
  expect(JSON.stringify(me)).not.toContain(token)
})

test('every outside host answers on the same port', async ({ request }) => {
  const hosts: [string, RegExp][] = [
    ['/hosts/picture/photo/1.jpg', /image\/jpeg/],
    ['/hosts/img/ip/photo/60.jpg', /image\/jpeg/],
    ['/hosts/img/pic/font/j7.png', /image\/png/],
    ['/hosts/font/font/jian/7.ttf', /font|octet-stream/],
    ['/hosts/art/share/buke.jpg', /image\/jpeg/],
    ['/hosts/web/app/tovani', /text\/html/],
    ['/hosts/maker/service.php', /text\/html/],
    ['/hosts/weather/?style=tm&skin=pitaya', /text\/html/],
    ['/assets/addons/cms/img/noimage.jpg', /image\/jpeg/],
    ['/assets/addons/cms/img/wave-top.png', /image\/png/],
  ]
  for (const [path, type] of hosts) {
    const res = await request.get(path)
    expect(res.status(), path).toBe(200)
    // The pattern is not anchored, so a charset after the type still matches; the path passed as
    // message names the failing address.
    expect(res.headers()['content-type'], path).toMatch(type)
  }
})

test('a deep link of the app is answered with the app', async ({ page }) => {
  await page.goto('/pages/my/about')
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
})
