/*
 * Checks that the configuration refresher only replaces what it holds when a reply is accepted and
 * carries a record.
 */
import { expect, test } from 'vitest'
import { createConfigRefresher } from './config'

test('a refused getConfig at a later return to the foreground keeps the first configuration', async () => {
  // One reply per refresh: accepted, refused by its code although it has data, then accepted by
  // its code but with null data.
  const replies = [
    { code: 1, msg: '', data: { upload: { cdnurl: 'https://cdn.example' } } },
    { code: 0, msg: '维护中', data: { upload: {} } },
    { code: 1, msg: '', data: null },
  ]
  let config: Record<string, unknown> = {}
  const refresh = createConfigRefresher({
    getConfig: async () => replies.shift()!,
    setConfig: (c) => (config = c),
  })
  await refresh()
  await refresh()
  await refresh()
  expect(config).toEqual({ upload: { cdnurl: 'https://cdn.example' } })
})
