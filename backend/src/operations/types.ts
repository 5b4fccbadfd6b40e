import type { FastifyRequest } from 'fastify'
import type { OperationName } from '../../../src/server/catalogue'
import type { Clock } from '../clock'
import type { DB } from '../db'
import type { User } from '../db/schema'
import type { Envelope } from '../envelope'
import type { ServerSettings } from '../settings'
import type { SmsGateway } from '../adapters/sms'
import type { WechatVerifier } from '../adapters/wechat'

/** What every operation may use. */
export interface Services {
  db: DB
  settings: ServerSettings
  clock: Clock
  sms: SmsGateway
  wechat: WechatVerifier
}

export interface OpContext<P = Record<string, any>> extends Services {
  /** The parameter record, validated and coerced by the operation's schema. */
  params: P
  /** The logged-in user, when the `token` header names one. */
  user: User | undefined
  /** The `token` header as sent (empty when absent). */
  token: string
  /** Scheme, host and port the client reached us at (or the configured public address). */
  origin: string
  request: FastifyRequest
}

export interface OperationDef<P = Record<string, any>> {
  /**
   * JSON schema of the parameter record. Types are coerced ("2" → 2), defaults applied,
   * and a value of the wrong type refuses the call with code 0.
   */
  schema?: { type: 'object'; properties?: Record<string, unknown>; required?: string[]; additionalProperties?: boolean }
  /** 'required': refused with "请先登录" without a valid token. */
  auth?: 'required' | 'optional'
  handler(ctx: OpContext<P>): Promise<Envelope> | Envelope
}

/** One module's operations, by catalogue name. */
export type Family = { [K in OperationName]?: OperationDef<any> }

export const family = <F extends Family>(f: F): F => f
