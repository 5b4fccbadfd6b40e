// The phone the browser benchmarks run on: Debian's Chromium as the browser tests find it,
// a 375×812 touch screen at twice the pixels, and DevTools throttling where a figure is about phones.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim()
}

// the same switches as playwright.config.ts, so the benchmarks see the browser the tests see
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS })
}

export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
}

/** A mid-range phone on a slow mobile link: 4× slower CPU, 150 ms latency, 1.6 Mbps down, 750 kbps up. */
export const PHONE = { cpuRate: 4, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }

/** Applies the phone's CPU and network to `page`; returns the DevTools session. */
export async function throttle(page: Page, opts: { cpu?: boolean; network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (opts.cpu ?? true) await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate })
  if (opts.network ?? true) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latency,
      downloadThroughput: PHONE.downloadThroughput,
      uploadThroughput: PHONE.uploadThroughput,
    })
  }
  return cdp
}

/** Runs `fn` with a browser that is closed afterwards, whatever happens. */
export async function withBrowser<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launch()
  try {
    return await fn(browser)
  } finally {
    await browser.close()
  }
}
