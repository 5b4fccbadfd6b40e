/*
 * Checks how addresses from outside become pages of the app, and when those pages are opened. The
 * first table gives addresses to `deepLinkTarget` alone. The later tests bind it to a test
 * platform's links, where a phone opens pages and the web replaces the first one.
 */
import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { bindDeepLinks, deepLinkTarget, type DeepLinkRules, type DeepLinkTarget } from './deepLink'

const FEED = '/pages/article/detail'
/**
 * Addresses are judged against these: pages outside `routes` fall back to `feed`, and web
 * addresses must match one of `origins`.
 */
const rules: DeepLinkRules = {
  routes: [FEED, '/pages/product/detail', '/pages/my/my'],
  feed: FEED,
  origins: ['https://app.test', 'https://api.test'],
  downloadPath: '/hosts/web/app/tovani',
}
const feed = { path: FEED, query: {} }
const detail = { path: '/pages/product/detail', query: { id: '5' } }

// Two kinds of refusal: an address of ours naming an unknown page gives the feed, while one that
// isn't ours gives undefined. So another site inside `path` of our own scheme ends at the feed,
// and port 8443 makes our host a different origin. The encoded `path` values decode to
// /pages/product/detail?id=5.
test.each([
  ['the scheme', 'tovani://pages/product/detail?id=5', detail],
  ['the scheme with an empty host', 'tovani:///pages/product/detail?id=5', detail],
  ['the scheme with the page in path', 'tovani://open?path=%2Fpages%2Fproduct%2Fdetail%3Fid%3D5', detail],
  ['the download page', 'https://api.test/hosts/web/app/tovani?path=%2Fpages%2Fproduct%2Fdetail%3Fid%3D5', detail],
  [
    'the download page, query beside path',
    'https://api.test/hosts/web/app/tovani?path=pages/product/detail&id=5',
    detail,
  ],
  ['the download page without a page', 'https://api.test/hosts/web/app/tovani', feed],
  ["the web app's page address", 'https://app.test/pages/product/detail?id=5', detail],
  ["the web app's root with path", 'https://app.test/?path=%2Fpages%2Fproduct%2Fdetail%3Fid%3D5', detail],
  ['a trailing slash', 'tovani://pages/my/my/', { path: '/pages/my/my', query: {} }],
  ['an unknown page', 'tovani://pages/secret/admin?id=1', feed],
  ['a climb out of the pages', 'tovani://pages/../../etc/passwd', feed],
  ['an unknown page on our site', 'https://app.test/wp-login.php', feed],
  ['another site', 'https://evil.test/pages/product/detail?id=5', undefined],
  ['another site named in path', 'tovani://open?path=https%3A%2F%2Fevil.test%2F', feed],
  ['our host on another port', 'https://app.test:8443/pages/product/detail?id=5', undefined],
  ['another scheme', 'javascript:alert(1)', undefined],
  ['not an address', 'pages/product/detail', undefined],
] as [string, string, DeepLinkTarget | undefined][])('%s: %s', (_n, url, target) => {
  expect(deepLinkTarget(url, rules)).toEqual(target)
})

/**
 * Records opened and replaced pages apart, with a clock the test moves by hand through `clock.t`.
 */
function bind(native: boolean, launchUrl: string | undefined, clock = { t: 0 }) {
  const p = createTestPlatform({ isNative: native, launchUrl })
  const opened: DeepLinkTarget[] = []
  const replaced: DeepLinkTarget[] = []
  const off = bindDeepLinks({
    links: p.links,
    native,
    rules,
    open: (t) => opened.push(t),
    replace: (t) => replaced.push(t),
    now: () => clock.t,
  })
  return { p, opened, replaced, off, clock }
}

test('on a phone the launch address opens its page, and so does each address opened later', async () => {
  const { p, opened, off, clock } = bind(true, 'tovani://pages/product/detail?id=5')
  // The launch address is handled asynchronously, so one turn of the promise queue has to pass
  // first.
  await Promise.resolve()
  // the same address reported again by the event at start opens once
  p.links.open('tovani://pages/product/detail?id=5')
  // With the clock at 5000 the same address counts as a new opening. The list thus holds two
  // entries: the launch and this one, with nothing from the other site or from the address opened
  // after `off()`.
  clock.t = 5000
  p.links.open('https://evil.test/x')
  p.links.open('tovani://pages/product/detail?id=5')
  off()
  p.links.open('tovani://pages/my/my')
  expect(opened).toEqual([detail, detail])
})

test.each([
  [
    'a path= address takes the place of the first page',
    'https://app.test/?path=%2Fpages%2Fproduct%2Fdetail%3Fid%3D5',
    [detail],
  ],
  ['a page address is left to the router', 'https://app.test/pages/product/detail?id=5', []],
])('on the web %s', async (_n, url, replaced) => {
  // On the web `opened` stays empty in both cases; a plain page address isn't replaced either,
  // which would repeat the router's own work.
  const b = bind(false, url)
  await Promise.resolve()
  expect([b.replaced, b.opened]).toEqual([replaced, []])
})
