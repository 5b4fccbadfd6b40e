// Creating an archive or editing one's own; two identical posts in a burst make one archive.
import { seconds } from '../../clock'
import { lockRow } from '../../db/locks'
import { ok, refuse } from '../../envelope'
import { checkValues } from '../../fields/checks'
import { loadFields } from '../../fields/definitions'
import { toId } from '../../ids'
import { refuseBurst } from '../../limits/spam'
import { keepWords } from '../../search/words'
import { family } from '../types'
import { channelForPost, RESERVED } from './channels'
import { extraOf, ownArchive } from './own'
import { POST_SCHEMA, standardValues } from './standard'

/** Seconds within which an identical second post counts as a double tap. */
export const REPEAT_WINDOW = 5

export default family({
  archivesPost: {
    auth: 'required',
    schema: POST_SCHEMA,
    async handler(ctx) {
      const { user } = ctx
      const id = toId(ctx.params.id)
      const stored = id ? await ownArchive(ctx, id) : undefined
      const ch = await channelForPost(ctx.db, toId(ctx.params.channel_id) || (stored?.channel_id ?? 0))
      const row = await standardValues(ctx, ch, stored)

      // Extra values: an edit in the same channel keeps fields that were not sent.
      const sameChannel = stored !== undefined && stored.channel_id === ch.id
      const defs = await loadFields(ctx.db, 'channel', ch.id, RESERVED)
      const checked = await checkValues(defs, ctx.params, { db: ctx.db, origin: ctx.origin }, sameChannel)
      const extra = JSON.stringify({ ...(sameChannel ? extraOf(stored) : {}), ...checked })
      const now = seconds(ctx.clock)

      if (stored) {
        // the words a search finds it by change with the text, in the same transaction; the
        // first update takes the row's write lock and gives the text as it is now
        await ctx.db.transaction().execute(async (trx) => {
          const mine = trx.updateTable('archives').where('id', '=', stored.id).where('user_id', '=', user.id)
          const before = await mine
            .set({ updated_at: now })
            .returning(['channel_id', 'title', 'content', 'tags'])
            .executeTakeFirst()
          if (!before) return
          const after = await mine
            .set({ ...row, extra, channel_id: ch.id, model_id: ch.model_id, updated_at: now })
            .returning(['channel_id', 'title', 'content', 'tags'])
            .executeTakeFirstOrThrow()
          await keepWords(trx, stored.id, before, after)
        })
        return ok({ id: stored.id }, '修改成功')
      }

      const values = {
        title: row.title ?? '',
        content: row.content ?? '',
        image: row.image ?? '',
        images: row.images ?? '',
        tags: row.tags ?? '',
        keywords: row.keywords ?? '',
        description: row.description ?? '',
        channel_ids: row.channel_ids ?? '',
        status: row.status ?? 'normal',
        flag: row.flag ?? '',
        style: row.style ?? '',
        // sort weight is the editors' to give
        weigh: 0,
        extra,
      }
      await refuseBurst(ctx)
      // The check and the insert run as one transaction, so two taps in a burst make one archive.
      const newId = await ctx.db.transaction().execute(async (trx) => {
        await lockRow(trx, 'users', user.id)
        const twin = await trx
          .selectFrom('archives')
          .select('id')
          .where('user_id', '=', user.id)
          .where('channel_id', '=', ch.id)
          .where('created_at', '>', now - REPEAT_WINDOW)
          .where('title', '=', values.title)
          .where('content', '=', values.content)
          .where('image', '=', values.image)
          .where('extra', '=', values.extra)
          .executeTakeFirst()
        if (twin) refuse('请勿重复提交')
        const ins = await trx
          .insertInto('archives')
          .values({
            ...values,
            user_id: user.id,
            channel_id: ch.id,
            model_id: ch.model_id,
            random_key: Math.random(),
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await keepWords(trx, ins.id, undefined, { ...values, channel_id: ch.id })
        return ins.id
      })
      return ok({ id: newId }, '发布成功')
    },
  },
})
