// Archive, author and comment records as the screens read them, built in one place.
import { sql } from 'kysely'
import type { DB } from './db'
import { jsonRecord, jsonRecordOf } from './db/dialect'
import { prepared } from './db/prepared'

/** The app compares picture addresses with exactly origin + this path. */
export const NO_IMAGE_PATH = '/assets/addons/cms/img/noimage.jpg'

/** Characters of plain text a list record carries; the detail carries the whole content. */
const SUMMARY_CHARS = 200

/** A stored path made absolute; addresses that already are absolute pass unchanged. */
export function absoluteUrl(path: string | null | undefined, origin: string): string {
  const p = (path ?? '').trim()
  if (!p) return ''
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(p) || p.startsWith('//') || p.startsWith('data:image/')) return p
  return origin + (p.startsWith('/') ? '' : '/') + p
}

/** A picture address, or the placeholder when there is none. */
export const imageUrl = (path: string | null | undefined, origin: string) =>
  absoluteUrl(path, origin) || origin + NO_IMAGE_PATH

/** Escapes LIKE's wildcards; patterns built with it need `escape '\'`. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** Archives (aliased `a`) the viewer may see: published ones, and their own hidden ones. */
export function visibleTo(viewerId: number | undefined) {
  const status = sql.ref('a.status')
  if (!viewerId) return sql<boolean>`${status} = ${'normal'}`
  return sql<boolean>`(${status} = ${'normal'} or (${status} = ${'hidden'} and ${sql.ref('a.user_id')} = ${viewerId}))`
}

export const fromArchives = (db: DB) => db.selectFrom('archives as a')
export type ArchiveQuery = ReturnType<typeof fromArchives>

/** What a record needs of an archive (`a`) joined with its author (`u`) and channel (`c`). */
const QUOTE_COLUMNS = [
  'a.id',
  'a.user_id',
  'a.channel_id',
  'a.model_id',
  'a.title',
  'a.content',
  'a.image',
  'a.images',
  'a.likes',
  'a.comments',
  'a.views',
  'a.status',
  'a.flag',
  'a.style',
  'a.tags',
  'a.keywords',
  'a.description',
  'a.diyname',
  'a.created_at',
  'a.updated_at',
  'u.id as author_id',
  'u.nickname as author_nickname',
  'u.avatar as author_avatar',
  'c.name as channel_name',
] as const

/** Adds the author and channel to an archive query. */
export const withQuoteSources = (q: ArchiveQuery) =>
  q
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'a.user_id').on('u.status', '=', 'normal'))
    .leftJoin('channels as c', 'c.id', 'a.channel_id')

/** Adds the author and channel to an archive query and selects what a record needs. */
export const selectQuotes = (q: ArchiveQuery) => withQuoteSources(q).select(QUOTE_COLUMNS)

/** What a record needs as one value, `quote`, read back by `quoteRow`. */
export const packedQuote = (db: DB) => jsonRecord(db, QUOTE_COLUMNS).as('quote')

export type QuoteRow = Awaited<ReturnType<ReturnType<typeof selectQuotes>['executeTakeFirstOrThrow']>>
export const quoteRow = (packed: unknown) => jsonRecordOf<QuoteRow>(packed)

// type aliases, not interfaces: replies built of them must fit the app's open record types
export type AuthorOut = {
  id: number
  nickname: string
  avatar: string
}

export type ArchiveOut = {
  id: number
  title: string
  content: string
  image: string
  images: string
  likes: number
  comments: number
  views: number
  model_id: number
  channel_id: number
  channel: { id: number; name: string }
  user?: AuthorOut
  createtime: number
  updatetime: number
  tags: string
  keywords: string
  description: string
  flag: string
  style: string
  diyname: string
  url: string
  status?: string
}

export interface QuoteOptions {
  /** The whole content (detail) rather than a plain-text summary (lists). */
  full?: boolean
  /** Include the publishing status (the author's own lists). */
  status?: boolean
}

function summary(content: string): string {
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > SUMMARY_CHARS ? text.slice(0, SUMMARY_CHARS) + '…' : text
}

export function quoteRecord(row: QuoteRow, origin: string, opts: QuoteOptions = {}): ArchiveOut {
  const images = row.images
    .split(',')
    .map((p) => absoluteUrl(p, origin))
    .filter(Boolean)
    .join(',')
  const record: ArchiveOut = {
    id: row.id,
    title: row.title,
    content: opts.full ? row.content : summary(row.content),
    image: imageUrl(row.image, origin),
    images,
    likes: row.likes,
    comments: row.comments,
    views: row.views,
    model_id: row.model_id,
    channel_id: row.channel_id,
    channel: { id: row.channel_id, name: row.channel_name ?? '' },
    createtime: row.created_at,
    updatetime: row.updated_at,
    tags: row.tags,
    keywords: row.keywords,
    description: row.description,
    flag: row.flag,
    style: row.style,
    diyname: row.diyname,
    // the app's own page for the record, for sharing
    url: `${origin}${row.model_id === 2 ? '/pages/article/view' : '/pages/article/detail'}?id=${row.id}`,
  }
  if (row.author_id != null) {
    record.user = {
      id: row.author_id,
      nickname: row.author_nickname ?? '',
      avatar: absoluteUrl(row.author_avatar, origin),
    }
  }
  if (opts.status) record.status = row.status
  return record
}

// the joins and the two dozen columns are compiled once per count of ids
const quotesForGuest = prepared((db, p: { ids: number[] }) =>
  selectQuotes(fromArchives(db)).where('a.id', 'in', p.ids).where(visibleTo(undefined)),
)
const quotesForViewer = prepared((db, p: { ids: number[]; viewerId: number }) =>
  selectQuotes(fromArchives(db)).where('a.id', 'in', p.ids).where(visibleTo(p.viewerId)),
)

/** The rows of the given published archives, in no particular order. */
export const quoteRowsOf = (db: DB, ids: number[]): Promise<QuoteRow[]> =>
  ids.length ? quotesForGuest.all(db, { ids }) : Promise.resolve([])

/** Records of the given archives that the viewer may see, by id. */
export async function loadQuotes(
  db: DB,
  ids: number[],
  origin: string,
  viewerId: number | undefined,
  opts: QuoteOptions = {},
) {
  const unique = [...new Set(ids)].filter((id) => id > 0)
  const byId = new Map<number, ArchiveOut>()
  if (!unique.length) return byId
  const rows = viewerId
    ? await quotesForViewer.all(db, { ids: unique, viewerId })
    : await quotesForGuest.all(db, { ids: unique })
  for (const row of rows) byId.set(row.id, quoteRecord(row, origin, opts))
  return byId
}

/** The short form of an archive that comment and order rows carry. */
export const archiveBrief = (a: ArchiveOut) => ({ id: a.id, model_id: a.model_id, image: a.image, title: a.title })

/** What one reader did with a quote, so its heart and star show filled. */
export type ReaderMarks = {
  liked: boolean
  collected: boolean
  collection_id?: number
}

/** The reader's likes and collections among these archives; a guest has none. */
export async function readerMarks(
  db: DB,
  viewerId: number | undefined,
  ids: number[],
): Promise<Map<number, ReaderMarks>> {
  const out = new Map<number, ReaderMarks>()
  const unique = [...new Set(ids)].filter((id) => id > 0)
  if (!viewerId || !unique.length) return out
  const [votes, kept] = await Promise.all([
    likedAmong.all(db, { viewerId, ids: unique }),
    collectedAmong.all(db, { viewerId, ids: unique }),
  ])
  for (const id of unique) out.set(id, { liked: false, collected: false })
  for (const v of votes) out.get(v.archive_id)!.liked = true
  for (const k of kept) Object.assign(out.get(k.aid)!, { collected: true, collection_id: k.id })
  return out
}

const likedAmong = prepared((db, p: { viewerId: number; ids: number[] }) =>
  db
    .selectFrom('votes')
    .select('archive_id')
    .where('user_id', '=', p.viewerId)
    .where('type', '=', 'like')
    .where('archive_id', 'in', p.ids),
)
const collectedAmong = prepared((db, p: { viewerId: number; ids: number[] }) =>
  db
    .selectFrom('collections')
    .select(['id', 'aid'])
    .where('user_id', '=', p.viewerId)
    .where('type', '=', 'archives')
    .where('aid', 'in', p.ids),
)

/** List rows with the reader's marks, when there is a reader. */
export async function withReaderMarks<T extends { id: number }>(
  db: DB,
  viewerId: number | undefined,
  rows: T[],
): Promise<(T & Partial<ReaderMarks>)[]> {
  const marks = await readerMarks(
    db,
    viewerId,
    rows.map((r) => r.id),
  )
  return marks.size ? rows.map((r) => ({ ...r, ...marks.get(r.id) })) : rows
}
