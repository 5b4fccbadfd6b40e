// A reader's collection: collecting an archive, the list of what is collected, and taking one back.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import { fail, ok, refuse } from '../../envelope'
import { countCap, countUpTo, offsetOf, paged, pagedAhead, readAhead } from '../../paging'
import { fromArchives, imageUrl, packedQuote, quoteRecord, quoteRow, visibleTo } from '../../records'
import { family } from '../types'
import { firstPage, id, page, PER_PAGE } from './params'

function entryTitleAndImage(data: string | null) {
  try {
    const v: Record<string, unknown> = JSON.parse(data ?? '{}')
    const first = (x: unknown) => (Array.isArray(x) ? x[0] : typeof x === 'string' ? x.split(',')[0] : undefined)
    const title = [v.title, v.name].find((t): t is string => typeof t === 'string')
    const image = [first(v.image), first(v.images)].find((t): t is string => typeof t === 'string')
    return { title: title ?? '', image: image ?? '' }
  } catch {
    return { title: '', image: '' }
  }
}

/** A user's collections whose item still exists and is visible to the collector. */
const listed = (db: DB, uid: number) =>
  db
    .selectFrom('collections as l')
    .leftJoin('archives as a', (j) => j.onRef('a.id', '=', 'l.aid').on('l.type', '=', 'archives'))
    .where('l.user_id', '=', uid)
    // a page or an entry is looked up only for its own rows, not joined to every row read
    .where((eb) =>
      eb.or([
        eb.and([eb('l.type', '=', 'archives'), visibleTo(uid)]),
        eb.and([
          eb('l.type', '=', 'page'),
          eb.exists(eb.selectFrom('pages as p').select(sql.lit(1).as('one')).whereRef('p.id', '=', 'l.aid')),
        ]),
        eb.and([
          eb('l.type', '=', 'diyform'),
          eb.exists(eb.selectFrom('diyform_entries as e').select(sql.lit(1).as('one')).whereRef('e.id', '=', 'l.aid')),
        ]),
      ]),
    )

const cursorRow = prepared((db, p: { id: number; uid: number }) =>
  db.selectFrom('collections').select(['id', 'created_at']).where('id', '=', p.id).where('user_id', '=', p.uid),
)

/**
 * A page, its archives' records, and how many rows the list holds from the page's start, up to
 * `readAhead` (its offset, or after the cursor row `at`, `id`): rows are costly to hand over,
 * so the rows past the page are counted where they are read, in one statement that skips the
 * rows before the page once.
 */
const pageAhead = prepared(
  (db, p: { uid: number; cursor: boolean; at: number; id: number; offset: number }) => {
    const base = listed(db, p.uid)
    // the range on the time alone lets the index start right after the cursor
    const rest = p.cursor
      ? base
          .where('l.created_at', '<=', p.at)
          .where((eb) => eb.or([eb('l.created_at', '<', p.at), eb('l.id', '<', p.id)]))
      : base
    const ahead = rest
      .select(['l.id', 'l.aid', 'l.type', 'l.created_at'])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      // written into the text, SQLite reads no further off the index
      .limit(sql.lit(readAhead(PER_PAGE)))
      .offset(sql.lit(p.offset))
    return (
      db
        // read twice below, so kept once read
        .with('ahead', () => ahead)
        .selectFrom('ahead as k')
        .leftJoin('archives as a', (j) => j.onRef('a.id', '=', 'k.aid').on('k.type', '=', 'archives'))
        // the author and channel of the archive, as selectQuotes joins them
        .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'a.user_id').on('u.status', '=', 'normal'))
        .leftJoin('channels as c', 'c.id', 'a.channel_id')
        .leftJoin('pages as p', (j) => j.onRef('p.id', '=', 'k.aid').on('k.type', '=', 'page'))
        .leftJoin('diyform_entries as e', (j) => j.onRef('e.id', '=', 'k.aid').on('k.type', '=', 'diyform'))
        .select(['k.id as cid', 'k.aid', 'k.type', 'k.created_at as collected_at', 'p.title as page_title'])
        .select('e.data as entry_data')
        .select(packedQuote(db))
        .select((eb) => eb.selectFrom('ahead').select(eb.fn.countAll<number>().as('n')).as('ahead'))
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .limit(sql.lit(PER_PAGE))
    )
  },
  new Set(['cursor', 'offset'] as const),
)

export default family({
  addCollection: {
    auth: 'required',
    schema: {
      type: 'object',
      required: ['aid'],
      properties: { aid: id, type: { type: 'string', enum: ['archives'], default: 'archives' } },
    },
    async handler({ db, params, user, clock }) {
      const uid = user.id
      const aid = params.aid
      const found = await fromArchives(db)
        .select('a.id')
        .where('a.id', '=', aid)
        .where(visibleTo(uid))
        .executeTakeFirst()
      if (!found) return refuse('内容不存在')
      const res = await db
        .insertInto('collections')
        .values({ user_id: uid, type: 'archives', aid, created_at: Math.floor(clock.now() / 1000) })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'aid']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!res) {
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
      return ok({ id: res.id }, '收藏成功')
    },
  },

  getCollection: {
    auth: 'required',
    // `last_id`: the last row the list holds; the page starts after it, so rows deleted meanwhile shift nothing
    schema: { type: 'object', properties: { page, last_id: id } },
    async handler({ db, params, user, origin }) {
      const uid = user.id
      const pageNo = firstPage(params.page)
      const after = params.last_id ? await cursorRow.first(db, { id: params.last_id, uid }) : undefined
      const rows = await pageAhead.all(db, {
        uid,
        cursor: !!after,
        at: after?.created_at ?? 0,
        id: after?.id ?? 0,
        offset: after ? 0 : offsetOf(pageNo, PER_PAGE),
      })
      const ahead = Number(rows[0]?.ahead ?? 0)
      const list = rows.map((r) => {
        // the archive's columns are there only when the row is one the collector may see
        const quote = r.type === 'archives' ? quoteRow(r.quote) : undefined
        const a = quote?.id != null ? quoteRecord(quote, origin) : undefined
        const entry = r.type === 'diyform' ? entryTitleAndImage(r.entry_data) : undefined
        return {
          id: r.cid,
          aid: r.aid,
          type: r.type,
          title: a?.title ?? r.page_title ?? entry?.title ?? '',
          image: a?.image ?? imageUrl(entry?.image, origin),
          ...(a?.user ? { user: a.user } : {}),
          createtime: r.collected_at,
          archives: a ?? null,
        }
      })
      // a page past the end, asked by its number, counts the list to say where it ends
      if (!after && !ahead && pageNo > 1)
        return ok({
          collectionList: paged(
            list,
            await countUpTo(db, listed(db, uid), countCap(pageNo, PER_PAGE)),
            pageNo,
            PER_PAGE,
          ),
        })
      return ok({ collectionList: pagedAhead(list, ahead, pageNo, PER_PAGE) })
    },
  },

  delCollection: {
    auth: 'required',
    schema: { type: 'object', required: ['id'], properties: { id } },
    async handler({ db, params, user }) {
      // someone else's record answers as a missing one, so ids cannot be probed
      const res = await db
        .deleteFrom('collections')
        .where('id', '=', params.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!Number(res.numDeletedRows)) return refuse('记录不存在')
      return ok(null, '删除成功')
    },
  },
})
