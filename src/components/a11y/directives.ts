import type { Directive } from 'vue'

// Some of the kit's controls draw parts that take no attributes from us: these directives,
// set on the control, name those parts after each render.

/** Names the uploader's hidden file input: `v-file-input-name="'上传图片'"`. */
export const vFileInputName: Directive<HTMLElement, string> = {
  mounted: nameFileInput,
  updated: nameFileInput,
}

function nameFileInput(el: HTMLElement, { value }: { value: string }) {
  el.querySelector('input[type="file"]')?.setAttribute('aria-label', value)
}

type Keyed = HTMLElement & { _keys?: (e: KeyboardEvent) => void }

/**
 * Enter or Space on a part inside the control that matches `part` act as a tap on it;
 * `prepare` names the control's parts after each render.
 */
function tapOnKeys(part: string, prepare: (el: HTMLElement) => void): Directive<Keyed> {
  return {
    mounted(el) {
      prepare(el)
      el._keys = (e) => {
        const target = (e.target as HTMLElement).closest?.(part)
        if (!target || (e.key !== 'Enter' && e.key !== ' ')) return
        e.preventDefault()
        ;(target as HTMLElement).click()
      }
      el.addEventListener('keydown', el._keys)
    },
    updated: prepare,
    unmounted(el) {
      if (el._keys) el.removeEventListener('keydown', el._keys)
    },
  }
}

/**
 * Names each star of the rating by its score ("3星") and lets Enter or Space choose the
 * focused star, as a tap does: `v-rate-stars` on the rating.
 */
export const vRateStars = tapOnKeys('[role="radio"]', nameStars)

function nameStars(el: HTMLElement) {
  el.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`))
}

type Pressable = HTMLElement & { _pressKeys?: (e: KeyboardEvent) => void }

/**
 * Makes an element drawn as a button or link (`role="button"`, `role="link"`) reachable by
 * the keyboard: a tab stop, and Enter (and Space for a button) act as a tap. `v-pressable`.
 */
export const vPressable: Directive<Pressable> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el._pressKeys = (e) => {
      // keys meant for a control inside are theirs
      if (e.target !== el) return
      if (e.key !== 'Enter' && !(e.key === ' ' && el.getAttribute('role') !== 'link')) return
      e.preventDefault()
      el.click()
    }
    el.addEventListener('keydown', el._pressKeys)
  },
  unmounted(el) {
    if (el._pressKeys) el.removeEventListener('keydown', el._pressKeys)
  },
}

/**
 * The search box wraps its action slot in a focusable "button" of its own, around our real
 * button: one control inside another. `v-plain-search-action` leaves only ours.
 */
export const vPlainSearchAction: Directive<HTMLElement> = {
  mounted: plainAction,
  updated: plainAction,
}

function plainAction(el: HTMLElement) {
  const action = el.querySelector('.van-search__action')
  action?.removeAttribute('role')
  action?.removeAttribute('tabindex')
}

/**
 * The picker draws each column as a list of "buttons" that only a tap chooses: the list is
 * no list to a reader (its items are buttons), and Enter or Space choose the focused option.
 * `v-picker-keys` on a picker, date picker or area picker.
 */
export const vPickerKeys = tapOnKeys('.van-picker-column__item', unlistColumns)

function unlistColumns(el: HTMLElement) {
  el.querySelectorAll('ul.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'none'))
}
