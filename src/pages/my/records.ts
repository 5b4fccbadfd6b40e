// Where a row of the account lists leads.
import { articleTarget, isArticle } from '@/common/archive'
import type { PageTarget } from '@/common/types'
import type { CollectionRecord } from '@/server/types'
import { asNumber, asRecord, asText, isPlainRecord } from '@/server/values'

/** The detail page of a collected item, in the picture and template its card shows; none for a single page. */
export function collectionTarget(item: CollectionRecord): PageTarget | undefined {
  if (item.type === 'page') return undefined
  const id = asText(item.aid)
  if (!id) return undefined
  // an article is markup, not a sentence for a card
  if (item.type !== 'diyform' && isArticle(item.archives)) return articleTarget(id)
  const path = item.type === 'diyform' ? '/pages/diyform/detail' : '/pages/product/detail'
  return { path, query: { id, image: asText(item.image), template: asNumber(item.template) } }
}

/** The archive a comment or an order belongs to, opened by its model; none when it is gone. */
export function archiveTarget(archives: unknown): PageTarget | undefined {
  if (!isPlainRecord(archives)) return undefined
  const a = asRecord<{ id: unknown; model_id: unknown }>(archives)
  const id = asText(a.id)
  if (!id) return undefined
  return isArticle(a) ? articleTarget(id) : { path: '/pages/article/detail', query: { id } }
}
