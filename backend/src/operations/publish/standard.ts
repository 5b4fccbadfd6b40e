// The standard fields of a post (title, content, pictures, tags, second channels, visibility), checked.
import { storedAddress } from '../../addresses'
import type { Archive, Channel } from '../../db/schema'
import { MODEL_QUOTE } from '../../db/seed/channels'
import { refuse } from '../../envelope'
import { EDITOR_HTML_MAX, overLength } from '../../fields/checks'
import { ID_PARAM as ID, toId } from '../../ids'
import { plainText, sanitizeRichText } from '../../richtext'
import type { OpContext, ParamsOf } from '../types'
import { contributeFields, secondChannels } from './channels'
import { chars, many, str, TEXT, TEXTS } from './params'

/**
 * A key left out means the column is not touched by an edit; on a new post the caller fills in its
 * default.
 */
type StandardRow = Partial<
  Record<
    'title' | 'content' | 'image' | 'images' | 'tags' | 'keywords' | 'description' | 'channel_ids' | 'flag' | 'style',
    string
  >
> & {
  status?: 'normal' | 'hidden'
}

export const POST_SCHEMA = {
  type: 'object',
  properties: {
    id: ID,
    channel_id: {},
    channel_ids: TEXTS,
    title: TEXT,
    content: TEXT,
    image: TEXT,
    images: TEXTS,
    tags: TEXTS,
    // lengths are checked as sent, before any tag is stripped
    keywords: { type: 'string', maxLength: 255 },
    description: { type: 'string', maxLength: 1000 },
    status: { type: 'string', enum: ['normal', 'hidden', ''] },
    flag: { type: 'string', enum: ['original', ''] },
    style: { type: 'string', enum: ['default', 'circle', 'Tile', ''] },
    weigh: {},
  },
} as const

type PostContext = OpContext<ParamsOf<'archivesPost', typeof POST_SCHEMA>>

/** The standard fields of a post, checked; with `stored`, fields not sent keep their value. */
export async function standardValues(ctx: PostContext, ch: Channel, stored: Archive | undefined) {
  const p = ctx.params
  // Null counts as not sent, while empty text counts as sent and can clear a field on an edit.
  const sent = (k: string) => Object.hasOwn(p, k) && p[k] !== undefined && p[k] !== null
  // A new post takes each field even when it is missing, so a required one is still refused; an
  // edit takes just what was sent.
  const take = (k: string) => sent(k) || !stored
  // Fields the channel does not offer are skipped without a refusal, even when sent.
  const accepts = new Set<string>(contributeFields(ch))
  const quote = ch.model_id === MODEL_QUOTE
  const row: StandardRow = {}

  // A quote's content is its sentence, plain text; an article's is rich text from the editor.
  if ((quote || accepts.has('content')) && take('content')) {
    if (quote && overLength(str(p.content), 500)) refuse('内容不能超过500个字')
    if (!quote && str(p.content).length > EDITOR_HTML_MAX) refuse('内容过长')
    // Length is tested on the raw text before this parsing and again on the result, since the
    // result is what gets stored.
    const content = quote ? plainText(str(p.content)) : sanitizeRichText(str(p.content))
    if (quote && !content) refuse('请输入内容')
    if (quote && chars(content) > 500) refuse('内容不能超过500个字')
    if (!quote && content.length > EDITOR_HTML_MAX) refuse('内容过长')
    row.content = content
  }
  if (take('title')) {
    // a quote's title is its sentence, cut to a title's length
    if (overLength(str(p.title), quote ? 500 : 255)) refuse(quote ? '内容不能超过500个字' : '标题不能超过255个字')
    // The content step must run first: a quote without a title falls back to the new content, then
    // the stored one. A 300-character sentence gives a 255-character title, cut by code points so
    // that no surrogate pair is split.
    let title = plainText(str(p.title))
    // a quote is listed by its sentence
    if (quote)
      title = Array.from(title || (row.content ?? stored?.content ?? ''))
        .slice(0, 255)
        .join('')
    if (!title) refuse('请输入标题')
    if (chars(title) > 255) refuse('标题不能超过255个字')
    row.title = title
  }
  if (accepts.has('image') && take('image'))
    row.image = storedAddress(str(p.image), ctx.origin) ?? refuse('图片地址不正确')
  if (accepts.has('images') && take('images')) {
    const sent = many(p.images)
    if (sent.length > 99) refuse('组图最多99张')
    // One bad address refuses the whole post; an empty list stores empty text.
    const parts = sent.map((s) => storedAddress(s, ctx.origin) ?? refuse('图片地址不正确'))
    row.images = parts.join(',')
  }
  if (accepts.has('tags') && take('tags')) {
    // Repeats are merged before counting, so "a,b,a" is two tags.
    const sent = [...new Set(many(p.tags))]
    if (sent.length > 10) refuse('标签最多10个')
    if (sent.some((t) => overLength(t, 20))) refuse('标签不能超过20个字')
    // Merged again because tags that differ as sent may become equal, or empty, as plain text.
    const tags = [...new Set(sent.map(plainText).filter(Boolean))]
    if (tags.length > 10) refuse('标签最多10个')
    if (tags.some((t) => chars(t) > 20)) refuse('标签不能超过20个字')
    row.tags = tags.join(',')
  }
  if (accepts.has('keywords') && take('keywords')) {
    row.keywords = plainText(str(p.keywords))
    if (chars(row.keywords) > 255) refuse('关键字不能超过255个字')
  }
  if (accepts.has('description') && take('description')) {
    row.description = plainText(str(p.description))
    if (chars(row.description) > 1000) refuse('描述不能超过1000个字')
  }
  if (accepts.has('channel_ids') && take('channel_ids')) {
    // The allowed set leaves out the post's own channel and those of another model, so naming one
    // of them refuses the post.
    const allowed = new Set((await secondChannels(ctx.db, ch)).map((c) => c.id))
    const ids = [...new Set(many(p.channel_ids).map(toId))]
    if (ids.some((id) => !allowed.has(id))) refuse('副栏目不正确')
    row.channel_ids = ids.join(',')
  }

  // Users choose only between public and private; a moderator's decision stays.
  const moderated = stored && (stored.status === 'rejected' || stored.status === 'pulloff')
  // Empty text is falsy: an edit sending it keeps the stored status, and a new post becomes
  // normal.
  if (p.status && !moderated) row.status = p.status
  else if (!stored) row.status = 'normal'
  // An edit can clear the flag with empty text, whereas an empty style leaves the stored style as
  // it is.
  if (sent('flag') || !stored) row.flag = str(p.flag)
  if (p.style || !stored) row.style = str(p.style)
  return row
}
