// One entry, with the fields its viewer may see.
import { ok, refuse } from '../../envelope'
import { fieldForApp, valueForApp } from '../../fields/definitions'
import { ID_PARAM, toId } from '../../ids'
import { family } from '../types'
import { dataOf, DIYNAME, formFields, formRecord, isOwner, resolve } from './entries'
import { authorsOf, entryRecord } from './records'

/**
 * Shows one entry together with its form and field list. The viewer is first judged to be the
 * owner or not, and that answer narrows the field definitions once, so the record and the field
 * list are built from the same set.
 */
export default family({
  formShow: {
    auth: 'optional',
    schema: { type: 'object', properties: { id: ID_PARAM, diyname: DIYNAME } },
    async handler(ctx) {
      // The id is tested first because `resolve` can also return a form with no entry.
      if (!toId(ctx.params.id)) refuse('记录不存在')
      const { form, entry: e } = await resolve(ctx)
      if (!e) return refuse('记录不存在')
      const owner = isOwner(ctx, e)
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
})
