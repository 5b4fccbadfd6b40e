/*
 * Tests the toasts, loading indicator, modal and action sheet of createUi. Vant's toast and dialog
 * modules are replaced by mocks, so those tests check the calls made to them, while the action
 * sheet is really drawn and is driven through the DOM. Since the code behind these calls loads
 * lazily, many checks must wait, and some tests import a fresh module to start with nothing
 * loaded.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted along with vi.mock, whose factory would otherwise run before this constant exists.
 */
const toast = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant/es/toast', () => toast)

const dialog = vi.hoisted(() => ({ showDialog: vi.fn(), showConfirmDialog: vi.fn() }))
vi.mock('vant/es/dialog', () => dialog)

import { createUi } from './ui'

// toasts are announced as status messages, not unnamed dialogs, and are no tab stop
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

afterEach(async () => {
  // an icon toast shows once its styles are in: let it land here, not in the next test
  await vi.dynamicImportSettled()
  // A turn of the timer queue lets promise callbacks that follow a settled import run before the
  // mocks are reset.
  await new Promise((r) => setTimeout(r, 0))
  // Resetting also drops return values, such as the shown object some tests hand out as the open
  // toast.
  Object.values(toast).forEach((f) => f.mockReset())
  Object.values(dialog).forEach((f) => f.mockReset())
  document.body.innerHTML = ''
})

describe('toasts and loading', () => {
  // the toast code is fetched at the first call; past that, calls take effect at once
  beforeAll(async () => {
    createUi().toast('warm-up')
    await vi.waitFor(() => expect(toast.showToast).toHaveBeenCalled(), { timeout: 15_000 })
    // Forgets the warm-up call, so the first test counts from zero.
    toast.showToast.mockReset()
  })

  // Each row pairs the icon asked for with the toast type Vant is given: no icon and 'none' both
  // mean text, and 'error' becomes 'fail'.
  test.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ] as const)('icon %s shows a %s toast for 1.5 s by default', async (icon, type) => {
    createUi().toast('Saved', icon ? { icon } : {})
    // icon toasts first load the icon styles
    await vi.waitFor(
      () => expect(toast.showToast).toHaveBeenCalledWith({ type, message: 'Saved', duration: 1500, ...STATUS }),
      { timeout: 15_000 },
    )
  })

  test('a plain toast asked for while an icon toast waits for its styles wins', async () => {
    const ui = createUi()
    ui.toast('Saved', { icon: 'success' })
    ui.toast('Next')
    // The test is about a toast that must not appear, so it gives the overtaken icon toast time to
    // turn up before counting.
    await new Promise((r) => setTimeout(r, 200))
    await vi.dynamicImportSettled()
    expect(toast.showToast).toHaveBeenCalledTimes(1)
    expect(toast.showToast).toHaveBeenCalledWith({ type: 'text', message: 'Next', duration: 1500, ...STATUS })
  })

  // A duration of 0 keeps a Vant toast up until it is closed, and forbidClick is what the mask
  // turns into.
  test('loading stays until hidden and blocks taps when masked', () => {
    const ui = createUi()
    ui.showLoading({ title: 'Loading', mask: true })
    expect(toast.showLoadingToast).toHaveBeenCalledWith({
      message: 'Loading',
      forbidClick: true,
      duration: 0,
      ...STATUS,
    })
    ui.hideLoading()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })

  test('showing the loading again while it is up changes its text in place', () => {
    // Stands for the toast object Vant returns; writing to its message changes the text on screen
    // without opening another toast.
    const shown = { message: 'Loading' }
    toast.showLoadingToast.mockReturnValue(shown)
    const ui = createUi()
    ui.showLoading({ title: 'Loading', mask: true })
    ui.showLoading({ title: 'Loading 42%', mask: true })
    expect(toast.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(shown.message).toBe('Loading 42%')
    ui.hideLoading()
    ui.showLoading({ title: 'Again', mask: true })
    // Hiding ended the first indicator, so the next one is a new toast: two in all, although
    // showLoading was called three times.
    expect(toast.showLoadingToast).toHaveBeenCalledTimes(2)
  })

  test('hiding the loading does not close a toast shown after it', () => {
    const ui = createUi()
    ui.showLoading()
    ui.toast('Network error', { icon: 'error' })
    ui.hideLoading()
    // The error toast came after the loading, and closing now would take that message away from
    // the user.
    expect(toast.closeToast).not.toHaveBeenCalled()
  })

  // Several indicators can be up at once, but they share one toast that shows the newest text.
  // Hiding the newest brings back the text below it, hiding an older one changes nothing on
  // screen, and the toast closes with the last.
  test('a handle hides its own indicator only: the newest left up shows', () => {
    const shown = { message: '' }
    toast.showLoadingToast.mockReturnValue(shown)
    const ui = createUi()
    const font = ui.showLoading({ title: '字体下载中...', mask: true })
    const call = ui.showLoading({ title: '加载中', mask: true })
    expect(shown.message).toBe('加载中')
    call.hide()
    expect(toast.closeToast).not.toHaveBeenCalled()
    expect(shown.message).toBe('字体下载中...')
    // A repeated hide through the same handle must not take down the font indicator, which is
    // still up.
    call.hide()
    const other = ui.showLoading({ title: '上传中', mask: true })
    // The older indicator goes first here, so the text stays with the newer one and the toast
    // remains open.
    font.hide()
    expect(shown.message).toBe('上传中')
    expect(toast.closeToast).not.toHaveBeenCalled()
    other.hide()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })

  test('a second hideLoading closes nothing', () => {
    const ui = createUi()
    ui.showLoading()
    ui.hideLoading()
    // Nothing is up any more, so this call must not close a toast that belongs to someone else.
    ui.hideLoading()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })
})

test('calls made before the toast code is here take effect once it is, in their order', async () => {
  // Earlier tests have already loaded the toast code; a fresh copy of the module puts this test
  // back before the first load.
  vi.resetModules()
  const { createUi: fresh } = await import('./ui')
  const ui = fresh()
  ui.showLoading({ title: 'Downloading', mask: true })
  ui.showLoading({ title: 'Downloading 50%', mask: true })
  ui.hideLoading()
  ui.toast('Done')
  // The calls so far are only remembered: none may act before the code has arrived.
  expect(toast.showLoadingToast).not.toHaveBeenCalled()
  await vi.waitFor(
    () => expect(toast.showToast).toHaveBeenCalledWith({ type: 'text', message: 'Done', duration: 1500, ...STATUS }),
    { timeout: 15_000 },
  )
  // the progress changed the loading toast in place rather than opening a second one
  expect(toast.showLoadingToast).toHaveBeenCalledTimes(1)
  expect(toast.closeToast).toHaveBeenCalledTimes(1)
  // invocationCallOrder counts across all mocks, so the three numbers can be compared: open,
  // close, then the plain toast.
  const order = [toast.showLoadingToast, toast.closeToast, toast.showToast].map((f) => f.mock.invocationCallOrder[0]!)
  expect(order).toEqual([...order].sort((a, b) => a - b))
})

test('once the toast code has been fetched ahead, the first toast shows at once', async () => {
  vi.resetModules()
  const { createUi: fresh, prefetchToasts } = await import('./ui')
  prefetchToasts()
  await vi.dynamicImportSettled()
  // Lets the callbacks after the import finish, so the check below can follow the call without
  // waiting.
  await new Promise((r) => setTimeout(r, 0))
  fresh().showLoading({ title: 'Downloading' })
  expect(toast.showLoadingToast).toHaveBeenCalledWith({
    message: 'Downloading',
    forbidClick: false,
    duration: 0,
    ...STATUS,
  })
})

describe('modal', () => {
  test('one button without showCancel, confirm answers true', async () => {
    // Vant resolves with the name of the action; the modal turns that into true.
    dialog.showDialog.mockResolvedValue('confirm')
    await expect(createUi().modal({ title: 'T', content: 'C', confirmText: 'OK' })).resolves.toBe(true)
    expect(dialog.showDialog).toHaveBeenCalledWith({
      title: 'T',
      message: 'C',
      confirmButtonText: 'OK',
      'aria-label': 'T',
    })
    expect(dialog.showConfirmDialog).not.toHaveBeenCalled()
  })

  test('with showCancel, a cancel (which Vant rejects) answers false', async () => {
    // Cancelling is an ordinary answer here, so the rejection must not reach the caller.
    dialog.showConfirmDialog.mockRejectedValue('cancel')
    await expect(createUi().modal({ content: 'Delete?', showCancel: true })).resolves.toBe(false)
  })
})

// These tests run the real Vant sheet, so they look for its class names in the document and click
// its buttons.
describe('action sheet', () => {
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
  // the sheet's code loads lazily, which takes a while on a busy machine
  const waitFor = async (check: () => boolean) => {
    // Polls up to 800 times, 10 ms apart, so about 8 s at least before giving up, which leaves
    // room within the 20 s limit of the tests.
    for (let i = 0; i < 800 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  test('resolves with the chosen index and leaves nothing behind', async () => {
    const picked = createUi().actionSheet({ itemList: ['Save', 'Share', 'Report'], title: 'Picture' })
    await waitFor(() => buttons().length === 3)
    expect(buttons().map((b) => b.textContent)).toEqual(['Save', 'Share', 'Report'])
    buttons()[1].click()
    await expect(picked).resolves.toBe(1)
    // The promise may settle before the sheet has left the document, so its removal is waited for
    // separately.
    await waitFor(() => document.querySelector('.van-action-sheet') === null)
  }, 20_000)

  test('resolves with -1 on cancel', async () => {
    const picked = createUi().actionSheet({ itemList: ['Save'] })
    await waitFor(() => document.querySelector('.van-action-sheet__cancel') !== null)
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    // -1 can't be mistaken for a choice, as the indexes start at 0.
    await expect(picked).resolves.toBe(-1)
  }, 20_000)
})
