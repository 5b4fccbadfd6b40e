/*
 * Exercises the profile form, from the stored user it starts with to the request a save sends. The
 * open() helper boots the page logged in, with a save handler the test can replace; type() and
 * submit() then work the real inputs and button of the shared app. Outcomes are read from the
 * requests sent, the toasts and the page left on show. The rule for copying the avatar into the
 * form is also tested directly, without a page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, reply, type Booted, type Handler } from '@/app/testing'
import { formFromUser } from './profileForm'

/**
 * The default avatar comes as a data URI instead of a path such as /uploads/a.jpg, and the form
 * must not copy it.
 */
const SVG = 'data:image/svg+xml;base64,PHN2Zy8+'
let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Saving succeeds unless a test passes its own handler, so tests about what is sent need not
 * script a reply.
 */
async function open(user: object, getUserProfile: Handler = () => reply({}, '修改成功')) {
  app = await bootAt('/pages/my/profile', {
    storage: { token: 'tk', user },
    server: { getUserProfile, getConfig: () => reply({ upload: { uploadurl: '/api/common/upload', cdnurl: '' } }) },
  })
  return app
}
const input = (name: string) => app!.page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
/**
 * Assigning the value alone goes unnoticed by the page; the input event is what carries the text
 * into the form's state.
 */
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Clicks the real submit button, so the form's own checks run first. One flush may not see them
 * through, which is why callers poll for the outcome.
 */
async function submit() {
  app!.page().querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
  await flushPromises()
}

test.each([
  ['the server default SVG', SVG, undefined],
  ['no avatar', '', undefined],
  ['a chosen picture', '/uploads/a.jpg', '/uploads/a.jpg'],
])('the form copies the avatar only when it is a chosen one: %s', (_, avatar, expected) => {
  expect(formFromUser({ username: 'u', nickname: 'n', bio: '', avatar }).avatar).toBe(expected)
})

test('submitting with the server default avatar sends no avatar', async () => {
  await open({ id: 7, username: 'demo', nickname: '小明', bio: '', avatar: SVG })
  await submit()
  // toEqual treats a key holding undefined like a missing one, so this passes whether the avatar
  // is left out or undefined, but not if it is an empty string.
  await vi.waitFor(() => expect(app!.sent('getUserProfile')).toEqual([{ username: 'demo', nickname: '小明', bio: '' }]))
})

test('a refused save toasts the message and keeps the page with everything typed', async () => {
  await open({ id: 7, username: 'demo', nickname: '小明' }, () => refuse('用户名已存在'))
  await type('username', 'taken')
  await type('nickname', '新昵称')
  await type('bio', '一句话')
  await submit()
  await vi.waitFor(() => expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['用户名已存在']))
  expect(app!.sent('getUserProfile')).toEqual([{ username: 'taken', nickname: '新昵称', bio: '一句话' }])
  expect(app!.visible().path).toBe('/pages/my/profile')
  // The inputs are read again after the refusal, because a reset to the stored user would lose
  // what was typed.
  expect([input('username').value, input('nickname').value, input('bio').value]).toEqual(['taken', '新昵称', '一句话'])
})

test('an empty nickname shows its field message and sends nothing', async () => {
  await open({ id: 7, username: 'demo', nickname: '小明' })
  await type('nickname', '')
  await submit()
  // Waiting for the message first matters: the check that nothing was sent means something only
  // once validation has finished.
  await vi.waitFor(() => expect(app!.page().textContent).toContain('请输入昵称'))
  expect(app!.sent('getUserProfile')).toEqual([])
})

test('an account stored without a user name saves a new nickname alone', async () => {
  await open({ id: 7, username: '', nickname: '', avatar: SVG })
  await type('nickname', '读者')
  await submit()
  // The user name was empty to begin with, so it is neither demanded nor sent. The bio goes along
  // as an empty string although the stored user has none.
  await vi.waitFor(() => expect(app!.sent('getUserProfile')).toEqual([{ nickname: '读者', bio: '' }]))
  expect(app!.page().textContent).not.toContain('请输入用户名')
  // saved: the page leaves, and is let finish here rather than after the test
  await vi.waitFor(() => expect(app!.visible().path).not.toBe('/pages/my/profile'), { timeout: 5_000 })
})

// The counterpart of the case above: once the account has a user name, an empty field is an error
// and blocks the save.
test('a user name the account has may not be cleared', async () => {
  await open({ id: 7, username: 'demo', nickname: '小明' })
  await type('username', '')
  await submit()
  await vi.waitFor(() => expect(app!.page().textContent).toContain('请输入用户名'))
  expect(app!.sent('getUserProfile')).toEqual([])
})

test('a new avatar from the cropping page is uploaded and sent with the profile', async () => {
  await open({ id: 7, username: 'demo', nickname: '小明', avatar: SVG })
  app!.platform.images.queueChoice(['_doc/chosen.jpg'])
  app!.platform.http.respondUpload(() => ({ data: JSON.stringify({ code: 1, data: { url: '/uploads/b.jpg' } }) }))
  app!.page().querySelector<HTMLElement>('[aria-label="更换头像"]')!.click()
  await vi.waitFor(() => expect(app!.visible().path).toBe('/pages/avatar/cropper'))
  app!.services.events.emit('uAvatarCropper', '_tmp/cropped.jpg')
  await app!.services.pages.back(1)
  // The upload has to be through, and its reply taken in by the form, before submitting; otherwise
  // the save could go out without the new picture.
  await vi.waitFor(() => expect(app!.platform.http.uploads).toHaveLength(1))
  await flushPromises()
  await submit()
  await vi.waitFor(() => expect(app!.sent('getUserProfile').at(-1)).toMatchObject({ avatar: '/uploads/b.jpg' }))
  // Here the picture travels with the profile, so the separate avatar operation must stay unused.
  expect(app!.sent('goUserAvatar')).toEqual([])
})

test('a saved profile closed before it goes back leaves no navigation behind', async () => {
  const booted = await open({ username: 'u', nickname: 'n', bio: '', avatar: '' })
  await submit()
  // saved, and on its way back
  await vi.waitFor(() => expect(booted.platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功']))
  const router = booted.services.pages.router
  // The spies are set after the success toast and before the unmount, so they count only the moves
  // made from then on.
  const moves = [vi.spyOn(router, 'push'), vi.spyOn(router, 'replace'), vi.spyOn(router, 'go')]
  booted.unmount()
  // Cleared so that the clean-up after the test does not unmount the app a second time.
  app = undefined
  // Waits a real second, so that a delayed return still pending after the unmount has time to show
  // itself.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  expect(moves.map((m) => m.mock.calls.length)).toEqual([0, 0, 0])
})
