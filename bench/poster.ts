// poster: a poster of each of the seven templates composed (buildLayout), drawn and exported as a
// PNG (renderPoster) in the browser on a 4× slower CPU. Reference: html2canvas drawing the same
// board set as HTML, and the same PNG export, in the same page. Both draw from pictures already
// loaded, as the composer does once its first poster is up. Medians of 5 runs each, taking turns.
import type { Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PosterFields } from '../src/poster/layouts'
import { ROOT, viteBuild, withTovani } from './lib/app'
import { phoneContext, throttle, withBrowser } from './lib/browser'
import { ratioOf, type Row } from './lib/row'
import { serveFolder } from './lib/static'
import { median, round } from './lib/stats'

const TEMPLATES = [0, 1, 2, 3, 4, 5, 6]
const RUNS = 5
const GOAL_MS = 200
/** Tovani's time at most this share of html2canvas's: at least twice as fast. */
const GOAL_RATIO = 0.5

function fieldsFor(origin: string): Partial<PosterFields> {
  return {
    randomImageURL: `${origin}/hosts/picture/photo/7.jpg`,
    randomTouXiang: `${origin}/hosts/picture/photo/12.jpg`,
    username: '演示用户',
    shareTxtMain: '山有木兮木有枝，\n心悦君兮君不知。',
    shareTxtMin: '今日第1个签到,已连续签到3天',
    qrcodeTxt: `${origin}/hosts/web/app/tovani`,
    day: '21',
    month: '5',
    week: '星期三',
    jieRiDay: '小满',
    jieRiTxt: '小满胜万全，愿你今天也有所得。',
    mainHeight: 960,
    artHost: `${origin}/hosts/art`,
  }
}

type Bench = {
  warm(f: Partial<PosterFields>): Promise<void>
  tovani(
    t: number,
    f: Partial<PosterFields>,
  ): Promise<{ compose: number; render: number; total: number; bytes: number }>
  parts(t: number, f: Partial<PosterFields>): Promise<{ draw: number; encode: number }>
  reference(t: number, f: Partial<PosterFields>): Promise<{ total: number; bytes: number }>
  pictures(t: number, f: Partial<PosterFields>): Promise<{ tovani: string; reference: string }>
}

const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { posterBench: Record<string, (...x: unknown[]) => unknown> }).posterBench[n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>

export default async function run(): Promise<Row[]> {
  const dir = viteBuild(join(ROOT, 'bench/poster-page/vite.config.ts'), 'poster-page')
  return withTovani(async (app) => {
    const site = await serveFolder(dir, app.origin)
    try {
      return await withBrowser(async (browser) => {
        const context = await phoneContext(browser)
        const page = await context.newPage()
        await page.goto(site.origin + '/')
        await page.waitForSelector('body[data-ready]', { state: 'attached' })
        const fields = fieldsFor(site.origin)
        await call(page, 'warm', fields)
        // POSTER_PICTURES=<folder> keeps both renderings of each template, to see they draw the same board
        const keep = process.env.POSTER_PICTURES
        if (keep) {
          mkdirSync(keep, { recursive: true })
          for (const t of TEMPLATES) {
            const pics = await call(page, 'pictures', t, fields)
            for (const [who, url] of Object.entries(pics))
              writeFileSync(join(keep, `template-${t}-${who}.png`), Buffer.from(url.split(',')[1]!, 'base64'))
          }
        }
        await throttle(page, { network: false })
        const tovani = new Map<number, number[]>(TEMPLATES.map((t) => [t, []]))
        const reference = new Map<number, number[]>(TEMPLATES.map((t) => [t, []]))
        const encodeShare: number[] = []
        for (const t of TEMPLATES) {
          // one untimed run of each first: the first call compiles the code it runs
          await call(page, 'tovani', t, fields)
          await call(page, 'reference', t, fields)
        }
        for (let r = 0; r < RUNS; r++) {
          for (const t of TEMPLATES) {
            const ours = await call(page, 'tovani', t, fields)
            if (ours.bytes < 1000) throw new Error(`template ${t}: the exported PNG has only ${ours.bytes} bytes`)
            tovani.get(t)!.push(ours.total)
            reference.get(t)!.push((await call(page, 'reference', t, fields)).total)
            const p = await call(page, 'parts', t, fields)
            encodeShare.push(p.encode / (p.draw + p.encode))
          }
        }
        await context.close()
        const rows: Row[] = TEMPLATES.map((t) => {
          const ms = round(median(tovani.get(t)!), 0)
          const ref = round(median(reference.get(t)!), 0)
          const ratio = ratioOf(ms, ref)
          return {
            benchmark: 'poster',
            figure: `template ${t}: compose + render + PNG (median of ${RUNS}, 4× CPU)`,
            tovani: ms,
            reference: ref,
            unit: 'ms',
            ratio,
            goal: `≤ ${GOAL_MS} ms, ≤ ${GOAL_RATIO}× html2canvas`,
            met: ms <= GOAL_MS && ratio !== null && ratio <= GOAL_RATIO,
          }
        })
        rows.push({
          benchmark: 'poster',
          figure: 'share of renderPoster spent encoding the PNG (median)',
          tovani: round(median(encodeShare) * 100, 0),
          reference: null,
          unit: '%',
          ratio: null,
          goal: '',
          met: null,
        })
        return rows
      })
    } finally {
      await site.stop()
    }
  })
}
