import { expect, test } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

// The reader's font-size setting, doubled: the app's text is in rem, so it should follow.
const LARGE = '200%'

const SCREENS: { name: string; route: string; login?: boolean; ready: string }[] = [
  { name: 'feed', route: '/pages/article/detail', ready: '.quote-card' },
  { name: 'quote list', route: '/pages/product/product', ready: '.quote-block' },
  { name: 'article list', route: '/pages/index/index', ready: '.article-item__row' },
  { name: 'sign-in', route: '/pages/signin/signin', login: true, ready: '.fa-signin__grid' },
  { name: 'composer', route: '/pages/publish/channel', login: true, ready: 'textarea' },
  { name: 'personal centre', route: '/pages/my/my', login: true, ready: '.van-cell' },
  { name: 'password login', route: '/pages/login/login', ready: 'input' },
  { name: 'code login', route: '/pages/login/mobilelogin', ready: 'input' },
  { name: 'feedback', route: '/pages/feedback/feedback', login: true, ready: 'textarea' },
  { name: 'profile', route: '/pages/my/profile', login: true, ready: 'input' },
  { name: 'picture picker', route: '/pages/selectPhoto/selectPhoto', login: true, ready: '.select-photo__bar' },
  { name: 'sentence picker', route: '/pages/selectText/selectText', login: true, ready: '.select-text__bar' },
  { name: 'ranking', route: '/pages/signin/ranking', login: true, ready: '.ranking__band' },
]

// Laid out like pictures, in units of the screen width: these keep their size on purpose.
const PICTURE_LIKE = ['.poster-board']

/**
 * What the visible page shows at a large root size: text that did not grow, and text that is cut
 * off, pushed off the screen, spilling out of its box or drawn over other text where it was not at
 * the default size (a badge sitting on an avatar's edge is meant to).
 */
function survey({ pictureLike, large }: { pictureLike: string[]; large: string }) {
  const root = document.documentElement
  const vw = root.clientWidth
  const label = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find(shown)!
  const ownText = (el: Element) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''))
  const all = [...frame.querySelectorAll('*')].filter(shown)
  const texts = all.filter(
    (el) => ownText(el).length > 0 && !el.closest('.van-icon') && !pictureLike.some((s) => el.closest(s)),
  )
  const style = (el: Element) => getComputedStyle(el)
  const scrolls = (o: string) => o === 'auto' || o === 'scroll'
  const cuts = (o: string) => o === 'hidden' || o === 'clip'

  // one line ending in "…" or a clamp to n lines is meant to cut; a carousel hides its other slides
  const meantToCut = (el: Element) =>
    style(el).textOverflow === 'ellipsis' ||
    style(el).webkitLineClamp !== 'none' ||
    !!el.closest('.van-swipe, .card-swiper')

  /** The box the glyphs themselves take, which may be larger than their element's. */
  const glyphs = (el: Element) => {
    const range = document.createRange()
    const rects = ownText(el).flatMap((n) => {
      range.selectNodeContents(n)
      return [...range.getClientRects()]
    })
    const g = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    }
    // what an ellipsis line hides is not drawn
    if (!meantToCut(el)) return g
    const own = el.getBoundingClientRect()
    return {
      left: Math.max(g.left, own.left),
      right: Math.min(g.right, own.right),
      top: Math.max(g.top, own.top),
      bottom: Math.min(g.bottom, own.bottom),
    }
  }
  const outsideOf = (r: ReturnType<typeof glyphs>, box: DOMRect) =>
    r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1
  const painted = (a: Element) => {
    const s = style(a)
    const bg = s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent'
    return (
      bg ||
      s.backgroundImage !== 'none' ||
      ['top', 'right', 'bottom', 'left'].some((k) => parseFloat(s.getPropertyValue(`border-${k}-width`)) > 0)
    )
  }

  const layer = (el: Element) => {
    for (let a: Element | null = el; a && a !== frame; a = a.parentElement)
      if (['fixed', 'sticky'].includes(style(a).position)) return a
    return frame
  }

  /** Findings that depend on where things are laid out, as text so the two sizes can be compared. */
  function layout(): string[] {
    const found: string[] = []
    const boxes = texts.map((el) => ({ el, g: glyphs(el) }))
    for (const { el: t, g } of boxes) {
      if (g.right > vw + 1 || g.left < -1) {
        let a = t.parentElement
        while (a && a !== frame && !scrolls(style(a).overflowX) && !cuts(style(a).overflowX)) a = a.parentElement
        if (!a || a === frame) found.push(`${label(t)} off the screen`)
      }
      for (let a: Element | null = t; a && a !== frame; a = a.parentElement) {
        const s = style(a)
        if (a !== t && (scrolls(s.overflowX) || scrolls(s.overflowY))) break
        if (meantToCut(a)) break
        if (!outsideOf(g, a.getBoundingClientRect())) continue
        if (cuts(s.overflowX) || cuts(s.overflowY)) found.push(`${label(t)} cut off by ${label(a)}`)
        else if (painted(a)) found.push(`${label(t)} spills out of ${label(a)}`)
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // a bar fixed over a scrolling list covers it by design
        if (layer(a.el) !== layer(b.el)) continue
        const w = Math.min(a.g.right, b.g.right) - Math.max(a.g.left, b.g.left)
        const h = Math.min(a.g.bottom, b.g.bottom) - Math.max(a.g.top, b.g.top)
        if (w > 2 && h > 2) found.push(`${label(a.el)} over ${label(b.el)}`)
      }
    }
    return found
  }

  const big = layout()
  const bigSizes = texts.map((el) => parseFloat(style(el).fontSize))
  root.style.fontSize = '100%'
  const normal = new Set(layout())
  const unchanged = texts.filter((el, i) => bigSizes[i] < parseFloat(style(el).fontSize) * 1.9).map(label)
  root.style.fontSize = large

  const scroller = frame.querySelector('.page-scroll') ?? frame
  return {
    unchanged,
    broken: big.filter((f) => !normal.has(f)),
    pageWide: Math.max(root.scrollWidth, scroller.scrollWidth) > vw,
  }
}

for (const screen of SCREENS) {
  test(`at a ${LARGE} root font size, the ${screen.name} screen's text doubles, and none is cut off, pushed off screen or drawn over other text`, async ({
    page,
    request,
  }, testInfo) => {
    if (screen.login) await loginAsDemo(page, request)
    await page.addInitScript((s) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = s))
    }, LARGE)
    await page.goto(screen.route)
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(visiblePage(page).locator(screen.ready).first()).toBeVisible()
    await page.waitForTimeout(800)

    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')

    const found = await page.evaluate(survey, { pictureLike: PICTURE_LIKE, large: LARGE })
    await testInfo.attach(`${screen.name} at ${LARGE}`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    })
    expect(found).toEqual({ unchanged: [], broken: [], pageWide: false })
  })
}

test('the page lets the reader pinch to zoom', async ({ page }) => {
  await page.goto('/pages/login/login')
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})
