/*
 * Walks the login, sign-in, feedback and agreement pages with real key presses and checks that the
 * focus can be seen at each stop. Two helpers carry it: one reads the focused element inside the
 * browser, the other presses Tab until a wanted name comes up. The page itself holds the focus
 * between calls, so a search starts where the last one ended and the tests must name their targets
 * in tab order.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsNewUser, visiblePage } from './helpers'

/** What the keyboard's focus is on, and the ring drawn around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, the browser reports the body here, which counts as no stop.
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const s = getComputedStyle(el)
    // The first non-empty source gives the name, so an aria-label wins over the text. A 1px
    // outline is no ring, and neither is one drawn with a box-shadow.
    return {
      name: el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.className,
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    }
  })

/** Tabs forward until `name` has the focus, checking that every stop on the way shows its ring. */
async function tabTo(page: Page, name: string | RegExp, most = 30) {
  const seen: string[] = []
  // The limit counts key presses, so a press that lands on nothing uses one up too.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    if (!f) continue
    seen.push(f.name)
    expect(f.ring, `focus ring on "${f.name}"`).toBe(true)
    // A string must equal the whole name; a pattern may match a part, as when the date in front
    // varies.
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return
  }
  throw new Error(`"${name}" was not reached by Tab; reached: ${seen.join(' | ')}`)
}

test('password login by keyboard alone: fields, the named eye, the links and the button each take the focus with a ring', async ({
  page,
}) => {
  await page.goto('/pages/login/login')
  const view = visiblePage(page)
  const password = view.getByLabel('密码:')
  await expect(password).toBeVisible()

  await tabTo(page, '手机/用户名')
  await page.keyboard.type('demo')
  await tabTo(page, '请输入密码')
  await page.keyboard.type('tovani123')

  await tabTo(page, '显示密码')
  // The locator looks the button up by name at each use, so the name must stay the same when the
  // password is shown; only aria-pressed may change.
  const eye = view.getByRole('button', { name: '显示密码' })
  await expect(eye).toHaveAttribute('aria-pressed', 'false')
  await page.keyboard.press('Enter')
  await expect(password).toHaveAttribute('type', 'text')
  await expect(eye).toHaveAttribute('aria-pressed', 'true')
  // The focus is still on the eye, so Space has to switch it back just as Enter switched it on.
  await page.keyboard.press(' ')
  await expect(password).toHaveAttribute('type', 'password')

  await tabTo(page, '登录')
  await tabTo(page, '忘记密码')
  await tabTo(page, '注册账号')
  await tabTo(page, '同意协议')
  await tabTo(page, '用户协议')
  await page.screenshot({ path: 'test-results/a11y-keyboard-login.png' })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/login\/privacy\?type=1/)
})

test('the tab bar and the sign-in calendar are reached by Tab, and Enter signs in on today', async ({
  page,
  request,
}) => {
  // a user of this test alone: signing in changes what other journeys see
  await loginAsNewUser(page, request)
  await page.goto('/pages/signin/signin')
  const view = visiblePage(page)
  await expect(view.locator('.fa-signin')).toBeVisible()

  // the tab bar is a tab list, the current tab selected
  await expect(page.getByRole('tablist')).toBeVisible()
  await expect(page.getByRole('tab', { name: '签到' })).toHaveAttribute('aria-selected', 'true')
  await tabTo(page, '上个月', 60)
  // today's day is a button named by its date and state, its text read whole
  await expect(view.locator('.fa-signin').getByRole('button', { name: /^\d+月\d+日 今天 未签到$/ })).toBeVisible()
  await tabTo(page, /今天 未签到$/)
  await page.screenshot({ path: 'test-results/a11y-keyboard-calendar.png' })
  await page.keyboard.press('Enter')
  await expect(page.getByText(/签到成功，连续签到\d+天/)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/share\/index/)
  await page.goBack()
  await tabTo(page, '签到排行榜')
  await tabTo(page, '首页')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/article\/detail/)
})

test('feedback by keyboard: each star has a name and Enter gives that score', async ({ page }) => {
  await page.goto('/pages/feedback/feedback')
  const view = visiblePage(page)
  await expect(view.getByRole('radiogroup', { name: '应用评分' })).toBeVisible()
  await tabTo(page, '4星', 40)
  await page.keyboard.press('Enter')
  await expect(view.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true')
  await expect(view.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'false')
  await tabTo(page, '提交')
})

test('a page of plain text takes the focus to be scrolled with the keys, and pinch zoom is allowed', async ({
  page,
}) => {
  await page.goto('/pages/my/agreement')
  const scroller = visiblePage(page).locator('.page-scroll')
  await expect(scroller).toBeVisible()
  await tabTo(page, '返回')
  // The scroller must be the very next stop after the back button, so a single press is made and
  // the ring is checked by hand.
  await page.keyboard.press('Tab')
  await expect(scroller).toBeFocused()
  expect((await focused(page))?.ring).toBe(true)
  await page.keyboard.press('PageDown')
  // The scrolling may take a few frames, so the position is polled.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
})
