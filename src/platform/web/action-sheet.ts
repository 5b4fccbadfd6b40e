// The ui's action sheet, fetched at its first opening rather than with the first screen.
import { createApp, h, ref } from 'vue'
import { overlays } from '../overlays'

// a sheet's backdrop is a button that closes it, and needs a name
const CLOSING_OVERLAY: Record<string, unknown> = { 'aria-label': '关闭' }

/** Vant's action sheet has no function form: mount the component on its own, once per call. */
export async function openActionSheet(itemList: string[], title?: string): Promise<number> {
  const [{ ActionSheet }, { Locale }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/locale'),
    import('vant/es/action-sheet/style/index'),
  ])
  return new Promise<number>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      forget()
      resolve(index)
    }
    const hide = () => {
      show.value = false
      // `select` follows the hide in the next tick; anything else that hides the sheet is a cancel.
      setTimeout(() => finish(-1), 0)
      // In case the leave transition never reports its end.
      setTimeout(remove, 1000)
    }
    const forget = overlays.open(hide)
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          // the sheet is a dialog and needs a name even when it has no title
          'aria-label': title || '请选择',
          overlayProps: CLOSING_OVERLAY,
          actions: itemList.map((name) => ({ name })),
          cancelText: String(Locale.messages().cancel ?? 'Cancel'),
          closeOnClickAction: true,
          // the back rule closes the newest overlay only, not every sheet at once
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) hide()
          },
          onClosed: () => setTimeout(remove, 0),
        }),
    })
    app.mount(host)
  })
}
