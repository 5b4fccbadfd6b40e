// A page whose code could not be fetched: the navigation still lands, and the page asks for its
// code again on the way in and at each retry, showing the failure state meanwhile.
import { defineComponent, h, inject, shallowRef, type Component } from 'vue'
import { fire } from './entries'
import { PAGE_ENTRY } from './hooks'

type PageModule = { default: Component }
export type PageLoader = () => Promise<unknown>

/** `failure` is drawn with a `retry` event while the code is missing. */
export function loadableLater(load: PageLoader, failure: Component): PageLoader {
  const late = lateLoaded(load, failure)
  return () => load().catch(() => ({ default: late }))
}

function lateLoaded(load: PageLoader, failure: Component): Component {
  return defineComponent({
    name: 'LateLoadedPage',
    setup() {
      const entry = inject(PAGE_ENTRY, undefined)
      const page = shallowRef<Component>()
      const failed = shallowRef(false)
      const attempt = () => {
        failed.value = false
        load().then(
          (mod) => (page.value = (mod as PageModule).default),
          () => (failed.value = true),
        )
      }
      attempt()
      // the page's own hooks came after its frame was shown: it is shown to them once it is in
      const shown = () => fire(entry, 'show')
      return () =>
        page.value ? h(page.value, { onVnodeMounted: shown }) : failed.value ? h(failure, { onRetry: attempt }) : null
    },
  })
}
