/*
 * Drives the account centre in a booted app with scripted server handlers, as a guest and as a
 * logged-in user. The open() helper fills storage, boots the page and sees to it that the page's
 * show hook has run, then leaves the app in a shared variable. The small readers for text, rows
 * and toasts take it from there, so they work only after open(). Results are read from the page,
 * the storage, the toasts and the list of requests sent.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { AVATAR_CROPPER_PATH } from '@/app/pages'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'
import { EMPTY_BIO, LOGIN_FIRST } from './centre'

const MY = '/pages/my/my'
const DEMO_USER = {
  id: 7,
  username: 'demo',
  nickname: '小明',
  bio: '每天一句',
  gender: 1,
  avatar: 'http://app.test/uploads/a.png',
}

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Being a guest means having no token: storage is then left empty, even if a user was passed. The
 * show hook is fired by hand only when no user fetch has been recorded, which keeps a logged-in
 * visit at a single fetch.
 */
async function open(opts: { token?: string; user?: object; server?: Record<string, Handler> } = {}) {
  const storage = opts.token ? { token: opts.token, user: opts.user ?? {} } : {}
  app = await bootAt(MY, {
    storage,
    server: {
      // These defaults come before the spread of opts.server, so a test's own handler replaces the
      // one with the same operation name. The cdnurl given here is what the new avatar's address
      // is built on later.
      getConfig: () => reply({ upload: { uploadurl: '/api/common/upload', cdnurl: 'http://cdn.test' } }),
      getUserIndex: () => reply({ userInfo: DEMO_USER }),
      ...opts.server,
    },
  })
  // the harness mounts the tab without its first show
  if (!app.sent('getUserIndex').length) await app.fire('show')
  return app
}

const text = () => app!.page().textContent ?? ''
const rows = () => [...app!.page().querySelectorAll<HTMLElement>('.van-cell')]
/**
 * Matches on part of the text and takes the first hit, so a title must not occur in an earlier
 * row.
 */
const row = (title: string) => rows().find((r) => r.textContent?.includes(title))!
const toasts = () => app!.platform.ui.toasts.map((t) => t.title)

test.each([
  ['我的收藏', false],
  ['个人资料', false],
  ['发布文章', false],
  ['我的文集', false],
  ['用户反馈', true],
])('a guest tapping %s: opens its page only when it needs no login', async (title, opens) => {
  await open()
  row(title).click()
  await flushPromises()
  if (opens) {
    // The feedback page may take more than one flush to open, so its path is polled for.
    await vi.waitFor(() => expect(app!.visible().path).toBe('/pages/feedback/feedback'))
    expect(toasts()).toEqual([])
  } else {
    expect(toasts()).toEqual([LOGIN_FIRST])
    expect(app!.visible().path).toBe(MY)
  }
})

test('a guest sees the login button and five rows, without cancellation and logout, and no user is fetched', async () => {
  await open()
  expect(text()).toContain('立即登录')
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['我的收藏', '个人资料', '发布文章', '我的文集', '用户反馈'])
  expect(app!.sent('getUserIndex')).toEqual([])
})

test('a user sees nickname, bio and all seven rows after the fetch on show', async () => {
  await open({ token: 'tk', user: { id: 7 } })
  expect(app!.sent('getUserIndex')).toHaveLength(1)
  expect(text()).toContain('小明')
  expect(text()).toContain('每天一句')
  expect(rows().map((r) => r.textContent?.trim())).toContain('退出登录')
  expect(rows()).toHaveLength(7)
})

test('an empty bio shows the placeholder and a missing nickname an empty line', async () => {
  await open({ token: 'tk', server: { getUserIndex: () => reply({ userInfo: { id: 7, bio: '' } }) } })
  expect(app!.page().querySelector('.centre__bio')!.textContent).toBe(EMPTY_BIO)
  expect(app!.page().querySelector('.centre__nickname')!.textContent).toBe('')
})

test('a refused fetch toasts its message and keeps the user held before', async () => {
  await open({ token: 'tk', user: { id: 7, nickname: '旧名' }, server: { getUserIndex: () => refuse('请稍后再试') } })
  // The refusal arrives after the stored user was shown, and the old nickname must outlive it.
  expect(toasts()).toEqual(['请稍后再试'])
  expect(text()).toContain('旧名')
})

test('pull-down as a user refreshes the user and stops the indicator when the reply arrives', async () => {
  const later = held()
  let calls = 0
  // The first call is the fetch on show and is answered at once; the second, from the pull-down,
  // is held so that the indicator can be observed while the request is still under way.
  await open({
    token: 'tk',
    server: { getUserIndex: () => (++calls === 1 ? reply({ userInfo: DEMO_USER }) : later.promise) },
  })
  // The test raises the indicator itself, so the later false shows that the code under test
  // lowered it.
  app!.visible().refreshing = true
  await app!.fire('pullDownRefresh')
  expect(app!.visible().refreshing).toBe(true)
  later.release(reply({ userInfo: { ...DEMO_USER, nickname: '新名' } }))
  await flushPromises()
  expect(app!.visible().refreshing).toBe(false)
  expect(text()).toContain('新名')
})

test('pull-down as a guest stops at once with "请先登录" and sends nothing', async () => {
  await open()
  app!.visible().refreshing = true
  await app!.fire('pullDownRefresh')
  expect(app!.visible().refreshing).toBe(false)
  expect(toasts()).toEqual(['请先登录'])
  expect(app!.sent('getUserIndex')).toEqual([])
})

// The refused case expects DEMO_USER in storage although open() stored an empty user: the fetch on
// show has replaced it by then, and a refusal must leave that alone. A confirmed logout empties
// the token, reduces the user to a blank avatar and shows no toast, even though its reply carries
// a message.
test.each([
  ['confirmed', reply({}, '退出成功'), { token: '', user: { avatar: '' } }, []],
  ['refused', refuse('退出失败'), { token: 'tk', user: DEMO_USER }, ['退出失败']],
])('logout %s: token and user afterwards, and the toasts', async (_, answer, after, shownToasts) => {
  await open({ token: 'tk', server: { goUserLogout: () => answer } })
  row('退出登录').click()
  await flushPromises()
  expect(app!.platform.storage.get('token')).toBe(after.token)
  expect(app!.platform.storage.get('user')).toEqual(after.user)
  expect(toasts()).toEqual(shownToasts)
  expect(app!.visible().path).toBe(MY)
  expect(text().includes('立即登录')).toBe(after.token === '')
})

test('the avatar change: choose, crop page, cropped path, upload, goUserAvatar, new picture shown', async () => {
  await open({ token: 'tk' })
  // Both the chosen picture and the upload's answer have to be set up before the tap that starts
  // the sequence. The upload's data is a JSON string, unlike the ready-made objects the other
  // handlers return.
  app!.platform.images.queueChoice(['_doc/chosen.jpg'])
  app!.platform.http.respondUpload(() => ({
    data: JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/new.jpg' } }),
  }))
  app!.page().querySelector<HTMLElement>('[aria-label="更换头像"]')!.click()
  await vi.waitFor(() => expect(app!.visible().path).toBe(AVATAR_CROPPER_PATH))
  expect(app!.visible().query).toMatchObject({ src: '_doc/chosen.jpg', destWidth: '200' })

  // the cropping page hands back its square and goes back
  app!.services.events.emit('uAvatarCropper', '_tmp/cropped.jpg')
  await app!.services.pages.back(1)
  await vi.waitFor(() => expect(app!.sent('goUserAvatar')).toEqual([{ avatar: '/uploads/new.jpg' }]))
  expect(app!.platform.http.uploads.map((u) => u.files[0].filePath)).toEqual(['_tmp/cropped.jpg'])
  await flushPromises()
  expect(app!.page().querySelector<HTMLImageElement>('.centre__avatar img')!.src).toBe(
    'http://cdn.test/uploads/new.jpg',
  )

  // the listener went with the visit: a later picture reaches no page
  app!.services.events.emit('uAvatarCropper', '_tmp/again.jpg')
  await flushPromises()
  // Still one upload, so the second emit started nothing.
  expect(app!.platform.http.uploads).toHaveLength(1)
})

test('a logged-in centre whose user never arrives offers 重试, which fetches the user and shows them', async () => {
  let calls = 0
  await open({
    token: 'tk',
    server: {
      getUserIndex: () => {
        // Throwing stands for a request that got no reply at all. Unlike a refusal it brings no
        // toast, and with no user in storage to fall back on the page shows its alert instead.
        if (++calls === 1) throw new Error('offline')
        return reply({ userInfo: DEMO_USER })
      },
    },
  })
  await flushPromises()
  expect(app!.page().querySelector('[role="alert"]')?.textContent).toContain('加载失败')
  expect(toasts()).toEqual([])
  const retry = [...app!.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!
  retry.click()
  await flushPromises()
  expect(text()).toContain('小明')
  expect(app!.page().querySelector('[role="alert"]')).toBeNull()
  expect(rows().length).toBeGreaterThan(0)
})
