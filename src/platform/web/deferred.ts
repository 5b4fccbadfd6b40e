// Runtime services the first screen never calls, as stand-ins that load their code at the first
// call (or at a prefetch once the first page is up), keeping the first load small.
import type { DeviceService, ImagesService, ShareService } from '../types'
import type { WebFiles } from './files'
import { withLoaded, type Lazy } from './lazy'

export function deferredFiles(code: Lazy<WebFiles>): WebFiles {
  return {
    download: (url, onProgress, signal) => withLoaded(code, (f) => f.download(url, onProgress, signal)),
    remoteSize: (url) => withLoaded(code, (f) => f.remoteSize(url)),
    save: (path) => withLoaded(code, (f) => f.save(path)),
    listSaved: () => withLoaded(code, (f) => f.listSaved()),
    toUrl: (path) => withLoaded(code, (f) => f.toUrl(path)),
    writeTemp: (blob, name) => withLoaded(code, (f) => f.writeTemp(blob, name)),
    blob: (path) => withLoaded(code, (f) => f.blob(path)),
    addTemp: (blob, name) => withLoaded(code, (f) => f.addTemp(blob, name)),
  }
}

export function deferredImages(code: Lazy<ImagesService>): ImagesService {
  return {
    choose: (opts) => withLoaded(code, (i) => i.choose(opts)),
    preview(opts) {
      withLoaded(code, (i) => i.preview(opts)).catch((err) => console.error('image preview failed', err))
    },
    saveToAlbum: (path) => withLoaded(code, (i) => i.saveToAlbum(path)),
  }
}

export function deferredShare(code: Lazy<ShareService>): ShareService {
  return { share: (req) => withLoaded(code, (s) => s.share(req)) }
}

export function deferredDevice(code: Lazy<DeviceService>): DeviceService {
  return { info: () => withLoaded(code, (d) => d.info()) }
}
