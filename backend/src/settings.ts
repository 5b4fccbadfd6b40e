// Server settings, from the environment. Every variable is checked at start: a value that
// is not what its setting takes stops the server with a message naming the variable.
// Each variable read here is listed, with its default, in `.env.example` and the README.
import { join, resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  /** Folder of the database, uploads, generated assets and the development SMS log. */
  dataDir: string
  /** ':memory:' in tests. */
  dbFile: string
  uploadDir: string
  /** Largest accepted upload, bytes. */
  uploadMaxBytes: number
  /** Extensions accepted for file fields (images are checked by content). */
  uploadFileTypes: string[]
  /** The built app, served at "/". */
  appDir: string
  /** Address the server is reached at, when it differs from the request's own (behind a proxy). */
  publicUrl: string
  /** Hosts (with port) absolute addresses may name when no public address is set; the first is the fallback. */
  allowedHosts: string[]
  /** Largest request body, bytes: of an operation, and of the posts and forms that carry long texts. */
  bodyBytes: { operation: number; post: number }
  /** Time-outs, ms, and the most connections held open at once. */
  connections: { headersMs: number; requestMs: number; keepAliveMs: number; max: number }
  sms: { gateway: 'dev' | string; logFile: string }
  wechat: { appId: string; appSecret: string }
  /** Days back a missed day may be made up, and make-ups allowed a month. */
  signin: { fillupDays: number; fillupPerMonth: number }
  tokenDays: number
  /** Offset of the service's time zone from UTC, minutes (days and check-ins follow it). */
  utcOffsetMinutes: number
}

export type Env = Record<string, string | undefined>

/** A setting's variable holds a value it does not take. */
export class SettingError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`)
  }
}

const given = (env: Env, name: string) => {
  const v = env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

/** A whole number within [min, max]; the default when unset. */
export function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = given(env, name)
  if (v === undefined) return fallback
  if (!/^-?\d+$/.test(v)) throw new SettingError(name, `"${v}" is not a whole number`)
  const n = Number(v)
  if (n < min || n > max) throw new SettingError(name, `${n} is outside ${min}..${max}`)
  return n
}

/** Text; the default when unset. `pattern` names what it must look like. */
export function text(env: Env, name: string, fallback: string, pattern?: { re: RegExp; what: string }): string {
  const v = given(env, name)
  if (v === undefined) return fallback
  if (pattern && !pattern.re.test(v)) throw new SettingError(name, `"${v}" is not ${pattern.what}`)
  return v
}

/** A comma-separated list, lower-cased; the default when unset. */
export function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
}

/** One of `choices`; the default when unset. */
export function oneOf<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const v = given(env, name)
  if (v === undefined) return fallback
  if (!(choices as readonly string[]).includes(v))
    throw new SettingError(name, `"${v}" is not one of ${choices.join(', ')}`)
  return v as T
}

const HTTP_ADDRESS = { re: /^https?:\/\/[^\s/]+(\/[^\s]*)?$/i, what: 'an http(s) address' }

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): ServerSettings {
  const dataDir = resolve(root, text(env, 'TOVANI_DATA', './data'))
  const port = int(env, 'PORT', 8080, 0, 65535)
  const host = text(env, 'HOST', '127.0.0.1')
  return {
    port,
    host,
    dataDir,
    dbFile: join(dataDir, 'tovani.sqlite'),
    uploadDir: join(dataDir, 'uploads'),
    uploadMaxBytes: int(env, 'TOVANI_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadFileTypes: list(
      env,
      'TOVANI_UPLOAD_FILE_TYPES',
      'pdf,txt,doc,docx,xls,xlsx,ppt,pptx,zip,mp3,mp4,jpg,jpeg,png,gif,webp',
    ),
    appDir: resolve(root, text(env, 'TOVANI_APP_DIR', './dist')),
    publicUrl: text(env, 'TOVANI_PUBLIC_URL', '', HTTP_ADDRESS).replace(/\/+$/, ''),
    // the listening address, and this machine by name and number (what a browser on it uses)
    allowedHosts: list(
      env,
      'TOVANI_ALLOWED_HOSTS',
      [...new Set([host, 'localhost', '127.0.0.1'])].map((h) => `${h}:${port}`).join(','),
    ),
    // limits
    bodyBytes: {
      operation: int(env, 'TOVANI_BODY_MAX_BYTES', 64 * 1024, 1024, 64 * 1024 * 1024),
      post: int(env, 'TOVANI_POST_BODY_MAX_BYTES', 512 * 1024, 1024, 64 * 1024 * 1024),
    },
    connections: {
      headersMs: int(env, 'TOVANI_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      requestMs: int(env, 'TOVANI_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
      keepAliveMs: int(env, 'TOVANI_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      max: int(env, 'TOVANI_MAX_CONNECTIONS', 2_000, 1, 1_000_000),
    },
    sms: { gateway: text(env, 'TOVANI_SMS_GATEWAY', 'dev'), logFile: join(dataDir, 'sms.log') },
    wechat: { appId: text(env, 'TOVANI_WECHAT_APP_ID', ''), appSecret: text(env, 'TOVANI_WECHAT_APP_SECRET', '') },
    signin: {
      fillupDays: int(env, 'TOVANI_FILLUP_DAYS', 7, 0, 366),
      fillupPerMonth: int(env, 'TOVANI_FILLUP_PER_MONTH', 3, 0, 31),
    },
    tokenDays: int(env, 'TOVANI_TOKEN_DAYS', 30, 1, 3650),
    utcOffsetMinutes: int(env, 'TOVANI_UTC_OFFSET_MINUTES', 480, -720, 840),
  }
}

/** Settings for tests: an in-memory database and a throw-away data folder. */
export function testSettings(dataDir: string, over: Partial<ServerSettings> = {}): ServerSettings {
  // inject() sends Host localhost:80; phone.test stands for a phone reaching a test server by name
  const env = { TOVANI_DATA: dataDir, TOVANI_ALLOWED_HOSTS: 'localhost:80,phone.test:8080' }
  return { ...settingsFromEnv(env), dbFile: ':memory:', ...over }
}
