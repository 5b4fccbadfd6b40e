// Which form and entry a call names, who wrote an entry, and a form's fields.
import type { Diyform, DiyformEntry, User } from '../../db/schema'
import { refuse } from '../../envelope'
import { loadFields } from '../../fields/definitions'
import { toId } from '../../ids'
import type { OpContext } from '../types'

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

export const DIYNAME = { type: 'string', maxLength: 100 } as const

export const formRecord = (f: Diyform) => ({
  id: f.id,
  name: f.name,
  diyname: f.diyname,
  title: f.title,
  description: f.description,
  needlogin: f.needlogin,
  successtips: f.successtips,
})

export const dataOf = (e: DiyformEntry): Record<string, unknown> => {
  try {
    const v = JSON.parse(e.data)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export const isOwner = (ctx: OpContext<unknown>, e: DiyformEntry) =>
  !!ctx.user && e.user_id !== 0 && e.user_id === ctx.user.id

/** The form named by `diyname`, else the form of the entry `id` (the collections page sends no name). */
export async function resolve(
  ctx: OpContext<{ diyname?: string; id?: number | string }>,
): Promise<{ form: Diyform; entry?: DiyformEntry }> {
  const diyname = (ctx.params.diyname ?? '').trim()
  const id = toId(ctx.params.id)
  const entry = id
    ? await ctx.db.selectFrom('diyform_entries').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  let q = ctx.db.selectFrom('diyforms').selectAll().where('status', '=', 'normal')
  if (diyname) q = q.where('diyname', '=', diyname)
  else if (entry) q = q.where('id', '=', entry.diyform_id)
  else return refuse('表单不存在')
  const form = await q.executeTakeFirst()
  if (!form) return refuse('表单不存在')
  if (id && (!entry || entry.diyform_id !== form.id)) refuse('记录不存在')
  return { form, entry }
}

/** The entry, when the caller wrote it; `user` is its author. */
export function ownEntry(ctx: OpContext<unknown>, entry: DiyformEntry): { entry: DiyformEntry; user: User } {
  if (!ctx.user) return refuse('请先登录')
  if (!isOwner(ctx, entry)) refuse('无权修改该记录')
  return { entry, user: ctx.user }
}

export const formFields = (ctx: OpContext<unknown>, form: Diyform) => loadFields(ctx.db, 'diyform', form.id, RESERVED)
