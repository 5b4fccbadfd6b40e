// Posting quotes and articles: the channels a user may post into, a channel's fields,
// creating or editing one's own archive, and the record picker of selectpage fields.
import { absoluteAddress, listOf, storedAddress } from '../addresses'
import { seconds } from '../clock'
import type { DB } from '../db'
import { lockRow } from '../db/locks'
import type { Archive, Channel } from '../db/schema'
import { MODEL_QUOTE } from '../db/seed/channels'
import { ok, refuse } from '../envelope'
import { checkValues } from '../fields/checks'
import { definitionOf, fieldForApp, loadFields, valueForApp } from '../fields/definitions'
import { pickerOf, pickRecords } from '../fields/picker'
import { ID_PARAM as ID, toId } from '../ids'
import { paged } from '../paging'
import { plainText, sanitizeRichText } from '../richtext'
import { family, type OpContext, type ParamsOf } from './types'

/** Seconds within which an identical second post counts as a double tap. */
export const REPEAT_WINDOW = 5

/** The standard archive fields a channel may offer to contributors. */
const STANDARD = ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'] as const
/** Extra field names that would shadow the standard ones. */
const RESERVED = new Set([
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

const TEXT = { type: 'string' } as const
/** Text or a list of texts, read by `many`. */
const TEXTS = {} as const

/**
 * Numbers become text, so 12 gives '12'; lists, objects, booleans and null give an empty string
 * instead of an error.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Counts code points, not UTF-16 units: a single emoji such as 😀 is 1 here though its `length` is
 * 2.
 */
const chars = (s: string) => Array.from(s).length
/**
 * Text splits at ASCII and full-width commas, while the items of a list are taken whole. Blanks
 * are dropped: 'a, b，,c' gives a, b and c.
 */
const many = (v: unknown) =>
  (Array.isArray(v) ? v.map(str) : str(v).split(/[,，]/)).map((s) => s.trim()).filter(Boolean)

/**
 * Picks the four columns by name, so passing a full channel row does not send its other columns to
 * the app.
 */
const channelRecord = (c: Pick<Channel, 'id' | 'name' | 'parent_id' | 'model_id'>) => ({
  id: c.id,
  name: c.name,
  parent_id: c.parent_id,
  model_id: c.model_id,
})

/** The channel a post goes into: it must exist and take contributions. */
async function channelForPost(db: DB, id: number): Promise<Channel> {
  // 0 stands for no channel: `archivesPost` passes it when neither the request nor a stored
  // archive names one.
  if (!id) refuse('请选择栏目')
  const ch = await db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst()
  // A channel that is not 'normal' gets the same answer as one that does not exist.
  if (!ch || ch.status !== 'normal') return refuse('栏目不存在')
  if (ch.type !== 'channel' || ch.iscontribute !== 1) refuse('该栏目不允许投稿')
  return ch
}

/**
 * Filtering `STANDARD` rather than the stored list drops unknown names and fixes the order:
 * '["tags","foo","image"]' gives image, then tags. Broken JSON or a value that is not a list
 * offers none of these fields; title, status, flag and style do not depend on this list.
 */
function contributeFields(ch: Channel): string[] {
  try {
    const v = JSON.parse(ch.contribute_fields)
    return Array.isArray(v) ? STANDARD.filter((s) => v.includes(s)) : []
  } catch {
    return []
  }
}

/** Channels an archive of this channel may also be filed under. */
const secondChannels = (db: DB, ch: Channel) =>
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

/**
 * The gate for reading an archive into the form and for editing it. It checks the login itself
 * because `getChannelFields` also runs without one.
 */
async function ownArchive(ctx: OpContext<unknown>, id: number): Promise<Archive> {
  if (!ctx.user) return refuse('请先登录')
  const a = await ctx.db.selectFrom('archives').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) return refuse('文章不存在')
  if (a.user_id !== ctx.user.id) refuse('无权修改该文章')
  return a
}

/**
 * Gives an object whatever is stored, so callers can spread it or read names from it: 'null',
 * '[1]' and broken JSON all become {}.
 */
const extraOf = (a: Archive): Record<string, unknown> => {
  try {
    const v = JSON.parse(a.extra)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** A stored archive as the publisher edits it; pictures as full addresses. */
const archiveRecord = (a: Archive, origin: string) => ({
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

/**
 * A missing key means "not decided": an edit leaves that column alone, and a new archive gets its
 * default in `archivesPost`. An empty string is a real value and clears the column.
 */
type StandardRow = Partial<
  Record<
    'title' | 'content' | 'image' | 'images' | 'tags' | 'keywords' | 'description' | 'channel_ids' | 'flag' | 'style',
    string
  >
> & {
  status?: 'normal' | 'hidden'
}

/**
 * The empty schemas let through both text and numbers or lists, which `toId` and `many` then read.
 * The '' in the enums admits a form's blank choice; `standardValues` decides what it means.
 * `weigh` may be sent, but is not read there.
 */
const POST_SCHEMA = {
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
    keywords: TEXT,
    description: TEXT,
    status: { type: 'string', enum: ['normal', 'hidden', ''] },
    flag: { type: 'string', enum: ['original', ''] },
    style: { type: 'string', enum: ['default', 'circle', 'Tile', ''] },
    weigh: {},
  },
} as const

type PostContext = OpContext<ParamsOf<'archivesPost', typeof POST_SCHEMA>>

/** The standard fields of a post, checked; with `stored`, fields not sent keep their value. */
async function standardValues(ctx: PostContext, ch: Channel, stored: Archive | undefined) {
  // Fields are read in this order for a reason: the title of a quote may fall back to the content
  // set just before it. Each refusal ends the whole post, and nothing has been written yet.
  const p = ctx.params
  // Null counts as not sent, but an empty string counts as sent, so an edit can clear a field with
  // ''.
  const sent = (k: string) => Object.hasOwn(p, k) && p[k] !== undefined && p[k] !== null
  // A new post takes every field, sent or not, so the checks for required ones also catch those
  // left out.
  const take = (k: string) => sent(k) || !stored
  const accepts = new Set<string>(contributeFields(ch))
  const quote = ch.model_id === MODEL_QUOTE
  const row: StandardRow = {}

  // A quote's content is its sentence, plain text; an article's is rich text from the editor.
  if ((quote || accepts.has('content')) && take('content')) {
    // The limits below apply to the cleaned text. A quote's 500 are code points; an article's
    // 100,000 are UTF-16 units and include its markup.
    const content = quote ? plainText(str(p.content)) : sanitizeRichText(str(p.content))
    if (quote && !content) refuse('请输入内容')
    if (quote && chars(content) > 500) refuse('内容不能超过500个字')
    if (!quote && content.length > 100_000) refuse('内容过长')
    row.content = content
  }
  if (take('title')) {
    // A quote without a title takes its content from this request, else the stored one. It is cut
    // to 255 code points, so a sentence of 300 is listed by its first 255 and passes the length
    // check below, which can then only refuse an article.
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
    // One address that cannot be stored refuses the post, rather than dropping that picture
    // silently. Repeated pictures are kept and count towards the 99.
    const parts = many(p.images).map((s) => storedAddress(s, ctx.origin) ?? refuse('图片地址不正确'))
    if (parts.length > 99) refuse('组图最多99张')
    row.images = parts.join(',')
  }
  if (accepts.has('tags') && take('tags')) {
    // Filtered again because a tag may be empty once made plain text. Duplicates go before the
    // count, so 'a,b,a' is two tags, stored as 'a,b'.
    const tags = [...new Set(many(p.tags).map(plainText).filter(Boolean))]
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
    // Built from the channel the post goes into, so an extra channel must share its model, be open
    // to contributions and differ from it.
    const allowed = new Set((await secondChannels(ctx.db, ch)).map((c) => c.id))
    // Duplicates are removed after conversion to ids, so '3, 3,5' is stored as '3,5'.
    const ids = [...new Set(many(p.channel_ids).map(toId))]
    if (ids.some((id) => !allowed.has(id))) refuse('副栏目不正确')
    row.channel_ids = ids.join(',')
  }

  // Users choose only between public and private; a moderator's decision stays.
  const moderated = stored && (stored.status === 'rejected' || stored.status === 'pulloff')
  // A blank status on an edit changes nothing, and on a new post means 'normal'. For a rejected or
  // pulled archive the key stays unset, so the author's edit saves the rest without making it
  // public again.
  if (p.status && !moderated) row.status = p.status
  else if (!stored) row.status = 'normal'
  // A blank flag that was sent clears the stored one, unlike a blank style below, which on an edit
  // keeps what is stored.
  if (sent('flag') || !stored) row.flag = str(p.flag)
  if (p.style || !stored) row.style = str(p.style)
  return row
}

/**
 * `getChannelFields` and `archivesPost` share `ownArchive`, `channelForPost`, `contributeFields`
 * and the same `RESERVED` set. Change a rule in the shared helper rather than in one handler, or
 * the form offered and the post accepted drift apart.
 */
export default family({
  getChannel: {
    auth: 'optional',
    schema: { type: 'object', properties: { archives_id: ID } },
    async handler(ctx) {
      // Lists quote channels only; channels of other models can still be posted into by their id.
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
        // For someone else's archive the key is simply left out; the request is not refused.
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
      // Naming an archive makes login and ownership compulsory here, although the operation itself
      // allows guests.
      const archive = aid ? await ownArchive(ctx, aid) : undefined
      // an article is edited with the fields of the channel it is in
      const ch = await channelForPost(ctx.db, archive ? archive.channel_id : toId(ctx.params.channel_id))
      const fields = await loadFields(ctx.db, 'channel', ch.id, RESERVED)
      let values: Record<string, unknown> = {}
      if (archive) {
        const extra = extraOf(archive)
        // Walks the channel's current fields, so a stored value whose field is gone is not sent.
        // `content` comes last and would win over an extra field of that name.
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

  archivesPost: {
    auth: 'required',
    schema: POST_SCHEMA,
    async handler(ctx) {
      const { user } = ctx
      const id = toId(ctx.params.id)
      const stored = id ? await ownArchive(ctx, id) : undefined
      // An edit that names no channel stays where it is. The channel is checked again even then,
      // so an archive cannot be edited once its channel is closed to contributions.
      const ch = await channelForPost(ctx.db, toId(ctx.params.channel_id) || (stored?.channel_id ?? 0))
      const row = await standardValues(ctx, ch, stored)

      // Extra values: an edit in the same channel keeps fields that were not sent.
      const sameChannel = stored !== undefined && stored.channel_id === ch.id
      const defs = await loadFields(ctx.db, 'channel', ch.id, RESERVED)
      const checked = await checkValues(defs, ctx.params, { db: ctx.db, origin: ctx.origin }, sameChannel)
      // Checked values win over stored ones: {a:1,b:2} with {b:3} checked gives {a:1,b:3}. After a
      // move to another channel the old values are dropped, leaving {b:3}, since they belonged to
      // the other channel's fields.
      const extra = JSON.stringify({ ...(sameChannel ? extraOf(stored) : {}), ...checked })
      const now = seconds(ctx.clock)

      if (stored) {
        // `row` holds just the decided columns, so the others keep their values. The owner is
        // matched again in the statement itself, and `created_at` is left as it was.
        await ctx.db
          .updateTable('archives')
          .set({ ...row, extra, channel_id: ch.id, model_id: ch.model_id, updated_at: now })
          .where('id', '=', stored.id)
          .where('user_id', '=', user.id)
          .execute()
        return ok({ id: stored.id }, '修改成功')
      }

      // Fields the channel does not offer are missing from `row` and are stored as empty strings.
      // These final values also serve the comparison with a twin below, so both sides have the
      // same form.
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
      // The check and the insert run as one transaction, so two taps in a burst make one archive.
      const newId = await ctx.db.transaction().execute(async (trx) => {
        // Locks the author's row, not the archives: a second tap waits here until the first has
        // committed, then finds its archive. Without it both could look, find nothing and insert.
        // Posts of other users do not wait.
        await lockRow(trx, 'users', user.id)
        // With `now` at 1000, an archive created at 996 counts and one at 995 does not. Tags,
        // pictures of the group, keywords and status are not compared, so a post differing only in
        // those is a repeat too.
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
        // Refusing throws, which rolls the transaction back and frees the lock.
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
        return ins.id
      })
      return ok({ id: newId }, '发布成功')
    },
  },

  getSelectPage: {
    auth: 'optional',
    schema: {
      type: 'object',
      properties: { id: ID, keyword: TEXT, value: TEXTS, page: { type: 'integer', minimum: 1, default: 1 } },
    },
    async handler(ctx) {
      const id = toId(ctx.params.id)
      // Without an id the query is skipped, and the answer is the same as for an unknown or
      // disabled field.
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
      // Given values mean the app wants the records already chosen, so keyword and page are
      // ignored. At most the first 100 are looked up.
      const keys = many(ctx.params.value).slice(0, 100)
      if (keys.length) {
        const { rows, total } = await pickRecords(ctx.db, src, { keys })
        // All found records form one page, so its size is their number, but at least 1 so that an
        // empty result does not give a page size of 0.
        return ok({ list: paged(rows, total, 1, Math.max(1, rows.length)) })
      }
      const { page } = ctx.params
      // The page size of 10 is given here and again to `paged`; the two must stay equal for the
      // page count to match the rows.
      const { rows, total } = await pickRecords(ctx.db, src, {
        keyword: str(ctx.params.keyword).slice(0, 50),
        page,
        perPage: 10,
      })
      return ok({ list: paged(rows, total, page, 10) })
    },
  },
})
