// The installable web app and its offline worker: the browser finds nothing missing to install it,
// the worker keeps every chunk after the first visit, the app starts and navigates with no network,
// and a new build waits until the user reloads into it.
import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { looseLimits } from '../backend/src/settings'
import { visiblePage } from './helpers'

const APP_DIR = join(process.env.E2E_ROOT!, 'app')
const CARD = '.quote-card[data-template]'

/** The page's worker once it controls the page, or fails the test after a while. */
async function workerActive(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** The addresses the worker's precache holds, as paths without the revision it adds. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))
    if (!name) return []
    const keys = await (await caches.open(name)).keys()
    return keys.map((r) => new URL(r.url).pathname)
  })

/** Every JS and CSS file the build wrote. */
const builtChunks = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `/assets/${f}`)

test('the browser finds nothing missing to install the app', async ({ playwright }, info) => {
  // an incognito window never installs anything: this one has a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'tovani-profile-'))
  const { launchOptions, viewport, baseURL } = info.project.use
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, baseURL })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await expect(page.locator(CARD).first()).toBeAttached({ timeout: 20_000 })
    const cdp = await context.newCDPSession(page)
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
      .toEqual([])
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('after the first visit every chunk is kept, and with no network the app starts and opens pages not seen yet', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await expect(page.locator(CARD).first()).toBeAttached({ timeout: 20_000 })
  await workerActive(page)
  await expect
    .poll(() => precached(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([...builtChunks(APP_DIR), '/index.html', '/static/1.ttf']))

  // the next visit runs under the worker: the card's photo is kept, the operations' replies never are
  await page.reload()
  const photo = page.locator(`${CARD} img`).first()
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  const photoPath = new URL(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname
  const kept = () =>
    page.evaluate(async () => {
      const all: string[] = []
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) all.push(`${name} ${new URL(r.url).pathname}`)
      return all
    })
  // a sample photo or a picture someone uploaded, each in its own bounded cache
  await expect
    .poll(async () =>
      (await kept()).filter((k) => /^tovani-(photos|uploads|pics) /.test(k)).map((k) => k.split(' ')[1]),
    )
    .toContain(photoPath)
  expect((await kept()).filter((k) => k.includes(' /api/'))).toEqual([])
  // a picture in the size a screen asked for is kept as well
  const sized = '/pic/240.webp/hosts/picture/photo/3.jpg'
  const status = (url: string) => page.evaluate(async (u) => (await fetch(u)).status, url)
  expect(await status(sized)).toBe(200)
  await expect.poll(async () => (await kept()).includes(`tovani-pics ${sized}`)).toBe(true)

  await context.setOffline(true)
  expect(await status(sized)).toBe(200)
  for (const path of ['/', '/pages/index/index?from=v1.2']) {
    await page.goto(path)
    await expect(visiblePage(page)).toBeAttached()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  }
  // the first-run font comes from the worker too (the cards that show it need kept replies)
  const face = await page.evaluate(() =>
    new FontFace('probe', 'url(/static/1.ttf)').load().then(
      (f) => f.status,
      (e: Error) => e.message,
    ),
  )
  expect(face).toBe('loaded')
  // a page whose code was never loaded on this device
  await page.evaluate(() =>
    (window as unknown as { __tovani: { pages: { open(p: string): unknown } } }).__tovani.pages.open('/pages/my/about'),
  )
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/about')
  // the server's own addresses are never answered with the app's page
  const other = await context.newPage()
  for (const path of ['/health', '/hosts/web/about', '/static/FONTS.md'])
    await expect(other.goto(path)).rejects.toThrow()
})

/** A port nobody listens on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** A server of its own, serving the app from `appDir`. */
async function startServer(appDir: string, data: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort()
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ...looseLimits(),
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVANI_DATA: data,
      TOVANI_APP_DIR: appDir,
    },
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  await expect
    .poll(
      () =>
        fetch(`${origin}/health`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200)
  return { origin, stop: () => void child.kill() }
}

test('a new build waits for the user, who reloads into it and leaves the old worker behind', async ({ page }) => {
  test.setTimeout(120_000)
  const dir = mkdtempSync(join(tmpdir(), 'tovani-update-'))
  const appDir = join(dir, 'app')
  cpSync(APP_DIR, appDir, { recursive: true })
  const server = await startServer(appDir, join(dir, 'data'))
  try {
    await page.goto(server.origin + '/')
    await expect(page.locator(CARD).first()).toBeAttached({ timeout: 20_000 })
    await workerActive(page)
    // the second visit runs under the worker (a page it does not control would take a new one at once)
    await page.reload()
    await expect(page.locator(CARD).first()).toBeAttached({ timeout: 20_000 })
    await workerActive(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(server.origin + '/sw.js')

    // the next deployment: another page, so the worker's list of files differs byte for byte
    const html = readFileSync(join(appDir, 'index.html'), 'utf8')
    writeFileSync(join(appDir, 'index.html'), html.replace('<head>', '<head><meta name="tovani-build" content="2">'))
    const sw = readFileSync(join(appDir, 'sw.js'), 'utf8')
    const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"')
    expect(next).not.toBe(sw)
    writeFileSync(join(appDir, 'sw.js'), next)
    // the copies the server prefers for browsers that take gzip would still be the old build's
    rmSync(join(appDir, 'index.html.gz'), { force: true })
    rmSync(join(appDir, 'sw.js.gz'), { force: true })

    // the running app keeps its build while the new worker waits
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const status = page.getByRole('status').filter({ hasText: '有新版本' })
    await expect(status.getByText('有新版本')).toBeVisible({ timeout: 30_000 })
    expect(await page.locator('meta[name="tovani-build"]').count()).toBe(0)
    // it sits above the tab bar, not over it
    const bar = await status.locator('.update-bar').boundingBox()
    const tabs = await page.getByRole('navigation', { name: '标签栏' }).boundingBox()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y)

    await status.getByRole('button', { name: '立即更新' }).click()
    await expect(page.locator('meta[name="tovani-build"]')).toHaveAttribute('content', '2', { timeout: 20_000 })
    await expect(page.locator(CARD).first()).toBeAttached({ timeout: 20_000 })
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, controlled: navigator.serviceWorker.controller?.state }
    })
    expect(after).toEqual({ waiting: false, controlled: 'activated' })
  } finally {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
})
