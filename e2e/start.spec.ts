/*
 * Follows visitors without a login from a tab, a quote page or the password login page, and checks
 * where they land after logging in, registering or backing out. The tests that log in each use a
 * mobile number of their own, so their codes and accounts do not mix. The page in view is looked
 * up again after navigation, since the app moves between pages.
 */
import { expect, test, type Page } from '@playwright/test'
import { latestSmsCode, visiblePage } from './helpers'

const FEED = '/pages/article/detail'
const SMS = '/pages/login/mobilelogin'
const PASSWORD = '/pages/login/login'
const REGISTER = '/pages/login/register'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
/**
 * The assertion retries, so it also serves as the wait for a navigation. It compares the path
 * alone: /pages/product/detail matches whatever the query is.
 */
const onPage = (page: Page, path: string) => expect(visiblePage(page)).toHaveAttribute('data-page', path)

/** Asks for a code on the SMS login page in view and logs in with it. */
async function smsLogin(page: Page, mobile: string) {
  const sms = visiblePage(page)
  await sms.getByPlaceholder('请输入手机号码').fill(mobile)
  await sms.getByRole('checkbox', { name: '同意协议' }).click()
  await sms.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for the countdown makes sure the code has been requested before latestSmsCode looks
  // for it.
  await expect(sms.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  await sms.getByRole('button', { name: '登录', exact: true }).click()
}

test('a new user taps 签到, logs in by SMS on the way, lands on the tab, has a name and saves a nickname alone', async ({
  page,
}) => {
  await page.goto(FEED)
  await onPage(page, FEED)
  await tab(page, '签到').click()
  await onPage(page, SMS)
  // The number must be new to the server: this test renames the account at the end, and the first
  // nickname is checked below.
  await smsLogin(page, '13712345678')
  await onPage(page, '/pages/signin/signin')
  await page.waitForTimeout(400) // the pop-in
  await page.screenshot({ path: 'test-results/start-tab-after-login.png' })
  await expect(tab(page, '签到')).toHaveAttribute('aria-selected', 'true')

  // the personal centre's first show after the login fetches the new account
  await tab(page, '我的').click()
  const centre = visiblePage(page)
  // The default nickname ends in the last four digits of the mobile number: 13712345678 gives
  // 用户5678.
  await expect(centre.locator('.centre__nickname')).toHaveText('用户5678')
  await centre.getByText('个人资料', { exact: true }).click()
  const profile = visiblePage(page)
  await onPage(page, '/pages/my/profile')
  // The account has a username of 3 to 30 letters, digits or underscores although the user never
  // entered one; the form is then submitted with only the nickname edited.
  await expect(profile.locator('input[name="username"]')).toHaveValue(/^[A-Za-z0-9_]{3,30}$/)
  await profile.locator('input[name="nickname"]').fill('读者')
  await profile.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await onPage(page, '/pages/my/my')
  await expect(visiblePage(page).locator('.centre__nickname')).toHaveText('读者')
  await page.screenshot({ path: 'test-results/start-centre-named.png' })
})

test('a guest backing out of the login a tab asked for stays on the page they were on', async ({ page }) => {
  await page.goto(FEED)
  await tab(page, '发布').click()
  await onPage(page, SMS)
  await page.goBack()
  await onPage(page, FEED)
  // The tab bar must fall back too: the publish tab was tapped but never reached, so home stays
  // selected.
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
})

test('a login asked for on a quote page lands back on it after a reload of the login page', async ({ page }) => {
  await page.goto('/pages/product/detail?id=3&template=1')
  const detail = visiblePage(page)
  await onPage(page, '/pages/product/detail')
  await detail.getByRole('button', { name: '字体', exact: true }).click()
  await onPage(page, SMS)
  // A reload wipes the page's memory, so the way back to the quote has to survive outside it.
  await page.reload()
  await onPage(page, SMS)
  await smsLogin(page, '13712340001')
  await onPage(page, '/pages/product/detail')
  // Checked separately because onPage ignores the query; without id and template the user would
  // return to the right page with the wrong content.
  expect(new URL(page.url()).search).toBe('?id=3&template=1')
})

test('registering from the password login page ends logged in with a toast, off the login pages', async ({ page }) => {
  const mobile = '13712340002'
  await page.goto(PASSWORD)
  await onPage(page, PASSWORD)
  await visiblePage(page).getByText('注册账号', { exact: true }).click()
  await onPage(page, REGISTER)
  const form = visiblePage(page)
  // The username is fixed, so the test needs a data folder where it is not yet registered.
  await form.getByPlaceholder('请填写用户名').fill('reader_new')
  await form.getByPlaceholder('请输入密码').fill('secret123')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Registration started from the password login page, with no earlier page to return to, so it
  // ends on the feed.
  await onPage(page, FEED)
  // logged in: the font sheet opens instead of the login
  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择字体' })).toBeVisible()
})
