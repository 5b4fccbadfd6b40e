/*
 * Mounts the share sheet on a simulated platform and checks what each tap hands to the share
 * service and whether a success is announced. The helper installs fresh services before it mounts
 * the component, so the recorded shares and the success count start empty in each test. Tests act
 * through button labels, then read the platform's records and the event count.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { createEventBus } from '@/app/events'
import { installServices } from '@/app/services'
import { createTestPlatform } from '@/platform/testing'
import { createSettings } from '@/server/settings'
import ShareBtn from './ShareBtn.vue'

function sheet() {
  const platform = createTestPlatform()
  const events = createEventBus()
  let successes = 0
  events.on('shareSuccess', () => successes++)
  installServices({
    platform,
    api: {} as never,
    uploadToServer: {} as never,
    pages: {} as never,
    events,
    settings: createSettings('http://app.test'),
  })
  const w = mount(ShareBtn, { props: { sharedataTemp: { type: 2, strShareImageUrl: 'tmp://1/poster.png' } } })
  // The label must equal a button's text exactly; with an unknown one find returns undefined and
  // the tap throws.
  const tap = async (label: string) => {
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    // Sharing may settle after the click event, so pending promises are let through before a test
    // reads the outcome.
    await flushPromises()
  }
  // successes goes out as a function because the bare number would be copied while still 0.
  return { w, platform, tap, successes: () => successes }
}

test('the two targets show their icons and labels in order', () => {
  const { w } = sheet()
  expect(w.findAll('button').map((b) => [b.text(), b.find('img').attributes('src')])).toEqual([
    ['微信', '/static/index/weixin.png'],
    ['朋友圈', '/static/index/pengyouquan.png'],
  ])
})

test.each([
  ['微信', 'WXSceneSession'],
  ['朋友圈', 'WXSceneTimeline'],
])('tapping %s shares the poster image to the %s scene', async (label, scene) => {
  const { tap, platform } = sheet()
  await tap(label)
  // Comparing the whole list also proves that one tap makes one share.
  expect(platform.share.shares).toEqual([
    { provider: 'weixin', scene, type: 2, href: '', title: '', summary: '', imageUrl: 'tmp://1/poster.png' },
  ])
})

test('a successful share emits shareSuccess once per tap and leaves the sheet in place', async () => {
  const { tap, successes, w } = sheet()
  await tap('微信')
  await tap('朋友圈')
  expect(successes()).toBe(2)
  expect(w.findAll('button')).toHaveLength(2)
})

test('a failed or cancelled share emits nothing, and a later tap still shares', async () => {
  const { tap, successes, platform } = sheet()
  platform.share.failWith = 'cancelled'
  await tap('微信')
  expect(successes()).toBe(0)
  platform.share.failWith = undefined
  await tap('微信')
  expect(successes()).toBe(1)
  // The cancelled attempt is on record too: one cancelled plus one completed.
  expect(platform.share.shares).toHaveLength(2)
})

test('where nothing can take the picture it is saved, the user is told "已保存到下载" and no share is reported', async () => {
  const { tap, successes, platform } = sheet()
  platform.share.outcome = 'saved'
  await tap('朋友圈')
  expect(platform.ui.toasts.map((t) => t.title)).toEqual(['已保存到下载'])
  expect(successes()).toBe(0)
})
