// Paint observers installed before a page's own scripts: largest contentful paint candidates
// (with whether they lie in the card) and the layout shifts not caused by input.
import type { Page } from '@playwright/test'

export interface PaintRecord {
  lcp: { t: number; inCard: boolean; what: string }[]
  cls: number
}

export async function observePaints(page: Page, cardSelector: string): Promise<void> {
  await page.addInitScript((card: string) => {
    const rec: PaintRecord = { lcp: [], cls: 0 }
    ;(window as unknown as { __paints: PaintRecord }).__paints = rec
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const el = e.element
        rec.lcp.push({
          t: e.startTime,
          inCard: !!el?.closest(card),
          what: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?',
        })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) rec.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  }, cardSelector)
}

export function readPaints(page: Page): Promise<PaintRecord> {
  return page.evaluate(() => (window as unknown as { __paints: PaintRecord }).__paints)
}

/** Resolves once every picture in `selector` has loaded (or failed) and two frames have been drawn since. */
export async function picturesDrawn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel: string) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
    selector,
    { timeout: 60_000 },
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}
