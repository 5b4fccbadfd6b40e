// Custom forms: a form's fields, posting or editing one's own entry, one entry, and the entry list.
// Fields marked `islist` are public: listed, searched, sorted and filtered on, shown to everyone;
// the others are seen only by the entry's author.
import { sql, type RawBuilder } from 'kysely'
import { absoluteAddress, listOf } from '../addresses'
import { seconds } from '../clock'
import type { DB } from '../db'
import { isPostgres, lockRow } from '../db/locks'
import type { Diyform, DiyformEntry, User } from '../db/schema'
import { ok, refuse } from '../envelope'
import { checkValues } from '../fields/checks'
import { fieldForApp, isUploadType, loadFields, TEXT_TYPES, valueForApp, type FieldDef } from '../fields/definitions'
import { ID_PARAM, toId } from '../ids'
import { paged } from '../paging'
import { escapeLike } from '../records'
import { textOfHtml } from '../richtext'
import { REPEAT_WINDOW } from './publish'
import { family, type OpContext } from './types'

/** Field names that would collide with the operations' own parameters or the entry's columns. */
const RESERVED = new Set([
  'id',
  'diyname',
  'page',
  'keyword',
  'orderby',
  'orderway',
  'createtime',
  'updatetime',
  'user',
  'user_id',
  'is_owner',
  'diyform_id',
])
const PER_PAGE = 10
/**
 * A public field needs one of these types to be offered for sorting, next to the two times every
 * entry has.
 */
const SORTABLE_TYPES = new Set(['number', 'date', 'time', 'datetime'])
const FILTERABLE_TYPES = new Set(['select', 'radio', 'checkbox', 'selects', 'switch'])
/**
 * A switch has these two fixed answers in place of a content_list. JavaScript walks integer-like
 * keys in ascending order, so the filter offers 否 before 是, whatever the order written here.
 */
const SWITCH_OPTIONS = { '1': '是', '0': '否' }

const DIYNAME = { type: 'string', maxLength: 100 } as const

/**
 * Copies named columns, so a column added to the form's table reaches the app only once it is
 * listed here.
 */
const formRecord = (f: Diyform) => ({
  id: f.id,
  name: f.name,
  diyname: f.diyname,
  title: f.title,
  description: f.description,
  needlogin: f.needlogin,
  successtips: f.successtips,
})

/**
 * Text that is not JSON, and JSON that is null, an array or a bare value, all come out as an empty
 * object, so callers can look up a field by name without a check of their own.
 */
const dataOf = (e: DiyformEntry): Record<string, unknown> => {
  try {
    const v = JSON.parse(e.data)
    // `v` is tested first because typeof null is 'object' as well.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/**
 * postForm stores user_id 0 for an entry sent without signing in; such an entry belongs to nobody
 * and cannot be edited afterwards.
 */
const isOwner = (ctx: OpContext<unknown>, e: DiyformEntry) => !!ctx.user && e.user_id !== 0 && e.user_id === ctx.user.id

/** The form named by `diyname`, else the form of the entry `id` (the collections page sends no name). */
async function resolve(
  ctx: OpContext<{ diyname?: string; id?: number | string }>,
): Promise<{ form: Diyform; entry?: DiyformEntry }> {
  // A name made of spaces counts as no name, which leaves the entry's id to find the form.
  const diyname = (ctx.params.diyname ?? '').trim()
  const id = toId(ctx.params.id)
  const entry = id
    ? await ctx.db.selectFrom('diyform_entries').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  // Only forms in normal status are found, so once a form leaves that status its entries can no
  // longer be opened through here, even by their authors.
  let q = ctx.db.selectFrom('diyforms').selectAll().where('status', '=', 'normal')
  // The name wins when both are sent; the check after the query then makes sure that the entry
  // belongs to that form.
  if (diyname) q = q.where('diyname', '=', diyname)
  else if (entry) q = q.where('id', '=', entry.diyform_id)
  else return refuse('表单不存在')
  const form = await q.executeTakeFirst()
  if (!form) return refuse('表单不存在')
  // Sending the name of form 5 with an entry of form 3 is refused, as is an id that finds no
  // entry. There is no return here: refuse itself has to end the call.
  if (id && (!entry || entry.diyform_id !== form.id)) refuse('记录不存在')
  return { form, entry }
}

/** The entry, when the caller wrote it; `user` is its author. */
function ownEntry(ctx: OpContext<unknown>, entry: DiyformEntry): { entry: DiyformEntry; user: User } {
  // Tested before ownership, so a signed-out caller is asked to sign in and not told that the
  // entry is someone else's. It also lets the type of `user` be non-optional below.
  if (!ctx.user) return refuse('请先登录')
  if (!isOwner(ctx, entry)) refuse('无权修改该记录')
  return { entry, user: ctx.user }
}

/**
 * The handlers all load fields through this, so each of them passes the same reserved names.
 */
const formFields = (ctx: OpContext<unknown>, form: Diyform) => loadFields(ctx.db, 'diyform', form.id, RESERVED)

/**
 * One query covers the authors of a whole page. Ids of 0 are dropped, and with none left the query
 * is skipped, since PostgreSQL rejects an empty `in ()`. An author who is not found is absent from
 * the map, and entryRecord turns that into null.
 */
async function authorsOf(db: DB, entries: DiyformEntry[], origin: string) {
  const ids = [...new Set(entries.map((e) => e.user_id).filter((id) => id > 0))]
  const rows = ids.length
    ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute()
    : []
  return new Map(
    rows.map((u) => [
      u.id,
      { id: u.id, nickname: u.nickname, avatar: u.avatar ? absoluteAddress(u.avatar, origin) : '' },
    ]),
  )
}

/**
 * An entry as the list and the detail show it: the values of the fields the viewer may see,
 * pictures and files as lists of full addresses, and the card fields title, name, content, image, images.
 */
function entryRecord(
  e: DiyformEntry,
  defs: FieldDef[],
  owner: boolean,
  origin: string,
  author: unknown,
  excerpt: boolean,
) {
  const data = dataOf(e)
  const shown: Record<string, unknown> = {}
  for (const def of defs) {
    // This is where private fields are held back from everyone but the author; formList passes all
    // of the form's fields and relies on it.
    if (!owner && def.islist !== 1) continue
    // A field added after the entry was stored has no value in it and takes what valueForApp gives
    // for undefined. An empty string, 0 or false that was stored is kept, since ?? replaces only
    // null and undefined.
    const v = data[def.name] ?? valueForApp(def, undefined)
    shown[def.name] = isUploadType(def.type) ? listOf(String(v)).map((p) => absoluteAddress(p, origin)) : v
  }
  const content = shown.content === undefined ? '' : String(shown.content)
  // In a list, content from an editor field is reduced to its text and cut to 200 characters;
  // other types stay whole. Array.from splits by code point, so the cut cannot leave half an
  // emoji.
  const contentDef = defs.find((d) => d.name === 'content')
  // The order of keys matters. The empty card fields come first, so a form's own `title` or
  // `image` replaces them; the entry's id, user, owner mark and times come after the spread, so no
  // form field can replace those.
  return {
    title: '',
    name: '',
    image: [],
    images: [],
    ...shown,
    content:
      excerpt && contentDef?.type === 'editor' ? Array.from(textOfHtml(content)).slice(0, 200).join('') : content,
    id: e.id,
    diyform_id: e.diyform_id,
    user: author ?? null,
    is_owner: owner ? 1 : 0,
    createtime: e.created_at,
    updatetime: e.updated_at,
  }
}

// ---- JSON values in SQL, on SQLite and on PostgreSQL -----------------------

/** A field's value in an entry as text. */
function jsonText(db: DB, name: string): RawBuilder<string> {
  // The name travels as a bound value on both databases; on SQLite it is part of a quoted path
  // such as $."price". The result is text on both, so a stored number 5 equals the filter key '5'.
  return isPostgres(db)
    ? sql<string>`(${sql.ref('diyform_entries.data')}::jsonb ->> ${name})`
    : sql<string>`cast(json_extract(${sql.ref('diyform_entries.data')}, ${`$."${name}"`}) as text)`
}

/** A field's value in an entry, in the order its type sorts by. */
function jsonSortKey(db: DB, def: FieldDef): RawBuilder<unknown> {
  // json_extract keeps the JSON type, so stored numbers sort as numbers without a cast.
  if (!isPostgres(db)) return sql`json_extract(${sql.ref('diyform_entries.data')}, ${`$."${def.name}"`})`
  // On PostgreSQL ->> gives text, which would put 10 before 9, so number fields are cast. An empty
  // value becomes NULL first, because casting '' to numeric raises an error and would fail the
  // whole list.
  return def.type === 'number' ? sql`nullif(${jsonText(db, def.name)}, '')::numeric` : jsonText(db, def.name)
}

/**
 * The two backslashes in the template reach the database as one. It has to be the character
 * escapeLike puts before % and _, or those would act as wildcards again.
 */
const like = (expr: RawBuilder<unknown>, pattern: string) => sql<boolean>`${expr} like ${pattern} escape '\\'`

/** The sort and filter groups of a form's list: each reports {group name: chosen value}. */
function listChoices(defs: FieldDef[]) {
  // Both groups are built from public fields only, so a private field can be neither sorted nor
  // filtered on.
  const open = defs.filter((d) => d.islist === 1)
  // Also the list of accepted values: formList compares the requested `orderby` with it before
  // choosing a sort key.
  const sortable = [
    { title: '提交时间', value: 'createtime' },
    { title: '修改时间', value: 'updatetime' },
    ...open.filter((d) => SORTABLE_TYPES.has(d.type)).map((d) => ({ title: d.title, value: d.name })),
  ]
  const orderList = [
    { name: 'orderby', title: '排序', content: sortable },
    {
      name: 'orderway',
      title: '顺序',
      content: [
        { title: '降序', value: 'desc' },
        { title: '升序', value: 'asc' },
      ],
    },
  ]
  const filterable = open.filter((d) => FILTERABLE_TYPES.has(d.type))
  const optionsOf = (d: FieldDef) => (d.type === 'switch' ? SWITCH_OPTIONS : d.content_list)
  const filterList = filterable.map((d) => ({
    name: d.name,
    title: d.title,
    content: [
      { title: '全部', value: '' },
      ...Object.entries(optionsOf(d)).map(([value, title]) => ({ title, value })),
    ],
  }))
  return { sortable, filterable, optionsOf, orderList, filterList }
}

export default family({
  formField: {
    auth: 'optional',
    schema: { type: 'object', properties: { diyname: DIYNAME, id: ID_PARAM } },
    async handler(ctx) {
      const { form, entry } = await resolve(ctx)
      // Comes after resolve, because whether sign-in is needed is a setting of the form.
      if (form.needlogin && !ctx.user) refuse('请先登录')
      // With an entry, anyone but its author is refused here, which is why the fields below may
      // carry private values. Without one the fields are sent with no `value` key, as for a blank
      // form.
      const data = entry ? dataOf(ownEntry(ctx, entry).entry) : undefined
      const fields = (await formFields(ctx, form)).map((def) => ({
        ...fieldForApp(def),
        ...(data ? { value: valueForApp(def, data[def.name]) } : {}),
      }))
      return ok({ diyform: formRecord(form), fields })
    },
  },

  postForm: {
    auth: 'optional',
    schema: { type: 'object', properties: { diyname: DIYNAME, id: ID_PARAM } },
    async handler(ctx) {
      const { form, entry } = await resolve(ctx)
      // Editing needs a signed-in user even on a form that takes entries from anyone.
      if ((form.needlogin || entry) && !ctx.user) refuse('请先登录')
      const defs = await formFields(ctx, form)
      const check = { db: ctx.db, origin: ctx.origin }
      const done = form.successtips || '提交成功'
      const now = seconds(ctx.clock)

      if (entry) {
        const { user } = ownEntry(ctx, entry)
        // Checked values are laid over the stored ones, and keys the check does not return
        // survive: {a: 1, b: 2} with {b: 3} becomes {a: 1, b: 3}.
        const data = JSON.stringify({ ...dataOf(entry), ...(await checkValues(defs, ctx.params, check, true)) })
        // The author is part of the condition too, so the update itself cannot touch an entry of
        // another user.
        await ctx.db
          .updateTable('diyform_entries')
          .set({ data, updated_at: now })
          .where('id', '=', entry.id)
          .where('user_id', '=', user.id)
          .execute()
        return ok({ id: entry.id }, done)
      }

      // Checked before the transaction starts, so the form's row is not held while the values are
      // examined.
      const data = JSON.stringify(await checkValues(defs, ctx.params, check, false))
      const userId = ctx.user?.id ?? 0
      const id = await ctx.db.transaction().execute(async (trx) => {
        // Equal posts that arrive together take turns on the form's row, so the second one sees
        // the entry of the first. Without this both could find no twin and both would be stored.
        await lockRow(trx, 'diyforms', form.id)
        // A repeat is the same user, the same form and exactly the same JSON text within
        // REPEAT_WINDOW. One changed value makes it a new entry, and so does waiting longer.
        const twin = await trx
          .selectFrom('diyform_entries')
          .select('id')
          .where('diyform_id', '=', form.id)
          .where('user_id', '=', userId)
          .where('created_at', '>', now - REPEAT_WINDOW)
          .where('data', '=', data)
          .executeTakeFirst()
        if (twin) refuse('请勿重复提交')
        const ins = await trx
          .insertInto('diyform_entries')
          .values({ diyform_id: form.id, user_id: userId, data, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ins.id
      })
      return ok({ id }, done)
    },
  },

  formShow: {
    auth: 'optional',
    schema: { type: 'object', properties: { id: ID_PARAM, diyname: DIYNAME } },
    async handler(ctx) {
      // resolve is content with a form name alone, but here an entry is required, so a missing id
      // is refused first.
      if (!toId(ctx.params.id)) refuse('记录不存在')
      const { form, entry: e } = await resolve(ctx)
      // resolve has already refused an id without an entry; this narrows the type for the lines
      // below.
      if (!e) return refuse('记录不存在')
      const owner = isOwner(ctx, e)
      // `data` below holds private values as well, so fieldsList stays within the viewer's rights
      // only because the fields are filtered here.
      const defs = (await formFields(ctx, form)).filter((d) => owner || d.islist === 1)
      const data = dataOf(e)
      const authors = await authorsOf(ctx.db, [e], ctx.origin)
      return ok({
        diydata: entryRecord(e, defs, owner, ctx.origin, authors.get(e.user_id), false),
        fieldsList: defs.map((def) => ({ ...fieldForApp(def), value: valueForApp(def, data[def.name], ctx.origin) })),
        diyform: formRecord(form),
      })
    },
  },

  formList: {
    auth: 'optional',
    schema: {
      type: 'object',
      properties: { page: { type: 'integer', minimum: 1, default: 1 }, diyname: DIYNAME, keyword: { type: 'string' } },
    },
    async handler(ctx) {
      const diyname = (ctx.params.diyname ?? '').trim()
      const form = diyname
        ? await ctx.db
            .selectFrom('diyforms')
            .selectAll()
            .where('diyname', '=', diyname)
            .where('status', '=', 'normal')
            .executeTakeFirst()
        : undefined
      if (!form) return refuse('表单不存在')
      const defs = await formFields(ctx, form)
      const { sortable, filterable, optionsOf, orderList, filterList } = listChoices(defs)
      const p = ctx.params
      const db = ctx.db

      // Conditions are added to `q` step by step, and the count and the page are both taken from
      // the finished query, so the total fits the rows.
      let q = db.selectFrom('diyform_entries').where('diyform_id', '=', form.id)
      const keyword = (p.keyword ?? '').trim().slice(0, 50)
      if (keyword) {
        const searched = defs.filter((d) => d.islist === 1 && TEXT_TYPES.has(d.type))
        const pattern = `%${escapeLike(keyword)}%`
        // With no public text field to search, a keyword finds nothing; leaving the condition out
        // would return every entry as if it had matched.
        q = searched.length
          ? q.where((eb) => eb.or(searched.map((d) => like(jsonText(db, d.name), pattern))))
          : q.where(sql<boolean>`1 = 0`)
      }
      // The parameters are named after the form's own fields, which the schema does not describe,
      // so their type is tested here.
      for (const def of filterable) {
        const raw = p[def.name]
        if (typeof raw !== 'string' && typeof raw !== 'number') continue
        const options = optionsOf(def)
        // With options 1 and 2, the text "1, 2,x" gives the keys 1 and 2. Object.hasOwn keeps out
        // inherited names such as toString.
        const keys = String(raw)
          .split(',')
          .map((k) => k.trim())
          .filter((k) => Object.hasOwn(options, k))
        if (!keys.length) continue
        // several choices in one group widen it (any of them); groups narrow each other
        if (def.type === 'checkbox' || def.type === 'selects') {
          // Commas around the stored list make whole keys match: 1,12 becomes ,1,12, which
          // contains ,1, but not ,2, although 12 ends in 2.
          const held = sql`(',' || ${jsonText(db, def.name)} || ',')`
          q = q.where((eb) => eb.or(keys.map((k) => like(held, `%,${escapeLike(k)},%`))))
        } else if (def.type === 'switch') {
          // an entry stored before the switch existed counts as off
          q = q.where(sql`coalesce(${jsonText(db, def.name)}, '0')`, 'in', keys)
        } else {
          q = q.where(jsonText(db, def.name), 'in', keys)
        }
      }

      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Anything outside the offered choices, a private field's name included, falls back to the
      // time of posting.
      const orderby = sortable.some((s) => s.value === p.orderby) ? String(p.orderby) : 'createtime'
      const way = p.orderway === 'asc' ? 'asc' : 'desc'
      // The last case can rely on finding its field, because `orderby` was just matched against
      // names taken from `defs`.
      const key =
        orderby === 'createtime'
          ? sql.ref('diyform_entries.created_at')
          : orderby === 'updatetime'
            ? sql.ref('diyform_entries.updated_at')
            : jsonSortKey(
                db,
                defs.find((d) => d.name === orderby)!,
              )
      const { page } = p
      // The id follows the same direction as the key, so entries with equal values keep one order
      // across pages and turning the direction reverses the list exactly.
      const rows = await q
        .selectAll()
        .orderBy(key, way)
        .orderBy('diyform_entries.id', way)
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute()
      const authors = await authorsOf(db, rows, ctx.origin)
      const list = rows.map((e) => entryRecord(e, defs, isOwner(ctx, e), ctx.origin, authors.get(e.user_id), true))
      return ok({ pageList: paged(list, Number(n), page, PER_PAGE), orderList, filterList, diyform: formRecord(form) })
    },
  },
})
