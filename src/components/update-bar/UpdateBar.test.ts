/*
 * Checks that the update bar stays empty until the simulated platform reports a waiting build,
 * then offers a button that applies it once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { createEventBus } from '@/app/events'
import { installServices } from '@/app/services'
import { createTestPlatform } from '@/platform/testing'
import { createSettings } from '@/server/settings'
import UpdateBar from './UpdateBar.vue'

function bar() {
  const platform = createTestPlatform()
  installServices({
    platform,
    api: {} as never,
    uploadToServer: {} as never,
    pages: {} as never,
    events: createEventBus(),
    settings: createSettings('http://app.test'),
  })
  return { platform, w: mount(UpdateBar) }
}

test('nothing shows until a new build waits; then one tap reloads into it, a second tap is ignored', async () => {
  const { platform, w } = bar()
  // The status region is there before it has text, since assistive technology announces changes
  // inside a live region that already exists.
  expect(w.attributes('role')).toBe('status')
  expect(w.text()).toBe('')
  platform.updates.arrive()
  await flushPromises()
  expect(w.text()).toContain('有新版本')
  const button = w.get('button')
  expect(button.text()).toBe('立即更新')
  await button.trigger('click')
  await button.trigger('click')
  // Both clicks went to the same element, yet one update is applied.
  expect(platform.updates.applied).toBe(1)
})
