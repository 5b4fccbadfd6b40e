// The quote detail page's rules: the opener's template and picture win over the server's placeholder.
import type { ArchivesDetailReply, Id, QuoteRecord } from '@/server/types'
import { asRecord, asText } from '@/server/values'

export interface DetailQuery {
  id: Id
  diyname: string
  template: number
  /** The opener's picture, used when the quote has none of its own. */
  image: string
}

export function readDetailQuery(query: Record<string, unknown>): DetailQuery {
  const template = asText(query.template)
  const id = asText(query.id).trim()
  return {
    // ids travel as numbers, like those of the list records
    id: /^\d+$/.test(id) ? Number(id) : id || 0,
    diyname: asText(query.diyname),
    // read as a number: the card draws anything but 0 and 1 as the picture box
    template: template === '' ? 0 : Number(template),
    image: asText(query.image),
  }
}

/** The reply's data with its quote in the opener's look. */
export function detailFromReply(data: unknown, q: Pick<DetailQuery, 'template' | 'image'>, noImageURL: string) {
  const d = asRecord<ArchivesDetailReply>(data)
  const info: QuoteRecord = { ...asRecord<QuoteRecord>(d.archivesInfo) }
  const image = asText(info.image)
  if (image === '' || image === noImageURL) info.image = q.image
  info.template = q.template
  return { ...d, archivesInfo: info }
}
