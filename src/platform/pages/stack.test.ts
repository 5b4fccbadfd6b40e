/*
 * Each test builds its own fixture, which mounts PageHost over a memory history with two tab pages
 * and two plain ones, and navigates through `go`. The pages write their hook calls to one log, so
 * a test can compare the order of events across pages as well as the stack's state and the frames
 * on screen. Most tests first push "/" to put the feed tab under whatever they open next. The
 * `overlays` object is shared by the module, not made per fixture, so an overlay opened in one
 * test must be gone before the next one navigates.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { describe, expect, test, vi } from 'vitest'
import PageHost from './PageHost.vue'
import { onHide, onLoad, onShow, onUnload, usePage } from './hooks'
import { createPageStack } from './stack'
import { overlays } from '../overlays'
import type { PageDefinition } from './types'

/** `pull`: paths of the pages with pull-down refresh. */
function fixture(opts: { pull?: string[] } = {}) {
  const log: string[] = []
  // Counts setups over all pages of the fixture. An unchanged `data-instance` therefore proves
  // that a component was kept, not built again.
  let made = 0
  const page = (name: string) =>
    defineComponent({
      setup() {
        const instance = ++made
        const count = ref(0)
        // Rendered as `data-q` below, so a test can see what reached the component and not just
        // what the stack holds.
        const { query } = usePage()
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        return () =>
          h(
            'button',
            { class: `p-${name}`, 'data-instance': instance, 'data-q': query.data, onClick: () => count.value++ },
            `${name} ${count.value}`,
          )
      },
    })
  // The last path segment names the component: "/pages/feed/feed" gives the class `p-feed` and log
  // lines such as "feed:show".
  const def = (path: string, windowTitle = path): PageDefinition => ({
    path,
    windowTitle,
    component: page(path.split('/').pop()!),
    pull: opts.pull?.includes(path),
  })
  const pages = [
    { ...def('/pages/feed/feed'), alias: ['/'] },
    def('/pages/tab2/tab2'),
    def('/pages/a/a'),
    def('/pages/b/b'),
  ]
  // No `confirmLeave` is given, so leaving never asks, and no `overlays`, so the stack falls back
  // to the shared ones that the overlay tests open.
  const stack = createPageStack({
    pages,
    tabs: ['/pages/feed/feed', '/pages/tab2/tab2'],
    fallbackPath: '/pages/feed/feed',
    history: createMemoryHistory(),
  })
  const wrapper = mount(PageHost, { props: { stack }, global: { plugins: [{ install: stack.install }] } })
  // Kept pages stay in the DOM with "display: none". A frame without a style attribute yields
  // undefined here, hence the comparison with true, which counts it as visible.
  const visible = () =>
    wrapper.findAll('.page-frame').filter((f) => f.attributes('style')?.includes('display: none') !== true)
  return { stack, wrapper, log, visible }
}

/**
 * `router.go` returns nothing to wait for, so it is the flush that lets a history step settle and
 * the frames render before the test looks.
 */
async function go(_fx: ReturnType<typeof fixture>, fn: () => Promise<unknown> | void) {
  await fn()
  await flushPromises()
}

describe('page stack', () => {
  test('"/" opens the entry tab', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
    expect(fx.visible().map((f) => f.attributes('data-page'))).toEqual(['/pages/feed/feed'])
  })

  test('tab pages keep their instance and state when switching tabs and back', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await fx.wrapper.find('.p-feed').trigger('click')
    const first = fx.wrapper.find('.p-feed').attributes('data-instance')
    await go(fx, () => fx.stack.switchTab('/pages/tab2/tab2'))
    // Written without the leading "/" on purpose: `normalisePath` adds it, so this must find the
    // same tab.
    await go(fx, () => fx.stack.switchTab('pages/feed/feed'))
    expect(fx.wrapper.find('.p-feed').attributes('data-instance')).toBe(first)
    expect(fx.wrapper.find('.p-feed').text()).toBe('feed 1')
    expect(fx.log.filter((l) => l.startsWith('feed:load'))).toHaveLength(1)
    // feed hides before tab2 loads because `settle` fires hide at once, while a new page's hooks
    // wait for its component. The second "feed:show" has no load before it, since the tab was
    // kept.
    expect(fx.log).toEqual([
      'feed:load:{}',
      'feed:show',
      'feed:hide',
      'tab2:load:{}',
      'tab2:show',
      'tab2:hide',
      'feed:show',
    ])
  })

  test('a page opened on top is discarded on back and the page under it shows again', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a?x=1'))
    expect(fx.visible().map((f) => f.attributes('data-page'))).toEqual(['/pages/a/a'])
    await go(fx, () => fx.stack.back())
    expect(fx.wrapper.find('.p-a').exists()).toBe(false)
    // There is no "a:hide": the page is discarded before `settle` compares the visible pages, and
    // a page no longer held gets no hide.
    expect(fx.log).toEqual([
      'feed:load:{}',
      'feed:show',
      'feed:hide',
      'a:load:{"x":"1"}',
      'a:show',
      'a:unload',
      'feed:show',
    ])
  })

  test('back n goes past several pages, and never below the tab', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a'))
    await go(fx, () => fx.stack.open('/pages/b/b'))
    await go(fx, () => fx.stack.open('/pages/a/a?second=1'))
    // The stack is a, b, a. Two steps back land on the seq of the first a, and the two entries
    // with higher seqs are dropped.
    await go(fx, () => fx.stack.back(2))
    expect(fx.stack.state.stack.map((e) => e.path)).toEqual(['/pages/a/a'])
    // One page is left above the tab, so 5 is cut down to 1 step.
    await go(fx, () => fx.stack.back(5))
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
    expect(fx.stack.state.stack).toHaveLength(0)
  })

  test('switching tab from a page on top discards the pages above the tabs', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a'))
    await go(fx, () => fx.stack.open('/pages/b/b'))
    // Goes back two entries to feed first, then replaces feed's history entry with tab2. The
    // unloads come from that first step.
    await go(fx, () => fx.stack.switchTab('/pages/tab2/tab2'))
    expect(fx.stack.state.stack).toHaveLength(0)
    expect(fx.stack.visible()?.path).toBe('/pages/tab2/tab2')
    expect(fx.log).toContain('b:unload')
    expect(fx.log).toContain('a:unload')
  })

  test('replace swaps the top page for another', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a'))
    await go(fx, () => fx.stack.replace('/pages/b/b'))
    expect(fx.stack.state.stack.map((e) => e.path)).toEqual(['/pages/b/b'])
    expect(fx.log).toContain('a:unload')
    // The replacement took over a's history entry, so one step back reaches feed and not a.
    await go(fx, () => fx.stack.back())
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
  })

  // Only the record row holds "&", since in a string URL it would end the value. "#", "+" and a
  // second "=" do not, as `parsePageUrl` splits pairs at the first "=" only.
  test.each([
    ['a string URL', '{"title":"云中 月","n":1,"q":"a:b","p":"x+y","s":"#1"}'],
    ['a query record', '{"k":"v & w#1","arr":[1,2],"t":"中文?","pc":"50%"}'],
  ])('a JSON query value arrives unchanged through %s', async (kind, json) => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    const target = kind === 'a string URL' ? `/pages/a/a?data=${json}` : { path: '/pages/a/a', query: { data: json } }
    await go(fx, () => fx.stack.open(target))
    expect(fx.stack.visible()?.query.data).toBe(json)
    expect(fx.wrapper.find('.p-a').attributes('data-q')).toBe(json)
  })

  test('a plain page opened directly goes back to the entry tab', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/pages/b/b?id=3'))
    expect(fx.stack.visible()?.path).toBe('/pages/b/b')
    // With nothing under b there is no step back to take, so the stack switches to the first tab
    // instead. The result is returned before that navigation ends, hence the flush after it.
    expect(fx.stack.handleBackButton()).toBe(true)
    await flushPromises()
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
    expect(fx.log).toContain('b:unload')
  })

  test.each([
    ['a tab', (fx: ReturnType<typeof fixture>) => fx.stack.switchTab('/pages/tab2/tab2'), 'tab2'],
    ['a page opened on top', (fx: ReturnType<typeof fixture>) => fx.stack.open('/pages/b/b'), 'b'],
  ])('the first show reaches %s with pull-down refresh, whose control loads late', async (_, nav, name) => {
    const fx = fixture({ pull: ['/pages/tab2/tab2', '/pages/b/b'] })
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => nav(fx))
    // The page's button appears only once the late control has loaded, which a flush alone may not
    // cover, so this polls.
    await vi.waitFor(() => expect(fx.wrapper.find(`.p-${name}`).exists()).toBe(true), { timeout: 10_000 })
    await flushPromises()
    // A show fired before the page was mounted would be missing here, and one fired both at
    // navigation and at mount would appear twice.
    expect(fx.log.filter((l) => l.startsWith(name))).toEqual([`${name}:load:{}`, `${name}:show`])
    expect(fx.wrapper.find('.van-pull-refresh').exists()).toBe(true)
  })

  test("the browser's back with an overlay open closes it and keeps the page; the next back leaves the page", async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a'))
    let closed = 0
    overlays.open(() => closed++)
    // Called on the router, not through `back()`, so the stack has no pending step of its own and
    // takes this for the browser's back.
    await go(fx, () => fx.stack.router.go(-1))
    expect(closed).toBe(1)
    expect(fx.stack.visible()?.path).toBe('/pages/a/a')
    // The refused step had already moved the history, so this checks that the router moved it
    // forward again.
    expect(fx.stack.router.options.history.location).toBe('/pages/a/a')
    expect(fx.log).not.toContain('a:unload')
    await go(fx, () => fx.stack.router.go(-1))
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
  })

  test('going back from code with an overlay open leaves the page and the overlay to its owner', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    await go(fx, () => fx.stack.open('/pages/a/a'))
    let closed = 0
    const forget = overlays.open(() => closed++)
    // `back()` registers its waiter before it moves the history, and the guard leaves overlays
    // alone while one is waiting.
    await go(fx, () => fx.stack.back())
    expect(fx.stack.visible()?.path).toBe('/pages/feed/feed')
    expect(closed).toBe(0)
    // Left open, the overlay would make the guard refuse the next test's push of "/", which the
    // stack did not ask for either.
    forget()
  })

  test('the back button on a tab page is left to the app, which leaves', async () => {
    const fx = fixture()
    await go(fx, () => fx.stack.router.push('/'))
    // Nothing lies above the tab and no `confirmLeave` is set, so the stack has nothing to do with
    // the press.
    expect(fx.stack.handleBackButton()).toBe(false)
  })
})
