/*
 * Runs the links service against a fake App plugin that keeps its listeners in an array, so a test
 * can play the system by calling them with an address.
 */
import { expect, test, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 */
const app = vi.hoisted(() => ({
  listeners: [] as ((e: { url: string }) => void)[],
  getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => ({ url: 'tovani://pages/my/my' })),
  addListener: vi.fn(async (_name: string, fn: (e: { url: string }) => void) => {
    app.listeners.push(fn)
    return { remove: async () => void app.listeners.splice(app.listeners.indexOf(fn), 1) }
  }),
}))
vi.mock('@capacitor/app', () => ({ App: app }))

import { createLinks } from './links'

test('on a phone the launch address and later ones come from the app-URL event', async () => {
  const links = createLinks({ native: true })
  expect(await links.launchUrl()).toBe('tovani://pages/my/my')
  const heard: string[] = []
  const off = links.onOpen((url) => heard.push(url))
  // The plugin is imported on demand, so the listener is added some time after onOpen returns.
  await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)))
  app.listeners.forEach((fn) => fn({ url: 'tovani://pages/my/about' }))
  off()
  // The plugin's own removal is asynchronous and may still be pending here; the flag set by off()
  // already silences the handler.
  app.listeners.forEach((fn) => fn({ url: 'tovani://pages/my/eula' }))
  expect(heard).toEqual(['tovani://pages/my/about'])
})

test('on the web the page address is the launch, and no event is listened to', async () => {
  app.addListener.mockClear()
  const links = createLinks({ native: false, address: () => 'https://app.test/?path=/pages/my/my' })
  expect(await links.launchUrl()).toBe('https://app.test/?path=/pages/my/my')
  links.onOpen(() => {})
  await Promise.resolve()
  expect(app.addListener).not.toHaveBeenCalled()
})
