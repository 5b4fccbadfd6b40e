// The bare app of bench/baseline/, built once per run and served in front of a running Tovani.
import { join } from 'node:path'
import { ROOT, viteBuild } from './app'
import { serveFolder, type StaticSite } from './static'

let built: string | undefined

export function buildBaseline(): string {
  built ??= viteBuild(join(ROOT, 'bench/baseline/vite.config.ts'), 'baseline')
  return built
}

/** Serves the bare app; its requests for operations and pictures go on to `tovaniOrigin`. */
export function serveBaseline(tovaniOrigin: string): Promise<StaticSite> {
  return serveFolder(buildBaseline(), tovaniOrigin)
}

/** The first card, drawn with its quote, in either app. */
export const CARD_SHOWN = '.quote-card[data-template]'
