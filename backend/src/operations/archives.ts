// Reading archives: lists, random pages, detail, likes, collections, the author page and
// the user's own comments, archives and orders.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { fail, ok, refuse } from '../envelope'
import { offsetOf, paged } from '../paging'
import { countPool, poolCache, randomIds, type Pool } from '../random-pick'
import {
  absoluteUrl,
  archiveBrief,
  escapeLike,
  fromArchives,
  imageUrl,
  loadQuotes,
  quoteRecord,
  readerMarks,
  selectQuotes,
  visibleTo,
  withReaderMarks,
  type ArchiveOut,
  type ArchiveQuery,
} from '../records'
import { family } from './types'

/**
 * Row limits, offsets and paged all take this one number. A list that used another size in one of
 * those places would skip or repeat rows between pages.
 */
const PER_PAGE = 10

// ---- Parameter schemas ---------------------------------------------------------

const id = { type: 'integer', minimum: 1, maximum: 2147483647 }
// below 1 is read as the first page; far past any real list is refused
const page = { type: 'integer', default: 1, maximum: 1000000 }
/**
 * Both -1 and 0 are accepted and mean any model; anyModel folds them into one value before a
 * handler uses it.
 */
const model = { type: 'integer', minimum: -1, maximum: 1000, default: -1 }
const text = (maxLength: number) => ({ type: 'string', maxLength })
const pageOnly = { type: 'object' as const, properties: { page } }

/**
 * The schema sets no minimum for page, so 0 or -3 gets this far and becomes 1, while 4 stays 4.
 * Handlers call this before they work out an offset.
 */
const firstPage = (p: number) => Math.max(1, p)
/**
 * Gives -1 for 0 and below, so later code can test m > 0 or m < 0 without a third case, and the
 * cache keys built from it have one spelling for "any model".
 */
const anyModel = (m: number) => (m > 0 ? m : -1)

// ---- Sort and filter -------------------------------------------------------------

type Way = 'asc' | 'desc'

/** The only orderings a request can ask for; anything else falls back to the default. */
const SORTS: Record<string, { title: string; columns: string[]; fixed?: boolean }> = {
  default: { title: '默认', columns: ['a.weigh', 'a.created_at', 'a.id'], fixed: true },
  createtime: { title: '最新', columns: ['a.created_at', 'a.id'] },
  likes: { title: '最热', columns: ['a.likes', 'a.id'] },
  comments: { title: '评论多', columns: ['a.comments', 'a.id'] },
  views: { title: '浏览多', columns: ['a.views', 'a.id'] },
}

/**
 * The empty key is the "all" choice. filtersOf drops empty strings, so '' never gets into a filter
 * set; choiceLists marks it active when the set is empty.
 */
const FILTERS: Record<string, string> = { '': '全部', image: '有图', original: '原创' }

/**
 * The columns returned here become column references in pageIds, so they must come from SORTS and
 * never from the request. Object.hasOwn also keeps inherited names such as `constructor` from
 * passing as a sort. `likes` with `ASC` gives a.likes, a.id ascending; an unknown name with `asc`
 * gives the default sort, which is fixed and stays descending.
 */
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

/**
 * Marks the choices in force from the cleaned key and set, not from the raw parameters, so a
 * request for an unknown sort shows the default as active. Several filters can be active at once,
 * but only one sort.
 */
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

// ---- Channels ----------------------------------------------------------------------

const channelColumns = ['id', 'parent_id', 'model_id', 'type', 'name', 'diyname', 'image', 'description'] as const

/**
 * Has to match channelColumns: a column added for channelOut needs an entry in both, or the query
 * and the type drift apart.
 */
type ChannelRow = {
  id: number
  parent_id: number
  model_id: number
  type: string
  name: string
  diyname: string
  image: string
  description: string
}

/**
 * `title` and `name` carry the same value, so a client may read either. The image path is made
 * absolute with the origin the handler received.
 */
const channelOut = (c: ChannelRow, origin: string) => ({
  id: c.id,
  title: c.name,
  name: c.name,
  parent_id: c.parent_id,
  model_id: c.model_id,
  type: c.type,
  diyname: c.diyname,
  image: absoluteUrl(c.image, origin),
  description: c.description,
})

/**
 * Gives undefined for an unknown id and for a channel that is not published, so callers answer
 * both cases in the same way.
 */
const findChannel = (db: DB, channelId: number) =>
  db
    .selectFrom('channels')
    .select(channelColumns)
    .where('id', '=', channelId)
    .where('status', '=', 'normal')
    .executeTakeFirst()

/** A channel and every channel below it (or every channel), through published channels only. */
async function channelTree(db: DB, root: number | undefined) {
  // Without a root the walk starts at the channels whose parent_id is 0. Status is tested at the
  // start and at each step, so an unpublished channel also cuts off what lies below it: with 1
  // published, its child 2 not, and 3 published under 2, the result is just 1. model_id comes
  // along so that random pages can narrow by model without another query.
  return db
    .withRecursive('tree(id, model_id)', (qb) => {
      const start = qb.selectFrom('channels').select(['id', 'model_id']).where('status', '=', 'normal')
      // UNION, not UNION ALL: a parent cycle in bad data ends instead of looping
      return (root ? start.where('id', '=', root) : start.where('parent_id', '=', 0)).union(
        qb
          .selectFrom('channels as c')
          .innerJoin('tree', 'tree.id', 'c.parent_id')
          .select(['c.id', 'c.model_id'])
          .where('c.status', '=', 'normal'),
      )
    })
    .selectFrom('tree')
    .select(['id', 'model_id'])
    .execute()
}

/**
 * Both caches live in module scope, so they are shared by all requests of this process. Keys are
 * `channel:model`, with 0 for no channel (real ids start at 1) and -1 for any model. Only values
 * that are the same for every viewer may go in; anything that depends on the user must stay out.
 */
const pools = poolCache<Pool>()
const listTotals = poolCache<number>()

/**
 * One page of archive ids in the sort's order. Each part gives only its own first rows up to
 * the end of the page, each read in order off an index, and the page is cut from their merge;
 * sorting every matching archive instead costs tens of milliseconds at 100,000 archives.
 */
async function pageIds(
  db: DB,
  parts: ArchiveQuery[],
  sort: { columns: string[]; way: Way },
  offset: number,
): Promise<number[]> {
  // Strips the table prefix, since the outer queries see only the bare names: a.created_at becomes
  // created_at. This relies on each column in SORTS starting with `a.`. Each sort also ends in
  // a.id, which settles ties between equal values and provides the `id` that is read from the
  // merge.
  const names = sort.columns.map((c) => c.slice('a.'.length))
  // A part must give offset + PER_PAGE rows, because the page and everything before it might come
  // from that part alone. For page 3 the offset is 20, so each part gives up to 30 rows. The
  // subquery around it is needed because SQLite does not accept an ORDER BY or LIMIT directly on a
  // member of a UNION ALL.
  const firstRows = (q: ArchiveQuery, k: number) => {
    let part = q.select(names.map((n) => sql.ref(`a.${n}`).as(n)) as never)
    for (const c of sort.columns) part = part.orderBy(sql.ref(c), sort.way)
    return db.selectFrom(part.limit(sql.lit(offset + PER_PAGE)).as(`p${k}`)).selectAll()
  }
  // There must be at least one part; getArchives returns before this when it has no channels.
  // UNION ALL keeps duplicates, so the parts must not overlap. Those of getArchives differ by
  // channel or by status, and an archive has one of each.
  let merged = firstRows(parts[0], 0)
  for (let k = 1; k < parts.length; k++) merged = merged.unionAll(firstRows(parts[k], k))
  // A union promises no order, so the merged rows are sorted again. Columns and direction must be
  // the same as inside the parts, otherwise the rows the parts cut off could belong on this page.
  let page = db.selectFrom(merged.as('m')).select(sql.ref<number>('m.id').as('id'))
  for (const n of names) page = page.orderBy(sql.ref(`m.${n}`), sort.way)
  // limits written into the text rather than bound: SQLite then runs this about four times faster
  return (await page.limit(sql.lit(PER_PAGE)).offset(sql.lit(offset)).execute()).map((r) => Number(r.id))
}

// ---- Other records -------------------------------------------------------------------

const yuan = (cents: number) => {
  // The sign is taken off first because flooring a negative amount would round away from zero: -5
  // would give -1 yuan. Here -5 becomes -0.05 and 12345 becomes 123.45; padStart keeps the zero in
  // amounts such as 1.05.
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/**
 * Reads a title and a picture out of a form entry's JSON text. The title is the first string among
 * `title` and `name`; a picture field may be an array or a comma-separated string, so
 * `a.png,b.png` gives a.png. Null data counts as an empty object. Malformed JSON, or a JSON
 * `null`, ends in the catch with two empty strings, so one bad entry cannot fail a whole list.
 */
function entryTitleAndImage(data: string | null) {
  try {
    const v = JSON.parse(data ?? '{}') as Record<string, unknown>
    const first = (x: unknown) => (Array.isArray(x) ? x[0] : typeof x === 'string' ? x.split(',')[0] : undefined)
    const title = [v.title, v.name].find((t) => typeof t === 'string') as string | undefined
    const image = [first(v.image), first(v.images)].find((t) => typeof t === 'string') as string | undefined
    return { title: title ?? '', image: image ?? '' }
  } catch {
    return { title: '', image: '' }
  }
}

/**
 * The columns newestComments selects; its rows go straight into commentRecords.
 */
type CommentRow = { id: number; archive_id: number; content: string; status: string; created_at: number }

/**
 * `viewerId` is whoever is reading, not the comments' author, and decides which archives come back
 * as quotes. `withStatus` is set for the user's own list, where comments of any status appear; the
 * author page lists normal ones only and leaves the field out.
 */
async function commentRecords(
  db: DB,
  rows: CommentRow[],
  origin: string,
  viewerId: number | undefined,
  withStatus: boolean,
) {
  // One call for the whole page, instead of a query for each comment; the rows then look up their
  // archive by id.
  const archives = await loadQuotes(
    db,
    rows.map((r) => r.archive_id),
    origin,
    viewerId,
  )
  return rows.map((r) => {
    const a = archives.get(r.archive_id)
    return {
      id: r.id,
      content: r.content,
      createtime: r.created_at,
      ...(withStatus ? { status: r.status } : {}),
      // a quote the viewer may not see is left out, so the row opens nothing
      archives: a ? archiveBrief(a) : null,
    }
  })
}

/** One page of the comments `base` selects, newest first. */
function newestComments(base: SelectQueryBuilder<Database, 'comments', object>, pageNo: number) {
  // Callers count the same `base` they pass here, so the total and the pages cover the same
  // comments. Sorting by id as well fixes the order of comments with an equal created_at, which
  // could otherwise move between pages.
  return base
    .select(['id', 'archive_id', 'content', 'status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PER_PAGE)
    .offset(offsetOf(pageNo, PER_PAGE))
    .execute()
}

// ---- Operations ------------------------------------------------------------------------

interface ArchivesParams {
  /**
   * Fields with a default in the schema are not optional here; the others may be undefined.
   */
  page: number
  channel?: number
  model: number
  random: number
  orderby?: string
  orderway?: string
  filter?: string
  keyword?: string
  tag?: string
}

/**
 * Operations by name. Handlers under `auth: 'required'` use `user!` without a check of their own,
 * so relaxing that setting on one of them also calls for a guard in its handler.
 */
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
    // Two paths give the same answer shape. A random page draws ids from a cached pool; keyword,
    // tag, filters and sort do not narrow it, and the last two only mark the choice lists. An
    // ordinary page builds one query per visible part, counts them, lets pageIds merge them and
    // then loads the full records.
    async handler({ db, params, user, origin, clock }) {
      const p = params as ArchivesParams
      const pageNo = firstPage(p.page)
      const m = anyModel(p.model)
      let channel: ReturnType<typeof channelOut> | null = null
      // An unknown or unpublished channel is refused before any list is built. Without a channel
      // this stays null and the list covers every published channel.
      if (p.channel) {
        const row = await findChannel(db, p.channel)
        if (!row) return refuse('栏目不存在')
        channel = channelOut(row, origin)
      }
      const sort = sortOf(p.orderby, p.orderway)
      const filters = filtersOf(p.filter)
      const lists = choiceLists(sort.key, filters)

      // The pool is the same for everyone, so its key holds only channel and model. The callback
      // does the costly work, walking the tree and counting, and runs when the cache asks for it.
      if (p.random === 1) {
        // random pages draw from published archives only, in channels of the model asked for
        const pool = await pools(db, `${p.channel ?? 0}:${m}`, clock.now(), async () => {
          const tree = await channelTree(db, p.channel)
          return countPool(
            db,
            tree.filter((c) => m < 0 || c.model_id === m).map((c) => c.id),
          )
        })
        const ids = await randomIds(db, pool, PER_PAGE, m)
        // No viewer is passed, in keeping with a pool of published archives only. What this reader
        // liked or collected is added afterwards by withReaderMarks.
        const byId = await loadQuotes(db, ids, origin, undefined)
        // Going through `ids` keeps the drawn order, which a Map lookup alone would not give. An
        // id without a record, such as an archive removed since the pool was counted, is dropped,
        // so a page can hold fewer than PER_PAGE rows.
        const rows = await withReaderMarks(
          db,
          user?.id,
          ids.map((i) => byId.get(i)).filter((r): r is ArchiveOut => !!r),
        )
        return ok({ pageList: paged(rows, pool.total, pageNo, PER_PAGE), channel, ...lists })
      }

      const keyword = p.keyword?.trim()
      const tag = p.tag?.trim()
      // The published parts, the viewer's hidden part and both counts all pass through here, so
      // the total is counted under the same conditions as the rows. Kysely builders are immutable:
      // each `where` returns a new query, and without the reassignment the condition would be
      // lost.
      const narrowed = (q: ArchiveQuery) => {
        if (m > 0) q = q.where('a.model_id', '=', m)
        if (keyword) {
          // The percent signs let the keyword match anywhere in title or content. The parentheses
          // in the condition keep its OR from undoing the status and channel conditions joined to
          // it with AND.
          const like = `%${escapeLike(keyword)}%`
          q = q.where(
            sql<boolean>`(${sql.ref('a.title')} like ${like} escape '\\' or ${sql.ref('a.content')} like ${like} escape '\\')`,
          )
        }
        // Commas on both sides make only whole tags match: `art` is searched as `,art,`, which is
        // found in `,art,music,` but not in `,smart,`. The `original` flag below is matched in the
        // same way.
        if (tag)
          q = q.where(sql<boolean>`(',' || ${sql.ref('a.tags')} || ',') like ${`%,${escapeLike(tag)},%`} escape '\\'`)
        if (filters.has('image')) q = q.where('a.image', '!=', '')
        if (filters.has('original'))
          q = q.where(sql<boolean>`(',' || ${sql.ref('a.flag')} || ',') like ${'%,original,%'}`)
        return q
      }

      const channelIds = (await channelTree(db, p.channel)).map((c) => c.id)
      // With no published channel there is nothing to list, and pageIds could not run because it
      // needs a first part.
      if (!channelIds.length) return ok({ pageList: paged([], 0, pageNo, PER_PAGE), channel, ...lists })
      // what the viewer may see, in parts that each read in the list's order from an index:
      // every channel's published archives, and the viewer's own hidden ones
      const published = (q: ArchiveQuery) => narrowed(q.where('a.status', '=', 'normal'))
      // Guests have no such part. Its status, hidden, keeps it apart from the published parts, so
      // no archive is listed or counted twice. It spans the whole channel tree in one query.
      const own = user
        ? narrowed(
            fromArchives(db)
              .where('a.user_id', '=', user.id)
              .where('a.status', '=', 'hidden')
              .where('a.channel_id', 'in', channelIds),
          )
        : undefined
      // Three channels give three parts for a guest and four for a signed-in user. A single query
      // with an `in` list would mix the channels and could not be read in sort order off a
      // per-channel index.
      const parts = channelIds.map((c) => published(fromArchives(db).where('a.channel_id', '=', c)))
      if (own) parts.push(own)

      // Number() is there because some database drivers deliver a count as a string, and the total
      // below adds two of them.
      const countOf = async (q: ArchiveQuery) =>
        Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
      // Kept as a function so that the query does not run until the cache or a filtered request
      // calls it.
      const everyPublished = () => countOf(published(fromArchives(db).where('a.channel_id', 'in', channelIds)))
      // an unfiltered list's published count is counted now and then, as random pools are
      const unfiltered = !keyword && !tag && !filters.size
      // Only the published count may be cached, since it is equal for all viewers. The viewer's
      // hidden archives are counted afresh and added: 40 published and 2 of one's own give 42. The
      // sort is not part of the key because it does not change a count.
      const total =
        (unfiltered
          ? await listTotals(db, `${p.channel ?? 0}:${m}`, clock.now(), everyPublished)
          : await everyPublished()) + (own ? await countOf(own) : 0)

      // Sorting and cutting work on ids and sort columns alone; the full records are loaded
      // afterwards for the ten at most that remain. The viewer's id goes along here because the
      // page may hold their own hidden archives.
      const ids = await pageIds(db, parts, sort, offsetOf(pageNo, PER_PAGE))
      const byId = await loadQuotes(db, ids, origin, user?.id)
      const rows = await withReaderMarks(
        db,
        user?.id,
        ids.map((i) => byId.get(i)).filter((r): r is ArchiveOut => !!r),
      )
      return ok({ pageList: paged(rows, total, pageNo, PER_PAGE), channel, ...lists })
    },
  },

  getArchivesDetail: {
    auth: 'optional',
    schema: { type: 'object', properties: { id, diyname: { ...text(100), default: '' } } },
    // With both parameters given, the id decides and diyname is ignored. Several archives can
    // match a diyname; the highest id is taken. A successful read also raises the view counter, so
    // this operation writes to the database.
    async handler({ db, params, user, origin }) {
      const { id: archiveId, diyname } = params as { id?: number; diyname: string }
      if (!archiveId && !diyname.trim()) return refuse('内容不存在')
      // the author sees their own archive whatever its status
      let q = fromArchives(db).where((eb) =>
        user ? eb.or([eb('a.status', '=', 'normal'), eb('a.user_id', '=', user.id)]) : eb('a.status', '=', 'normal'),
      )
      q = archiveId ? q.where('a.id', '=', archiveId) : q.where('a.diyname', '=', diyname.trim())
      const row = await selectQuotes(q).orderBy('a.id', 'desc').limit(1).executeTakeFirst()
      if (!row) return refuse('内容不存在')
      // The database adds the one itself, so two readers at the same moment both count; writing
      // back row.views + 1 would lose one. If the archive was deleted after it was read, nothing
      // is returned and the answer falls back to the value read plus one.
      const seen = await db
        .updateTable('archives')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', row.id)
        .returning('views')
        .executeTakeFirst()
      // what this reader did with it, so the bar can show the heart and the star filled
      const marks = (await readerMarks(db, user?.id, [row.id])).get(row.id) ?? { liked: false, collected: false }
      return ok({
        archivesInfo: quoteRecord({ ...row, views: seen?.views ?? row.views + 1 }, origin, { full: true }),
        ...marks,
      })
    },
  },

  getArchivesVote: {
    auth: 'required',
    schema: {
      type: 'object',
      required: ['id'],
      properties: { id, type: { type: 'string', enum: ['like'], default: 'like' } },
    },
    // The order matters: check that the user may see the archive, insert the vote, then raise the
    // counter. The counter thus moves only for a vote that was really new.
    async handler({ db, params, user, clock }) {
      const uid = user!.id
      const archiveId = params.id as number
      const now = Math.floor(clock.now() / 1000)
      // one transaction: the vote row and the counter move together, and concurrent likes queue
      const likes = await db.transaction().execute(async (trx) => {
        const found = await fromArchives(trx)
          .select('a.id')
          .where('a.id', '=', archiveId)
          .where(visibleTo(uid))
          .executeTakeFirst()
        if (!found) return refuse('内容不存在')
        // Needs a unique index on exactly these three columns. A repeated like then inserts
        // nothing instead of failing, even when two requests arrive together, which a query for an
        // existing vote beforehand could not rule out.
        const vote = await trx
          .insertInto('votes')
          .values({ user_id: uid, archive_id: archiveId, type: 'like', created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'archive_id', 'type']).doNothing())
          .executeTakeFirst()
        // Zero inserted rows means the vote already existed; leaving here keeps the counter as it
        // was. Kysely reports the number as a bigint or undefined, hence the conversion.
        if (!Number(vote.numInsertedOrUpdatedRows ?? 0)) return refuse('您已经点过赞了')
        // The new value comes from the update itself, so the caller gets the count that includes
        // their own like without a second query.
        const row = await trx
          .updateTable('archives')
          .set((eb) => ({ likes: eb('likes', '+', 1) }))
          .where('id', '=', archiveId)
          .returning('likes')
          .executeTakeFirstOrThrow()
        return row.likes
      })
      return ok({ likes }, '点赞成功')
    },
  },

  addCollection: {
    auth: 'required',
    schema: {
      type: 'object',
      required: ['aid'],
      properties: { aid: id, type: { type: 'string', enum: ['archives'], default: 'archives' } },
    },
    async handler({ db, params, user, clock }) {
      const uid = user!.id
      const aid = params.aid as number
      // An archive the user may not see is answered exactly like one that does not exist.
      const found = await fromArchives(db)
        .select('a.id')
        .where('a.id', '=', aid)
        .where(visibleTo(uid))
        .executeTakeFirst()
      if (!found) return refuse('内容不存在')
      // The conflict clause settles duplicates as it does for votes. There is no counter to keep
      // in step here, so a single statement is enough and no transaction is opened.
      const res = await db
        .insertInto('collections')
        .values({ user_id: uid, type: 'archives', aid, created_at: Math.floor(clock.now() / 1000) })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'aid']).doNothing())
        .executeTakeFirst()
      if (!Number(res.numInsertedOrUpdatedRows ?? 0)) {
        // the record's id goes with the refusal, so the star can still take it back
        const kept = await db
          .selectFrom('collections')
          .select('id')
          .where('user_id', '=', uid)
          .where('type', '=', 'archives')
          .where('aid', '=', aid)
          .executeTakeFirst()
        return fail('您已经收藏过了', kept ? { id: kept.id } : null)
      }
      return ok({ id: Number(res.insertId) }, '收藏成功')
    },
  },

  getCategory: {
    schema: { type: 'object', required: ['channel'], properties: { channel: id, model } },
    async handler({ db, params, origin }) {
      const parent = await findChannel(db, params.channel as number)
      if (!parent) return refuse('栏目不存在')
      const m = anyModel(params.model as number)
      // Direct children only, unlike channelTree. Higher `weigh` comes first and the lower id wins
      // a tie; a channel without children gives an empty list, not a refusal.
      let q = db
        .selectFrom('channels')
        .select(channelColumns)
        .where('parent_id', '=', parent.id)
        .where('status', '=', 'normal')
      if (m > 0) q = q.where('model_id', '=', m)
      const rows = await q.orderBy('weigh', 'desc').orderBy('id', 'asc').execute()
      return ok(rows.map((c) => channelOut(c, origin)))
    },
  },

  getCollection: {
    auth: 'required',
    // `last_id`: the last row the list holds; the page starts after it, so rows deleted meanwhile shift nothing
    schema: { type: 'object', properties: { page, last_id: id } },
    async handler({ db, params, user, origin }) {
      const uid = user!.id
      const pageNo = firstPage(params.page as number)
      // The cursor row is looked up among the user's own records. An id that is unknown, deleted
      // or someone else's gives no cursor, and the page number then decides the offset.
      const after = params.last_id
        ? await db
            .selectFrom('collections')
            .select(['id', 'created_at'])
            .where('id', '=', params.last_id as number)
            .where('user_id', '=', uid)
            .executeTakeFirst()
        : undefined
      // only collections whose item still exists and is visible to the collector are listed
      const base = db
        .selectFrom('collections as l')
        .leftJoin('archives as a', (j) => j.onRef('a.id', '=', 'l.aid').on('l.type', '=', 'archives'))
        .leftJoin('pages as p', (j) => j.onRef('p.id', '=', 'l.aid').on('l.type', '=', 'page'))
        .leftJoin('diyform_entries as e', (j) => j.onRef('e.id', '=', 'l.aid').on('l.type', '=', 'diyform'))
        .where('l.user_id', '=', uid)
        .where((eb) =>
          eb.or([
            eb.and([eb('l.type', '=', 'archives'), visibleTo(uid)]),
            eb.and([eb('l.type', '=', 'page'), eb('p.id', 'is not', null)]),
            eb.and([eb('l.type', '=', 'diyform'), eb('e.id', 'is not', null)]),
          ]),
        )
      // Continues after the cursor in the list's own order. With a cursor at created_at 500 and id
      // 40, a row at 499 follows, and so does id 39 at 500, but id 41 at 500 came earlier. These
      // conditions must change together with the orderBy below.
      const rest = after
        ? base.where((eb) =>
            eb.or([
              eb('l.created_at', '<', after.created_at),
              eb.and([eb('l.created_at', '=', after.created_at), eb('l.id', '<', after.id)]),
            ]),
          )
        : base
      // `count` covers the whole list and feeds the total; `left` is needed only with a cursor, to
      // work out how many pages remain.
      const [count, left] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        after ? rest.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst() : undefined,
      ])
      const rows = await rest
        .select(['l.id', 'l.aid', 'l.type', 'l.created_at', 'p.title as page_title', 'e.data as entry_data'])
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        // written into the text, SQLite reads only up to the page's end off the index
        .limit(sql.lit(PER_PAGE))
        .offset(sql.lit(after ? 0 : offsetOf(pageNo, PER_PAGE)))
        .execute()
      const archives = await loadQuotes(
        db,
        rows.filter((r) => r.type === 'archives').map((r) => r.aid),
        origin,
        uid,
      )
      // Each join tests the record's type, so at most one of the three sources has values for a
      // row and the fallbacks cannot mix two items. Whatever is still missing becomes an empty
      // title.
      const list = rows.map((r) => {
        const a = r.type === 'archives' ? archives.get(r.aid) : undefined
        const entry = r.type === 'diyform' ? entryTitleAndImage(r.entry_data) : undefined
        return {
          id: r.id,
          aid: r.aid,
          type: r.type,
          title: a?.title ?? r.page_title ?? entry?.title ?? '',
          image: a?.image ?? imageUrl(entry?.image, origin),
          ...(a?.user ? { user: a.user } : {}),
          createtime: r.created_at,
          archives: a ?? null,
        }
      })
      const total = Number(count?.n ?? 0)
      // Without a cursor this result stands as it is. With one, page 3 and 12 rows left give 3 - 1
      // + 2 = 4 as the last page; with none left it is 3, so the last page is never below the
      // current one.
      const result = paged(list, total, pageNo, PER_PAGE)
      // after a cursor, the pages still to come are counted from what is left
      if (after) result.last_page = pageNo - 1 + Math.max(1, Math.ceil(Number(left?.n ?? 0) / PER_PAGE))
      return ok({ collectionList: result })
    },
  },

  delCollection: {
    auth: 'required',
    schema: { type: 'object', required: ['id'], properties: { id } },
    async handler({ db, params, user }) {
      // someone else's record answers as a missing one, so ids cannot be probed
      const res = await db
        .deleteFrom('collections')
        .where('id', '=', params.id as number)
        .where('user_id', '=', user!.id)
        .executeTakeFirst()
      // Ownership is tested inside the DELETE, so nothing can change between check and removal.
      // Deleting the same record twice is refused the second time, as no row is left to match.
      if (!Number(res.numDeletedRows)) return refuse('记录不存在')
      return ok(null, '删除成功')
    },
  },

  getMyComment: {
    auth: 'required',
    schema: pageOnly,
    async handler({ db, params, user, origin }) {
      const uid = user!.id
      const pageNo = firstPage(params.page as number)
      // No status condition: users see all their own comments, and each row says which status it
      // has.
      const base = db.selectFrom('comments').where('user_id', '=', uid)
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await newestComments(base, pageNo)
      const list = await commentRecords(db, rows, origin, uid, true)
      return ok({ commentList: paged(list, Number(count?.n ?? 0), pageNo, PER_PAGE) })
    },
  },

  getUserInfo: {
    auth: 'optional',
    schema: {
      type: 'object',
      required: ['user_id'],
      properties: { user_id: id, type: { type: 'string', enum: ['archives', 'comments'], default: 'archives' }, page },
    },
    async handler({ db, params, user, origin }) {
      const pageNo = firstPage(params.page as number)
      const author = await db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'bio', 'gender'])
        .where('id', '=', params.user_id as number)
        .where('status', '=', 'normal')
        .executeTakeFirst()
      if (!author) return refuse('用户不存在')
      const viewer = user?.id
      // What is listed and counted here depends on the viewer, so two readers may see different
      // totals for the same author. Both counts are sent whichever list is asked for; only the
      // list follows `type`.
      const archivesBase = fromArchives(db).where('a.user_id', '=', author.id).where(visibleTo(viewer))
      const commentsBase = db.selectFrom('comments').where('user_id', '=', author.id).where('status', '=', 'normal')
      const [archives, comments] = await Promise.all([
        archivesBase.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        commentsBase.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      const archiveCount = Number(archives?.n ?? 0)
      const commentCount = Number(comments?.n ?? 0)
      let list
      if (params.type === 'comments') {
        const rows = await newestComments(commentsBase, pageNo)
        list = paged(await commentRecords(db, rows, origin, viewer, false), commentCount, pageNo, PER_PAGE)
      } else {
        const rows = await selectQuotes(archivesBase)
          .orderBy('a.created_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(PER_PAGE)
          .offset(offsetOf(pageNo, PER_PAGE))
          .execute()
        list = paged(
          rows.map((r) => quoteRecord(r, origin)),
          archiveCount,
          pageNo,
          PER_PAGE,
        )
      }
      return ok({
        user: {
          id: author.id,
          nickname: author.nickname,
          avatar: absoluteUrl(author.avatar, origin),
          bio: author.bio,
          gender: author.gender,
        },
        archives: archiveCount,
        comments: commentCount,
        list,
      })
    },
  },

  getMyArchives: {
    auth: 'required',
    schema: pageOnly,
    async handler({ db, params, user, origin }) {
      const pageNo = firstPage(params.page as number)
      // only what the publisher can open: archives of channels that still take posts
      const base = fromArchives(db)
        .where('a.user_id', '=', user!.id)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('channels as open')
              .select('open.id')
              .whereRef('open.id', '=', 'a.channel_id')
              .where('open.type', '=', 'channel')
              .where('open.iscontribute', '=', 1)
              .where('open.status', '=', 'normal'),
          ),
        )
      // Archives of any status are counted and listed, which is why the records below ask for
      // their status to be included.
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await selectQuotes(base)
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(PER_PAGE)
        .offset(offsetOf(pageNo, PER_PAGE))
        .execute()
      const list = rows.map((r) => quoteRecord(r, origin, { status: true }))
      return ok({ pageList: paged(list, Number(count?.n ?? 0), pageNo, PER_PAGE) })
    },
  },

  getOrders: {
    auth: 'required',
    schema: pageOnly,
    async handler({ db, params, user, origin }) {
      const uid = user!.id
      const pageNo = firstPage(params.page as number)
      // the orders page lists what was bought: paid orders only
      const base = db.selectFrom('orders').where('user_id', '=', uid).where('status', '=', 'paid')
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await base
        .select(['id', 'orderid', 'archive_id', 'title', 'amount', 'paytype', 'status', 'created_at', 'paid_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PER_PAGE)
        .offset(offsetOf(pageNo, PER_PAGE))
        .execute()
      const archives = await loadQuotes(
        db,
        rows.map((r) => r.archive_id),
        origin,
        uid,
      )
      // The title comes from the order itself, so a purchase stays readable when its archive
      // cannot be quoted; the `archives` key is then left out. The amount is stored in cents: 1250
      // is sent as 12.50.
      const list = rows.map((r) => {
        const a = archives.get(r.archive_id)
        return {
          id: r.id,
          orderid: r.orderid,
          title: r.title,
          amount: yuan(r.amount),
          paytype: r.paytype,
          status: r.status,
          createtime: r.created_at,
          paytime: r.paid_at,
          ...(a ? { archives: a } : {}),
        }
      })
      return ok({ orderList: paged(list, Number(count?.n ?? 0), pageNo, PER_PAGE) })
    },
  },
})
