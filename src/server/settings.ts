// Every outside address the app reaches. Defaults are served by the content
// server; `VITE_*` variables override them at build time.

export interface Settings {
  /** Operations under `/api/{operation}`, uploads under `/uploads/`. */
  apiBase: string
  /** The server's placeholder picture for a quote without its own. */
  noImageURL: string
  /** Wave decoration of the personal centre, author page and pickers. */
  waveURLs: { top: string; mid: string; bot: string }
  /** Fallback photographs: `/photo/1.jpg` … `/photo/60.jpg`. */
  pictureHost: string
  /** Font name pictures: `/pic/font/j0.png` … */
  fontPreviewHost: string
  /** Sign-in photographs: `/ip/photo/1.jpg` … `/ip/photo/60.jpg`. */
  signinPictureHost: string
  /** Remote font files: `/font/jian/3.ttf` … */
  fontHost: string
  /** Poster side pictures: `/share/buke.jpg`, `/share/chan.jpg`. */
  artHost: string
  /** The app's web host. */
  webHost: string
  /** The download page (the poster's QR code); agreement texts behind `#xieyi`, `#yinsi`. */
  appDownloadURL: string
  termsURL: string
  /** The weather widget page, and the address the sign-in page embeds. */
  weatherPage: string
  weatherWidgetURL: string
  /** Endpoint of the feedback service. */
  feedbackURL: string
  /** Support contact handle shown on the feedback page. */
  supportHandle: string
}

/** The build-time variables that override each setting. */
export const settingsEnv = {
  apiBase: 'VITE_API_BASE',
  noImageURL: 'VITE_NO_IMAGE_URL',
  pictureHost: 'VITE_PICTURE_HOST',
  fontPreviewHost: 'VITE_FONT_PREVIEW_HOST',
  signinPictureHost: 'VITE_SIGNIN_PICTURE_HOST',
  fontHost: 'VITE_FONT_HOST',
  artHost: 'VITE_ART_HOST',
  webHost: 'VITE_WEB_HOST',
  termsURL: 'VITE_TERMS_URL',
  weatherPage: 'VITE_WEATHER_URL',
  feedbackURL: 'VITE_FEEDBACK_URL',
  supportHandle: 'VITE_SUPPORT_HANDLE',
} as const

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>

const ASSETS = '/assets/addons/cms/img'

const trimSlashes = (s: string) => s.replace(/\/+$/, '')

/** The origin of an http(s) address, else undefined. */
function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * What stops a build for the phone shell, or undefined. Inside the shell the page's origin is the
 * shell's own (`https://localhost`), so an app built without its server's address talks to nothing.
 */
export function shellBuildProblem(env: SettingsEnv): string | undefined {
  const base = env[settingsEnv.apiBase]
  const at = typeof base === 'string' ? webOrigin(base.trim()) : undefined
  // the shell's own page origins: an app built for them calls itself
  if (at && at !== 'https://localhost' && at !== 'http://localhost') return undefined
  return 'VITE_API_BASE must name the content server for a phone build (e.g. https://api.example.com)'
}

/**
 * `origin` is the page's origin; `env` is `import.meta.env` (passed in so this module
 * stays free of the build). An API base starting with one "/" is taken on the page's origin,
 * any other such value on the content server's.
 */
export function createSettings(origin: string, env: SettingsEnv = {}): Settings {
  const home = trimSlashes(origin.trim())
  const raw = (key: keyof typeof settingsEnv): string | undefined => {
    const v = env[settingsEnv[key]]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
  }
  const on = (at: string, s: string) => (s.startsWith('/') && !s.startsWith('//') ? at + s : s)
  // Host defaults follow the API base, so one variable moves the whole server.
  const base = raw('apiBase')
  const apiBase = trimSlashes(base === undefined ? home : on(home, base))
  const server = webOrigin(apiBase) ?? home
  const read = (key: keyof typeof settingsEnv): string | undefined => {
    const s = raw(key)
    return s === undefined ? undefined : on(server, s)
  }
  const host = (key: keyof typeof settingsEnv, path: string) => trimSlashes(read(key) ?? apiBase + path)
  const page = (key: keyof typeof settingsEnv, path: string) => read(key) ?? apiBase + path

  const fontPreviewHost = host('fontPreviewHost', '/hosts/img')
  const webHost = host('webHost', '/hosts/web')
  const weatherPage = page('weatherPage', '/hosts/weather/')
  const handle = env[settingsEnv.supportHandle]
  return {
    apiBase,
    noImageURL: page('noImageURL', `${ASSETS}/noimage.jpg`),
    waveURLs: {
      top: `${apiBase}${ASSETS}/wave-top.png`,
      mid: `${apiBase}${ASSETS}/wave-mid.png`,
      bot: `${apiBase}${ASSETS}/wave-bot.png`,
    },
    pictureHost: host('pictureHost', '/hosts/picture'),
    fontPreviewHost,
    // Served by the font preview host unless told otherwise.
    signinPictureHost: trimSlashes(read('signinPictureHost') ?? fontPreviewHost),
    fontHost: host('fontHost', '/hosts/font'),
    artHost: host('artHost', '/hosts/art'),
    webHost,
    appDownloadURL: `${webHost}/app/tovani`,
    termsURL: page('termsURL', '/hosts/maker/service.php'),
    weatherPage,
    weatherWidgetURL: `${weatherPage}${weatherPage.includes('?') ? '&' : '?'}style=tm&skin=pitaya`,
    feedbackURL: page('feedbackURL', '/hosts/service/feedback'),
    supportHandle: typeof handle === 'string' && handle.trim() ? handle.trim() : 'tovani-support',
  }
}
