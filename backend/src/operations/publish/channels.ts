// The channels a user may post into and a channel's fields: the standard ones it takes,
// the second channels it offers and its extra fields, with the values of an archive being edited.
import type { DB } from '../../db'
import type { Channel } from '../../db/schema'
import { MODEL_QUOTE } from '../../db/seed/channels'
import { ok, refuse } from '../../envelope'
import { fieldForApp, loadFields, valueForApp } from '../../fields/definitions'
import { ID_PARAM as ID, toId } from '../../ids'
import { family } from '../types'
import { archiveRecord, extraOf, ownArchive } from './own'

/** The standard archive fields a channel may offer to contributors. */
const STANDARD = ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'] as const
/** Extra field names that would shadow the standard ones. */
export const RESERVED = new Set([
  ...STANDARD,
  'id',
  'channel_id',
  'title',
  'status',
  'flag',
  'style',
  'weigh',
  'diyname',
  'user_id',
  'model_id',
  'extra',
])

const channelRecord = (c: Pick<Channel, 'id' | 'name' | 'parent_id' | 'model_id'>) => ({
  id: c.id,
  name: c.name,
  parent_id: c.parent_id,
  model_id: c.model_id,
})

/** The channel a post goes into: it must exist and take contributions. */
export async function channelForPost(db: DB, id: number): Promise<Channel> {
  if (!id) refuse('请选择栏目')
  const ch = await db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst()
  if (!ch || ch.status !== 'normal') return refuse('栏目不存在')
  if (ch.type !== 'channel' || ch.iscontribute !== 1) refuse('该栏目不允许投稿')
  return ch
}

export function contributeFields(ch: Channel): string[] {
  try {
    const v = JSON.parse(ch.contribute_fields)
    return Array.isArray(v) ? STANDARD.filter((s) => v.includes(s)) : []
  } catch {
    return []
  }
}

/** Channels an archive of this channel may also be filed under. */
export const secondChannels = (db: DB, ch: Channel) =>
  db
    .selectFrom('channels')
    .select(['id', 'name', 'parent_id', 'model_id'])
    .where('iscontribute', '=', 1)
    .where('type', '=', 'channel')
    .where('status', '=', 'normal')
    .where('model_id', '=', ch.model_id)
    .where('id', '!=', ch.id)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()

export default family({
  getChannel: {
    auth: 'optional',
    schema: { type: 'object', properties: { archives_id: ID } },
    async handler(ctx) {
      const channel = await ctx.db
        .selectFrom('channels')
        .select(['id', 'name', 'parent_id', 'model_id'])
        .where('iscontribute', '=', 1)
        .where('type', '=', 'channel')
        .where('status', '=', 'normal')
        .where('model_id', '=', MODEL_QUOTE)
        .orderBy('weigh', 'desc')
        .orderBy('id', 'asc')
        .execute()
      const data: { channel: ReturnType<typeof channelRecord>[]; channel_id?: number } = {
        channel: channel.map(channelRecord),
      }
      const aid = toId(ctx.params.archives_id)
      if (aid && ctx.user) {
        // only the author learns the channel of an archive of theirs
        const own = await ctx.db
          .selectFrom('archives')
          .select('channel_id')
          .where('id', '=', aid)
          .where('user_id', '=', ctx.user.id)
          .executeTakeFirst()
        if (own) data.channel_id = own.channel_id
      }
      return ok(data)
    },
  },

  getChannelFields: {
    auth: 'optional',
    schema: { type: 'object', properties: { channel_id: {}, archives_id: ID } },
    async handler(ctx) {
      const aid = toId(ctx.params.archives_id)
      const archive = aid ? await ownArchive(ctx, aid) : undefined
      // an article is edited with the fields of the channel it is in
      const ch = await channelForPost(ctx.db, archive ? archive.channel_id : toId(ctx.params.channel_id))
      const fields = await loadFields(ctx.db, 'channel', ch.id, RESERVED)
      let values: Record<string, unknown> = {}
      if (archive) {
        const extra = extraOf(archive)
        values = {
          ...Object.fromEntries(fields.map((f) => [f.name, valueForApp(f, extra[f.name])])),
          content: archive.content,
        }
      }
      return ok({
        channel: channelRecord(ch),
        contributefields: contributeFields(ch),
        secondList: (await secondChannels(ctx.db, ch)).map(channelRecord),
        fields: fields.map(fieldForApp),
        values,
        archives: archive ? archiveRecord(archive, ctx.origin) : {},
      })
    },
  },
})
