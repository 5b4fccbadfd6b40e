// Where a finished login lands, and the tab bar's way into a login.
import type { StorageService } from '@/platform'
import type { PageStack } from '@/platform/pages'
import { LAST_PAGE_KEY } from './guard'
import { ENTRY_PATH, TAB_PATHS, routeInfo } from './pages'

export const LOGIN_PATH = '/pages/login/mobilelogin'

const isLoginPage = (path: string) => path.includes('/login/')

/** The page registry's login flag. */
export const needsLogin = (path: string) => routeInfo(path)?.auth === true

export interface LoginReturnOptions {
  pages: Pick<PageStack, 'state' | 'visible' | 'open' | 'back' | 'replace' | 'switchTab'>
  storage: Pick<StorageService, 'get' | 'set'>
  token: () => string
}

/** The tab a guest asked for through the tab bar, per page stack, until a login lands. */
const askedTabs = new WeakMap<object, string>()

export function createLoginReturn(o: LoginReturnOptions) {
  function lastPage(): { path: string; query: Record<string, string> } | undefined {
    const saved = o.storage.get<{ path?: unknown; query?: unknown }>(LAST_PAGE_KEY)
    if (!saved || typeof saved.path !== 'string' || !saved.path.startsWith('/')) return undefined
    const query: Record<string, string> = {}
    if (saved.query && typeof saved.query === 'object') {
      for (const [k, v] of Object.entries(saved.query))
        if (typeof v === 'string' || typeof v === 'number') query[k] = String(v)
    }
    return { path: saved.path, query }
  }

  /**
   * A login-required tab asked for by a guest opens the login over the current page; the login then lands on
   * the tab.
   */
  async function selectTab(path: string): Promise<void> {
    if (!needsLogin(path) || o.token()) return o.pages.switchTab(path)
    await o.pages.open(LOGIN_PATH)
    // the tab asked for the login, not the page under it (the guard just wrote that one)
    o.storage.set(LAST_PAGE_KEY, { path, query: {} })
    askedTabs.set(o.pages, path)
  }

  /**
   * Leaves the login pages after a success: back past all of them (at least `n`, the depth of
   * a whole login stack), onto the tab that asked when one did. When the page that asked is
   * no longer held (the app was reloaded on a login page), it opens the remembered `last_page`.
   */
  async function land(n = 1): Promise<void> {
    const tab = askedTabs.get(o.pages)
    askedTabs.delete(o.pages)
    const { activeTab, stack } = o.pages.state
    const held = [...(activeTab ? [activeTab] : []), ...stack]
    let logins = 0
    while (logins < held.length && isLoginPage(held[held.length - 1 - logins].path)) logins++
    const target = lastPage()

    if (logins < held.length) {
      await o.pages.back(Math.min(Math.max(n, logins), held.length - 1))
      if (tab && target?.path === tab && o.pages.visible()?.path !== tab) await o.pages.switchTab(tab)
      return
    }
    if (!target || isLoginPage(target.path)) return o.pages.switchTab(ENTRY_PATH)
    if (TAB_PATHS.includes(target.path)) return o.pages.switchTab(target.path)
    // the bottom login page gives way to the remembered one, so back from it leaves no login page
    if (logins > 1) await o.pages.back(logins - 1)
    await o.pages.replace({ path: target.path, query: target.query })
  }

  return { selectTab, land }
}

export type LoginReturn = ReturnType<typeof createLoginReturn>
