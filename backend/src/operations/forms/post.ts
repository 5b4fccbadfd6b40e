// A form's fields, with one's own values when editing, and posting or editing one's own entry;
// two identical entries in a burst make one.
import { seconds } from '../../clock'
import { lockRow } from '../../db/locks'
import { ok, refuse } from '../../envelope'
import { checkValues } from '../../fields/checks'
import { fieldForApp, valueForApp } from '../../fields/definitions'
import { ID_PARAM } from '../../ids'
import { refuseBurst } from '../../limits/spam'
import { REPEAT_WINDOW } from '../publish/post'
import { family } from '../types'
import { dataOf, DIYNAME, formFields, formRecord, ownEntry, resolve } from './entries'

/**
 * Serves a form's fields and stores what is posted to it. Both handlers begin with `resolve`, and
 * whether it yields an entry decides between showing or making a new entry and working on a stored
 * one. A stored entry is reached through `ownEntry`, then updated by merging checked values into
 * the old ones. A new entry passes the value checks and the burst limit before a transaction looks
 * for a twin and inserts.
 */
export default family({
  formField: {
    auth: 'optional',
    schema: { type: 'object', properties: { diyname: DIYNAME, id: ID_PARAM } },
    async handler(ctx) {
      const { form, entry } = await resolve(ctx)
      if (form.needlogin && !ctx.user) refuse('请先登录')
      // Without an entry `data` stays undefined and the fields carry no `value` key at all.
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
      // Editing needs a signed-in user even where the form itself accepts guests.
      if ((form.needlogin || entry) && !ctx.user) refuse('请先登录')
      const defs = await formFields(ctx, form)
      const check = { db: ctx.db, origin: ctx.origin }
      const done = form.successtips || '提交成功'
      const now = seconds(ctx.clock)

      if (entry) {
        const { user } = ownEntry(ctx, entry)
        // The checked values are spread last and win: stored {a:1,b:2} with checked {b:3} is saved
        // as {a:1,b:3}.
        const data = JSON.stringify({ ...dataOf(entry), ...(await checkValues(defs, ctx.params, check, true)) })
        await ctx.db
          .updateTable('diyform_entries')
          .set({ data, updated_at: now })
          .where('id', '=', entry.id)
          .where('user_id', '=', user.id)
          .execute()
        return ok({ id: entry.id }, done)
      }

      const data = JSON.stringify(await checkValues(defs, ctx.params, check, false))
      await refuseBurst(ctx)
      const userId = ctx.user?.id ?? 0
      const id = await ctx.db.transaction().execute(async (trx) => {
        // The form's row is locked before the look-up; otherwise two identical posts at once could
        // both find no twin and both insert.
        await lockRow(trx, 'diyforms', form.id)
        const twin = await trx
          .selectFrom('diyform_entries')
          .select('id')
          .where('diyform_id', '=', form.id)
          .where('user_id', '=', userId)
          .where('created_at', '>', now - REPEAT_WINDOW)
          .where('data', '=', data)
          .executeTakeFirst()
        // A twin has the same form, user id and exact JSON text. Refusing throws, so the
        // transaction ends without an insert.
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
})
