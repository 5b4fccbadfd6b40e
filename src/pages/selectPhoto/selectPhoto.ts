// The picture picker's state: the previewed picture and sentence, the suggestions and
// what "保存" hands back to the sign-in page.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { EventBus } from '@/app/events'
import type { Query } from '@/platform/pages'
import type { Api } from '@/server/api'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '@/server/channels'
import type { GetArchivesReply, QuoteRecord } from '@/server/types'
import { asList, asRecord, asText, isPlainRecord } from '@/server/values'

export interface PhotoCategory {
  id: number
  name: string
  url: string
}

/** The packaged category table; its one category lists the picture host's photos. */
export function photoCategoryTable(pictureHost: string) {
  return { status: 1, msg: '成功', data: [{ id: 1, name: '随机', url: `${pictureHost}/photo/` }] as PhotoCategory[] }
}

// The sign-in page's base set with its own channel put in, as that page builds it.
const BASE_SUGGESTIONS = { channel: CHANNEL_LIST_ROOT, model: 1, random: 1 }
export const SUGGESTION_PARAMS = { ...BASE_SUGGESTIONS, channel: CHANNEL_FEED }

export interface PhotoPickerOptions {
  api: Pick<Api, 'getArchives'>
  events: EventBus
  pictureHost: string
  back: () => unknown
  toast: (message: string) => unknown
}

/** A blank sentence would wipe the one on the sign-in page and its poster. */
export const BLANK_TEXT = '请输入文字'

export function usePhotoPicker(o: PhotoPickerOptions) {
  const sphoto = ref('')
  const dayText = ref('')
  const tabList = ref<PhotoCategory[]>(
    photoCategoryTable(o.pictureHost).data.map(({ name, id, url }) => ({ name, id, url })),
  )
  const current = ref(0)
  const show = ref(false)
  const value = ref('')
  const archivesList = ref<QuoteRecord[]>([])
  const textIndex = ref(-1)

  const stop = o.events.on('selectPhoto', (p) => {
    sphoto.value = asText(p?.url)
  })
  if (getCurrentScope()) onScopeDispose(stop)

  function load(query: Query) {
    if (query.image !== undefined) sphoto.value = query.image
    if (query.text !== undefined) dayText.value = query.text
    if (query.isTxtShow !== undefined) show.value = true
    return loadSuggestions()
  }

  async function loadSuggestions() {
    const reply = await o.api.getArchives({ ...SUGGESTION_PARAMS })
    // a refusal leaves the list as it was, silently
    if (reply.code !== 1) return
    const pageList = asRecord(asRecord<GetArchivesReply>(reply.data).pageList)
    archivesList.value = asList<QuoteRecord>(pageList.data).filter(isPlainRecord)
  }

  /** The check mark: the typed text becomes the sentence; blank text is refused, the panel stays. */
  function confirmText() {
    if (!value.value.trim()) {
      o.toast(BLANK_TEXT)
      return
    }
    show.value = false
    dayText.value = value.value
  }

  function chooseSuggestion(i: number) {
    const s = archivesList.value[i]
    if (!s) return
    textIndex.value = i
    dayText.value = asText(s.title)
  }

  function save() {
    o.events.emit('changeSigninBG', { image: sphoto.value, text: dayText.value })
    return o.back()
  }

  return {
    sphoto,
    dayText,
    tabList,
    current,
    show,
    value,
    archivesList,
    textIndex,
    load,
    loadSuggestions,
    confirmText,
    chooseSuggestion,
    save,
    stop,
  }
}
