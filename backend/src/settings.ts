// Server settings, from the environment.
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
  sms: { gateway: 'dev' | string; logFile: string }
  wechat: { appId: string; appSecret: string }
  /** Days back a missed day may be made up, and make-ups allowed a month. */
  signin: { fillupDays: number; fillupPerMonth: number }
  tokenDays: number
  /** Offset of the service's time zone from UTC, minutes (days and check-ins follow it). */
  utcOffsetMinutes: number
}

type Env = Record<string, string | undefined>

const num = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? n : fallback
}

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): ServerSettings {
  const dataDir = resolve(root, env.TOVANI_DATA || './data')
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'tovani.sqlite'),
    uploadDir: join(dataDir, 'uploads'),
    uploadMaxBytes: num(env.TOVANI_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadFileTypes: (
      env.TOVANI_UPLOAD_FILE_TYPES || 'pdf,txt,doc,docx,xls,xlsx,ppt,pptx,zip,mp3,mp4,jpg,jpeg,png,gif,webp'
    )
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    appDir: resolve(root, env.TOVANI_APP_DIR || './dist'),
    publicUrl: (env.TOVANI_PUBLIC_URL || '').replace(/\/+$/, ''),
    sms: { gateway: env.TOVANI_SMS_GATEWAY || 'dev', logFile: join(dataDir, 'sms.log') },
    wechat: { appId: env.TOVANI_WECHAT_APP_ID || '', appSecret: env.TOVANI_WECHAT_APP_SECRET || '' },
    signin: { fillupDays: num(env.TOVANI_FILLUP_DAYS, 7), fillupPerMonth: num(env.TOVANI_FILLUP_PER_MONTH, 3) },
    tokenDays: num(env.TOVANI_TOKEN_DAYS, 30),
    utcOffsetMinutes: num(env.TOVANI_UTC_OFFSET_MINUTES, 480),
  }
}

/** Settings for tests: an in-memory database and a throw-away data folder. */
export function testSettings(dataDir: string, over: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv({ TOVANI_DATA: dataDir }), dbFile: ':memory:', ...over }
}
