// Which page shows an archive: articles are rich text and have a page of their own.
import type { Id } from '@/server/types'
import { asNumber, asRecord } from '@/server/values'

/** The model of articles, whose content is markup rather than one sentence. */
export const MODEL_ARTICLE = 2

export const ARTICLE_PAGE = '/pages/article/view'

export function isArticle(record: unknown): boolean {
  return asNumber(asRecord<{ model_id: unknown }>(record).model_id) === MODEL_ARTICLE
}

/** The article page for record `id`. */
export const articleTarget = (id: Id) => ({ path: ARTICLE_PAGE, query: { id } })
