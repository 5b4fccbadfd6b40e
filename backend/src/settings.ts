// Server settings, from the environment. Every variable is checked at start: a value that
// is not what its setting takes stops the server with a message naming the variable.
// Each variable read here is listed, with its default, in `.env.example` and the README.
import { join, resolve } from 'node:path'
import { DEFAULT_COST_LOG2, type PasswordSettings } from './passwords'

export interface ServerSettings {
  port: number
  host: string
  /** Folder of the database, uploads, generated assets and the development SMS log. */
  dataDir: string
  /** ':memory:' in tests. */
  /** SQLite file, used when no database server is set. */
  dbFile: string
  /** A PostgreSQL server (`postgres://…`); empty for the SQLite file. */
  databaseUrl: string
  /** Connections each process keeps to the database server. */
  databasePoolSize: number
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
  /**
   * Proxies whose X-Forwarded-For/-Host/-Proto are believed: addresses or ranges ("loopback",
   * "10.0.0.0/8"), or a number of hops; empty: none, the socket's address is the client's.
   */
  trustProxy: string
  sms: { gateway: 'dev' | string; logFile: string }
  wechat: { appId: string; appSecret: string }
  /** Days back a missed day may be made up, and make-ups allowed a month. */
  signin: { fillupDays: number; fillupPerMonth: number }
  tokenDays: number
  passwords: PasswordSettings
  /** Offset of the service's time zone from UTC, minutes (days and check-ins follow it). */
  utcOffsetMinutes: number
  /** Request log level; 'silent' turns the log off. */
  logLevel: LogLevel
  /** How long a stopping server waits for requests in flight, ms. */
  shutdownGraceMs: number
  /** Server processes on the one port; more than one runs them under a primary that forks them. */
  workers: number
  /** Origins of the packaged app, allowed to call the server and read its files cross-origin. */
  appOrigins: string[]
  /** Other origins the served app may load from, frame and call (a build whose hosts point elsewhere). */
  contentOrigins: string[]
  /** Key of the server's keyed hashes (SMS codes); empty: one made once and kept in the data folder. */
  secret: string
  /** Requests a minute per IP and per account, by kind of operation. */
  rate: { readPerMinute: number; loginPerMinute: number; postPerMinute: number; uploadPerMinute: number }
  /** Where those requests are counted: in memory (this process, or the primary of several), or the database. */
  rateStore: RateStore
  /** SMS sending caps, counted in the database so they hold across processes and restarts. */
  smsCaps: { perIpPerHour: number; perMobilePerDay: number; perMinute: number }
  /** Reports a day per IP and per device, and the bytes of screenshots feedback may keep in all. */
  feedback: { perDay: number; maxBytes: number }
  /** New entries and posts a minute per IP: guests' form entries, and logged-in posts and entries. */
  spam: { guestEntriesPerMinute: number; postsPerMinute: number }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** SMS gateway adapters in `adapters/sms.ts`; a real one is added there and named here. */
export const SMS_GATEWAYS = ['dev'] as const

/** `memory` holds for one machine; `database` for several machines on one database. */
export const RATE_STORES = ['memory', 'database'] as const
export type RateStore = (typeof RATE_STORES)[number]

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

/** Text that may hold a password: a wrong value is never repeated back. */
function secretText(env: Env, name: string, pattern: { re: RegExp; what: string }): string {
  const v = given(env, name)
  if (v === undefined) return ''
  if (!pattern.re.test(v)) throw new SettingError(name, `the value is not ${pattern.what}`)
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

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/

/** A comma-separated list of origins (scheme://host[:port], no path). */
function origins(env: Env, name: string, fallback: string): string[] {
  const values = list(env, name, fallback)
  const wrong = values.find((v) => !ORIGIN.test(v))
  if (wrong !== undefined) throw new SettingError(name, `"${wrong}" is not an origin like https://example.com`)
  return values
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
    databaseUrl: secretText(env, 'TOVANI_DATABASE_URL', {
      re: /^postgres(ql)?:\/\/\S+$/i,
      what: 'a postgres:// address',
    }),
    databasePoolSize: int(env, 'TOVANI_DATABASE_POOL', 10, 1, 1000),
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
    trustProxy: text(env, 'TOVANI_TRUST_PROXY', '', {
      re: /^[\w.:/, -]+$/,
      what: 'addresses, ranges or a number of hops',
    }),
    connections: {
      headersMs: int(env, 'TOVANI_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      requestMs: int(env, 'TOVANI_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
      keepAliveMs: int(env, 'TOVANI_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      max: int(env, 'TOVANI_MAX_CONNECTIONS', 2_000, 1, 1_000_000),
    },
    sms: { gateway: oneOf(env, 'TOVANI_SMS_GATEWAY', 'dev', SMS_GATEWAYS), logFile: join(dataDir, 'sms.log') },
    wechat: { appId: text(env, 'TOVANI_WECHAT_APP_ID', ''), appSecret: text(env, 'TOVANI_WECHAT_APP_SECRET', '') },
    signin: {
      fillupDays: int(env, 'TOVANI_FILLUP_DAYS', 7, 0, 366),
      fillupPerMonth: int(env, 'TOVANI_FILLUP_PER_MONTH', 3, 0, 31),
    },
    tokenDays: int(env, 'TOVANI_TOKEN_DAYS', 30, 1, 3650),
    // password hashing: scrypt's cost, and how many logins it serves at once and keeps waiting
    passwords: {
      costLog2: int(env, 'TOVANI_PASSWORD_COST_LOG2', DEFAULT_COST_LOG2, 14, 20),
      atOnce: int(env, 'TOVANI_PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      waiting: int(env, 'TOVANI_PASSWORD_QUEUE', 32, 0, 10_000),
    },
    utcOffsetMinutes: int(env, 'TOVANI_UTC_OFFSET_MINUTES', 480, -720, 840),
    // running it
    logLevel: oneOf(env, 'TOVANI_LOG_LEVEL', 'info', LOG_LEVELS),
    shutdownGraceMs: int(env, 'TOVANI_SHUTDOWN_GRACE_SECONDS', 10, 0, 600) * 1000,
    workers: int(env, 'TOVANI_WORKERS', 1, 1, 64),
    // browser-facing: who may call us cross-origin, and where the served app may reach
    appOrigins: origins(env, 'TOVANI_APP_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost'),
    contentOrigins: origins(env, 'TOVANI_CONTENT_ORIGINS', ''),
    secret: secretText(env, 'TOVANI_SECRET', { re: /^.{16,}$/, what: 'at least 16 characters' }),
    // abuse limits
    rate: {
      readPerMinute: int(env, 'TOVANI_RATE_READ_PER_MINUTE', 300, 1),
      loginPerMinute: int(env, 'TOVANI_RATE_LOGIN_PER_MINUTE', 20, 1),
      postPerMinute: int(env, 'TOVANI_RATE_POST_PER_MINUTE', 30, 1),
      uploadPerMinute: int(env, 'TOVANI_RATE_UPLOAD_PER_MINUTE', 20, 1),
    },
    rateStore: oneOf(env, 'TOVANI_RATE_STORE', 'memory', RATE_STORES),
    smsCaps: {
      perIpPerHour: int(env, 'TOVANI_SMS_PER_IP_HOUR', 10, 1),
      perMobilePerDay: int(env, 'TOVANI_SMS_PER_MOBILE_DAY', 10, 1),
      perMinute: int(env, 'TOVANI_SMS_PER_MINUTE', 60, 1),
    },
    feedback: {
      perDay: int(env, 'TOVANI_FEEDBACK_PER_DAY', 10, 1),
      maxBytes: int(env, 'TOVANI_FEEDBACK_MAX_BYTES', 500 * 1024 * 1024, 0),
    },
    spam: {
      guestEntriesPerMinute: int(env, 'TOVANI_GUEST_ENTRIES_PER_MINUTE', 5, 1),
      postsPerMinute: int(env, 'TOVANI_POSTS_PER_MINUTE', 10, 1),
    },
  }
}

/** The abuse limits a test run loosens: its clients all call from one address, many at a time. */
const LIMIT_VARIABLES = [
  'TOVANI_RATE_READ_PER_MINUTE',
  'TOVANI_RATE_LOGIN_PER_MINUTE',
  'TOVANI_RATE_POST_PER_MINUTE',
  'TOVANI_RATE_UPLOAD_PER_MINUTE',
  'TOVANI_SMS_PER_IP_HOUR',
  'TOVANI_SMS_PER_MOBILE_DAY',
  'TOVANI_SMS_PER_MINUTE',
  'TOVANI_FEEDBACK_PER_DAY',
  'TOVANI_GUEST_ENTRIES_PER_MINUTE',
  'TOVANI_POSTS_PER_MINUTE',
]

/** Those limits set loose enough that no test trips one it does not set itself. */
export const looseLimits = (): Env => Object.fromEntries(LIMIT_VARIABLES.map((name) => [name, String(100_000)]))

/** Settings for tests: an in-memory database, a throw-away data folder and loose abuse limits. */
export function testSettings(dataDir: string, over: Partial<ServerSettings> = {}): ServerSettings {
  // inject() sends Host localhost:80; phone.test stands for a phone reaching a test server by name
  const env: Env = { TOVANI_DATA: dataDir, TOVANI_ALLOWED_HOSTS: 'localhost:80,phone.test:8080', ...looseLimits() }
  const base = settingsFromEnv(env)
  // the lowest cost the setting takes, so suites that log in often stay fast
  const passwords = { ...base.passwords, costLog2: 14 }
  return { ...base, dbFile: ':memory:', logLevel: 'silent', passwords, ...over }
}
