// What people wrote: the author page, and a user's own comments, archives and orders.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { ok, refuse } from '../../envelope'
import { countCap, countUpTo, offsetOf, paged, pagedAhead, readAhead } from '../../paging'
import {
  absoluteUrl,
  archiveBrief,
  fromArchives,
  loadQuotes,
  quoteRecord,
  selectQuotes,
  visibleTo,
} from '../../records'
import { family } from '../types'
import { yuan } from '../users'
import { firstPage, id, page, pageOnly, PER_PAGE } from './params'

/**
 * The columns newestComments selects, and all that commentRecords needs from a comment.
 */
type CommentRow = { id: number; archive_id: number; content: string; status: string; created_at: number }

/**
 * Quotes for the whole page come from a single loadQuotes call and are paired with their comments
 * by archive_id, so the result keeps the order of `rows`. `withStatus` is set for a user's own
 * list and left off on the author page, where the query has already kept normal comments only.
 */
async function commentRecords(
  db: DB,
  rows: CommentRow[],
  origin: string,
  viewerId: number | undefined,
  withStatus: boolean,
) {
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

/** `limit` of the comments `base` selects, newest first, skipping `offset` of them. */
function newestComments(base: SelectQueryBuilder<Database, 'comments', object>, offset: number, limit = PER_PAGE) {
  return (
    base
      .select(['id', 'archive_id', 'content', 'status', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      // written into the text, SQLite reads only up to the page's end off the index
      .limit(sql.lit(limit))
      .offset(sql.lit(offset))
      .execute()
  )
}

/**
 * Each list here sorts by created_at and then id, both descending. The id settles ties: without
 * it, two rows with the same time could change places between requests, and one would be shown
 * twice or skipped at a page border.
 */
export default family({
  getMyComment: {
    auth: 'required',
    // `last_id`: the last comment the list holds; the page starts after it, as collections do
    schema: { type: 'object', properties: { page, last_id: id } },
    async handler({ db, params, user, origin }) {
      const uid = user.id
      // The schema lets a page below 1 through, so 0 or -3 becomes 1 here, before any offset is
      // worked out from it.
      const pageNo = firstPage(params.page)
      // Kept apart from `rest`, because the count for a page past the end needs the whole list and
      // not just the part after the cursor.
      const base = db.selectFrom('comments').where('user_id', '=', uid)
      // The cursor is looked up through `base`, so the id of someone else's comment, or of one
      // that is gone, finds nothing and the list falls back to the page number.
      const after = params.last_id
        ? await base.select(['id', 'created_at']).where('id', '=', params.last_id).executeTakeFirst()
        : undefined
      // Rows strictly after the cursor in the list's order. With a cursor at time 500 and id 7,
      // the row (500, 6) follows and so does (499, 20), while (500, 9) came earlier and is
      // dropped. The first condition is implied by the second, but gives the database a plain
      // range on created_at.
      const rest = after
        ? base
            .where('created_at', '<=', after.created_at)
            .where((eb) => eb.or([eb('created_at', '<', after.created_at), eb('id', '<', after.id)]))
        : base
      // the page and a few more are read at once: what follows the page is counted from them
      const ahead = await newestComments(rest, after ? 0 : offsetOf(pageNo, PER_PAGE), readAhead(PER_PAGE))
      // Rows beyond PER_PAGE serve only to tell what follows, so no quotes are loaded for them.
      const list = await commentRecords(db, ahead.slice(0, PER_PAGE), origin, uid, true)
      // a page past the end, asked by its number, counts the list to say where it ends
      if (!after && !ahead.length && pageNo > 1)
        return ok({ commentList: paged(list, await countUpTo(db, base, countCap(pageNo, PER_PAGE)), pageNo, PER_PAGE) })
      // Takes ahead.length and not list.length, as the list is cut at PER_PAGE and cannot show
      // that more rows follow.
      return ok({ commentList: pagedAhead(list, ahead.length, pageNo, PER_PAGE) })
    },
  },

  getUserInfo: {
    auth: 'optional',
    schema: {
      type: 'object',
      required: ['user_id'],
      properties: { user_id: id, type: { type: 'string', enum: ['archives', 'comments'], default: 'archives' }, page },
    },
    // The reply carries both totals whichever list was asked for, so both are counted each time,
    // while only the chosen list is read.
    async handler({ db, params, user, origin }) {
      const pageNo = firstPage(params.page)
      // An account whose status is not normal gets the same answer as an id that does not exist.
      const author = await db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'bio', 'gender'])
        .where('id', '=', params.user_id)
        .where('status', '=', 'normal')
        .executeTakeFirst()
      if (!author) return refuse('用户不存在')
      const viewer = user?.id
      // The visibility rule sits in the base query, so the total and the listed rows cover the
      // same archives. A signed-out viewer is passed as undefined.
      const archivesBase = fromArchives(db).where('a.user_id', '=', author.id).where(visibleTo(viewer))
      // Only normal comments, even when authors look at their own page; getMyComment is the list
      // that adds no status condition and reports the status instead.
      const commentsBase = db.selectFrom('comments').where('user_id', '=', author.id).where('status', '=', 'normal')
      const [archives, comments] = await Promise.all([
        archivesBase.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        commentsBase.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      // PostgreSQL drivers can hand a count back as text, so it is made a number before it reaches
      // the reply.
      const archiveCount = Number(archives?.n ?? 0)
      const commentCount = Number(comments?.n ?? 0)
      let list
      if (params.type === 'comments') {
        const rows = await newestComments(commentsBase, offsetOf(pageNo, PER_PAGE))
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
    // The condition is on the channel and not on the archive's own status, which is asked for in
    // the record so that the publisher can see it.
    async handler({ db, params, user, origin }) {
      const pageNo = firstPage(params.page)
      // only what the publisher can open: archives of channels that still take posts
      const base = fromArchives(db)
        .where('a.user_id', '=', user.id)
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
      // Kysely builders are immutable: adding the count to `base` leaves it unchanged, so the row
      // query below starts from the same conditions.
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
      const uid = user.id
      const pageNo = firstPage(params.page)
      // the orders page lists what was bought: paid orders only
      const base = db.selectFrom('orders').where('user_id', '=', uid).where('status', '=', 'paid')
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      // The title and amount are read from the order itself, so an order still shows them when its
      // archive gives no quote.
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
      // An order without a quote stays in the list and just lacks the `archives` key, unlike a
      // comment, which carries null there.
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
