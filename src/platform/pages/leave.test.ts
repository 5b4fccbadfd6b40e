/*
 * Runs a real page stack on memory history, with PageHost mounted, to check when leaving a page
 * asks about unsent text. The pages register their check through useLeaveConfirm, the stack calls
 * confirmLeave, and the fixture records which page was asked about and gives the next scripted
 * answer. Each step goes through run, which lets the navigation and the question settle before the
 * stack is examined.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { expect, test } from 'vitest'
import PageHost from './PageHost.vue'
import { useLeaveConfirm } from './leave'
import { createPageStack } from './stack'
import type { PageDefinition } from './types'

const TAB = '/pages/feed/feed'
const TAB2 = '/pages/tab2/tab2'
const FORM = '/pages/form/form'
const OTHER = '/pages/other/other'

/** A stack whose form page (and second tab) hold text while `typed` says so; the user answers `answers`. */
function fixture(answers: boolean[] = []) {
  // The keys decide at setup which pages register a check; the values are read at each leave, so a
  // test can clear the text later.
  const typed = { [FORM]: true, [TAB2]: true } as Record<string, boolean>
  const asked: string[] = []
  let exits = 0
  const page = (path: string) =>
    defineComponent({
      setup() {
        if (path in typed) useLeaveConfirm(() => typed[path])
        return () => h('p', path)
      },
    })
  const pages: PageDefinition[] = [TAB, TAB2, FORM, OTHER].map((path) => ({
    path,
    windowTitle: path,
    component: page(path),
  }))
  const stack = createPageStack({
    pages,
    tabs: [TAB, TAB2],
    fallbackPath: TAB,
    history: createMemoryHistory(),
    confirmLeave: async () => {
      asked.push(stack.visible()!.path)
      // Once the scripted answers are used up the user agrees, so a test lists answers only as far
      // as a refusal matters.
      return answers.shift() ?? true
    },
    exitApp: () => exits++,
  })
  mount(PageHost, { props: { stack }, global: { plugins: [{ install: stack.install }] } })
  const run = async (fn: () => unknown) => {
    await fn()
    await flushPromises()
  }
  return { stack, typed, asked, run, exits: () => exits, top: () => stack.visible()?.path }
}

/**
 * Each way of leaving is run twice below, once refused and once agreed to. They end on different
 * pages: the back ones on TAB, the others on TAB2 or OTHER.
 */
const leaves: [string, (s: ReturnType<typeof fixture>['stack']) => unknown][] = [
  ['the bar back button', (s) => s.back()],
  ["the phone's back button", (s) => s.handleBackButton()],
  ["the browser's back", (s) => s.router.back()],
  ['switching tab', (s) => s.switchTab(TAB2)],
  ['being replaced', (s) => s.replace(OTHER)],
]

test.each(leaves)('leaving a page with typed text by %s asks, and staying keeps the page', async (_how, leave) => {
  const fx = fixture([false])
  await fx.run(() => fx.stack.router.push(TAB))
  await fx.run(() => fx.stack.open(FORM))
  await fx.run(() => leave(fx.stack))
  // Exactly one question: a refused navigation must not ask again while the stack is being put
  // back.
  expect(fx.asked).toEqual([FORM])
  expect(fx.top()).toBe(FORM)
  expect(fx.stack.state.stack.map((e) => e.path)).toEqual([FORM])
  // and the page still goes once the user agrees
  await fx.run(() => fx.stack.back())
  expect(fx.top()).toBe(TAB)
})

test.each(leaves)('leaving by %s goes once the user gives up the text', async (_how, leave) => {
  const fx = fixture([true])
  await fx.run(() => fx.stack.router.push(TAB))
  await fx.run(() => fx.stack.open(FORM))
  await fx.run(() => leave(fx.stack))
  expect(fx.asked).toEqual([FORM])
  // Only the form's absence is checked, since the destination depends on the way taken.
  expect(fx.stack.state.stack.map((e) => e.path)).not.toContain(FORM)
})

test('a page without typed text, or opening a page over it, goes without asking', async () => {
  const fx = fixture()
  await fx.run(() => fx.stack.router.push(TAB))
  await fx.run(() => fx.stack.open(FORM))
  // Opening OTHER keeps the form beneath it, and OTHER has no check of its own, so neither this
  // step nor the return asks.
  await fx.run(() => fx.stack.open(OTHER))
  await fx.run(() => fx.stack.back())
  expect(fx.top()).toBe(FORM)
  fx.typed[FORM] = false
  await fx.run(() => fx.stack.back())
  expect(fx.top()).toBe(TAB)
  expect(fx.asked).toEqual([])
})

test('a plain page with typed text opened directly asks before giving way to the entry tab', async () => {
  const fx = fixture([false, true])
  // Nothing lies beneath the form here, so going back leads to fallbackPath, after the same
  // question.
  await fx.run(() => fx.stack.router.push(FORM))
  await fx.run(() => fx.stack.handleBackButton())
  expect(fx.top()).toBe(FORM)
  await fx.run(() => fx.stack.handleBackButton())
  expect(fx.top()).toBe(TAB)
  expect(fx.asked).toEqual([FORM, FORM])
})

test("the phone's back button on a tab with typed text asks before leaving the app", async () => {
  const fx = fixture([false, true])
  await fx.run(() => fx.stack.router.push(TAB2))
  // True means the press was taken: the question is open, and exitApp waits for its answer. The
  // refusal leaves exits at 0, the second press brings it to 1.
  expect(fx.stack.handleBackButton()).toBe(true)
  await flushPromises()
  expect(fx.exits()).toBe(0)
  expect(fx.stack.handleBackButton()).toBe(true)
  await flushPromises()
  expect(fx.exits()).toBe(1)
  // a tab keeps its text when another tab is chosen: nothing to ask
  await fx.run(() => fx.stack.switchTab(TAB))
  expect(fx.asked).toEqual([TAB2, TAB2])
  fx.typed[TAB2] = false
  await fx.run(() => fx.stack.switchTab(TAB2))
  // With no text to lose and no page beneath, the stack declines the press, which leaves it to the
  // caller; createBackRule then shows its exit hint.
  expect(fx.stack.handleBackButton()).toBe(false)
})
