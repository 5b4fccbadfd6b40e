// Archive lists: one page of a channel (or of every channel) in the chosen order, narrowed by
// keyword, tag and filters, or a random page; with the sort and filter choices the list offers.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { limitsEachMergedPart } from '../../db/dialect'
import { prepared } from '../../db/prepared'
import { ok, refuse } from '../../envelope'
import { countCap, countingUpTo, countUpTo, offsetOf, paged } from '../../paging'
import { countPool, poolCache, randomQuotes, type Pool } from '../../random-pick'
import {
  fromArchives,
  loadQuotes,
  packedQuote,
  quoteRecord,
  quoteRow,
  withQuoteSources,
  withReaderMarks,
  type ArchiveOut,
  type ArchiveQuery,
  type ReaderMarks,
} from '../../records'
import { archiveChanges, keptWhileUnchanged } from '../../search/kept'
import { holdingAcross, matchingAll, narrowing, SEARCHING_LITERALS, type Searching } from '../../search/narrow'
import { family } from '../types'
import { channelOut, channelTree, findChannel } from './channels'
import { anyModel, firstPage, id, model, page, PER_PAGE, text } from './params'

type Way = 'asc' | 'desc'

/** The only orderings a request can ask for; anything else falls back to the default. */
const SORTS: Record<string, { title: string; columns: string[]; fixed?: boolean }> = {
  default: { title: '默认', columns: ['a.weigh', 'a.created_at', 'a.id'], fixed: true },
  createtime: { title: '最新', columns: ['a.created_at', 'a.id'] },
  likes: { title: '最热', columns: ['a.likes', 'a.id'] },
  comments: { title: '评论多', columns: ['a.comments', 'a.id'] },
  views: { title: '浏览多', columns: ['a.views', 'a.id'] },
}

const FILTERS: Record<string, string> = { '': '全部', image: '有图', original: '原创' }

function sortOf(orderby: string | undefined, orderway: string | undefined) {
  const key = orderby && Object.hasOwn(SORTS, orderby) ? orderby : 'default'
  const sort = SORTS[key]
  const way: Way = !sort.fixed && orderway?.toLowerCase() === 'asc' ? 'asc' : 'desc'
  return { key, way, columns: sort.columns }
}

/** The filter record is comma-separated values, as multi-valued values travel. */
const filtersOf = (filter: string | undefined) =>
  new Set(
    (filter ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f && Object.hasOwn(FILTERS, f)),
  )

function choiceLists(sortKey: string, filters: Set<string>) {
  return {
    orderList: Object.entries(SORTS).map(([value, s]) => ({
      title: s.title,
      name: 'orderby',
      value,
      active: value === sortKey,
    })),
    filterList: Object.entries(FILTERS).map(([value, title]) => ({
      title,
      name: 'filter',
      value,
      active: value === '' ? filters.size === 0 : filters.has(value),
    })),
  }
}

const pools = poolCache<Pool>()

/**
 * One page of archive ids in the sort's order. Each part reads in that order off an index, and
 * the ordered union merges them, reading each part only as far as the page's end takes it;
 * sorting every matching archive instead costs tens of milliseconds at 100,000 archives.
 */
function inSortOrder(db: DB, parts: ArchiveQuery[], sort: { columns: string[]; way: Way }, offset: number) {
  const names = sort.columns.map((c) => c.slice('a.'.length))
  const limited = limitsEachMergedPart(db)
  // typed as a bare archive query: the parts' columns are the sort's, read back by name below
  const inOrder = (q: ArchiveQuery, k: number): ArchiveQuery => {
    let part = q.select(names.map((n) => sql.ref(`a.${n}`).as(n)) as never)
    if (!limited) return part
    for (const c of sort.columns) part = part.orderBy(sql.ref(c), sort.way)
    return db.selectFrom(part.limit(sql.lit(offset + PER_PAGE)).as(`p${k}`)).selectAll() as never
  }
  let merged = inOrder(parts[0], 0)
  for (let k = 1; k < parts.length; k++) merged = merged.unionAll(inOrder(parts[k], k))
  for (const n of names) merged = merged.orderBy(sql.ref(n), sort.way)
  // limits written into the text rather than bound: SQLite then runs this about four times faster
  return merged.limit(sql.lit(PER_PAGE)).offset(sql.lit(offset))
}

const idsOf = (rows: unknown[]) => rows.map((r) => Number((r as { id: unknown }).id))

/**
 * A list without a search, in parts that each read in the list's order from an index: every
 * channel's published archives, and the viewer's own hidden ones (`own`). Its queries are
 * compiled once per shape: the count of channels and the choices of order, filter and page.
 */
interface Plain {
  channels: number[]
  uid: number
  model: number
  own: boolean
  byModel: boolean
  image: boolean
  original: boolean
  sort: string
  way: Way
  offset: number
  cap: number
}
const PLAIN_LITERALS = new Set(['own', 'byModel', 'image', 'original', 'sort', 'way', 'offset', 'cap'] as const)

function plainNarrowed(p: Plain, q: ArchiveQuery) {
  if (p.byModel) q = q.where('a.model_id', '=', p.model)
  // written as the partial index's condition, so both engines read the filter off it
  if (p.image) q = q.where(sql<boolean>`${sql.ref('a.image')} <> ''`)
  if (p.original) q = q.where(sql<boolean>`(',' || ${sql.ref('a.flag')} || ',') like '%,original,%'`)
  return q
}

const plainPublished = (db: DB, p: Plain) => plainNarrowed(p, fromArchives(db).where('a.status', '=', 'normal'))
const plainOwn = (db: DB, p: Plain) =>
  plainNarrowed(
    p,
    fromArchives(db)
      .where('a.user_id', '=', p.uid)
      .where('a.status', '=', 'hidden')
      .where('a.channel_id', 'in', p.channels),
  )

const plainPublishedCounting = (db: DB, p: Plain) =>
  countingUpTo(db, plainPublished(db, p).where('a.channel_id', 'in', p.channels), p.cap)
const plainOwnCounting = (db: DB, p: Plain) => countingUpTo(db, plainOwn(db, p), p.cap)

/** The page of `parts` in the sort's order, each row the packed record of its archive. */
function pageRecords(db: DB, parts: ArchiveQuery[], p: { sort: keyof typeof SORTS; way: Way; offset: number }) {
  const columns = SORTS[p.sort].columns
  const page = inSortOrder(db, parts, { columns, way: p.way }, p.offset)
  let q = withQuoteSources(
    db
      .selectFrom(page.as('pg'))
      .innerJoin('archives as a', (j) => j.on(sql<boolean>`${sql.ref('a.id')} = ${sql.ref('pg.id')}`)) as never,
  ).select(() => [packedQuote(db)])
  for (const c of columns) q = q.orderBy(sql.ref(`pg.${c.slice('a.'.length)}`), p.way)
  return q
}

/**
 * The page's records in its order, each row also carrying the list's counts: the page, its
 * records and its total in one statement, as every statement and row handed over costs more
 * than reading them.
 */
const plainPage = prepared((db, p: Plain) => {
  const parts = p.channels.map((c) => plainPublished(db, p).where('a.channel_id', '=', c))
  if (p.own) parts.push(plainOwn(db, p))
  let q = pageRecords(db, parts, p).select(() => [plainPublishedCounting(db, p).as('published')])
  if (p.own)
    q = q.select((eb) => [
      plainOwnCounting(db, p).as('own'),
      // the reader's marks, as withReaderMarks finds them
      eb
        .exists(
          eb
            .selectFrom('votes as v')
            .select(sql.lit(1).as('one'))
            .where('v.user_id', '=', p.uid)
            .where('v.type', '=', 'like')
            .whereRef('v.archive_id', '=', 'a.id'),
        )
        .as('liked'),
      eb
        .selectFrom('collections as k')
        .select('k.id')
        .where('k.user_id', '=', p.uid)
        .where('k.type', '=', 'archives')
        .whereRef('k.aid', '=', 'a.id')
        .as('collection_id'),
    ]) as typeof q
  return q
}, PLAIN_LITERALS)
const plainPublishedCount = prepared(plainPublishedCounting, PLAIN_LITERALS)
const plainOwnCount = prepared(plainOwnCounting, PLAIN_LITERALS)
/** A row of `plainPage`: the record packed, the counts, and for a reader their marks. */
interface PlainRow {
  quote: unknown
  published?: unknown
  own?: unknown
  liked?: unknown
  collection_id?: number | null
}
/** The counts alone, for a page that has no row to carry them. */
const plainCounts = async (db: DB, p: Plain) => ({
  published: (await plainPublishedCount.first(db, p))?.n,
  own: p.own ? (await plainOwnCount.first(db, p))?.n : 0,
})

/**
 * A search whose channels are each read in order (none by ids), compiled once per shape as the
 * plain list is: `walk` the channels read, `held` whether its words' rows give the archives to count.
 */
interface Searched extends Plain, Searching {
  walk: number[]
  held: boolean
}
const SEARCHED_LITERALS = new Set([...PLAIN_LITERALS, ...SEARCHING_LITERALS, 'held'] as const)

const searchedPublished = (db: DB, p: Searched, q: ArchiveQuery) =>
  plainNarrowed(p, matchingAll(db, p)(q.where('a.status', '=', 'normal')))
const searchedOwn = (db: DB, p: Searched) => matchingAll(db, p)(plainOwn(db, p))

/** The page's records in its order, packed as the plain list's page packs them. */
const searchedPage = prepared((db, p: Searched) => {
  const parts = p.walk.map((c) => searchedPublished(db, p, fromArchives(db).where('a.channel_id', '=', c)))
  if (p.own) parts.push(searchedOwn(db, p))
  return pageRecords(db, parts, p)
}, SEARCHED_LITERALS)
const searchedWalkCount = prepared((db, p: Searched) => {
  const read = p.held
    ? holdingAcross(db, { kinds: p.kinds, values: p.values, channels: p.walk })
    : fromArchives(db).where('a.channel_id', 'in', p.walk)
  return countingUpTo(db, searchedPublished(db, p, read), p.cap)
}, SEARCHED_LITERALS)
/** Counts of matches in the channels read in order: the same for every reader until an archive is written. */
const walkCounts = keptWhileUnchanged<number>()
const walkCountKey = (p: Searched) =>
  JSON.stringify([
    p.walk,
    p.held,
    p.kinds,
    p.values,
    p.hasKeyword && p.keywordLike,
    p.hasTag && p.tagLike,
    p.byModel && p.model,
    p.image,
    p.original,
    p.cap,
  ])
const searchedOwnCount = prepared((db, p: Searched) => countingUpTo(db, searchedOwn(db, p), p.cap), SEARCHED_LITERALS)

export default family({
  getArchives: {
    auth: 'optional',
    schema: {
      type: 'object',
      properties: {
        page,
        channel: id,
        model,
        random: { type: 'integer', minimum: 0, maximum: 1, default: 0 },
        orderby: text(32),
        orderway: text(8),
        filter: text(100),
        keyword: text(50),
        tag: text(50),
      },
    },
    async handler({ db, params: p, user, origin, clock }) {
      const pageNo = firstPage(p.page)
      const m = anyModel(p.model)
      let channel: ReturnType<typeof channelOut> | null = null
      if (p.channel) {
        const row = await findChannel(db, p.channel)
        if (!row) return refuse('栏目不存在')
        channel = channelOut(row, origin)
      }
      const sort = sortOf(p.orderby, p.orderway)
      const filters = filtersOf(p.filter)
      const lists = choiceLists(sort.key, filters)
      const pageWith = (rows: ArchiveOut[], total: number) =>
        ok({ pageList: paged(rows, total, pageNo, PER_PAGE), channel, ...lists })
      /** The page of these records, with what the reader did with each. */
      const reply = async (records: ArchiveOut[], total: number) =>
        pageWith(await withReaderMarks(db, user?.id, records), total)
      /** The page of these archives in their order, with what the reader did with each. */
      const pageOf = async (ids: number[], total: number, viewerId: number | undefined) => {
        const byId = await loadQuotes(db, ids, origin, viewerId)
        return reply(
          ids.map((i) => byId.get(i)).filter((r): r is ArchiveOut => !!r),
          total,
        )
      }

      if (p.random === 1) {
        // random pages draw from published archives only, in channels of the model asked for;
        // their sizes are read again soon after an archive is written, or once the bound has passed
        const pool = await pools(
          db,
          `${p.channel ?? 0}:${m}`,
          clock.now(),
          async () => {
            const tree = await channelTree(db, p.channel)
            return countPool(
              db,
              tree.filter((c) => m < 0 || c.model_id === m).map((c) => c.id),
            )
          },
          () => archiveChanges(db),
        )
        const rows = await withReaderMarks(db, user?.id, await randomQuotes(db, pool, PER_PAGE, m, origin))
        return ok({ pageList: paged(rows, pool.total, pageNo, PER_PAGE), channel, ...lists })
      }

      const keyword = p.keyword?.trim()
      const tag = p.tag?.trim()
      const search = narrowing(db, { keyword, tag })

      // a channel's archives are of its model, so a model's list reads only its channels
      const channelIds = (await channelTree(db, p.channel)).filter((c) => m < 0 || c.model_id === m).map((c) => c.id)
      if (!channelIds.length) return ok({ pageList: paged([], 0, pageNo, PER_PAGE), channel, ...lists })
      const plain: Plain = {
        channels: channelIds,
        uid: user?.id ?? 0,
        model: m,
        own: !!user,
        byModel: m > 0,
        image: filters.has('image'),
        original: filters.has('original'),
        sort: sort.key,
        way: sort.way,
        offset: offsetOf(pageNo, PER_PAGE),
        // counted only a few pages ahead: exact near the end, and no count of every match per request
        cap: countCap(pageNo, PER_PAGE),
      }
      const { offset, cap } = plain
      if (!search) {
        const rows: PlainRow[] = await plainPage.all(db, plain)
        // a page past the end has no row to carry the counts
        const [first] = rows.length ? rows : [await plainCounts(db, plain)]
        const total = Number(first.published ?? 0) + Number(first.own ?? 0)
        return pageWith(
          rows.map((r) => {
            const record = quoteRecord(quoteRow(r.quote), origin)
            if (!user) return record
            const kept = r.collection_id ?? undefined
            const marks: ReaderMarks = { liked: !!r.liked, collected: kept !== undefined }
            if (kept !== undefined) marks.collection_id = Number(kept)
            return { ...record, ...marks }
          }),
          total,
        )
      }
      // what the viewer may see, in parts that each read in the list's order from an index:
      // every channel's published archives, and the viewer's own hidden ones
      const published = (q: ArchiveQuery) => search.narrow(plainNarrowed(plain, q.where('a.status', '=', 'normal')))
      const own = user ? search.narrow(plainOwn(db, plain)) : undefined
      // a search reads in order only the channels where its words are common, elsewhere its few matches by id
      const changes = await archiveChanges(db)
      const { walk, found, walkedHolders } = await search.across(channelIds, changes)
      if (!found) {
        if (!walk.length && !user) return ok({ pageList: paged([], 0, pageNo, PER_PAGE), channel, ...lists })
        const searched: Searched = { ...plain, ...search.searching, walk, held: !!walkedHolders }
        const walked = () =>
          walkCounts(db, changes, walkCountKey(searched), async () =>
            Number((await searchedWalkCount.first(db, searched))?.n ?? 0),
          )
        const total =
          (walk.length ? await walked() : 0) + (user ? Number((await searchedOwnCount.first(db, searched))?.n ?? 0) : 0)
        const rows = await searchedPage.all(db, searched)
        return reply(
          rows.map((r) => quoteRecord(quoteRow(r.quote), origin)),
          total,
        )
      }
      // the channel written so no index reads it: the ids are few, a channel's rows are many
      const byIds = published(found(fromArchives(db)).where(sql`+${sql.ref('a.channel_id')}`, 'in', channelIds))
      const parts = walk.map((c) => published(fromArchives(db).where('a.channel_id', '=', c)))
      parts.push(byIds)
      if (own) parts.push(own)

      const total =
        (walk.length
          ? await countUpTo(db, published(walkedHolders?.() ?? fromArchives(db).where('a.channel_id', 'in', walk)), cap)
          : 0) +
        (await countUpTo(db, byIds, cap)) +
        (own ? await countUpTo(db, own, cap) : 0)

      const ids = idsOf(await inSortOrder(db, parts, sort, offset).execute())
      return pageOf(ids, total, user?.id)
    },
  },
})
