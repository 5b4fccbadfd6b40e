import type { RuntimeService } from '../types'

/** Window look of the app: status bar drawn over the page, dark text on the bar colour. */
const STATUS_BAR_BACKGROUND = '#f7f7f7'

export function createRuntime(native: boolean): RuntimeService {
  if (native) void setUpStatusBar()
  return {
    pageAddress: () => location.href,
    origin: () => location.origin,
    setDocumentTitle(title) {
      document.title = title
    },
    ready() {
      const splash = document.getElementById('splash')
      if (splash) {
        // while it fades it must not swallow the first touches
        splash.style.pointerEvents = 'none'
        splash.style.opacity = '0'
        setTimeout(() => splash.remove(), 220)
      }
      // native: the splash is kept up (launchAutoHide off) until the first page is drawn
      if (native)
        void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined)
    },
    isNative: native,
  }
}

async function setUpStatusBar() {
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: Style.Light })
    await StatusBar.setBackgroundColor({ color: STATUS_BAR_BACKGROUND })
  } catch {
    // not every system lets the app style its status bar
  }
}
