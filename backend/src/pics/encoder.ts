// Scaling and encoding pictures in a child process, so the canvas library's memory lives only
// while there is work: the child ends once it has been idle a while, and a process that only
// serves stored pictures never holds it. (A worker thread would not do: the library's memory
// stays with the process after the thread ends.)
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'

export type PicFormat = 'avif' | 'webp' | 'jpg'

// a script run by \`node -e\`: it loads the library by its resolved path, and ends with its parent
const SOURCE = `
const { canvas, maxPixels } = JSON.parse(process.argv[1])
const { createCanvas, loadImage } = require(canvas)
const QUALITY = { avif: 55, webp: 78, jpeg: 82 }
process.on('disconnect', () => process.exit(0))
process.on('message', async ({ id, data, width, format }) => {
  try {
    const img = await loadImage(Buffer.from(data))
    if (!img.width || !img.height) throw new Error('not a picture')
    if (img.width * img.height > maxPixels) throw new Error('too many pixels')
    const w = Math.min(width, img.width)
    const h = Math.max(1, Math.round((img.height * w) / img.width))
    const canvas = createCanvas(w, h)
    const ctx = canvas.getContext('2d')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, 0, 0, w, h)
    const out = await canvas.encode(format, QUALITY[format])
    process.send({ id, out })
  } catch (err) {
    process.send({ id, error: String((err && err.message) || err) })
  }
})
`

const require = createRequire(import.meta.url)
/** A decoded picture above this many pixels is refused (a small file can unpack huge). */
const MAX_PIXELS = 40_000_000

interface Job {
  resolve: (out: Buffer) => void
  reject: (err: Error) => void
}

export interface Encoder {
  /** The picture scaled to `width` (never enlarged), keeping its aspect, in `format`. */
  encode(data: Buffer, width: number, format: PicFormat): Promise<Buffer>
  /** Whether the child is running now. */
  running(): boolean
  close(): Promise<void>
}

export function createEncoder(idleMs = 10_000): Encoder {
  let worker: ChildProcess | undefined
  let idle: NodeJS.Timeout | undefined
  let next = 0
  const jobs = new Map<number, Job>()

  const failAll = (err: Error) => {
    for (const job of jobs.values()) job.reject(err)
    jobs.clear()
  }
  function start(): ChildProcess {
    const args = JSON.stringify({ canvas: require.resolve('@napi-rs/canvas'), maxPixels: MAX_PIXELS })
    const w = spawn(process.execPath, ['-e', SOURCE, args], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    })
    // a child at work never keeps the server from ending
    w.unref()
    w.channel?.unref()
    w.on('message', (msg) => {
      const { id, out, error } = msg as { id: number; out?: Uint8Array; error?: string }
      const job = jobs.get(id)
      if (!job) return
      jobs.delete(id)
      if (out) job.resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength))
      else job.reject(new Error(error ?? 'encoding failed'))
      if (jobs.size === 0) idle = setTimeout(stop, idleMs).unref()
    })
    w.on('error', (err) => {
      if (worker === w) worker = undefined
      failAll(err)
    })
    w.on('exit', () => {
      if (worker === w) worker = undefined
      failAll(new Error('the encoder stopped'))
    })
    return w
  }
  function stop(): Promise<void> {
    clearTimeout(idle)
    const w = worker
    worker = undefined
    if (!w || w.exitCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      w.once('exit', () => resolve())
      w.kill()
    })
  }

  return {
    encode(data, width, format) {
      clearTimeout(idle)
      worker ??= start()
      const id = next++
      return new Promise<Buffer>((resolve, reject) => {
        jobs.set(id, { resolve, reject })
        worker!.send({ id, data, width, format: format === 'jpg' ? 'jpeg' : format })
      })
    },
    running: () => worker !== undefined,
    close: stop,
  }
}
