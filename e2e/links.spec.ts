/*
 * Loads the root address with a `path` query and checks which page comes into view: a known page
 * opens, an unknown one or a foreign address ends on the feed.
 */
import { expect, test } from '@playwright/test'
import { visiblePage } from './helpers'

const FEED = '/pages/article/detail'

test.describe('an address naming a page in path= opens that page in the web app', () => {
  for (const [name, address, path] of [
    ['a registered page', `/?path=${encodeURIComponent('/pages/my/about')}`, '/pages/my/about'],
    ['an unknown page opens the feed', `/?path=${encodeURIComponent('/pages/secret/admin')}`, FEED],
    ['another site opens the feed', `/?path=${encodeURIComponent('https://evil.test/')}`, FEED],
  ]) {
    test(name, async ({ page }) => {
      await page.goto(address)
      await expect(visiblePage(page)).toHaveAttribute('data-page', path)
      // The slash matters: the encoded query holds evil.test%2F, which does not match.
      expect(page.url()).not.toContain('evil.test/')
    })
  }
})
