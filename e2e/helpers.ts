import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

export const DEMO = { account: 'demo', password: 'tovani123' }

/** Leaves a login where the app keeps it across restarts, with the user's record from the server. */
async function keepLogin(page: Page, request: APIRequestContext, token: string): Promise<string> {
  const me = await (await request.post('/api/getUserIndex', { headers: { token }, data: {} })).json()
  await page.addInitScript(
    ([t, u]) => {
      // the app's storage keeps JSON text under the plugin's prefix
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(u))
    },
    [token, me.data.userInfo] as const,
  )
  return token
}

/** Logs in through the server and leaves the token and user where the app keeps them across restarts. */
export async function loginAsDemo(page: Page, request: APIRequestContext): Promise<string> {
  const login = await (await request.post('/api/goLogin', { data: DEMO })).json()
  expect(login.code).toBe(1)
  return keepLogin(page, request, login.data.token)
}

/** A new SMS user of one test alone, logged in as loginAsDemo logs in. */
export async function loginAsNewUser(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  expect((await (await request.post('/api/getSmsSend', { data: { mobile, event: 'mobilelogin' } })).json()).code).toBe(
    1,
  )
  const login = await (
    await request.post('/api/mobilelogin', { data: { mobile, captcha: await latestSmsCode(mobile) } })
  ).json()
  expect(login.code).toBe(1)
  return keepLogin(page, request, login.data.token)
}

/** An RGB PNG of the given size whose pixels `colour` gives, built here so tests need no picture files. */
export function pngOf(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const rows = Array.from({ length: height }, (_, y) => {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(colour(x, y), 1 + 3 * x)
    return row
  })
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The page frame in view (kept-alive pages stay in the DOM, hidden). */
export const visiblePage = (page: Page) => page.locator('section.page-frame:visible')

/** The newest SMS code the server's development gateway logged for `mobile`. */
export async function latestSmsCode(mobile: string): Promise<string> {
  const file = join(process.env.E2E_DATA ?? '', 'sms.log')
  let code = ''
  await expect
    .poll(() => {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      const mine = lines
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { mobile?: string; code?: string })
        .filter((r) => r.mobile === mobile)
      code = String(mine.at(-1)?.code ?? '')
      return code
    })
    .not.toBe('')
  return code
}

/** Nothing on the page is wider than the phone, and no form row hides part of its content. */
export async function expectFits(page: Page) {
  const wide = await visiblePage(page).evaluate((frame) => {
    const scroller = frame.querySelector('.page-scroll')!
    // rows of the kit clip what overflows them instead of widening the page
    const clipped = [...frame.querySelectorAll('.van-cell')]
      .filter((c) => c.scrollWidth > c.clientWidth)
      .map((c) => c.textContent?.trim().slice(0, 20))
    return {
      scroll: scroller.scrollWidth,
      client: scroller.clientWidth,
      doc: document.documentElement.scrollWidth,
      clipped,
    }
  })
  expect(wide.scroll).toBeLessThanOrEqual(wide.client)
  expect(wide.doc).toBeLessThanOrEqual(375)
  expect(wide.clipped).toEqual([])
}
