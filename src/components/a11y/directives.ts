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

/**
 * Names each star of the rating by its score ("3星") and lets Enter or Space choose the
 * focused star, as a tap does: `v-rate-stars` on the rating.
 */
export const vRateStars: Directive<HTMLElement & { _rateKeys?: (e: KeyboardEvent) => void }> = {
  mounted(el) {
    nameStars(el)
    el._rateKeys = (e) => {
      const star = (e.target as HTMLElement).closest?.('[role="radio"]')
      if (!star || (e.key !== 'Enter' && e.key !== ' ')) return
      e.preventDefault()
      ;(star as HTMLElement).click()
    }
    el.addEventListener('keydown', el._rateKeys)
  },
  updated: nameStars,
  unmounted(el) {
    if (el._rateKeys) el.removeEventListener('keydown', el._rateKeys)
  },
}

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

type Picker = HTMLElement & { _pickerKeys?: (e: KeyboardEvent) => void }

/**
 * The picker draws each column as a list of "buttons" that only a tap chooses: the list is
 * no list to a reader (its items are buttons), and Enter or Space choose the focused option.
 * `v-picker-keys` on a picker, date picker or area picker.
 */
export const vPickerKeys: Directive<Picker> = {
  mounted(el) {
    unlistColumns(el)
    el._pickerKeys = (e) => {
      const option = (e.target as HTMLElement).closest?.('.van-picker-column__item')
      if (!option || (e.key !== 'Enter' && e.key !== ' ')) return
      e.preventDefault()
      ;(option as HTMLElement).click()
    }
    el.addEventListener('keydown', el._pickerKeys)
  },
  updated: unlistColumns,
  unmounted(el) {
    if (el._pickerKeys) el.removeEventListener('keydown', el._pickerKeys)
  },
}

function unlistColumns(el: HTMLElement) {
  el.querySelectorAll('ul.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'none'))
}
