/*
 * Opens the photo picker on top of another page and checks its preview, its text panel and the
 * picture and sentence it hands back. openPicker does the setup: it starts the page below, listens
 * for changeSigninBG, opens the picker with a query, and returns the array that collects the
 * event's payloads. Taps and typing may change the preview at once, but the array stays empty
 * until "保存" is tapped, after which the page below is visible again.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, reply, type Booted, type Handler } from '@/app/testing'
import type { AppEvents } from '@/app/events'
import { storedPicture } from '@/common/pictures'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const PICKER = '/pages/selectPhoto/selectPhoto'
/**
 * Ids follow the position, starting at 1, so two lists of equal length carry the same ids with
 * different titles.
 */
const suggestions = (...titles: string[]) =>
  reply({ pageList: { current_page: 1, last_page: 1, data: titles.map((title, i) => ({ id: i + 1, title })) } })

/** Opens the picker over another page, as the sign-in page does, and records what it hands back. */
async function openPicker(
  query: Record<string, string>,
  getArchives: Handler = () => suggestions('春风十里', '山高水长'),
) {
  // The app starts on another page because saving goes back, and there has to be a page to return
  // to.
  app = await bootAt('/pages/my/about', { storage: { token: 'tk', user: { id: 7 } }, server: { getArchives } })
  const handedBack: AppEvents['changeSigninBG'][] = []
  // Listening starts before the picker opens, so no event can be missed.
  app.services.events.on('changeSigninBG', (p) => handedBack.push(p))
  await app.services.pages.open({ path: PICKER, query })
  // The selector names the picker's own page, so the page below cannot satisfy the wait.
  await vi.waitFor(() => expect(app!.el.querySelector(`[data-page="${PICKER}"] .select-photo`)).toBeTruthy())
  await flushPromises()
  return handedBack
}

const view = () => app!.page()
const previewText = () => view().querySelector('.select-photo__text')?.textContent
const previewImage = () => view().querySelector<HTMLElement>('.select-photo__preview')!.style.backgroundImage
const panel = () => view().querySelector<HTMLElement>('.select-photo__panel')
/**
 * A panel that is not in the document and one hidden with display none both count as closed.
 */
const panelOpen = () => !!panel() && panel()!.style.display !== 'none'
const rows = () => [...view().querySelectorAll<HTMLElement>('.select-photo__suggestion')]
const click = async (el: HTMLElement | null | undefined) => {
  el!.click()
  await flushPromises()
}
/**
 * The label must match in full after trimming, so a longer text that merely contains it is not
 * picked.
 */
const button = (text: string) =>
  [...view().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

test('the preview shows the picture and sentence from the query, and suggestions are asked for on channel 25', async () => {
  await openPicker({ image: 'http://img.test/晨光.jpg', text: '今天也要好好吃饭' })
  expect(previewText()).toBe('今天也要好好吃饭')
  expect(previewImage()).toContain('http://img.test/晨光.jpg')
  // Exactly one request, sent on opening although the text panel is still closed.
  expect(app!.sent('getArchives')).toEqual([{ channel: 25, model: 1, random: 1 }])
  expect(panelOpen()).toBe(false)
})

test('isTxtShow opens the text panel at once, over the preview', async () => {
  await openPicker({ image: 'http://img.test/a.jpg', text: '句子', isTxtShow: 'true' })
  expect(panelOpen()).toBe(true)
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['春风十里', '山高水长'])
  expect(previewText()).toBe('句子')
})

test('the first category holds the picture host\'s 60 photos in order, and a tap changes the preview before "保存"', async () => {
  const handedBack = await openPicker({ image: 'http://img.test/a.jpg', text: '句子' })
  const host = app!.services.settings.pictureHost
  expect(view().querySelector('.van-tab')?.textContent?.trim()).toBe('随机')
  const pictures = [...view().querySelectorAll<HTMLImageElement>('.photo-card__img')].map((img) =>
    storedPicture(img.getAttribute('src') ?? ''),
  )
  // The array index starts at 0 and the file names at 1, so the list runs from 1.jpg to 60.jpg.
  expect(pictures).toEqual(Array.from({ length: 60 }, (_, i) => `${host}/photo/${i + 1}.jpg`))

  // Index 4 is the fifth photo, hence 5.jpg in the preview.
  await click(view().querySelectorAll<HTMLElement>('.photo-card__cell')[4])
  expect(previewImage()).toContain(`${host}/photo/5.jpg`)
  expect(handedBack).toEqual([])
})

// Each act changes at most one half of the pair, and the other half must still be what the query
// brought.
test.each([
  { name: 'no change', act: async () => {}, image: 'http://img.test/a.jpg', text: '原来的句子' },
  {
    name: 'a picture tapped',
    act: () => click(view().querySelectorAll<HTMLElement>('.photo-card__cell')[0]),
    image: 'http://localhost/hosts/picture/photo/1.jpg',
    text: '原来的句子',
  },
  {
    name: 'a suggestion chosen',
    act: async () => {
      await click(button('文字'))
      await click(rows()[1])
    },
    image: 'http://img.test/a.jpg',
    text: '山高水长',
  },
  {
    name: 'an empty input refused',
    // Nothing is typed before the check mark is tapped. The refusal must leave the sentence as it
    // was, and saving must still work with the panel open.
    act: async () => {
      await click(button('文字'))
      await click(view().querySelector<HTMLElement>('[aria-label="确定"]'))
    },
    image: 'http://img.test/a.jpg',
    text: '原来的句子',
  },
])('"保存" after $name hands back the current pair and goes back', async ({ act, image, text }) => {
  const handedBack = await openPicker({ image: 'http://img.test/a.jpg', text: '原来的句子' })
  await act()
  await click(button('保存'))
  // Comparing the whole array also shows that the event was sent exactly once.
  expect(handedBack).toEqual([{ image, text }])
  await vi.waitFor(() => expect(app!.services.pages.visible()?.path).toBe('/pages/my/about'))
})

test('the check mark closes the panel and puts the typed text in the preview', async () => {
  await openPicker({ text: '旧句子', isTxtShow: '1' })
  const input = view().querySelector<HTMLInputElement>('.select-photo__input')!
  input.value = '新的一天'
  input.dispatchEvent(new Event('input'))
  await click(view().querySelector<HTMLElement>('[aria-label="确定"]'))
  expect(previewText()).toBe('新的一天')
  // The panel is waited for, as it may take longer to hide than the text takes to reach the
  // preview.
  await vi.waitFor(() => expect(panelOpen()).toBe(false))
})

test.each(['', '   ', '\u3000\n'])(
  'the check mark refuses the blank text %j with a message and keeps the sentence and the panel',
  async (typed) => {
    await openPicker({ text: '旧句子', isTxtShow: '1' })
    const input = view().querySelector<HTMLInputElement>('.select-photo__input')!
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await click(view().querySelector<HTMLElement>('[aria-label="确定"]'))
    // The exact list means one toast per refused tap and no other message.
    expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['请输入文字'])
    expect(previewText()).toBe('旧句子')
    expect(panelOpen()).toBe(true)
  },
)

test('a chosen suggestion is marked and previewed with the panel left open; "换一换" replaces the list and keeps the mark\'s position', async () => {
  // The counter tells the first load from the reload, whose requests are identical, so only the
  // order of calls can select the titles.
  let round = 0
  await openPicker({ isTxtShow: '1' }, () =>
    ++round === 1 ? suggestions('一', '二', '三') : suggestions('甲', '乙', '丙'),
  )
  await click(rows()[1])
  expect(previewText()).toBe('二')
  expect(panelOpen()).toBe(true)

  await click(button('换一换'))
  expect(app!.sent('getArchives')).toEqual([
    { channel: 25, model: 1, random: 1 },
    { channel: 25, model: 1, random: 1 },
  ])
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['甲', '乙', '丙'])
  // The mark belongs to the second position, so it now sits on '乙' while the preview still shows
  // '二'.
  expect(rows().map((r) => r.classList.contains('select-photo__suggestion--on'))).toEqual([false, true, false])
  // the sentence stays what was chosen until another is
  expect(previewText()).toBe('二')
})

test('a refused "换一换" leaves the suggestions as they were and shows nothing', async () => {
  let round = 0
  // Only the second request is refused, so there is a list on screen that the failure could
  // wrongly clear.
  await openPicker({ isTxtShow: '1' }, () => (++round === 1 ? suggestions('一', '二') : refuse('出错了')))
  await click(button('换一换'))
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['一', '二'])
  expect(app!.platform.ui.toasts).toEqual([])
})
