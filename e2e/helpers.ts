import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test'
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

const SHARED_POSTER = {
  type: 1,
  name: '小满',
  shareTxtMin: '今日第3个签到,已连续签到2天',
  shareTxtMain: '晚风很轻，心事很重。',
}

/** Addresses that need a record of the sample content, looked up as a user would reach them. */
export async function recordRoutes(request: APIRequestContext, token: string) {
  const post = async (op: string, data: Record<string, unknown>) =>
    (await (await request.post(`/api/${op}`, { headers: { token }, data })).json()).data
  const entries = await post('formList', { diyname: 'message', page: 1 })
  const entry = entries?.pageList?.data?.[0]?.id
  const mine = await post('getMyArchives', { page: 1 })
  const quote = (mine?.archivesList?.data ?? mine?.pageList?.data ?? []).find(
    (a: { model_id?: number }) => Number(a.model_id) === 1,
  )?.id
  return [`/pages/diyform/detail?diyname=message&id=${entry}`, `/pages/publish/quote?archives_id=${quote}`]
}

/** Every screen of the app, as the route scans visit it; `recordRoutes` adds two that need a record. */
export const ROUTES = [
  '/pages/article/detail',
  '/pages/index/index',
  '/pages/my/my',
  '/pages/my/comment',
  '/pages/my/bind',
  '/pages/my/myorder',
  '/pages/my/profile',
  '/pages/my/about',
  '/pages/my/agreement',
  '/pages/article/article?channel=60',
  '/pages/product/product',
  '/pages/product/detail?id=1',
  '/pages/login/login',
  '/pages/login/mobilelogin',
  '/pages/login/auth',
  '/pages/login/forgetpwd',
  '/pages/login/register',
  '/pages/login/wxlogin',
  '/pages/logs/money',
  '/pages/logs/score',
  '/pages/avatar/cropper?src=/hosts/art/share/buke.jpg',
  '/pages/publish/channel',
  '/pages/publish/publish',
  '/pages/publish/myarticle',
  '/pages/search/search',
  '/pages/signin/signin',
  '/pages/selectPhoto/selectPhoto',
  '/pages/selectText/selectText',
  '/pages/signin/logs',
  '/pages/signin/ranking',
  '/pages/diyform/diyform?diyname=message',
  '/pages/diyform/lists?diyname=message',
  '/pages/tag/tag?tag=人生',
  '/pages/webview/webview',
  '/pages/user/user?id=1',
  '/pages/my/collection',
  '/pages/login/privacy',
  '/pages/my/eula',
  '/pages/feedback/feedback',
  '/pages/feedback/zhuXiao',
  `/pages/share/index?share=${encodeURIComponent(JSON.stringify(SHARED_POSTER))}`,
  '/pages/article/view?id=320',
]

/** Where a route scan names a screen: its path, or the record screen it stands for. */
export const screenName = (at: string) =>
  at.startsWith('record:') ? ['/pages/diyform/detail', '/pages/publish/quote'][Number(at.slice(7))] : at.split('?')[0]

/**
 * Collects every content security policy violation of the page and of its frames, from the
 * documents' own events and from what the browser logs; the result reads them so far.
 */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = []
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) logged.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __policyViolations: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return async () => {
    const fired = await Promise.all(
      page
        .frames()
        .map((f) =>
          f
            .evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [])
            .catch(() => [] as string[]),
        ),
    )
    return [...fired.flat(), ...logged]
  }
}

/** A finger moved from `from` to `to` in `steps` moves, as a phone's touch screen reports it. */
export async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 8) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const BOOT = /<script id="tovani-boot" type="application\/json">([\s\S]*?)<\/script>/

/**
 * Serves the app's pages as the server writes them, and hands each page's boot record (the
 * configuration and first feed page it carries) to `seen`; with `strip` the record is taken
 * out, as a page from the offline copy or the native shell comes, so the app asks the server.
 */
export async function watchBoot(page: Page, { strip = false, seen = (_boot: unknown) => {} } = {}) {
  await page.route(
    (url) => !/^\/(api|pic|hosts|uploads|static|assets)\//.test(url.pathname) && !/\.\w+$/.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue()
      const res = await route.fetch()
      const html = await res.text()
      const m = BOOT.exec(html)
      if (m) seen(JSON.parse(m[1]!))
      // the picture preload goes with the record it was for
      const body = strip ? html.replace(BOOT, '').replace(/<link rel="preload" as="image"[^>]*>/g, '') : html
      await route.fulfill({ response: res, body })
    },
  )
}

/**
 * Every layout shift of the page from its next load, as "element: rect before → rect after";
 * shifts right after a tap or key press are left out unless `afterInput` is counted.
 */
export async function recordShifts(page: Page, { afterInput = false } = {}) {
  await page.addInitScript((countInput: boolean) => {
    const shifts: string[] = []
    ;(window as unknown as { __shifts: string[] }).__shifts = shifts
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        hadRecentInput: boolean
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
      })[]) {
        if (e.hadRecentInput && !countInput) continue
        for (const s of e.sources) {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement
          const at = (r: DOMRectReadOnly) => `${r.x},${r.y} ${r.width}×${r.height}`
          shifts.push(`${el?.className || s.node?.nodeName}: ${at(s.previousRect)} → ${at(s.currentRect)}`)
        }
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, afterInput)
  return () => page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)
}
