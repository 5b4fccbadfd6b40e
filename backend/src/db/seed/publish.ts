// The article channel's extra fields (one or more of every field type), sample articles,
// and custom forms with their entries. The rows are kept in rows/; their texts name other
// sample rows as {author:i} (the i-th user by id) and {quote:i} (the i-th quote of the feed).
import type { Insertable } from 'kysely'
import type { DB } from '../index'
import type { FieldsTable } from '../schema'
import { CHANNEL_ARTICLES, CHANNEL_FEED, MODEL_ARTICLE } from './channels'
import articles from './rows/articles.json' with { type: 'json' }
import { ARTICLE_FIELDS, FORM_FIELDS, type FieldSeed } from './rows/fields'
import forms from './rows/forms.json' with { type: 'json' }
import type { SeedContext } from './index'

const DAY = 86400

const fieldRows = (
  owner: 'channel' | 'diyform',
  ownerId: number,
  list: FieldSeed[],
  now: number,
): Insertable<FieldsTable>[] =>
  list.map((f, i) => ({
    owner_type: owner,
    owner_id: ownerId,
    name: f.name,
    title: f.title,
    type: f.type,
    defaultvalue: f.defaultvalue ?? '',
    content_list: JSON.stringify(f.content_list ?? {}),
    setting: JSON.stringify(f.setting ?? {}),
    rule: f.rule ?? '',
    msg: f.msg ?? '',
    tip: f.tip ?? '',
    decimals: f.decimals ?? 0,
    length: f.length ?? 0,
    minimum: f.minimum ?? 0,
    maximum: f.maximum ?? 0,
    isrequired: f.isrequired ?? 0,
    islist: f.islist ?? 0,
    // listed order: earlier fields weigh more
    weigh: list.length - i,
    created_at: now,
  }))

/** Resolves the sample texts' references to the ids the users and feed quotes got. */
function references(users: number[], quotes: number[]) {
  const idOf = (list: number[], kind: string, i: number) => {
    if (i >= list.length) throw new Error(`the sample ${kind} ${i} must be seeded before the articles and forms`)
    return list[i]
  }
  const author = (i: number | null) => (i === null ? 0 : idOf(users, 'user', i))
  const text = (s: string) =>
    s.replace(/\{(author|quote):(\d+)\}/g, (_, kind: string, i: string) =>
      String(kind === 'author' ? author(Number(i)) : idOf(quotes, 'quote', Number(i))),
    )
  const record = (values: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? text(v) : v]))
  return { author, record }
}

export async function seed(db: DB, { now }: SeedContext): Promise<void> {
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  const quotes = (
    await db.selectFrom('archives').select('id').where('channel_id', '=', CHANNEL_FEED).orderBy('id').limit(5).execute()
  ).map((a) => a.id)
  const refs = references(users, quotes)

  await db
    .insertInto('fields')
    .values(fieldRows('channel', CHANNEL_ARTICLES, ARTICLE_FIELDS, now))
    .execute()
  await db
    .insertInto('archives')
    .values(
      articles.map((a) => ({
        user_id: refs.author(a.author),
        channel_id: CHANNEL_ARTICLES,
        model_id: MODEL_ARTICLE,
        title: a.title,
        content: a.content,
        image: a.image,
        tags: a.tags,
        keywords: a.keywords,
        description: a.description,
        extra: JSON.stringify(refs.record(a.extra)),
        random_key: Math.random(),
        created_at: now - a.days * DAY,
        updated_at: now - a.days * DAY,
      })),
    )
    .execute()

  for (const { entries, ...form } of forms) {
    const fields = FORM_FIELDS[form.diyname]
    if (!fields) throw new Error(`no fields for the sample form ${form.diyname}`)
    const { id } = await db
      .insertInto('diyforms')
      .values({ ...form, created_at: now - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('fields')
      .values(fieldRows('diyform', id, fields, now))
      .execute()
    await db
      .insertInto('diyform_entries')
      .values(
        entries.map((e) => {
          const data = refs.record(e.data)
          return {
            diyform_id: id,
            user_id: refs.author(e.author),
            // every field present, in the form's order, as a post would store it
            data: JSON.stringify(Object.fromEntries(fields.map((f) => [f.name, data[f.name] ?? '']))),
            created_at: now - e.days * DAY,
            updated_at: now - e.days * DAY,
          }
        }),
      )
      .execute()
  }
}
