// Downloads played from scripts, and temporary and saved files kept in memory.
import type { DownloadProgress, FilesService, SavedFile } from '../types'
import { baseName, isPackagedPath, packagedUrl } from '../url'

export interface DownloadScript {
  /** The content; its length is the reported total. */
  body?: string | Uint8Array
  /** A non-2xx status fails the download. */
  status?: number
  /** Fails the download with this message (after any progress). */
  error?: string
  /** Progress reports made before the download settles; by default one for the whole body. */
  progress?: DownloadProgress[]
  /** The download settles only once this has resolved (after its progress), unless aborted first. */
  hold?: Promise<unknown>
  /** The size `remoteSize` reports; by default the body's. */
  size?: number
}

export interface TestFiles extends FilesService {
  /** Makes `url` downloadable (or failing) as scripted. Unscripted URLs fail. */
  serve(url: string, script: DownloadScript): void
  /** Adds a temporary file directly, as a picker would; returns its path. */
  addTemp(content: string | Uint8Array, name: string): string
  /** Content of temporary and saved files by path. */
  readonly contents: Map<string, string | Uint8Array>
  /** The saved files, newest last; tests may seed or edit it. */
  readonly saved: SavedFile[]
  readonly downloads: string[]
  failSave: boolean
  failList: boolean
  now: () => number
}

const bodySize = (body: string | Uint8Array) =>
  typeof body === 'string' ? new TextEncoder().encode(body).byteLength : body.byteLength

export function createFiles(origin: () => string): TestFiles {
  const scripts = new Map<string, DownloadScript>()
  let nextId = 1
  const files: TestFiles = {
    contents: new Map(),
    saved: [],
    downloads: [],
    failSave: false,
    failList: false,
    now: () => Date.now(),
    serve(url, script) {
      scripts.set(url, script)
    },
    addTemp(content, name) {
      const path = `tmp://${nextId++}/${baseName(name)}`
      files.contents.set(path, content)
      return path
    },
    async download(url, onProgress, signal) {
      files.downloads.push(url)
      signal?.throwIfAborted()
      const script = scripts.get(url)
      if (!script) throw new Error(`download failed: nothing served at ${url}`)
      const body = script.body ?? ''
      const size = bodySize(body)
      for (const p of script.progress ?? [{ loaded: size, total: size }]) onProgress?.(p)
      if (script.hold) {
        await new Promise((resolve, reject) => {
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
          void script.hold!.then(resolve)
        })
      }
      if (script.error) throw new Error(script.error)
      const status = script.status ?? 200
      if (status < 200 || status >= 300) throw new Error(`download failed: HTTP ${status}`)
      return { tempFilePath: files.addTemp(body, baseName(url)) }
    },
    async remoteSize(url) {
      const script = scripts.get(url)
      if (!script || (script.status ?? 200) >= 300) return undefined
      return script.size ?? bodySize(script.body ?? '')
    },
    async save(tempFilePath) {
      if (files.failSave) throw new Error('save failed')
      const content = files.contents.get(tempFilePath)
      if (content === undefined) throw new Error(`no temporary file ${tempFilePath}`)
      const savedFilePath = `saved://${nextId++}/${baseName(tempFilePath)}`
      files.contents.set(savedFilePath, content)
      const size = typeof content === 'string' ? new TextEncoder().encode(content).byteLength : content.byteLength
      files.saved.push({ filePath: savedFilePath, size, createTime: files.now() })
      return { savedFilePath }
    },
    async listSaved() {
      if (files.failList) throw new Error('listing failed')
      return files.saved.map((f) => ({ ...f }))
    },
    async writeTemp(blob, name) {
      return files.addTemp(new Uint8Array(await blob.arrayBuffer()), name)
    },
    async toUrl(path) {
      if (isPackagedPath(path)) return packagedUrl(path, origin())
      if (path.startsWith('tmp://') || path.startsWith('saved://')) {
        if (!files.contents.has(path)) throw new Error(`no file ${path}`)
        return `blob:${origin()}/${encodeURIComponent(path)}`
      }
      return path
    },
  }
  return files
}
