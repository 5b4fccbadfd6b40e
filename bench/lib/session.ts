// A logged-in phone: the sample content's demo account, put where the app keeps its login
// (web storage under the Preferences plugin's prefix) before the app starts.
import type { BrowserContext } from '@playwright/test'

export const DEMO = { account: 'demo', password: 'tovani123' }

/** The reply's data, of the shape the caller names (the sample server's replies, read only here). */
async function call<T>(origin: string, operation: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${origin}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg?: string; data: unknown }
  if (json.code !== 1) throw new Error(`${operation}: ${json.msg ?? 'failed'}`)
  return json.data as T
}

export async function loginAsDemo(context: BrowserContext, origin: string): Promise<void> {
  const { token } = await call<{ token: string }>(origin, 'goLogin', DEMO)
  const { userInfo } = await call<{ userInfo: unknown }>(origin, 'getUserIndex', {}, token)
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(u))
    },
    [token, userInfo] as const,
  )
}

/** Quote records of the feed's own request, as many different ones as a few pages give. */
export async function feedRecords(origin: string, pages = 5): Promise<Record<string, unknown>[]> {
  const byId = new Map<unknown, Record<string, unknown>>()
  for (let page = 1; page <= pages; page++) {
    const data = await call<{ pageList: { data: Record<string, unknown>[] } }>(origin, 'getArchives', {
      page,
      channel: 25,
      model: 1,
      random: 1,
    })
    for (const r of data.pageList.data) byId.set(r.id, r)
  }
  return [...byId.values()]
}
