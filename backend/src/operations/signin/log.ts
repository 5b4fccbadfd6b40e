// The history of one's check-ins and make-ups, newest day first.
import { ok } from '../../envelope'
import { offsetOf, paged } from '../../paging'
import { family } from '../types'
import { signinRecord } from './account'

const LOG_PAGE_SIZE = 10

export default family({
  signLog: {
    auth: 'required',
    schema: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } } },
    async handler(ctx) {
      const { db } = ctx
      const userId = ctx.user.id
      const page = ctx.params.page
      const rows = await db
        .selectFrom('signins')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('date', 'desc')
        .limit(LOG_PAGE_SIZE)
        .offset(offsetOf(page, LOG_PAGE_SIZE))
        .execute()
      const total = await db
        .selectFrom('signins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // the times are shown on the service's clock, as the calendar's days are
      return ok({
        ...paged(rows.map(signinRecord), Number(total?.n ?? 0), page, LOG_PAGE_SIZE),
        utc_offset: ctx.settings.utcOffsetMinutes,
      })
    },
  },
})
