// The article page's rules: what of the detail reply the page shows.
import type { ArchivesDetailReply, Id, QuoteRecord } from '@/server/types'
import { asRecord, asText, isPlainRecord } from '@/server/values'
import { dayText } from '@/components/quote-card/text'

export interface ArticleView {
  title: string
  author: string
  avatar: string
  channel: string
  day: string
  /** The cover picture; none when the server has only its placeholder. */
  image: string
  /** Markup as the server sends it; the page cleans it before showing it. */
  html: string
}

export function readArticleId(query: Record<string, unknown>): Id {
  const id = asText(query.id).trim()
  return /^\d+$/.test(id) ? Number(id) : id || 0
}

export function articleView(data: unknown, noImageURL: string): ArticleView {
  const info = asRecord<QuoteRecord>(asRecord<ArchivesDetailReply>(data).archivesInfo)
  const user = isPlainRecord(info.user) ? asRecord<{ nickname: unknown; avatar: unknown }>(info.user) : undefined
  const image = asText(info.image)
  return {
    title: asText(info.title),
    author: asText(user?.nickname) || 'Tovani',
    avatar: asText(user?.avatar),
    channel: asText(asRecord<{ name: unknown }>(info.channel).name),
    day: dayText(info.createtime),
    image: image === noImageURL ? '' : image,
    html: asText(info.content),
  }
}
