// Addresses the system browser was asked to open, and those it refused.
import type { BrowserService } from '../types'
import { isWebUrl } from '../url'

export interface TestBrowser extends BrowserService {
  readonly opened: string[]
  readonly refused: string[]
}

export function createBrowser(): TestBrowser {
  const browser: TestBrowser = {
    opened: [],
    refused: [],
    async open(url) {
      if (!isWebUrl(url)) {
        browser.refused.push(url)
        return false
      }
      browser.opened.push(url)
      return true
    },
  }
  return browser
}
