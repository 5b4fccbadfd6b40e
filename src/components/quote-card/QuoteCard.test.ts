/*
 * Mounts the quote card with full, partial and malformed records and checks its header, its
 * layouts, its day text and how pictures give way when they fail. Most tests go through a helper
 * that fills in the common props. Sized pictures need both the shared sizing flag and a provided
 * apiBase that matches the picture's host, so the tests about them have their own block and their
 * own helper.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sizing } from '@/common/pictures'
import QuoteCard from './QuoteCard.vue'
import { dayText } from './text'

/**
 * The date is built from local parts (month index 2 is March) and divided by 1000 into seconds. As
 * dayText reads local time too, the expected 2024-03-14 holds in whatever time zone the tests run.
 */
const quote = {
  id: 7,
  content: '海上生明月',
  image: 'https://pic.test/photo/3.jpg',
  user: { id: 2, nickname: '南风', avatar: 'https://pic.test/a.jpg' },
  channel: { id: 25, name: '每日一句' },
  createtime: new Date(2024, 2, 14, 9, 30).getTime() / 1000,
}

/**
 * The given props are spread last, so a test can replace any of the defaults, the quote included.
 */
const card = (props: Record<string, unknown>) =>
  mount(QuoteCard, {
    props: { quote, text: quote.content, fontSize: 'txt2', fontSizeb: 'txt4', fontCss: 'text-content', ...props },
  })

test('the header shows the author, the channel and the quote’s own day, and the card is named by its sentence', () => {
  const w = card({ template: 0 })
  expect(w.find('.quote-card__head img').attributes('src')).toBe('https://pic.test/a.jpg')
  // The three header parts are read as one string because text() joins them without separators:
  // name, # with the channel, then the day.
  expect(w.find('.quote-card__head').text()).toBe('南风#每日一句2024-03-14')
  expect(w.attributes('aria-label')).toBe('海上生明月')
})

describe('the layouts', () => {
  // Templates 0 and 1 take the size class from fontSize, the rest from fontSizeb. The string '2'
  // has to act like the number 2.
  test.each([
    [0, '.quote-card__band', 'txt2'],
    [1, '.quote-card__circle', 'txt2'],
    [2, '.quote-card__backdrop', 'txt4'],
    ['2', '.quote-card__backdrop', 'txt4'],
    // any other value is the picture box
    [5, '.quote-card__backdrop', 'txt4'],
  ])('template %j draws the picture as %s and the sentence in %s', (template, picture, size) => {
    const w = card({ template })
    expect(w.find(picture).attributes('src')).toBe(quote.image)
    // Exactly one picture besides the avatar, so no second layout is rendered alongside the chosen
    // one.
    expect(w.findAll('img:not(.quote-card__avatar)')).toHaveLength(1)
    const text = w.find('.quote-card__text')
    expect(text.text()).toBe('海上生明月')
    expect(text.classes()).toEqual(expect.arrayContaining([size, 'text-content']))
    expect(text.classes()).not.toContain(size === 'txt4' ? 'txt2' : 'txt4')
  })
})

test('a record without user, channel, picture, content or date still draws a plain card', () => {
  const w = mount(QuoteCard, { props: { quote: { id: 1 }, template: 0 } })
  expect(w.find('.quote-card__avatar--empty').exists()).toBe(true)
  expect(w.find('.quote-card__head').text()).toBe('Tovani')
  expect(w.find('img').exists()).toBe(false)
  expect(w.find('time').exists()).toBe(false)
  expect(w.find('.quote-card__text').exists()).toBe(true)
  expect(w.attributes('aria-label')).toBeUndefined()
})

test('odd field types are read as missing', () => {
  // Each field is present but of the wrong type: a string user, an array channel, a numeric image
  // and a date that is neither digits nor year-first. The sentence still shows because it comes
  // from the text prop.
  const w = mount(QuoteCard, {
    props: { quote: { user: 'x', channel: [1], image: 3, createtime: 'soon' }, text: '句子', template: 1 },
  })
  expect(w.find('.quote-card__head').text()).toBe('Tovani')
  expect(w.find('.quote-card__circle').exists()).toBe(false)
  expect(w.find('.quote-card__text').text()).toBe('句子')
})

test('while loading the card shows a placeholder of its shape and no text', () => {
  // The quote and its text are passed as usual, so the empty text shows that loading holds back
  // content the card already has.
  const w = card({ loading: true })
  expect(w.attributes('aria-busy')).toBe('true')
  expect(w.find('.quote-card__skeleton').exists()).toBe(true)
  expect(w.text()).toBe('')
  expect(w.attributes('aria-label')).toBeUndefined()
})

// The size of the number decides its unit: March 2021 is about 1.6e9 in seconds, below 1e11 and so
// multiplied by 1000, and about 1.6e12 in milliseconds, used as it is. A string of digits takes
// the same path, '2021-3-14' is padded to two digits, and 0 counts as no date.
test.each([
  [new Date(2021, 2, 14, 23, 59).getTime() / 1000, '2021-03-14'],
  [new Date(2021, 2, 14).getTime(), '2021-03-14'],
  ['2021-3-14', '2021-03-14'],
  [String(new Date(2021, 2, 14).getTime() / 1000), '2021-03-14'],
  [0, ''],
  ['later', ''],
  [undefined, ''],
])('the day of %j is %j', (createtime, expected) => {
  expect(dayText(createtime)).toBe(expected)
})

test('a picture that fails to load gives way to a plain shape of its size', async () => {
  const w = card({ template: 0 })
  // Outside the sized block there is no smaller version to give up first, so a single error leads
  // straight to the plain shape.
  await w.find('.quote-card__band').trigger('error')
  expect(w.find('img.quote-card__band').exists()).toBe(false)
  expect(w.find('div.quote-card__band').exists()).toBe(true)
  // The failure belongs to the address, not to the card: a new image is tried again.
  await w.setProps({ quote: { ...quote, image: 'https://pic.test/other.jpg' } })
  expect(w.find('img.quote-card__band').attributes('src')).toBe('https://pic.test/other.jpg')
})

describe('our own pictures in the size they are shown', () => {
  // sizing is state shared by every card, so it is set before and cleared after each test in this
  // block.
  beforeEach(() => void (sizing.value = true))
  afterEach(() => void (sizing.value = false))
  const SITE = 'https://tovani.test'
  const own = {
    ...quote,
    image: `${SITE}/uploads/q.jpg`,
    user: { ...quote.user, avatar: `${SITE}/uploads/a.jpg` },
  }
  // apiBase ends in a slash here while the expected addresses have a single one before pic, so the
  // card has to join them without doubling it.
  const onSite = (props: Record<string, unknown>) =>
    mount(QuoteCard, {
      props: { quote: own, text: own.content, ...props },
      global: { provide: { services: { settings: { apiBase: `${SITE}/` } } } },
    })

  test.each([
    [0, '.quote-card__band', 'min(100vw, 540px)', 960],
    [1, '.quote-card__circle', '100px', 240],
    [2, '.quote-card__backdrop', 'min(100vw, 540px)', 960],
  ])('template %i offers avif and webp at the width shown, %s', (template, cls, sizes, jpg) => {
    const w = onSite({ template })
    // :has() picks the picture element around the layout's own image, which keeps the avatar's
    // sources out of the list.
    const sources = w.findAll(`picture:has(${cls}) source`)
    expect(sources.map((s) => [s.attributes('type'), s.attributes('sizes')])).toEqual([
      ['image/avif', sizes],
      ['image/webp', sizes],
    ])
    expect(sources[1]!.attributes('srcset')).toContain(`${SITE}/pic/240.webp/uploads/q.jpg 240w`)
    // The jpg is the fallback for browsers that take neither source, and its width follows the
    // layout: 960 for the full-width ones, 240 for the 100px circle.
    expect(w.find(cls).attributes('src')).toBe(`${SITE}/pic/${jpg}.jpg/uploads/q.jpg`)
    expect(w.find(`picture:has(.quote-card__avatar) source`).attributes('sizes')).toBe('40px')
  })

  test('once a stored picture loads where its size failed, later cards ask for stored pictures at once', async () => {
    try {
      const w = onSite({ template: 0 })
      await w.find('img.quote-card__band').trigger('error')
      // An error alone does not change other cards, which still offer sizes. Only when the stored
      // picture then loads is it shown that the sizes are what is missing, and cards mounted
      // afterwards skip them.
      expect(onSite({ template: 0 }).find('picture:has(.quote-card__band) source').exists()).toBe(true)
      await w.find('img.quote-card__band').trigger('load')
      const later = onSite({ template: 1 })
      expect(later.find('source').exists()).toBe(false)
      expect(later.find('img.quote-card__circle').attributes('src')).toBe(own.image)
    } finally {
      sizing.value = false
    }
  })

  // Without pictureShown the circle would state 100px and the browser could choose another file
  // than the preloaded one. The override makes it choose from the same widths as the full-width
  // picture.
  test('a picture preloaded for the full width is asked for at that width in a circle too', () => {
    const w = onSite({ template: 1, formats: ['webp'], pictureShown: { width: 540, sizes: 'min(100vw, 540px)' } })
    const source = w.find('picture:has(.quote-card__circle) source')
    expect(source.attributes('sizes')).toBe('min(100vw, 540px)')
    expect(source.attributes('srcset')).toContain(`${SITE}/pic/750.webp/uploads/q.jpg 750w`)
    // the author's picture keeps its own size
    expect(w.find(`picture:has(.quote-card__avatar) source`).attributes('sizes')).toBe('40px')
  })

  test('only the formats asked for are offered', () => {
    const w = onSite({ template: 0, formats: ['webp'] })
    expect(w.findAll('picture:has(.quote-card__band) source').map((s) => s.attributes('type'))).toEqual(['image/webp'])
  })

  test('a size that fails gives way to the stored picture, and that failing to the plain shape', async () => {
    const w = onSite({ template: 1 })
    await w.find('img.quote-card__circle').trigger('error')
    expect(w.find('picture:has(.quote-card__circle) source').exists()).toBe(false)
    expect(w.find('img.quote-card__circle').attributes('src')).toBe(own.image)
    // The second error hits the stored address, which has nothing left behind it, so the image
    // element is replaced by a div of the same class.
    await w.find('img.quote-card__circle').trigger('error')
    expect(w.find('img.quote-card__circle').exists()).toBe(false)
    expect(w.find('div.quote-card__circle').exists()).toBe(true)
    // The avatar keeps its own failure state: after the main picture's two errors, its first error
    // only moves it to its stored address.
    await w.find('img.quote-card__avatar').trigger('error')
    expect(w.find('img.quote-card__avatar').attributes('src')).toBe(own.user.avatar)
  })
})
