/*
 * Boots the agreement page with different replies to getMyagree and checks what reaches the DOM:
 * title and rendered HTML, markup with a script and an event handler, and a refusal.
 */
import { afterEach, expect, test } from 'vitest'
import { bootAt, refuse, reply, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

test('the server agreement page shows the title and the content', async () => {
  app = await bootAt('/pages/my/agreement', {
    server: { getMyagree: () => reply({ pageInfo: { title: '用户协议书', content: '<p><b>总则</b></p>' } }) },
  })
  const page = app.page().querySelector('.agreement-page')!
  expect(page.querySelector('h1')!.textContent).toBe('用户协议书')
  // Reading 总则 without its tags shows that the content was rendered as HTML and not printed as
  // text.
  expect(page.querySelector('.rich-text')!.textContent).toBe('总则')
})

test('the agreement content is cleaned of scripts and handlers', async () => {
  app = await bootAt('/pages/my/agreement', {
    server: {
      getMyagree: () =>
        reply({
          pageInfo: { title: 't', content: '<p>第一条</p><img src="x.png" onerror="steal()"><script>steal()</script>' },
        }),
    },
  })
  const page = app.page().querySelector('.agreement-page')!
  // One selector covers both cases: a script element, or an element still carrying onerror.
  expect(page.querySelector('script, [onerror]')).toBeNull()
})

test('a refused agreement shows its message and leaves the page empty', async () => {
  app = await bootAt('/pages/my/agreement', { server: { getMyagree: () => refuse('页面不存在') } })
  // Comparing the whole list also rules out a second toast.
  expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['页面不存在'])
  expect(app.page().querySelector('.agreement-page')!.textContent?.trim()).toBe('')
})
