import type { LoadingHandle, ToastIcon, UiService } from '../types'

type Toasts = typeof import('vant/es/toast')

// Vant's toast (a fifth of the first screen's code) is fetched at the first toast, with its
// styles but without the icon font: only success and error toasts draw an icon, and they
// load it when first shown.
let toasts: Toasts | undefined
let toastsLoading: Promise<void> | undefined
let waiting: ((t: Toasts) => void)[] = []

/** Runs `fn` with the toast code: at once when it is here, else once it is, in call order. */
function withToasts(fn: (t: Toasts) => void): void {
  if (toasts) return fn(toasts)
  waiting.push(fn)
  toastsLoading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(
    ([mod]) => {
      toasts = mod
      const run = waiting
      waiting = []
      for (const f of run) f(mod)
    },
    (err) => {
      // offline at the first toast: the calls are dropped and the next one tries again
      console.warn('ui: toast code did not load', err)
      waiting = []
      toastsLoading = undefined
    },
  )
}

/**
 * Fetches the toast code ahead of its first use, once the page is idle: the first toast then
 * shows at once rather than after a round trip, and the styles it adds restyle an idle page.
 */
export function prefetchToasts(): void {
  withToasts(() => {})
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
// the kit draws a toast as an unnamed dialog: it is a status message, read out without taking focus
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

export function createUi(): UiService {
  // Set while our loading toast is up; a plain toast replaces it in Vant's single toast.
  let loadingShown = false
  let loading: { toast: { message?: string | number }; mask: boolean } | undefined
  /** The indicators up, oldest first; the newest is the one on screen. */
  let live: { title: string; mask: boolean }[] = []
  let iconStyles: Promise<unknown> | undefined
  let toastSeq = 0

  /** Puts the newest live indicator on screen, or closes ours when none is left. */
  function render({ showLoadingToast, closeToast }: Toasts) {
    const top = live[live.length - 1]
    if (!top) {
      if (loadingShown) closeToast()
      loadingShown = false
      return
    }
    // Already up: change the text only, so a progress count does not restart the toast.
    if (loadingShown && loading && loading.mask === top.mask) {
      loading.toast.message = top.title
      return
    }
    loadingShown = true
    loading = {
      toast: showLoadingToast({ message: top.title, forbidClick: top.mask, duration: 0, ...TOAST_ROLE }) ?? {},
      mask: top.mask,
    }
  }

  return {
    // each call's effect runs whole inside withToasts, so calls made before the code is here
    // end as they would have, in their order
    toast(title, opts = {}) {
      withToasts(({ showToast }) => {
        const icon: ToastIcon = opts.icon ?? 'none'
        // the toast takes the indicator's place: nothing is left to hide
        loadingShown = false
        live = []
        const show = () =>
          showToast({
            type: TOAST_TYPES[icon] ?? 'text',
            message: title,
            duration: opts.duration ?? 1500,
            ...TOAST_ROLE,
          })
        const seq = ++toastSeq
        if (icon === 'none') return void show()
        iconStyles ??= import('vant/es/icon/style/index').catch(() => undefined)
        // a toast asked for meanwhile wins over this one
        void iconStyles.then(() => seq === toastSeq && show())
      })
    },

    showLoading(opts = {}): LoadingHandle {
      const mine = { title: opts.title ?? '', mask: opts.mask ?? false }
      withToasts((t) => {
        live.push(mine)
        render(t)
      })
      return {
        hide() {
          withToasts((t) => {
            const at = live.indexOf(mine)
            if (at < 0) return
            live.splice(at, 1)
            render(t)
          })
        },
      }
    },

    hideLoading() {
      withToasts((t) => {
        live = []
        render(t)
      })
    },

    async modal({ title, content, confirmText, showCancel }) {
      const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
      const show = showCancel ? dialog.showConfirmDialog : dialog.showDialog
      try {
        // the kit points aria-labelledby at the title's text, not at an element: name it ourselves
        const action = await show({
          title,
          message: content,
          confirmButtonText: confirmText,
          ...{ 'aria-label': title || content },
        })
        return action === 'confirm'
      } catch {
        // Vant rejects on cancel.
        return false
      }
    },

    async actionSheet({ itemList, title }) {
      // the sheet's code comes with its first opening, out of the first screen's
      const { openActionSheet } = await import('./action-sheet')
      return openActionSheet(itemList, title)
    },
  }
}
