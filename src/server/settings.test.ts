import { expect, test } from 'vitest'
import { createSettings } from './settings'

test('every address defaults to the page origin', () => {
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
  expect(s.appDownloadURL).toBe('https://web.test/app/tovani')
  expect(s.weatherWidgetURL).toBe('https://weather.test/w?lang=zh&style=tm&skin=pitaya')
  expect(s.supportHandle).toBe('help-desk')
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
