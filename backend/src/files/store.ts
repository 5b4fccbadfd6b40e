// Every file the server keeps (uploads, feedback screenshots, drawn pictures) is an object under a key:
// a relative, slash-separated name, the same on every machine. Stores put whole objects only,
// so one backed by a shared folder or by an object service can stand in for the local one.
import type { Readable } from 'node:stream'

export interface StoredFile {
  key: string
  size: number
  modifiedMs: number
  /** Changes whenever the content may have. */
  etag: string
}

/** The bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface FileStore {
  /** Writes the whole object: readers see the old content or the new, never a part; a failed write leaves none. */
  put(key: string, data: Buffer | Readable): Promise<void>
  /** The object's content, or the range of it; undefined when there is none. */
  read(key: string, range?: ByteRange): Promise<{ body: Readable; file: StoredFile } | undefined>
  stat(key: string): Promise<StoredFile | undefined>
  /** Nothing happens when there is no such object. */
  delete(key: string): Promise<void>
  /** Every object whose key starts with `prefix/`. */
  list(prefix: string): AsyncIterable<StoredFile>
}

export class BadKey extends Error {}

const MAX_KEY = 512
const MAX_DEPTH = 8
/** A part of a key: no leading dot (no "..", no hidden or temporary files), no separators, no spaces. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/

export function isKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY) return false
  const parts = key.split('/')
  return parts.length <= MAX_DEPTH && parts.every((p) => SEGMENT.test(p))
}

/** The key itself, or a BadKey thrown: a key never names a place outside the store. */
export function checkKey(key: string): string {
  if (!isKey(key)) throw new BadKey(`not a file key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  // other types an operator may allow for file fields: served as what they are, always as downloads
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  xml: 'application/xml',
  json: 'application/json',
  csv: 'text/csv; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  rtf: 'application/rtf',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  gz: 'application/gzip',
}

/** The content type a key's extension names; anything unknown is plain bytes. */
export function contentTypeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream'
}
