// Toasts, loading indicators, modals and action sheets logged, answered from queues.
import type { ToastIcon, UiService } from '../types'

export type UiEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { kind: 'showLoading'; title: string; mask: boolean }
  /** `title`: the one indicator its handle hid; absent for `hideLoading`, which hides all. */
  | { kind: 'hideLoading'; title?: string }
  | { kind: 'modal'; title?: string; content: string; confirmText?: string; showCancel: boolean }
  | { kind: 'actionSheet'; itemList: string[]; title?: string }

export interface TestUi extends UiService {
  /** Every call, in order. */
  readonly log: UiEvent[]
  readonly toasts: Extract<UiEvent, { kind: 'toast' }>[]
  readonly loadingShown: boolean
  /** Answers of the next modals, in order; confirm when none is queued. */
  readonly modalAnswers: boolean[]
  /** Answers of the next action sheets, in order; -1 (cancel) when none is queued. */
  readonly actionSheetAnswers: number[]
}

export function createUi(): TestUi {
  // the indicators up, as on the device: a handle hides its own only
  let live: { title: string }[] = []
  const ui: TestUi = {
    log: [],
    get toasts() {
      return ui.log.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast')
    },
    get loadingShown() {
      return live.length > 0
    },
    modalAnswers: [],
    actionSheetAnswers: [],
    toast(title, opts = {}) {
      // A plain toast takes the place of the loading one, as on the device.
      live = []
      ui.log.push({ kind: 'toast', title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500 })
    },
    showLoading(opts = {}) {
      const mine = { title: opts.title ?? '' }
      live.push(mine)
      ui.log.push({ kind: 'showLoading', title: mine.title, mask: opts.mask ?? false })
      return {
        hide() {
          if (!live.includes(mine)) return
          live = live.filter((l) => l !== mine)
          ui.log.push({ kind: 'hideLoading', title: mine.title })
        },
      }
    },
    hideLoading() {
      live = []
      ui.log.push({ kind: 'hideLoading' })
    },
    async modal(opts) {
      ui.log.push({ kind: 'modal', ...opts, showCancel: opts.showCancel ?? false })
      const answer = ui.modalAnswers.shift() ?? true
      // Without a cancel button there is nothing to answer but confirm.
      return opts.showCancel ? answer : true
    },
    async actionSheet(opts) {
      ui.log.push({ kind: 'actionSheet', itemList: [...opts.itemList], title: opts.title })
      const answer = ui.actionSheetAnswers.shift() ?? -1
      return answer >= 0 && answer < opts.itemList.length ? answer : -1
    },
  }
  return ui
}
