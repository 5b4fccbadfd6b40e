/*
 * Checks how a stored form entry becomes what its detail page shows. The first tests feed plain
 * functions with stored values, including broken ones, and compare the resulting text or pairs.
 * The later ones build `useFormDetail` through `setup`, whose callbacks only record what they are
 * given, and check previews, loading, editing and downloads against those records.
 */
import { describe, expect, test } from 'vitest'
import type { Envelope } from '@/server/types'
import { checkboxLabels, fileType, pickedLabels, previewUrls, recordPairs, useFormDetail } from './detail'

// Keys are looked up in the order they are stored. An unknown key gives an empty label but keeps
// its comma, so '1,4' ends in one; a plain list is read by position from 0, and content that is no
// map or list gives empty text.
test.each([
  ['1,3', { 1: '小说', 2: '诗歌', 3: '散文' }, '小说,散文'],
  ['1,4', { 1: '小说', 3: '散文' }, '小说,'],
  ['0,2', ['小说', '诗歌', '散文'], '小说,散文'],
  ['1', 'broken', ''],
])('checkbox value %s over %j reads %j', (value, contentList, labels) => {
  expect(checkboxLabels(value, contentList)).toBe(labels)
})

// The type runs from the last dot, so `report.final.pdf` gives `.pdf`; a name without a dot comes
// back whole.
test.each([
  ['report.final.pdf', '.pdf'],
  ['notes.txt', '.txt'],
  ['README', 'README'],
])('the type of %s is %s', (name, type) => {
  expect(fileType(name)).toBe(type)
})

// Values come out as text, so 268 becomes '268'. Anything that does not turn out to be a record
// gives no pairs and does not throw.
test.each([
  [
    'a record',
    { 出版社: '山风出版社', 页数: 268 },
    [
      ['出版社', '山风出版社'],
      ['页数', '268'],
    ],
  ],
  ['its JSON text', '{"出版社":"山风出版社"}', [['出版社', '山风出版社']]],
  ['broken JSON text', '{"出版社":', []],
  ['a list', ['a'], []],
  ['empty text', '', []],
])('a key/value field stored as %s shows its pairs', (_, value, pairs) => {
  expect(recordPairs(value)).toEqual(pairs)
})

describe("a record picker value shows its records' labels", () => {
  // `id` goes out with the lookup, while `setting` names the reply's columns: `id` holds the key
  // and `nickname` the label.
  const field = { name: 'thanks', type: 'selectpages', id: 24, setting: { primarykey: 'id', field: 'nickname' } }
  // An `Error` given as the reply makes the call reject, which plays a failed request; an envelope
  // is returned as it is.
  const server = (reply: Envelope | Error) => {
    const sent: unknown[] = []
    const api = {
      getSelectPage: async (p: unknown) => {
        sent.push(p)
        if (reply instanceof Error) throw reply
        return reply
      },
    } as never
    return { api, sent }
  }

  test('looked up by the field id and keys, in the stored order; an unknown key shows as itself', async () => {
    const { api, sent } = server({
      code: 1,
      msg: '',
      data: {
        list: {
          data: [
            { id: 3, nickname: '南风' },
            { id: 1, nickname: '小满' },
          ],
        },
      },
    })
    // The reply lists record 3 before record 1, so this order can only come from the stored value.
    // Key 9 has no record and stands for itself.
    expect(await pickedLabels(api, field, '1,3,9')).toBe('小满，南风，9')
    expect(sent).toEqual([{ id: 24, value: '1,3,9' }])
  })

  test.each([
    ['a refusal', { code: 0, msg: '字段不存在', data: null }],
    ['a reply without a list', { code: 1, msg: '', data: { list: 'x' } }],
    ['a failed request', new Error('offline')],
  ])('%s leaves the keys', async (_, reply) => {
    // Without usable records the keys are still joined with the full-width comma, so the field is
    // not left blank.
    expect(await pickedLabels(server(reply as Envelope | Error).api, field, '1,3')).toBe('1，3')
  })

  test('an empty value asks nothing', async () => {
    const { api, sent } = server({ code: 1, msg: '', data: {} })
    expect(await pickedLabels(api, field, '')).toBe('')
    expect(sent).toEqual([])
  })
})

/**
 * Both file steps succeed by default; a test passes only the one it wants to fail.
 */
function setup(
  files: { download?: () => Promise<{ tempFilePath: string }>; save?: () => Promise<{ savedFilePath: string }> } = {},
) {
  const previews: unknown[] = []
  const opened: unknown[] = []
  const sent: unknown[] = []
  const toasts: string[] = []
  const saves: string[] = []
  const d = useFormDetail({
    api: {
      formShow: async (p: unknown): Promise<Envelope> => {
        sent.push(p)
        return {
          code: 1,
          msg: '',
          data: { diydata: { id: 9 }, fieldsList: [{ name: 'hobby', type: 'checkbox' }], diyform: { title: '报名' } },
        }
      },
    } as never,
    toast: (msg) => toasts.push(msg),
    images: {
      preview: (o) => previews.push(o),
      // Records the path first and then resolves to 'album', the value after the comma.
      saveToAlbum: async (path) => (saves.push(path), 'album'),
    },
    files: {
      download: files.download ?? (async () => ({ tempFilePath: '/tmp/1' })),
      save: files.save ?? (async () => ({ savedFilePath: '/saved/a.pdf' })),
    },
    open: (t) => opened.push(t),
  })
  return { d, previews, opened, sent, toasts, saves }
}

test.each([
  ['a single address is wrapped in a list', 'http://cdn.test/a.jpg', 0, ['http://cdn.test/a.jpg']],
  [
    'a list is previewed from the chosen picture',
    ['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'],
    1,
    ['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'],
  ],
])('preview: %s', (_n, pictures, current, urls) => {
  const s = setup()
  s.d.preview(pictures, current)
  expect(s.previews).toEqual([
    {
      urls,
      current,
      longPressActions: { itemList: ['发送给朋友', '保存到相册', '收藏'], success: expect.any(Function) },
    },
  ])
  expect(previewUrls(pictures)).toEqual(urls)
})

test('"保存到相册" in the long-press menu saves the pressed picture; the other actions do nothing', async () => {
  const s = setup()
  s.d.preview(['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'])
  const { success } = (s.previews[0] as { longPressActions: { success: (i: number, url: string) => void } })
    .longPressActions
  // The first argument is the index in the menu's item list, where 1 is the save action. Only that
  // call may leave a path in `saves`.
  success(0, 'http://cdn.test/b.jpg')
  success(2, 'http://cdn.test/b.jpg')
  success(1, 'http://cdn.test/b.jpg')
  // The message comes after the save's promise resolves, so the test lets one round of promise
  // callbacks run first.
  await Promise.resolve()
  expect(s.saves).toEqual(['http://cdn.test/b.jpg'])
  expect(s.toasts).toEqual(['已保存到相册'])
})

test('opened without a form name the entry is asked for with an empty one, and edit opens the form with both', async () => {
  const s = setup()
  await s.d.load({ id: '9' })
  expect(s.sent).toEqual([{ id: '9', diyname: '' }])
  expect(s.d.fieldsList.value).toEqual([{ name: 'hobby', type: 'checkbox' }])
  // A second load replaces the form name, and `edit` must then pass on the name and id of this
  // latest load.
  await s.d.load({ id: '9', diyname: 'signup' })
  s.d.edit()
  expect(s.opened).toEqual([{ path: '/pages/diyform/diyform', query: { diyname: 'signup', id: '9' } }])
})

test.each([
  ['a saved download shows its path', {}, true, '/saved/a.pdf'],
  ['a failed download shows nothing', { download: () => Promise.reject(new Error('404')) }, false, ''],
  ['a failed save shows nothing', { save: () => Promise.reject(new Error('disk')) }, false, ''],
])('%s', async (_n, files, tips, path) => {
  const s = setup(files)
  await s.d.download('http://cdn.test/a.pdf', 'a.pdf')
  // The file name is set in all three cases, also when the download or the save fails; only the
  // tip and the path depend on success.
  expect(s.d.downame.value).toBe('a.pdf')
  expect(s.d.downtips.value).toBe(tips)
  expect(s.d.description.value).toBe(path)
})
