/*
 * Mounts the two placeholder components on their own and checks what the user sees and what the
 * page is told. Both draw their picture and text through the empty-block classes, so the text is
 * read from the same place in each.
 */
import { mount } from '@vue/test-utils'
import { Empty } from 'vant/es/empty'
import { expect, test } from 'vitest'
import PageError from '../page-error/PageError.vue'
import EmptyState from './EmptyState.vue'

test.each([
  { props: {}, line: '暂无内容展示', buttons: [] },
  { props: { text: '您还没有收藏哦...', action: '去看看' }, line: '您还没有收藏哦...', buttons: ['去看看'] },
])('the empty state shows a picture, its line and a button only when given: $props', ({ props, line, buttons }) => {
  const w = mount(EmptyState, { props })
  expect(w.find('.van-empty__image').exists()).toBe(true)
  expect(w.find('.van-empty__description').text()).toBe(line)
  expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
})

test("tapping the empty state's button tells the page", async () => {
  const w = mount(EmptyState, { props: { action: '去发布' } })
  await w.find('button').trigger('click')
  expect(w.emitted('action')).toHaveLength(1)
})

// The picture depends on whether a text is given: without one the default line blames the network,
// with one the general error picture is used.
test.each([
  { props: {}, line: '加载失败，请检查网络后重试', picture: 'network' },
  { props: { text: '内容不存在' }, line: '内容不存在', picture: 'error' },
])(
  'the page error says what happened ($line) and asks for a retry when 重试 is tapped',
  async ({ props, line, picture }) => {
    const w = mount(PageError, { props })
    // The alert role makes assistive technology announce the failure when it appears.
    expect(w.attributes('role')).toBe('alert')
    expect(w.find('.van-empty__description').text()).toBe(line)
    expect(w.findComponent(Empty).props('image')).toBe(picture)
    await w.find('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  },
)
