/*
 * Walks through the two pages where a user picks a picture or a sentence, as the logged-in demo
 * user. Each test taps through the choices, waits until what it tapped is visibly in effect,
 * checks that the layout fits, and saves screenshots to the test's own output folder. The waits
 * come before the screenshots because a picture still loading or a sheet still moving would be
 * caught half done.
 */
import { expect, test } from '@playwright/test'
import { expectFits, loginAsDemo, visiblePage } from './helpers'

test('the picture picker previews a tapped picture and the text panel offers suggestions', async ({
  page,
  request,
}, info) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/selectPhoto/selectPhoto?text=' + encodeURIComponent('愿你出走半生，归来仍是少年'))
  const view = visiblePage(page)
  await expect(view.getByText('愿你出走半生，归来仍是少年')).toBeVisible()
  await expect(view.getByRole('tab', { name: '随机' })).toBeVisible()
  // Without the exact match, this name would also fit pictures numbered 30 and up.
  await view.getByRole('button', { name: '图片3', exact: true }).click()
  // The preview shows its picture through a style, not an img element, so the chosen file is
  // looked for in that attribute.
  await expect(view.locator('.select-photo__preview')).toHaveAttribute('style', /\/photo\/3\.jpg/)
  // every picture in view has loaded
  await expect
    .poll(() =>
      view
        .locator('.photo-card__img')
        .evaluateAll(
          (imgs) =>
            (imgs as HTMLImageElement[]).filter(
              (i) => i.getBoundingClientRect().top < 760 && (!i.complete || !i.naturalWidth),
            ).length,
        ),
    )
    .toBe(0)
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('select-photo.png') })

  await view.getByRole('button', { name: '文字' }).click()
  const rows = view.locator('.select-photo__suggestion')
  await expect(rows.first()).toBeVisible()
  await rows.nth(1).click()
  await expect(rows.nth(1)).toHaveClass(/--on/)
  await view.getByRole('button', { name: '换一换' }).click()
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('select-photo-text.png') })
})

test('the text picker lists sentences by category and opens its colour picker', async ({ page, request }, info) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/selectText/selectText')
  const view = visiblePage(page)
  await expect(view.locator('.select-text__item').first()).toBeVisible()
  await expect(view.getByRole('tab').first()).toBeVisible()
  // The second category is opened, and the list must have sentences there as well.
  await view.getByRole('tab').nth(1).click()
  await expect(view.locator('.select-text__item').first()).toBeVisible()
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('select-text.png') })

  await view.getByRole('button', { name: '颜色' }).click()
  await expect(view.getByRole('button', { name: '确定' })).toBeVisible()
  // the sheet has finished sliding in
  await expect(view.locator('.color-picker__row').last()).toBeInViewport({ ratio: 1 })
  // Resolves once the animations running at this moment have ended, and at once if there are none.
  // An endless animation on the page would keep it waiting until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: info.outputPath('select-text-color.png') })
  await view.getByRole('button', { name: '确定' }).click()
  await expect(view.getByRole('button', { name: '确定' })).toBeHidden()
})
