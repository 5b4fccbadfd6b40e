/*
 * Mounts the web view with several addresses and checks that the http and https ones reach an
 * iframe unchanged, while script, data, file and empty ones render none.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import WebView from './WebView.vue'

test.each([
  ['https://example.test/page', true],
  ['http://127.0.0.1:8080/hosts/weather/?style=tm', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['', false],
])('the web view shows %s: %s', (src, shown) => {
  const w = mount(WebView, { props: { src } })
  expect(w.find('iframe').exists()).toBe(shown)
  if (shown) expect(w.find('iframe').attributes('src')).toBe(src)
})
