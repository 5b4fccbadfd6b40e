import type { DownloadProgress, FilesService, SavedFile } from '../types'
import { baseName, fileNameOf, isPackagedPath, joinUrl, packagedUrl } from '../url'
import { TRANSFER_TIMEOUT } from './http'
import { isNativeShell } from './native'

// the phone's file plugin, loaded in the shells only
const nativeFs = () => import('@capacitor/filesystem')

export { TRANSFER_TIMEOUT }

export interface WebFiles extends FilesService {
  /** The content of any path `toUrl` accepts. */
  blob(path: string): Promise<Blob>
  /** Stores a blob as a temporary file; resolves with its path. */
  addTemp(blob: Blob, name: string): Promise<string>
}

export interface FilesOptions {
  /**
   * Left out, it is detected from the shell the page runs in.
   */
  native?: boolean
  /** Relative download addresses are taken from here. */
  baseUrl?: string
  fetch?: typeof fetch
  /** Cache Storage for saved files on the web; `null` where the page has none. */
  caches?: CacheStorage | null
  origin?: () => string
  createObjectURL?: (blob: Blob) => string
  now?: () => number
  /**
   * Milliseconds. For a download it limits the silence between chunks; for `remoteSize` it limits
   * the whole request.
   */
  timeout?: number
}

const TEMP_SCHEME = 'tmp://'
const SAVED_SCHEME = 'saved://'
/**
 * Files saved earlier are found under this name, so changing it would make them vanish from
 * `listSaved`.
 */
const CACHE_NAME = 'tovani-saved'
const NATIVE_TEMP_DIR = 'tovani-tmp'
const NATIVE_SAVED_DIR = 'saved'

/**
 * The counter keeps ids made in the same millisecond apart. The random tail does so for two open
 * pages, which each count from 0 but share one saved-file cache.
 */
let idCounter = 0
function newId(): string {
  return Date.now().toString(36) + (idCounter++).toString(36) + Math.random().toString(36).slice(2, 6)
}

/**
 * Reads the blob as a data URL and keeps what follows the first comma: `data:font/ttf;base64,YWJj`
 * gives `YWJj`.
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('cannot read blob'))
    reader.readAsDataURL(blob)
  })
}

/** Reads the body of `url` chunk by chunk, reporting progress; rejects on non-2xx, time-out or a cut-short body. */
async function fetchWithProgress(
  doFetch: typeof fetch,
  url: string,
  timeout: number,
  onProgress?: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  // The request follows this one controller, so that both the time-out and the caller's signal can
  // stop it.
  const controller = new AbortController()
  // A signal that is already aborted fires no further event, so the listener below would miss it.
  // Throwing here also comes before any timer is started.
  signal?.throwIfAborted()
  // the caller's cancel stops the transfer as the time-out does
  const cancel = () => controller.abort(signal?.reason)
  signal?.addEventListener('abort', cancel, { once: true })
  // An abort by the timer and one by the caller fail the read in much the same way; this flag lets
  // the catch block tell them apart.
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // An idle time-out: a large font on a slow link may take longer than the limit as a whole.
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
  }
  // Armed before the request, so a server that never answers is caught too.
  arm()
  try {
    const res = await doFetch(url, { signal: controller.signal })
    if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`)
    // 0 stands for unknown: a missing header gives `Number(null)`, which is 0, and an unreadable
    // one gives NaN, which `||` turns into 0. The length check below is then skipped.
    const total = Number(res.headers.get('content-length')) || 0
    const type = res.headers.get('content-type') ?? ''
    const chunks: BlobPart[] = []
    let loaded = 0
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // Each chunk starts the limit afresh. With 60 s allowed, chunks 50 s apart can go on for
        // as long as they need.
        arm()
        chunks.push(value)
        loaded += value.byteLength
        onProgress?.({ loaded, total })
      }
    } else {
      // Without a readable stream, progress is reported just once, when everything has arrived.
      const buf = await res.arrayBuffer()
      chunks.push(buf)
      loaded = buf.byteLength
      onProgress?.({ loaded, total })
    }
    // A compressed body may decode to more than content-length, never to less.
    if (total && loaded < total) throw new Error(`download cut short: ${loaded} of ${total} bytes`)
    return new Blob(chunks, { type })
  } catch (err) {
    if (timedOut) throw new Error(`download stalled for ${timeout} ms`, { cause: err })
    throw err
  } finally {
    // Runs on success and failure alike. The caller may keep its signal for other work, so the
    // listener must not stay on it.
    clearTimeout(timer)
    signal?.removeEventListener('abort', cancel)
  }
}

export function createFiles(opts: FilesOptions = {}): WebFiles {
  const native = opts.native ?? isNativeShell()
  // Wrapped so that the global `fetch` is looked up at each call and not captured once.
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init))
  // `null` is a deliberate "none", so `??` would not do here: it would replace `null` with the
  // global cache.
  const cacheStorage = opts.caches !== undefined ? opts.caches : typeof caches === 'undefined' ? null : caches
  const origin = opts.origin ?? (() => location.origin)
  const createObjectURL = opts.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const now = opts.now ?? Date.now
  const timeout = opts.timeout ?? TRANSFER_TIMEOUT

  // Web: temporary files live in memory for the life of the page.
  const temp = new Map<string, Blob>()
  // One blob URL per path, so repeated lookups do not leak object URLs.
  const objectUrls = new Map<string, Promise<string>>()

  const openCache = () => {
    if (!cacheStorage) return Promise.reject(new Error('saved files need Cache Storage, which this page lacks'))
    return cacheStorage.open(CACHE_NAME)
  }
  const cacheKey = (savedPath: string) =>
    `${origin()}/__saved__/${encodeURIComponent(savedPath.slice(SAVED_SCHEME.length))}`

  // A leading slash means a file on disk only in a shell; on the web it is an address on the site.
  const isLocalFile = (path: string) =>
    /^(file|content):\/\//.test(path) || (native && path.startsWith('/') && !isPackagedPath(path))

  // The two schemes of our own must be settled before the fetch at the end: `toUrl` resolves them
  // by calling back into this function, so letting them fall through would lead round in a circle.
  async function readLocal(path: string): Promise<Blob> {
    if (path.startsWith(TEMP_SCHEME)) {
      const blob = temp.get(path)
      if (!blob) throw new Error(`no temporary file ${path}`)
      return blob
    }
    if (path.startsWith(SAVED_SCHEME)) {
      const res = await (await openCache()).match(cacheKey(path))
      if (!res) throw new Error(`no saved file ${path}`)
      return res.blob()
    }
    const res = await doFetch(await toUrl(path))
    if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`)
    return res.blob()
  }

  function objectUrl(path: string): Promise<string> {
    let url = objectUrls.get(path)
    if (!url) {
      url = readLocal(path).then(createObjectURL)
      // The promise is stored before the read finishes, so lookups made at the same time share one
      // object URL.
      objectUrls.set(path, url)
      // A path that could not be read may exist later; do not remember the failure.
      url.catch(() => objectUrls.delete(path))
    }
    return url
  }

  async function toUrl(path: string): Promise<string> {
    if (isPackagedPath(path)) return packagedUrl(path, origin())
    if (path.startsWith(TEMP_SCHEME) || path.startsWith(SAVED_SCHEME)) return objectUrl(path)
    if (native && isLocalFile(path)) return (await import('@capacitor/core')).Capacitor.convertFileSrc(path)
    // http(s), blob:, data: and anything already loadable.
    return path
  }

  // The id forms a folder of its own, so equal names do not clash and the last part of the path is
  // still the file's name, which `save` takes over.
  async function addTemp(blob: Blob, name: string): Promise<string> {
    const fileName = baseName(name)
    if (!native) {
      const path = `${TEMP_SCHEME}${newId()}/${fileName}`
      temp.set(path, blob)
      return path
    }
    const { Directory, Filesystem } = await nativeFs()
    const { uri } = await Filesystem.writeFile({
      path: `${NATIVE_TEMP_DIR}/${newId()}/${fileName}`,
      directory: Directory.Cache,
      data: await blobToBase64(blob),
      recursive: true,
    })
    return uri
  }

  async function ensureNativeSavedDir() {
    const { Directory, Filesystem } = await nativeFs()
    // Fails when the folder exists, which is fine.
    await Filesystem.mkdir({ path: NATIVE_SAVED_DIR, directory: Directory.Data, recursive: true }).catch(() => {})
  }

  return {
    async download(url, onProgress, signal) {
      const blob = await fetchWithProgress(doFetch, joinUrl(opts.baseUrl ?? '', url), timeout, onProgress, signal)
      // A cancel may arrive after the last chunk; without this check a cancelled download would
      // still leave a temporary file.
      signal?.throwIfAborted()
      return { tempFilePath: await addTemp(blob, fileNameOf(url, blob.type)) }
    },

    async remoteSize(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await doFetch(joinUrl(opts.baseUrl ?? '', url), { method: 'HEAD', signal: controller.signal })
        const size = Number(res.headers.get('content-length'))
        // A missing length counts as 0 and so gives `undefined`, as does an error status even when
        // it carries a length.
        return res.ok && size > 0 ? size : undefined
      } catch {
        return undefined
      } finally {
        clearTimeout(timer)
      }
    },

    // Copies rather than moves, so a temporary path handed out earlier keeps working.
    async save(tempFilePath) {
      const name = baseName(tempFilePath)
      const id = newId()
      if (native) {
        await ensureNativeSavedDir()
        const { Directory, Filesystem } = await nativeFs()
        // Id and name are joined into one file name, not a folder per id, because `listSaved`
        // reads a single level and skips directories.
        const to = `${NATIVE_SAVED_DIR}/${id}_${name}`
        // A file on disk is copied by the plugin directly; anything else has to be read into
        // memory and passed over as base64.
        if (isLocalFile(tempFilePath)) {
          const { uri } = await Filesystem.copy({ from: tempFilePath, to, toDirectory: Directory.Data })
          return { savedFilePath: uri }
        }
        const { uri } = await Filesystem.writeFile({
          path: to,
          directory: Directory.Data,
          data: await blobToBase64(await readLocal(tempFilePath)),
        })
        return { savedFilePath: uri }
      }
      const blob = await readLocal(tempFilePath)
      const savedFilePath = `${SAVED_SCHEME}${id}/${name}`
      const cache = await openCache()
      // The cache keeps only a response per key, so path, size and time travel as headers, which
      // `listSaved` reads back.
      await cache.put(
        cacheKey(savedFilePath),
        new Response(blob, {
          headers: {
            'content-type': blob.type || 'application/octet-stream',
            // Header values are Latin-1 only; names may not be.
            'x-path': encodeURIComponent(savedFilePath),
            'x-size': String(blob.size),
            'x-created': String(now()),
          },
        }),
      )
      return { savedFilePath }
    },

    async listSaved() {
      if (native) {
        await ensureNativeSavedDir()
        const { Directory, Filesystem } = await nativeFs()
        const { files } = await Filesystem.readdir({ path: NATIVE_SAVED_DIR, directory: Directory.Data })
        return files
          .filter((f) => f.type === 'file')
          .map((f): SavedFile => ({ filePath: f.uri, size: f.size, createTime: f.ctime ?? f.mtime }))
      }
      const cache = await openCache()
      const list: SavedFile[] = []
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        const encoded = res?.headers.get('x-path')
        // An entry without the path header cannot be named to the caller, so it is skipped.
        if (!res || !encoded) continue
        const filePath = decodeURIComponent(encoded)
        list.push({
          filePath,
          size: Number(res.headers.get('x-size')) || 0,
          createTime: Number(res.headers.get('x-created')) || 0,
        })
      }
      return list
    },

    toUrl,
    writeTemp: addTemp,
    blob: readLocal,
    addTemp,
  }
}
