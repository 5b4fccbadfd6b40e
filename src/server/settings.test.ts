/*
 * Checks how the app's addresses follow from a page origin and a record of `VITE_*` values, and
 * which API bases a phone build accepts. Both functions under test take plain values, so no build
 * or platform is set up. The first tests pin exact addresses; the later ones walk over all of them
 * through `addresses`, to show that one API base moves the whole set.
 */
import { describe, expect, test } from 'vitest'
import { createSettings, shellBuildProblem, type Settings } from './settings'

test('every address defaults to the page origin', () => {
  // The origin's trailing slash must go, or the paths would start with `//`. The whole record is
  // compared, so a setting added later has to be listed here too. Pages keep their own ending:
  // `weatherPage` still ends in a slash while the hosts do not.
  expect(createSettings('http://127.0.0.1:8080/')).toEqual({
    apiBase: 'http://127.0.0.1:8080',
    noImageURL: 'http://127.0.0.1:8080/assets/addons/cms/img/noimage.jpg',
    waveURLs: {
      top: 'http://127.0.0.1:8080/assets/addons/cms/img/wave-top.png',
      mid: 'http://127.0.0.1:8080/assets/addons/cms/img/wave-mid.png',
      bot: 'http://127.0.0.1:8080/assets/addons/cms/img/wave-bot.png',
    },
    pictureHost: 'http://127.0.0.1:8080/hosts/picture',
    fontPreviewHost: 'http://127.0.0.1:8080/hosts/img',
    signinPictureHost: 'http://127.0.0.1:8080/hosts/img',
    fontHost: 'http://127.0.0.1:8080/hosts/font',
    artHost: 'http://127.0.0.1:8080/hosts/art',
    webHost: 'http://127.0.0.1:8080/hosts/web',
    appDownloadURL: 'http://127.0.0.1:8080/hosts/web/app/tovani',
    termsURL: 'http://127.0.0.1:8080/hosts/maker/service.php',
    weatherPage: 'http://127.0.0.1:8080/hosts/weather/',
    weatherWidgetURL: 'http://127.0.0.1:8080/hosts/weather/?style=tm&skin=pitaya',
    feedbackURL: 'http://127.0.0.1:8080/hosts/service/feedback',
    supportHandle: 'tovani-support',
  })
})

test('VITE variables override their setting, with trailing slashes of hosts dropped', () => {
  const s = createSettings('http://app.test', {
    VITE_PICTURE_HOST: 'https://pics.test/',
    VITE_FONT_HOST: '/fonts//',
    VITE_WEB_HOST: 'https://web.test',
    VITE_WEATHER_URL: 'https://weather.test/w?lang=zh',
    VITE_SUPPORT_HANDLE: ' help-desk ',
    VITE_ART_HOST: '',
  })
  expect(s.pictureHost).toBe('https://pics.test')
  expect(s.fontHost).toBe('http://app.test/fonts')
  // There is no variable for the download page; it is built on the web host and moves with it.
  expect(s.appDownloadURL).toBe('https://web.test/app/tovani')
  // The address already has a query, so the widget's parameters join with `&` instead of `?`.
  expect(s.weatherWidgetURL).toBe('https://weather.test/w?lang=zh&style=tm&skin=pitaya')
  expect(s.supportHandle).toBe('help-desk')
  // A blank variable counts as unset, so the default stays.
  expect(s.artHost).toBe('http://app.test/hosts/art')
})

test('with only the API base set, the hosts follow the content server', () => {
  const s = createSettings('capacitor://localhost', { VITE_API_BASE: 'https://tovani.test/' })
  expect(s.apiBase).toBe('https://tovani.test')
  expect(s.noImageURL).toBe('https://tovani.test/assets/addons/cms/img/noimage.jpg')
  expect(s.pictureHost).toBe('https://tovani.test/hosts/picture')
  expect(s.feedbackURL).toBe('https://tovani.test/hosts/service/feedback')
})

test('the sign-in picture host follows the font preview host unless set apart', () => {
  expect(createSettings('http://a.test', { VITE_FONT_PREVIEW_HOST: 'https://img.test' }).signinPictureHost).toBe(
    'https://img.test',
  )
  expect(
    createSettings('http://a.test', {
      VITE_FONT_PREVIEW_HOST: 'https://img.test',
      VITE_SIGNIN_PICTURE_HOST: 'https://ip.test/',
    }).signinPictureHost,
  ).toBe('https://ip.test')
})

/** Every address of the settings, by name; the support handle is no address. */
function addresses(s: Settings): [string, string][] {
  // The wave pictures are nested, so they are flattened to names such as `wave.top`; other
  // settings come in by themselves.
  const { waveURLs, supportHandle: _, ...rest } = s
  return [...Object.entries(rest), ...Object.entries(waveURLs).map(([k, v]): [string, string] => [`wave.${k}`, v])]
}

describe('one API base moves every address to the content server', () => {
  const SHELL = 'https://localhost'
  test.each([
    { name: 'none on the web: the page origin', origin: 'https://tovani.test', env: {}, at: 'https://tovani.test/' },
    { name: 'base only', origin: SHELL, env: { VITE_API_BASE: 'https://api.test/' }, at: 'https://api.test/' },
    {
      name: 'base with a path',
      origin: SHELL,
      env: { VITE_API_BASE: 'https://api.test/v1' },
      at: 'https://api.test/v1/',
    },
  ])('$name', ({ origin, env, at }) => {
    for (const [name, url] of addresses(createSettings(origin, env)))
      expect([name, `${url}/`.startsWith(at)]).toEqual([name, true])
  })

  // Both keys are ones no other setting is derived from. Overriding `webHost` would also move
  // `appDownloadURL`, and `fontPreviewHost` would take `signinPictureHost` along.
  test.each([
    { override: { VITE_FONT_HOST: 'https://fonts.test' }, key: 'fontHost', url: 'https://fonts.test' },
    // a path is taken on the content server, not on the shell's own origin
    { override: { VITE_PICTURE_HOST: '/pics/' }, key: 'pictureHost', url: 'https://api.test/pics' },
  ])('base and $key set on its own: only that one moves', ({ override, key, url }) => {
    const s = createSettings(SHELL, { VITE_API_BASE: 'https://api.test', ...override })
    for (const [name, value] of addresses(s)) {
      if (name === key) expect(value).toBe(url)
      else expect([name, `${value}/`.startsWith('https://api.test/')]).toEqual([name, true])
    }
  })
})

describe('a phone build must name its content server', () => {
  const refused = 'VITE_API_BASE must name the content server for a phone build (e.g. https://api.example.com)'
  test.each([
    { base: undefined, problem: refused },
    { base: '  ', problem: refused },
    { base: '/api', problem: refused },
    { base: 'api.test', problem: refused },
    { base: 'https://localhost', problem: refused },
    { base: 'capacitor://localhost', problem: refused },
    { base: 'https://api.test', problem: undefined },
    { base: 'http://localhost:8080', problem: undefined },
    { base: 'http://192.168.1.20:8080/', problem: undefined },
  ])('VITE_API_BASE=$base', ({ base, problem }) => {
    // The undefined case leaves the variable out altogether, as in a build that never set it.
    expect(shellBuildProblem(base === undefined ? {} : { VITE_API_BASE: base })).toBe(problem)
  })
})
