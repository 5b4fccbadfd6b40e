// The poster benchmark's page: Tovani's renderer and html2canvas, driven by bench/poster.ts
// through window.posterBench. Every call is timed here, in the page, with performance.now().
import html2canvas from 'html2canvas'
import { createCanvas } from '@/platform/web/canvas'
import { createFiles } from '@/platform/web/files'
import { buildLayout, type PosterFields } from '@/poster/layouts'
import { loadImages } from '@/poster/images'
import { boardSize } from '@/poster/lengths'
import { drawBoard, renderPoster } from '@/poster/render'
import { renderHtmlBoard } from './html-board'

/** The composer's screen: one screen pixel per two rpx; the export is drawn at twice that. */
const PX_PER_RPX = 0.5

const services = { canvas: createCanvas(), files: createFiles({ native: false, baseUrl: location.origin }) }
const stage = document.getElementById('stage')!

export interface TovaniTiming {
  /** buildLayout, ms */
  compose: number
  /** renderPoster: pictures, drawing, PNG and temp file, ms */
  render: number
  total: number
  bytes: number
}

export interface Parts {
  draw: number
  encode: number
}

const posterBench = {
  /**
   * Loads the pictures once, so every timed run draws from loaded pictures, as the composer does after its
   * first draw.
   */
  async warm(fields: Partial<PosterFields>) {
    for (let t = 0; t <= 6; t++) await loadImages(buildLayout(t, fields), services)
  },

  async tovani(template: number, fields: Partial<PosterFields>): Promise<TovaniTiming> {
    const t0 = performance.now()
    const board = buildLayout(template, fields)
    const t1 = performance.now()
    const { tempFilePath } = await renderPoster(board, services, { pxPerRpx: PX_PER_RPX })
    const t2 = performance.now()
    const bytes = (await services.files.blob(tempFilePath)).size
    return { compose: t1 - t0, render: t2 - t1, total: t2 - t0, bytes }
  },

  /** renderPoster's two halves apart: drawing on the canvas, and encoding the PNG. */
  async parts(template: number, fields: Partial<PosterFields>): Promise<Parts> {
    const board = buildLayout(template, fields)
    const images = await loadImages(board, services)
    const scale = 2 * PX_PER_RPX
    const { width, height } = boardSize(board)
    const t0 = performance.now()
    const surface = services.canvas.create(Math.ceil(width * scale), Math.ceil(height * scale))
    drawBoard(surface.context(), board, images, { scale })
    // reading one pixel waits for the drawing to be done rather than queued
    ;(surface.context() as unknown as CanvasRenderingContext2D).getImageData(0, 0, 1, 1)
    const t1 = performance.now()
    await surface.toBlob('image/png')
    return { draw: t1 - t0, encode: performance.now() - t1 }
  },

  /** html2canvas drawing the same board set as HTML (built beforehand, untimed), then the same PNG export. */
  async reference(template: number, fields: Partial<PosterFields>): Promise<{ total: number; bytes: number }> {
    const el = await renderHtmlBoard(buildLayout(template, fields), stage, PX_PER_RPX)
    const t0 = performance.now()
    const canvas = await html2canvas(el, { scale: 2, useCORS: true, logging: false, backgroundColor: null })
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
    const total = performance.now() - t0
    stage.replaceChildren()
    return { total, bytes: blob?.size ?? 0 }
  },

  /** Both renderings of a template as PNG data URLs, to look at side by side (untimed). */
  async pictures(template: number, fields: Partial<PosterFields>): Promise<{ tovani: string; reference: string }> {
    const read = (b: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.readAsDataURL(b)
      })
    const { tempFilePath } = await renderPoster(buildLayout(template, fields), services, { pxPerRpx: PX_PER_RPX })
    const el = await renderHtmlBoard(buildLayout(template, fields), stage, PX_PER_RPX)
    const canvas = await html2canvas(el, { scale: 2, useCORS: true, logging: false, backgroundColor: null })
    stage.replaceChildren()
    return { tovani: await read(await services.files.blob(tempFilePath)), reference: canvas.toDataURL('image/png') }
  },
}

;(window as unknown as { posterBench: typeof posterBench }).posterBench = posterBench
document.body.dataset.ready = 'true'
