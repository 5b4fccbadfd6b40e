// One's own archive: found only for its author, its extra values, and the record the publisher edits.
import { absoluteAddress, listOf } from '../../addresses'
import type { Archive } from '../../db/schema'
import { refuse } from '../../envelope'
import type { OpContext } from '../types'

export async function ownArchive(ctx: OpContext<unknown>, id: number): Promise<Archive> {
  if (!ctx.user) return refuse('请先登录')
  const a = await ctx.db.selectFrom('archives').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) return refuse('文章不存在')
  if (a.user_id !== ctx.user.id) refuse('无权修改该文章')
  return a
}

export const extraOf = (a: Archive): Record<string, unknown> => {
  try {
    const v = JSON.parse(a.extra)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** A stored archive as the publisher edits it; pictures as full addresses. */
export const archiveRecord = (a: Archive, origin: string) => ({
  id: a.id,
  channel_id: a.channel_id,
  channel_ids: a.channel_ids,
  model_id: a.model_id,
  title: a.title,
  content: a.content,
  image: a.image ? absoluteAddress(a.image, origin) : '',
  images: listOf(a.images)
    .map((p) => absoluteAddress(p, origin))
    .join(','),
  tags: a.tags,
  keywords: a.keywords,
  description: a.description,
  status: a.status,
  flag: a.flag,
  style: a.style,
  weigh: a.weigh,
  createtime: a.created_at,
  updatetime: a.updated_at,
})
