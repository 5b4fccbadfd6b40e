// A form's entry list: searched by keyword in the public text fields, filtered by the public choice
// fields, sorted by time or a public number or date field; with the sort and filter choices it offers.
import { sql } from 'kysely'
import { jsonSortKey, jsonText, matches } from '../../db/dialect'
import { ok, refuse } from '../../envelope'
import { TEXT_TYPES, type FieldDef } from '../../fields/definitions'
import { paged } from '../../paging'
import { escapeLike } from '../../records'
import { family } from '../types'
import { DIYNAME, formFields, formRecord, isOwner } from './entries'
import { authorsOf, entryRecord } from './records'

const PER_PAGE = 10
/**
 * Fields of these types join the posting and editing times as sort choices, provided they are
 * public.
 */
const SORTABLE_TYPES = new Set(['number', 'date', 'time', 'datetime'])
/**
 * Types whose values come from a fixed set of options, which the filter can therefore list.
 */
const FILTERABLE_TYPES = new Set(['select', 'radio', 'checkbox', 'selects', 'switch'])
const SWITCH_OPTIONS = { '1': '是', '0': '否' }

/** The sort and filter groups of a form's list: each reports {group name: chosen value}. */
function listChoices(defs: FieldDef[]) {
  // The starting point for both groups: a field without `islist` never gets into the choices, nor
  // into the checks formList bases on them.
  const open = defs.filter((d) => d.islist === 1)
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
  // Returned along with the groups, so that formList checks incoming keys against the same options
  // the app was offered.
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
  formList: {
    auth: 'optional',
    schema: {
      type: 'object',
      properties: {
        page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
        diyname: DIYNAME,
        keyword: { type: 'string' },
      },
    },
    // Narrows one query by form, keyword and filters, counts it, then reads a page of it. Unlike
    // the other form operations it finds the form by name only, since no entry is given to lead to
    // it.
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

      let q = db.selectFrom('diyform_entries').where('diyform_id', '=', form.id)
      // Trimmed and then cut to 50 characters, which bounds the pattern; a keyword of only spaces
      // means no search.
      const keyword = (p.keyword ?? '').trim().slice(0, 50)
      if (keyword) {
        const searched = defs.filter((d) => d.islist === 1 && TEXT_TYPES.has(d.type))
        const pattern = `%${escapeLike(keyword)}%`
        // The fields are joined with or, so one match in any public text field is enough. When
        // there is no such field the result is empty, not unfiltered.
        q = searched.length
          ? q.where((eb) => eb.or(searched.map((d) => matches(db, jsonText(db, d.name), pattern))))
          : q.where(sql<boolean>`1 = 0`)
      }
      for (const def of filterable) {
        const raw = p[def.name]
        if (typeof raw !== 'string' && typeof raw !== 'number') continue
        const options = optionsOf(def)
        // Several choices arrive as one text split by commas. Keys that are not options of the
        // field are dropped.
        const keys = String(raw)
          .split(',')
          .map((k) => k.trim())
          .filter((k) => Object.hasOwn(options, k))
        // If no known key is left, the group is ignored and does not empty the list.
        if (!keys.length) continue
        // several choices in one group widen it (any of them); groups narrow each other
        if (def.type === 'checkbox' || def.type === 'selects') {
          // The stored keys are one comma-separated text, so both sides get commas: key 3 is found
          // in ,3,30, but not in ,30,31,.
          const held = sql`(',' || ${jsonText(db, def.name)} || ',')`
          q = q.where((eb) => eb.or(keys.map((k) => matches(db, held, `%,${escapeLike(k)},%`))))
        } else if (def.type === 'switch') {
          // an entry stored before the switch existed counts as off
          q = q.where(sql`coalesce(${jsonText(db, def.name)}, '0')`, 'in', keys)
        } else {
          // Single-choice fields hold one key, so plain equality with any of the chosen keys will
          // do.
          q = q.where(jsonText(db, def.name), 'in', keys)
        }
      }

      // Counted before the limit and offset are added, so it is the total over all pages.
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Only a value from `sortable` is accepted, so the field lookup below cannot come back
      // empty.
      const orderby = sortable.some((s) => s.value === p.orderby) ? String(p.orderby) : 'createtime'
      const way = p.orderway === 'asc' ? 'asc' : 'desc'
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
      // Page 3 skips 20 rows. The id as second key keeps rows with equal sort values from moving
      // between pages.
      const rows = await q
        .selectAll()
        .orderBy(key, way)
        .orderBy('diyform_entries.id', way)
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute()
      const authors = await authorsOf(db, rows, ctx.origin)
      // Ownership is decided entry by entry: callers see their private fields on their own rows
      // and only public ones on the rest. Editor content is shortened here.
      const list = rows.map((e) => entryRecord(e, defs, isOwner(ctx, e), ctx.origin, authors.get(e.user_id), true))
      return ok({ pageList: paged(list, Number(n), page, PER_PAGE), orderList, filterList, diyform: formRecord(form) })
    },
  },
})
