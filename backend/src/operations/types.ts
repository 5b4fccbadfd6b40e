import type { FastifyRequest } from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import type { catalogue, OperationName } from '../../../src/server/catalogue'
import type { ReplyOf } from '../../../src/server/types'
import type { Clock } from '../clock'
import type { DB } from '../db'
import type { User } from '../db/schema'
import type { Envelope } from '../envelope'
import type { ServerSettings } from '../settings'
import type { SmsGateway } from '../adapters/sms'
import type { WechatVerifier } from '../adapters/wechat'
import type { Passwords } from '../passwords'
import type { ViewCounter } from './archives/views'

/** What every operation may use. */
export interface Services {
  db: DB
  settings: ServerSettings
  clock: Clock
  sms: SmsGateway
  wechat: WechatVerifier
  passwords: Passwords
  views: ViewCounter
}

/**
 * JSON schema of a parameter record. Types are coerced ("2" → 2), defaults applied,
 * and a value of the wrong type refuses the call with code 0.
 */
export interface ParamSchema {
  readonly type: 'object'
  readonly properties?: { readonly [name: string]: JSONSchema }
  readonly required?: readonly string[]
}

type Entry<K extends OperationName> = Extract<(typeof catalogue)[number], { name: K }>

/** The named fields only: the derived type of an open record also has an index of unknown values. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** The fields a schema declares, as they arrive after coercion and defaults. */
export type Declared<S> = S extends ParamSchema ? Named<FromSchema<S>> : Record<never, never>

/** What a handler reads: the declared fields, and unknown entries where callers send more. */
export type ParamsOf<K extends OperationName, S> = Entry<K>['extra'] extends true
  ? Declared<S> & Record<string, unknown>
  : Declared<S>

export interface OpContext<P = Record<never, never>, U extends User | undefined = User | undefined> extends Services {
  /** The parameter record, validated and coerced by the operation's schema. */
  params: P
  /** The logged-in user, when the `token` header names one. */
  user: U
  /** The `token` header as sent (empty when absent). */
  token: string
  /** Scheme, host and port the client reached us at (or the configured public address). */
  origin: string
  request: FastifyRequest
}

/** The envelope of a reply, its data as the app reads it. */
export type ReplyEnvelope<K extends OperationName> = Envelope<ReplyOf<K>>

type Handler<K extends OperationName, S, U extends User | undefined> = (
  ctx: OpContext<ParamsOf<K, S>, U>,
) => Promise<ReplyEnvelope<K>> | ReplyEnvelope<K>

type SchemaOf<S> = S extends ParamSchema ? S : ParamSchema

/** One operation; `auth` decides whether its handler is sure of a user. */
export type OperationDef<K extends OperationName, S> =
  | {
      schema?: SchemaOf<S>
      /** Refused with "请先登录" without a valid token. */
      auth: 'required'
      handler: Handler<K, S, User>
    }
  | {
      schema?: SchemaOf<S>
      /**
       * Refused with "请先登录" without a token; the handler finds the token's account itself, in
       * the statement that writes to it, and refuses the same way when there is none.
       */
      auth: 'token'
      handler: Handler<K, S, undefined>
    }
  | { schema?: SchemaOf<S>; auth?: 'optional'; handler: Handler<K, S, User | undefined> }

/**
 * An operation as the router holds it. The router keeps what the types promise: it validates
 * the record against `schema` and refuses a required login before the handler runs.
 */
export interface RoutedOperation {
  schema?: ParamSchema
  auth?: 'required' | 'token' | 'optional'
  handler(ctx: OpContext<Record<string, unknown>>): Promise<Envelope> | Envelope
}

export type Operations = { [K in OperationName]?: RoutedOperation }

/**
 * One module's operations, by catalogue name. Each handler's parameters come from its own
 * schema, and its reply must fit what the app reads of that operation.
 */
export const family = <const T>(f: { [K in keyof T]: K extends OperationName ? OperationDef<K, T[K]> : never }) => f
