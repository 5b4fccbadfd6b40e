import { defineStore } from 'pinia'
import { showToast } from 'vant/es/toast'
import { ref } from 'vue'

type Quote = Record<string, unknown> & { template?: number; content?: unknown; title?: unknown }

async function call<T>(operation: string, params: object): Promise<T> {
  const res = await fetch(`/api/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(params),
  })
  const body = await res.json()
  if (body.code !== 1) throw new Error(body.msg || operation)
  return body.data as T
}

/**
 * The card the benchmark asks for (?id, ?template, ?image: the card Tovani showed in the paired
 * load), after the same page request the feed sends; without them, the first quote of that page.
 */
export const useCard = defineStore('card', () => {
  const quote = ref<Quote>()
  async function load(query: URLSearchParams) {
    try {
      const page = await call<{ pageList: { data: Quote[] } }>('getArchives', {
        page: 1,
        channel: 25,
        model: 1,
        random: 1,
      })
      const id = Number(query.get('id')) || page.pageList.data[0]?.id
      const { archivesInfo } = await call<{ archivesInfo: Quote }>('getArchivesDetail', { id, diyname: '' })
      archivesInfo.template = Number(query.get('template') ?? 0)
      if (query.get('image')) archivesInfo.image = query.get('image')
      quote.value = archivesInfo
    } catch (err) {
      showToast({ type: 'text', message: String((err as Error).message) })
    }
  }
  return { quote, load }
})
