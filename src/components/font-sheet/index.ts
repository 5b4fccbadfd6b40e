// The sheet's code (with its Vant parts) is fetched on the first open only, so it stays
// out of the first screen's JavaScript.
import { defineAsyncComponent, defineComponent, h, ref, watch, type PropType } from 'vue'
import type { FontEntry } from '@/fonts/catalogue'

export type { FontSheetProps } from './types'

const FontSheet = defineAsyncComponent(() => import('./FontSheet.vue'))

/** The font sheet, rendered from the first time `show` is true. Same props and events as FontSheet.vue. */
export const LazyFontSheet = defineComponent({
  name: 'LazyFontSheet',
  props: {
    show: { type: Boolean, required: true },
    fonts: { type: Array as PropType<FontEntry[]>, required: true },
    selected: { type: [Number, String] as PropType<number | string>, required: true },
    sizes: { type: Object as PropType<Record<string, number | 'saved'>>, default: undefined },
  },
  emits: {
    select: (_position: number, _entry: FontEntry) => true,
    'update:show': (_show: boolean) => true,
  },
  setup(props, { emit }) {
    const opened = ref(props.show)
    watch(
      () => props.show,
      (v) => {
        if (v) opened.value = true
      },
    )
    return () =>
      opened.value
        ? h(FontSheet, {
            show: props.show,
            fonts: props.fonts,
            selected: props.selected,
            sizes: props.sizes,
            onSelect: (position: number, entry: FontEntry) => emit('select', position, entry),
            'onUpdate:show': (v: boolean) => emit('update:show', v),
          })
        : null
  },
})
