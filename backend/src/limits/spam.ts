// New posts and form entries a minute per IP, counted in the database so the cap holds across
// processes. Guests' entries have a cap of their own: nothing else stands behind an anonymous one.
import { seconds } from '../clock'
import { refuse } from '../envelope'
import type { OpContext } from '../operations/types'
import { MINUTE, withinCap } from './counter'

export const TOO_FAST = '提交过于频繁，请稍后再试'

/** Counts a new post or entry from the caller's IP; refuses it past the minute's cap. */
export async function refuseBurst(ctx: Pick<OpContext, 'db' | 'settings' | 'clock' | 'request' | 'user'>) {
  const { guestEntriesPerMinute, postsPerMinute } = ctx.settings.spam
  const guest = !ctx.user
  const key = `${guest ? 'guest-entry' : 'post'}:ip:${ctx.request.ip}`
  const max = guest ? guestEntriesPerMinute : postsPerMinute
  if (!(await withinCap(ctx.db, { key, now: seconds(ctx.clock), window: MINUTE }, max))) refuse(TOO_FAST)
}
