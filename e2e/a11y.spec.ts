// Every screen, as a guest and as the demo user with content, has no critical or serious
// axe finding; a screenshot of each goes with the report for a look.
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { loginAsDemo, recordRoutes, ROUTES, screenName } from './helpers'

for (const who of ['guest', 'demo'] as const) {
  test.describe(who, () => {
    for (const at of [...ROUTES, 'record:0', 'record:1']) {
      const name = screenName(at)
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
