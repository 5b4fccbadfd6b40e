/*
 * Boots the app at each address and checks the iframe's source and the page title, including how
 * the type query makes one privacy route show the agreement instead of the policy.
 */
import { afterEach, expect, test } from 'vitest'
import { bootAt, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

test.each([
  ['/pages/my/eula', 'http://localhost/hosts/maker/service.php', '服务条款'],
  ['/pages/login/privacy?type=1', 'http://localhost/hosts/web/app/tovani#xieyi', '用户协议'],
  ['/pages/login/privacy', 'http://localhost/hosts/web/app/tovani#', '隐私策略'],
])('%s shows %s under the title %s', async (url, src, title) => {
  app = await bootAt(url)
  expect(app.page().querySelector('iframe')!.getAttribute('src')).toBe(src)
  expect(app.visible().title).toBe(title)
})
