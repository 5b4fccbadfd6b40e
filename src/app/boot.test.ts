/*
 * Checks which boot data `readBoot` accepts from a page, against a fixed `NOW` so that ages are
 * exact. Refused data gives undefined for both the configuration and the feed.
 */
import { describe, expect, test } from 'vitest'
import { BOOT_FRESH_MS, readBoot } from './boot'

const NOW = 1_800_000_000_000
const config = { upload: { cdnurl: '' } }
const feed = { pageList: { data: [{ id: 1 }] } }

describe('boot data', () => {
  // The limit is 300,000 ms and inclusive, in both directions: an hour ahead is refused just like
  // an hour old. A time given as text is refused, not converted.
  test.each([
    ['fresh', { config, feed, at: NOW - 1000 }, true],
    ['at the edge of fresh', { config, feed, at: NOW - BOOT_FRESH_MS }, true],
    ['kept by the offline worker for an hour', { config, feed, at: NOW - 3_600_000 }, false],
    ['from a clock far ahead', { config, feed, at: NOW + 3_600_000 }, false],
    ['without a time', { config, feed }, false],
    ['with a time as text', { config, feed, at: String(NOW) }, false],
    ['not a record', [config, feed], false],
    ['absent', undefined, false],
  ])('%s is used: %s', (_name, raw, used) => {
    const boot = readBoot(raw, NOW)
    expect(boot.config).toEqual(used ? config : undefined)
    expect(boot.takeFeed()).toEqual(used ? feed : undefined)
  })

  // A bad part is dropped by itself: the text `config` is lost while the feed beside it is still
  // handed out.
  test('the feed is handed out once, and parts that are not records are left out', () => {
    const boot = readBoot({ config: 'x', feed, at: NOW }, NOW)
    expect(boot.config).toBeUndefined()
    expect(boot.takeFeed()).toEqual(feed)
    expect(boot.takeFeed()).toBeUndefined()
    expect(readBoot({ feed: [feed], at: NOW }, NOW).takeFeed()).toBeUndefined()
  })
})
