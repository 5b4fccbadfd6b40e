// Every screen, as a guest and as the demo user with content, has no critical or serious
// axe finding; a screenshot of each goes with the report for a look.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { loginAsDemo } from './helpers'

const poster = {
  type: 1,
  name: '小满',
  shareTxtMin: '今日第3个签到,已连续签到2天',
  shareTxtMain: '晚风很轻，心事很重。',
}

/** Addresses that need a record of the sample content, looked up as a user would reach them. */
async function recordRoutes(request: APIRequestContext, token: string) {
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

const ROUTES = [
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
  `/pages/share/index?share=${encodeURIComponent(JSON.stringify(poster))}`,
  '/pages/article/view?id=320',
]

for (const who of ['guest', 'demo'] as const) {
  test.describe(who, () => {
    for (const at of [...ROUTES, 'record:0', 'record:1']) {
      const name = at.startsWith('record:')
        ? ['/pages/diyform/detail', '/pages/publish/quote'][Number(at.slice(7))]
        : at.split('?')[0]
      test(`${name} has no critical or serious accessibility finding`, async ({ page, request }, info) => {
        const token = await loginAsDemo(page, request).then(async (t) => {
          // a guest's visit: the login only served to look records up
          if (who === 'guest') await page.addInitScript(() => localStorage.clear())
          return t
        })
        const route = at.startsWith('record:') ? (await recordRoutes(request, token))[Number(at.slice(7))] : at
        await page.goto(route)
        await expect(page.locator('section.page-frame:visible').first()).toBeAttached()
        // lazy parts and replies settle
        await page.waitForLoadState('networkidle')
        await info.attach(`${who}${name.replace(/\//g, '_')}.png`, {
          body: await page.screenshot(),
          contentType: 'image/png',
        })
        const found = (await new AxeBuilder({ page }).analyze()).violations.filter(
          (v) => v.impact === 'critical' || v.impact === 'serious',
        )
        expect(
          found.map(
            (v) =>
              `${v.id}: ${v.nodes
                .map((n) => n.target.join(' '))
                .slice(0, 5)
                .join(', ')}`,
          ),
        ).toEqual([])
      })
    }
  })
}
