// Operations that only read. What they would have shown can be shown again from the device
// when they go undelivered; every other operation is an action that the user must hear failed.
import type { OperationName } from './catalogue'

const READS: readonly OperationName[] = [
  'getConfig',
  'getArchives',
  'getArchivesDetail',
  'getCategory',
  'signinConfig',
  'signLog',
  'getChannel',
  'getChannelFields',
  'formField',
  'formShow',
  'formList',
  'getMyagree',
  'getUserIndex',
  'getUserInfo',
  'getCollection',
  'getMyComment',
  'getOrders',
  'getMyArchives',
  'getMoneyLog',
  'getScoreLog',
  'getSelectPage',
]

const reads: ReadonlySet<string> = new Set(READS)

/** Whether `name` only reads (a page's content), as opposed to an action the user took. */
export function isRead(name: string): boolean {
  return reads.has(name)
}
