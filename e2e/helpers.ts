import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const DEMO = { account: 'demo', password: 'tovani123' }

/** Logs in through the server and leaves the token and user where the app keeps them across restarts. */
export async function loginAsDemo(page: Page, request: APIRequestContext): Promise<string> {
  const login = await (await request.post('/api/goLogin', { data: DEMO })).json()
  expect(login.code).toBe(1)
  const token: string = login.data.token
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
    const clipped = [...frame.querySelectorAll('.van-cell')].filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent?.trim().slice(0, 20))
    return { scroll: scroller.scrollWidth, client: scroller.clientWidth, doc: document.documentElement.scrollWidth, clipped }
  })
  expect(wide.scroll).toBeLessThanOrEqual(wide.client)
  expect(wide.doc).toBeLessThanOrEqual(375)
  expect(wide.clipped).toEqual([])
}
