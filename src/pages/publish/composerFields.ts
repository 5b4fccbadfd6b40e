// What the composer and the quote editor share: the card styles, the sentence's limit and
// the channel choice.
import { computed, ref, type Ref } from 'vue'
import type { ChannelRecord, Id } from '@/server/types'
import { asText } from '@/server/values'

/** The card layouts a quote may take. */
export const CARD_STYLES = [
  { type: 'default', name: '横屏' },
  { type: 'circle', name: '圆形' },
  { type: 'Tile', name: '平铺' },
] as const

/** The server takes at most this many characters of a sentence. */
export const SENTENCE_MAX_CHARS = 500

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The picker's columns, the chosen channel's name, and what a confirm in the picker sets. */
export function useChannelPicker(selectList: Ref<ChannelRecord[]>, channelId: Ref<Id | ''>) {
  const pickerOpen = ref(false)
  const columns = computed(() =>
    selectList.value.map((c) => ({ text: asText(c.name) || asText(c.id), value: asText(c.id) })),
  )
  const channelName = computed(() => {
    const c = selectList.value.find((x) => sameId(x.id, channelId.value))
    return c ? asText(c.name) || asText(c.id) : ''
  })
  function onPick({ selectedValues }: { selectedValues: (string | number)[] }) {
    const picked = selectList.value.find((c) => sameId(c.id, selectedValues[0]))
    if (picked?.id !== undefined) channelId.value = picked.id
    pickerOpen.value = false
  }
  return { pickerOpen, columns, channelName, onPick }
}
