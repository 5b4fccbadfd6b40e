// The channel tree every part of the app relies on.
import { CHANNEL_FEED, CHANNEL_LIST_ROOT, CHANNEL_TEXT_ROOT } from '../../../../src/server/channels'
import type { DB } from '../index'

export const MODEL_QUOTE = 1
export const MODEL_ARTICLE = 2

// the app asks for these by the same names
export { CHANNEL_FEED, CHANNEL_LIST_ROOT, CHANNEL_TEXT_ROOT }
/** A channel of articles whose extra fields use every field type. */
export const CHANNEL_ARTICLES = 60

export const LIST_CATEGORIES = [
  { id: 26, name: '人生' },
  { id: 27, name: '爱情' },
  { id: 28, name: '励志' },
  { id: 29, name: '友情' },
  { id: 30, name: '古诗词' },
  { id: 31, name: '治愈' },
  { id: 32, name: '哲理' },
  { id: 33, name: '读书' },
]

export const TEXT_CATEGORIES = [
  { id: 42, name: '早安' },
  { id: 43, name: '晚安' },
  { id: 44, name: '心情' },
  { id: 45, name: '四季' },
]

export async function seedChannels(db: DB, now: number): Promise<void> {
  await db
    .insertInto('models')
    .values([
      { id: MODEL_QUOTE, name: '句子' },
      { id: MODEL_ARTICLE, name: '文章' },
    ])
    .execute()
  const row = (id: number, name: string, o: Record<string, unknown> = {}) => ({
    id,
    name,
    parent_id: 0,
    model_id: MODEL_QUOTE,
    type: 'channel' as const,
    iscontribute: 0,
    // every row names every column: on SQLite a multi-row insert fills a missing one with NULL, not its default
    description: '',
    contribute_fields: '[]',
    weigh: 100 - (id % 100),
    created_at: now,
    ...o,
  })
  await db
    .insertInto('channels')
    .values([
      row(CHANNEL_LIST_ROOT, '分类', { type: 'list', description: '按分类浏览句子' }),
      row(CHANNEL_FEED, '每日一句', {
        iscontribute: 1,
        description: '首页卡片里的句子',
        contribute_fields: JSON.stringify(['image']),
      }),
      ...LIST_CATEGORIES.map((c) =>
        row(c.id, c.name, {
          parent_id: CHANNEL_LIST_ROOT,
          iscontribute: 1,
          contribute_fields: JSON.stringify(['image']),
        }),
      ),
      row(CHANNEL_TEXT_ROOT, '文字', { type: 'list', description: '签到海报可选的文字' }),
      ...TEXT_CATEGORIES.map((c) => row(c.id, c.name, { parent_id: CHANNEL_TEXT_ROOT })),
      row(CHANNEL_ARTICLES, '投稿', {
        model_id: MODEL_ARTICLE,
        iscontribute: 1,
        description: '文章投稿',
        contribute_fields: JSON.stringify(['image', 'images', 'tags', 'content', 'keywords', 'description']),
      }),
    ] as never)
    .execute()
}
