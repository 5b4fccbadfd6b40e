// The card feed's rules: paging, prefetch near the end, details stored on the card they
// were asked for, and the like count from `voteSuccess`.
import { computed, ref } from 'vue'
import type { CardLooks } from '@/common/looks'
import { applyCardDefaults, isTemplate } from '@/common/random'
import type { Api } from '@/server/api'
import { CHANNEL_FEED } from '@/server/channels'
import type { ArchivesDetailReply, Id, QuoteRecord } from '@/server/types'
import { asRecord, asText, pageOf } from '@/server/values'

/** Sent with every page request of the feed. */
export const FEED_REQUEST = { channel: CHANNEL_FEED, model: 1, random: 1 } as const
/** A swipe that ends this close to the last card fetches the next page. */
export const PREFETCH_DISTANCE = 3
/**
 * Cards kept behind the one in view, so that the page's memory does not grow with every swipe:
 * a swipe back over them shows them at once, and the feed stops at the first one kept.
 */
export const KEPT_BEHIND = 20

export type CardDetail = ArchivesDetailReply & { archivesInfo: QuoteRecord }
/** `detailFailed`: its detail was refused or never arrived, and the card offers to ask again. */
export type FeedCard = QuoteRecord & { detail?: CardDetail; detailFailed?: boolean }

export interface FeedOptions {
  api: Pick<Api, 'getArchives' | 'getArchivesDetail'>
  noImageURL: string
  getRandomImage: () => string
  random?: () => number
  looks?: CardLooks
  /** The feed's first page as the served page carried it (`getArchives`'s data), taken once. */
  firstPage?: () => unknown
}

export function createFeed(o: FeedOptions) {
  const archivesList = ref<FeedCard[]>([])
  const swiperCurrent = ref(0)
  /** Index of the first card still held: the ones before it were let go (holes in the list). */
  const first = ref(0)
  const page = ref(1)
  const diyname = ref('')
  /** Page requests sent and not answered yet. */
  const waiting = ref(0)
  /** A page has arrived at least once. */
  const loaded = ref(false)
  /** The first page could not be had and no card is on show: the page offers a retry. */
  const failed = ref(false)

  const current = computed<FeedCard | undefined>(() => archivesList.value[swiperCurrent.value])
  /** The card in view's quote, once its detail is loaded. */
  const archivesInfo = computed(() => current.value?.detail?.archivesInfo)

  const failFirst = () => {
    if (!loaded.value) failed.value = true
  }

  const defaults = {
    noImageURL: o.noImageURL,
    getRandomImage: o.getRandomImage,
    random: o.random,
    looks: o.looks,
  }

  function addPage(data: unknown, carried = false): void {
    loaded.value = true
    const cards = pageOf(asRecord<{ pageList: unknown }>(data).pageList).data as FeedCard[]
    // a card's look is chosen from the list record, so it is drawn before its detail arrives; the
    // served page chose its cards' templates, and preloaded the first picture for its own
    for (const card of cards) applyCardDefaults(card, { ...defaults, keepTemplate: carried })
    archivesList.value.push(...cards)
    page.value++
    showCurrent()
  }

  async function fetchPage(): Promise<void> {
    const first = page.value === 1 ? o.firstPage?.() : undefined
    if (first !== undefined) return addPage(first, true)
    waiting.value++
    failed.value = false
    // a lost call never settles: only this hears of it
    const lost = () => void (waiting.value--, failFirst())
    const res = await o.api.getArchives({ page: page.value, ...FEED_REQUEST }, { onLost: lost })
    waiting.value--
    if (res.code !== 1) return failFirst()
    addPage(res.data)
  }

  /** Asks for the detail of a card that has none yet: the one in view, or one whose detail failed. */
  function showCurrent(card: FeedCard | undefined = current.value): void {
    if (card && !card.detail) void loadDetail(card)
  }

  async function loadDetail(card: FeedCard): Promise<void> {
    card.detailFailed = false
    const failDetail = () => void (card.detail || (card.detailFailed = true))
    const res = await o.api.getArchivesDetail({ id: card.id, diyname: diyname.value }, { onLost: failDetail })
    if (res.code !== 1) return failDetail()
    // the first detail to arrive stays: a card's look is fixed once it is drawn
    if (card.detail) return
    const data = asRecord<ArchivesDetailReply>(res.data)
    // the detail adds to the card drawn from the list; its look stays
    const info: QuoteRecord = {
      ...asRecord<QuoteRecord>(data.archivesInfo),
      template: card.template,
      image: card.image,
    }
    card.detail = { ...data, archivesInfo: info }
    card.detailFailed = false
  }

  function letGoBehind(i: number): void {
    const to = i - KEPT_BEHIND
    if (to <= first.value) return
    // holes keep every later card at its index, which the swiper and the page use
    for (let k = first.value; k < to; k++) delete archivesList.value[k]
    first.value = to
  }

  /** The swiper settled on card `i`. */
  function endSwipe(i: number): void {
    swiperCurrent.value = i
    letGoBehind(i)
    if (i >= archivesList.value.length - PREFETCH_DISTANCE) void fetchPage()
    showCurrent()
  }

  function load(query: Record<string, unknown>): void {
    diyname.value = asText(query.diyname)
    void fetchPage()
  }

  /** A like succeeded somewhere: the card in view shows the new count when it is that quote. */
  function onVote({ id, likes }: { id: Id; likes: number }): void {
    const info = archivesInfo.value
    if (info && current.value && String(current.value.id) === String(id)) info.likes = likes
  }

  return {
    archivesList,
    swiperCurrent,
    first,
    page,
    diyname,
    waiting,
    loaded,
    failed,
    current,
    archivesInfo,
    fetchPage,
    showCurrent,
    retryDetail: showCurrent,
    endSwipe,
    load,
    onVote,
  }
}

export type Feed = ReturnType<typeof createFeed>

/** Whether a feed page the served page carried chose its first card's template. */
export function firstTemplateChosen(data: unknown): boolean {
  return isTemplate(pageOf(asRecord<{ pageList: unknown }>(data).pageList).data[0]?.template)
}
