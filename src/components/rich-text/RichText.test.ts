// @vitest-environment jsdom
// (the sanitiser's library needs a DOM it supports: happy-dom mis-reports element names to it)
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { installServices } from '@/app/services'
import { useAppStore } from '@/app/store'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createSettings } from '@/server/settings'
import RichText from './RichText.vue'
import { cleanStyle } from './sanitize'

/** What the component reaches: the runtime double, the store's config and a page stack that records what it opens. */
function boot() {
  const platform = createTestPlatform()
  installPlatform(platform)
  // useAppStore() finds its store through the active Pinia, so a fresh one is set first; this also
  // keeps the config of one test out of the next.
  setActivePinia(createPinia())
  useAppStore().setState('config', { upload: { cdnurl: 'https://cdn.test' } })
  const open = vi.fn()
  installServices({
    platform,
    api: {} as never,
    uploadToServer: (() => Promise.reject(new Error('no uploads here'))) as never,
    pages: { open } as never,
    events: appEvents,
    settings: createSettings('http://app.test'),
  })
  return { platform, open }
}

/**
 * One selector list for matches(): an element with any of these names is reported, whatever its
 * attributes.
 */
const FORBIDDEN_TAGS =
  'script,iframe,frame,frameset,object,embed,svg,math,style,link,meta,base,form,input,button,textarea,select,template,noscript,details,body'
/**
 * Attributes whose value is read as an address. Most of them are reported for their name alone,
 * since only href and src are also in the kept list; the scheme check then adds a second entry.
 */
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'srcset',
  'background',
  'poster',
  'data',
])
/**
 * An allow list: event handlers, class, id and name need no entry of their own, because whatever
 * is not named here is reported.
 */
const KEPT_ATTRIBUTES = new Set(['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan'])

/** Whatever in the rendered markup could run code, fetch, or cover the screen. */
function hazards(root: Element): string[] {
  const found: string[] = []
  // Covers the descendants only, so the component's own root element and its attributes are not
  // judged.
  for (const el of root.querySelectorAll('*')) {
    if (el.matches(FORBIDDEN_TAGS)) found.push(`<${el.localName}>`)
    for (const { name, value } of el.attributes) {
      if (!KEPT_ATTRIBUTES.has(name)) found.push(`${el.localName}[${name}]`)
      // Whitespace and control characters are removed before the scheme is read, so "java", a tab
      // and "script:" are seen as javascript. An address without a scheme is relative and passes,
      // as do http and https; data: passes only as an image in the src of an img.
      if (URL_ATTRIBUTES.has(name)) {
        // eslint-disable-next-line no-control-regex -- as the browser reads a scheme, control characters dropped
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.replace(/[\s\u0000-\u001f]/g, ''))?.[1].toLowerCase()
        const dataImage = el.localName === 'img' && name === 'src' && /^data:image\//i.test(value)
        if (scheme && scheme !== 'http' && scheme !== 'https' && !dataImage)
          found.push(`${el.localName}[${name}=${value}]`)
      }
      // Searches the whole value for these words, so it is stricter than a check of property
      // names: a harmless line-height would be reported as well. The colour declarations that
      // cleaning keeps contain none of them.
      if (
        name === 'style' &&
        /url|expression|position|import|behavior|binding|script|width|height|z-index/i.test(value)
      ) {
        found.push(`${el.localName}[style=${value}]`)
      }
    }
  }
  return found
}

// Each row is a label, the markup and optionally the text that should remain, 'ok' by default. In
// the math row the trailing ok is lost along with the removed elements, so its expected text is
// empty.
test.each([
  ['an image error handler', '<img src=x onerror="pwned()">ok'],
  ['a script element', '<script>pwned()</script>ok'],
  ['a javascript: link', '<a href="javascript:pwned()">ok</a>'],
  ['a javascript: link in mixed case', '<a href="JaVaScRiPt:pwned()">ok</a>'],
  ['a javascript: link split by a tab entity', '<a href="java&#x09;script:pwned()">ok</a>'],
  ['a javascript: link behind control characters', '<a href=" &#14; javascript:pwned()">ok</a>'],
  ['a data: link', '<a href="data:text/html,<script>pwned()</script>">ok</a>'],
  ['a data: page as a picture', '<img src="data:text/html;base64,PHNjcmlwdD5wd25lZCgpPC9zY3JpcHQ+">ok'],
  ['an svg load handler', '<svg onload="pwned()"><circle r="5"/></svg>ok'],
  ['an svg link', '<svg><a xlink:href="javascript:pwned()"><text>x</text></a></svg>ok'],
  ['an iframe', '<iframe src="javascript:pwned()"></iframe>ok'],
  ['an iframe with its own document', '<iframe srcdoc="<script>pwned()</script>"></iframe>ok'],
  ['an object and an embed', '<object data="javascript:pwned()"></object><embed src="x.swf">ok'],
  ['a style sheet', '<style>*{display:none}</style>ok'],
  ['a linked style sheet', '<link rel="stylesheet" href="https://evil.test/x.css">ok'],
  ['a javascript: background', '<div style="background:url(javascript:pwned())">ok</div>'],
  ['a tracking background picture', '<div style="background-image:url(https://evil.test/t.png)">ok</div>'],
  ['a css expression', '<span style="width:expression(pwned())">ok</span>'],
  ['a full-screen overlay', '<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">ok</p>'],
  ['escaped css', '<p style="color:\\72 ed;background:\\75 rl(x)">ok</p>'],
  ["the app's own classes and ids", '<a href="#" class="van-overlay" id="app" name="config">ok</a>'],
  ['a form', '<form action="https://evil.test"><input name="pwd"><button>ok</button></form>'],
  ['a refresh to javascript:', '<meta http-equiv="refresh" content="0;url=javascript:pwned()">ok'],
  ['a base address', '<base href="javascript:/">ok'],
  ['a toggle handler', '<details open ontoggle="pwned()">ok</details>'],
  ['a body load handler', '<body onload="pwned()">ok</body>'],
  ['a picture source set', '<img src="a.jpg" srcset="javascript:pwned() 1x">ok'],
  ['mutation through math', '<math><mtext><table><mglyph><style><img src=x onerror=pwned()>ok', ''],
  ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=pwned()>">ok'],
])('a comment with %s keeps nothing that could run', async (_name, html, text = 'ok') => {
  boot()
  const w = mount(RichText, { props: { html } })
  expect(hazards(w.element)).toEqual([])
  // The exact match works both ways: the harmless words must survive, and the source of a removed
  // script or style must not turn up as visible text.
  expect(w.text()).toBe(text)
})

test('formatting, links and pictures survive cleaning, pictures on the file host', async () => {
  boot()
  const w = mount(RichText, {
    props: {
      html:
        '<p><b>粗</b><em>斜</em><span style="color: rgb(255, 0, 0); position: absolute">红</span>' +
        '<a href="/a/12.html">链接</a><img src="/uploads/a.jpg" alt="图"><img src="data:image/png;base64,AAAA"></p>',
    },
  })
  expect(w.find('b').text()).toBe('粗')
  expect(w.find('em').text()).toBe('斜')
  // Cleaning works per declaration: position goes while the colour beside it stays.
  expect(w.find('span').attributes('style')).toBe('color: rgb(255, 0, 0)')
  // The link keeps its relative address in the markup; where it leads is decided only when it is
  // tapped.
  expect(w.find('a').attributes('href')).toBe('/a/12.html')
  // Only the relative picture is moved to the file host. The data: image already carries its
  // content and stays as written.
  expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
    'https://cdn.test/uploads/a.jpg',
    'data:image/png;base64,AAAA',
  ])
})

// Property names come out in lower case and declarations are joined with "; ", but a kept value is
// not rewritten: rgba(0,0,0,.5) stays without spaces. A declaration whose value holds !important,
// url() or var() is dropped whole, not trimmed.
test.each([
  ['color: red; position: fixed', 'color: red'],
  ['COLOR:#fff;font-weight:bold', 'color: #fff; font-weight: bold'],
  ['background-color: rgba(0,0,0,.5)', 'background-color: rgba(0,0,0,.5)'],
  ['color: red !important', ''],
  ['background-color: url(x)', ''],
  ['color: var(--van-primary-color)', ''],
  ['', ''],
])('inline style %j is kept as %j', (style, kept) => {
  expect(cleanStyle(style)).toBe(kept)
})

// Each row gives the address, the targets passed to pages.open and the addresses handed to the
// platform's browser. An article address becomes an in-app page with the id taken from it (123),
// another path of our own goes to the browser on the file host, and a foreign or javascript:
// address opens nothing.
test.each([
  ['/a/123.html', [{ path: '/pages/article/detail', query: { id: '123' } }], []],
  ['/p/x.html', [], ['https://cdn.test/p/x.html']],
  ['https://evil.test/', [], []],
  ['javascript:pwned()', [], []],
])('tapping a link to %s goes through the link rule and never the browser itself', async (href, opened, browsed) => {
  const { platform, open } = boot()
  const w = mount(RichText, { props: { html: `<a href="${href}"><b>去看看</b></a>` } })
  // the tap lands on the text inside the link, as a finger would
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
  // The event has to bubble to get from the b element up to the link's handler, and has to be
  // cancelable, since otherwise defaultPrevented would stay false whatever the handler did.
  w.find('b').element.dispatchEvent(tap)
  await flushPromises()
  // Holds for the rows that open nothing too: a refused address must not fall through to the
  // browser's own navigation.
  expect(tap.defaultPrevented).toBe(true)
  // Compares only the first argument of each call, so further arguments to open do not matter
  // here.
  expect(open.mock.calls.map(([target]) => target)).toEqual(opened)
  expect(platform.browser.opened).toEqual(browsed)
})

test.each([undefined, null, ''])('no markup (%j) renders an empty block', async (html) => {
  boot()
  const w = mount(RichText, { props: { html } })
  // Checks the inner markup and not just the text, so the words "undefined" or "null" and stray
  // empty elements would both be noticed.
  expect(w.element.innerHTML).toBe('')
})
