// The record picker of selectpage fields: the records named by their keys, or a page of them by keyword.
import { ok, refuse } from '../../envelope'
import { pickerOf, pickRecords } from '../../fields/picker'
import { definitionOf } from '../../fields/definitions'
import { ID_PARAM as ID, toId } from '../../ids'
import { paged } from '../../paging'
import { family } from '../types'
import { many, str, TEXT, TEXTS } from './params'

export default family({
  getSelectPage: {
    auth: 'optional',
    schema: {
      type: 'object',
      properties: {
        id: ID,
        keyword: TEXT,
        value: TEXTS,
        page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      },
    },
    async handler(ctx) {
      const id = toId(ctx.params.id)
      // An id of 0 or none skips the query, so it gets the same refusal as an unknown field or one
      // whose status is not normal.
      const row = id
        ? await ctx.db
            .selectFrom('fields')
            .selectAll()
            .where('id', '=', id)
            .where('status', '=', 'normal')
            .executeTakeFirst()
        : undefined
      if (!row) return refuse('字段不存在')
      const src = pickerOf(definitionOf(row)) ?? refuse('该字段不能选择记录')
      // Commas split the text and blanks drop out, so "3, 5,,7" gives 3, 5 and 7; keys past the
      // hundredth are ignored.
      const keys = many(ctx.params.value).slice(0, 100)
      // Keys win over keyword and page. The rows found form one single page, and the floor of 1
      // keeps the page size above zero when no key matches.
      if (keys.length) {
        const { rows, total } = await pickRecords(ctx.db, src, { keys })
        return ok({ list: paged(rows, total, 1, Math.max(1, rows.length)) })
      }
      const { page } = ctx.params
      const { rows, total } = await pickRecords(ctx.db, src, {
        keyword: str(ctx.params.keyword).slice(0, 50),
        page,
        perPage: 10,
      })
      return ok({ list: paged(rows, total, page, 10) })
    },
  },
})
