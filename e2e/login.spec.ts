/*
 * Takes a guest through the ways into an account: an SMS code, a new registration, and the bind
 * and authorisation pages, which are just rendered. The first two start in `guestOnFeedToSms`,
 * where the font button leads to the SMS page, and end on the feed, where the same button opens
 * the font dialog and so proves the login. `latestSmsCode` reads the codes from the server's log,
 * so a test has to request a code before it can fill one in.
 */
import { expect, test, type Page } from '@playwright/test'
import { latestSmsCode, visiblePage } from './helpers'

const FEED = '/pages/article/detail'
const SMS = '/pages/login/mobilelogin'

/** A screenshot once the start-up splash has gone. */
async function shot(page: Page, name: string) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The splash counts as gone when it is absent, carries the hidden attribute, is not
        // displayed, or has faded to opacity 0.
        const splash = document.getElementById('splash')
        return (
          !splash ||
          splash.hidden ||
          getComputedStyle(splash).display === 'none' ||
          getComputedStyle(splash).opacity === '0'
        )
      }),
    )
    .toBe(true)
  await page.screenshot({ path: `test-results/login-${name}.png` })
}

/** Nothing on the visible page reaches past the phone's right edge, once its pop-in has ended. */
async function expectNoOverflow(page: Page) {
  // Kept as a function so that the poll measures afresh on each try. The extra pixel absorbs
  // fractional positions, and the class names tell which elements stick out.
  const wide = () =>
    visiblePage(page).evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
        .map((el) => el.className),
    )
  await expect.poll(wide).toEqual([])
}

async function guestOnFeedToSms(page: Page) {
  await page.goto(FEED)
  const feed = visiblePage(page)
  await expect(feed).toHaveAttribute('data-page', FEED)
  await feed.getByRole('button', { name: '字体', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', SMS)
}

test('a guest taps the font icon, logs in by SMS code and is back on the feed where the font sheet opens', async ({
  page,
}) => {
  await guestOnFeedToSms(page)
  // This is the visible-frame query under the name of the page expected here. It is not tied to
  // the SMS page: once the app moves on, it matches the next page in view.
  const sms = visiblePage(page)
  await expect(sms.getByRole('button', { name: '微信' })).toHaveCount(0)
  await expectNoOverflow(page)
  await shot(page, 'sms')

  const mobile = '13800138000'
  await sms.getByPlaceholder('请输入手机号码').fill(mobile)
  // The first click, without consent, must be refused with a message. No countdown may start,
  // because the second click looks for the button under the same name.
  await sms.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('登录需先同意用户协议及隐私策略')).toBeVisible()
  await sms.getByRole('checkbox', { name: '同意协议' }).click()
  await sms.getByRole('button', { name: '获取验证码' }).click()
  // The seconds in the label keep changing, so the pattern matches just its end.
  await expect(sms.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  await shot(page, 'sms-countdown')
  await sms.getByRole('button', { name: '登录', exact: true }).click()

  const feed = visiblePage(page)
  // Waiting for the feed comes first because page.url() below reads the address once, without
  // retrying.
  await expect(feed).toHaveAttribute('data-page', FEED)
  // the token never shows in the address
  expect(page.url()).not.toMatch(/token/i)
  await feed.getByRole('button', { name: '字体', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择字体' })).toBeVisible()
})

test('a guest registers a new account from the password page and lands back on the feed three pages down', async ({
  page,
}) => {
  await guestOnFeedToSms(page)
  await visiblePage(page).getByRole('link', { name: '账号登录' }).click()
  const login = visiblePage(page)
  await expect(login).toHaveAttribute('data-page', '/pages/login/login')
  await expect(login.getByPlaceholder('手机/用户名')).toBeVisible()
  await expectNoOverflow(page)
  await shot(page, 'password')

  await login.getByRole('link', { name: '注册账号' }).click()
  const register = visiblePage(page)
  await expect(register).toHaveAttribute('data-page', '/pages/login/register')
  // Seven fixed digits and the last four of the clock in milliseconds make 11: a time ending in
  // 1234 gives 13900001234. The user name is built from it too.
  const mobile = `1390000${String(Date.now()).slice(-4)}`
  await register.getByPlaceholder('请填写用户名').fill(`u${mobile}`)
  await register.getByPlaceholder('请输入密码').fill('secret123')
  await register.getByPlaceholder('请输入手机号').fill(mobile)
  // a code needs no consent here
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expect(register.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await register.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  // This click is refused for lack of consent. The filled fields, the code among them, have to
  // survive it, since the second click sends them without filling them again.
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请阅读并同意遵守《用户协议》')).toBeVisible()
  await register.getByRole('checkbox', { name: '阅读并同意' }).click()
  await expectNoOverflow(page)
  await shot(page, 'register')
  await register.getByRole('button', { name: '注册', exact: true }).click()

  // The way here was feed, SMS page, password page, register page, so success has to leave three
  // pages at once, where the SMS login left one.
  const feed = visiblePage(page)
  await expect(feed).toHaveAttribute('data-page', FEED)
  await feed.getByRole('button', { name: '字体', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择字体' })).toBeVisible()
})

test('the bind form and the authorisation pages render on the phone', async ({ page }) => {
  for (const [url, name] of [
    ['/pages/login/register?bind=bind', 'bind'],
    ['/pages/login/wxlogin', 'wxlogin'],
    ['/pages/login/auth', 'auth'],
  ] as const) {
    await page.goto(url)
    // data-page holds the path alone, so the query is cut off before comparing.
    await expect(visiblePage(page)).toHaveAttribute('data-page', url.split('?')[0])
    await expectNoOverflow(page)
    await shot(page, name)
  }
  // The loop ended on another page, so the bind form is loaded again to check its contents.
  await page.goto('/pages/login/register?bind=bind')
  await expect(visiblePage(page).getByRole('button', { name: '立即绑定' })).toBeVisible()
  // A count of zero would also hold on a page not drawn yet; the button awaited above rules that
  // out.
  await expect(visiblePage(page).getByPlaceholder('请填写用户名')).toHaveCount(0)
})
