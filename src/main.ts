// the kit's reset and variables: every screen is drawn on them, the first one too
import 'vant/es/style/base.css'
import '@/app/icons.css'
import { createWebPlatform, TOAST_PREFETCH_DELAY } from '@/platform/web'
import { createTovani } from '@/app/start'
import { prefetchPages } from '@/app/router'
import '@/app/tokens.css'
import '@/fonts/fonts.css'
import '@/app/focus.css'

async function main() {
  const platform = await createWebPlatform({ baseUrl: import.meta.env.VITE_API_BASE || window.location.origin })
  const { app, services } = createTovani({ platform, env: import.meta.env })
  await services.pages.router.isReady()
  app.mount('#app')
  // a small handle for browser journeys and debugging: page navigation only
  const { open, back, replace, switchTab, visible } = services.pages
  ;(window as unknown as { __tovani: unknown }).__tovani = { pages: { open, back, replace, switchTab, visible } }
  // the splash stays up until the entry page has rendered
  platform.runtime.ready()
  // the other pages' index, after the first card's requests have had the link
  setTimeout(prefetchPages, TOAST_PREFETCH_DELAY)
}

void main()
