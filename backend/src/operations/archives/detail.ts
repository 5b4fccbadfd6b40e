// One archive: its detail page, and a reader's like.
import { ok, refuse } from '../../envelope'
import { fromArchives, quoteRecord, readerMarks, selectQuotes, visibleTo } from '../../records'
import { family } from '../types'
import { id, text } from './params'

export default family({
  getArchivesDetail: {
    auth: 'optional',
    schema: { type: 'object', properties: { id, diyname: { ...text(100), default: '' } } },
    async handler({ db, params, user, origin, views }) {
      const { id: archiveId, diyname } = params
      if (!archiveId && !diyname.trim()) return refuse('内容不存在')
      // the author sees their own archive whatever its status
      let q = fromArchives(db).where((eb) =>
        user ? eb.or([eb('a.status', '=', 'normal'), eb('a.user_id', '=', user.id)]) : eb('a.status', '=', 'normal'),
      )
      q = archiveId ? q.where('a.id', '=', archiveId) : q.where('a.diyname', '=', diyname.trim())
      const row = await selectQuotes(q).orderBy('a.id', 'desc').limit(1).executeTakeFirst()
      if (!row) return refuse('内容不存在')
      // this view and the others not yet written show in the count
      const seen = row.views + views.add(row.id)
      // what this reader did with it, so the bar can show the heart and the star filled
      const marks = (await readerMarks(db, user?.id, [row.id])).get(row.id) ?? { liked: false, collected: false }
      return ok({
        archivesInfo: quoteRecord({ ...row, views: seen }, origin, { full: true }),
        ...marks,
      })
    },
  },

  getArchivesVote: {
    auth: 'required',
    schema: {
      type: 'object',
      required: ['id'],
      properties: { id, type: { type: 'string', enum: ['like'], default: 'like' } },
    },
    async handler({ db, params, user, clock }) {
      const uid = user.id
      const archiveId = params.id
      const now = Math.floor(clock.now() / 1000)
      // one transaction: the vote row and the counter move together, and concurrent likes queue
      const likes = await db.transaction().execute(async (trx) => {
        const found = await fromArchives(trx)
          .select('a.id')
          .where('a.id', '=', archiveId)
          .where(visibleTo(uid))
          .executeTakeFirst()
        if (!found) return refuse('内容不存在')
        const vote = await trx
          .insertInto('votes')
          .values({ user_id: uid, archive_id: archiveId, type: 'like', created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'archive_id', 'type']).doNothing())
          .executeTakeFirst()
        if (!Number(vote.numInsertedOrUpdatedRows ?? 0)) return refuse('您已经点过赞了')
        const row = await trx
          .updateTable('archives')
          .set((eb) => ({ likes: eb('likes', '+', 1) }))
          .where('id', '=', archiveId)
          .returning('likes')
          .executeTakeFirstOrThrow()
        return row.likes
      })
      return ok({ likes }, '点赞成功')
    },
  },
})
