// The first feed page inside the app's page: the replies the app would ask for first (the
// configuration and the feed's first page, as an anonymous reader gets them), so the first card
// is drawn without waiting for them, and a preload of that card's picture in the sizes it is shown.
import type { FastifyRequest } from 'fastify'
import { CHANNEL_FEED } from '../../../src/server/channels'
import type { Envelope } from '../envelope'
import { operations } from '../operations'
import type { ParamSchema, Services } from '../operations/types'
import { originOf } from '../origin'

export const BOOT_ID = 'tovani-boot'
export const FEED_PAGE = { channel: CHANNEL_FEED, model: 1, random: 1, page: 1 }
/** The widths of the first card's picture offered to the preload. */
export const PRELOAD_WIDTHS = [240, 480, 750]
/**
 * The preload's format: a third smaller than webp for our photos; a browser that reads none skips
 * the preload by its type, and its card takes the webp source.
 */
export const PRELOAD_FORMAT = 'avif'
/** The card is at most the page's width, and the page at most 500 px wide. */
export const PRELOAD_SIZES = '(max-width: 500px) 100vw, 500px'
/** The circle card's picture: 100 px, in the widths the app's card offers for it. */
export const CIRCLE_WIDTHS = [80, 160, 240, 320]
export const CIRCLE_SIZES = '100px'
/** The app's card templates: 0 picture band, 1 picture circle, 2 picture box. */
const TEMPLATES = 3
const CIRCLE = 1
/** The server's picture for an archive without one, and the photos a card is given instead. */
const NO_IMAGE = '/assets/addons/cms/img/noimage.jpg'
const PHOTO_HOST = '/hosts/picture'
const PHOTO_COUNT = 60

export interface Boot {
  config: unknown
  feed: unknown
  /** When it was read, unix ms. */
  at: number
}

/** The record with the defaults its schema gives, as the router's validation leaves it. */
function withDefaults(schema: ParamSchema | undefined, params: Record<string, unknown>): Record<string, unknown> {
  const out = { ...params }
  for (const [name, field] of Object.entries(schema?.properties ?? {}))
    if (out[name] === undefined && typeof field === 'object' && field.default !== undefined) out[name] = field.default
  return out
}

/** An anonymous call of an operation's handler, as its route makes it; undefined unless it succeeds. */
async function dataOf(s: Services, req: FastifyRequest, name: 'getConfig' | 'getArchives', params = {}) {
  const def = operations[name]
  if (!def) return undefined
  const envelope: Envelope = await def.handler({
    ...s,
    params: withDefaults(def.schema, params),
    user: undefined,
    token: '',
    origin: originOf(req, s.settings),
    request: req,
  } as never)
  return envelope.code === 1 ? envelope.data : undefined
}

/** Gives each card without a picture one of the photos, as the app does for such a card. */
function choosePictures(feed: unknown, origin: string, random: () => number): void {
  const cards = (feed as { pageList?: { data?: unknown } } | undefined)?.pageList?.data
  if (!Array.isArray(cards)) return
  for (const card of cards as { image?: unknown }[]) {
    const image = card?.image
    if (typeof image === 'string' && image !== '' && !image.endsWith(NO_IMAGE)) continue
    card.image = `${origin}${PHOTO_HOST}/photo/${1 + Math.floor(random() * PHOTO_COUNT)}.jpg`
  }
}

/**
 * Gives each card its template, as the app would at random: the app keeps it, and the first
 * card's picture is preloaded in the size that template shows.
 */
function chooseTemplates(feed: unknown, random: () => number): void {
  const cards = (feed as { pageList?: { data?: unknown } } | undefined)?.pageList?.data
  if (!Array.isArray(cards)) return
  for (const card of cards as { template?: unknown }[])
    if (card && typeof card === 'object') card.template = Math.min(TEMPLATES - 1, Math.floor(random() * TEMPLATES))
}

/** The boot data, or undefined when a call fails or takes longer than `budgetMs`. */
export async function readBoot(
  s: Services,
  req: FastifyRequest,
  budgetMs: number,
  random: () => number = Math.random,
): Promise<Boot | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), budgetMs)))
  const read = (async () => {
    const [config, feed] = await Promise.all([dataOf(s, req, 'getConfig'), dataOf(s, req, 'getArchives', FEED_PAGE)])
    if (config === undefined || feed === undefined) return undefined
    choosePictures(feed, originOf(req, s.settings), random)
    chooseTemplates(feed, random)
    // the feed reads its cards only: the list page's channel, sorts and filters stay out of the page
    return { config, feed: { pageList: (feed as { pageList?: unknown }).pageList }, at: s.clock.now() }
  })()
  try {
    return await Promise.race([read, late])
  } catch (err) {
    req.log.warn({ err }, 'the page goes without its first feed page')
    return undefined
  } finally {
    clearTimeout(timer)
    // a late read that fails later is no unhandled rejection
    read.catch(() => undefined)
  }
}

/** JSON that no text inside can end the script element with, nor break in old parsers. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The preload of the first card's picture: in sizes when it is one of ours, as it is otherwise. */
export function preloadOf(boot: Boot, origin: string): string | undefined {
  const first = (boot.feed as { pageList?: { data?: { image?: unknown; template?: unknown }[] } }).pageList?.data?.[0]
  const image = typeof first?.image === 'string' ? first.image : ''
  if (!image) return undefined
  const path = image.startsWith(`${origin}/`) ? image.slice(origin.length + 1) : undefined
  if (!path || !/^(hosts|uploads)\/[^?#]+$/.test(path))
    return `<link rel="preload" as="image" fetchpriority="high" href="${attr(image)}">`
  const circle = first?.template === CIRCLE
  const widths = circle ? CIRCLE_WIDTHS : PRELOAD_WIDTHS
  const at = (w: number) => `/pic/${w}.${PRELOAD_FORMAT}/${path}`
  const srcset = widths.map((w) => `${at(w)} ${w}w`).join(', ')
  return (
    `<link rel="preload" as="image" fetchpriority="high" href="${attr(at(widths.at(-1)!))}"` +
    ` imagesrcset="${attr(srcset)}" imagesizes="${circle ? CIRCLE_SIZES : PRELOAD_SIZES}"` +
    ` type="image/${PRELOAD_FORMAT}">`
  )
}

/** The page with the boot data and the preload before its </head>; as it is when it has none. */
export function withBoot(html: string, boot: Boot, origin: string): string {
  const at = html.indexOf('</head>')
  if (at < 0) return html
  const script = `<script id="${BOOT_ID}" type="application/json">${scriptJson(boot)}</script>`
  return html.slice(0, at) + (preloadOf(boot, origin) ?? '') + script + html.slice(at)
}
