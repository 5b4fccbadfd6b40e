// The channel tree: a channel and its published subchannels, as lists and the category bar show them.
import type { DB } from '../../db'
import { ok, refuse } from '../../envelope'
import { poolCache } from '../../random-pick'
import { absoluteUrl } from '../../records'
import { family } from '../types'
import { anyModel, id, model } from './params'

export const channelColumns = [
  'id',
  'parent_id',
  'model_id',
  'type',
  'name',
  'diyname',
  'image',
  'description',
] as const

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

export const channelOut = (c: ChannelRow, origin: string) => ({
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

// Channels change rarely and every list asks for them: each process keeps what it read for the
// pools' bound, so a channel another process hides or adds shows within it. Shared, never changed.
const channelRows = poolCache<ChannelRow | undefined>()
const channelTrees = poolCache<{ id: number; model_id: number }[]>()

export const findChannel = (db: DB, channelId: number) =>
  channelRows(db, String(channelId), Date.now(), () =>
    db
      .selectFrom('channels')
      .select(channelColumns)
      .where('id', '=', channelId)
      .where('status', '=', 'normal')
      .executeTakeFirst(),
  )

/** A channel and every channel below it (or every channel), through published channels only. */
export const channelTree = (db: DB, root: number | undefined) =>
  channelTrees(db, String(root ?? 0), Date.now(), () => readTree(db, root))

function readTree(db: DB, root: number | undefined) {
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

export default family({
  getCategory: {
    schema: { type: 'object', required: ['channel'], properties: { channel: id, model } },
    async handler({ db, params, origin }) {
      const parent = await findChannel(db, params.channel)
      if (!parent) return refuse('栏目不存在')
      const m = anyModel(params.model)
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
})
