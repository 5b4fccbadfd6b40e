// Checked by the content server's type check, never run: each `@ts-expect-error` marks a
// handler that must not compile, and fails the check if it starts to.
import { ok } from '../../src/envelope'
import { family } from '../../src/operations/types'

const page = { type: 'integer', default: 1 } as const

export const params = family({
  getArchivesVote: {
    auth: 'required',
    schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
    handler({ params }) {
      const id: number = params.id
      // @ts-expect-error a parameter the schema does not declare
      void params.aid
      return ok({ likes: id })
    },
  },
  getMyComment: {
    auth: 'required',
    handler({ params }) {
      // @ts-expect-error no schema, no parameters
      void params.page
      return ok({})
    },
  },
  // callers send more than the schema names here: those entries are read as unknown
  getArchives: {
    schema: { type: 'object', properties: { page } },
    handler({ params }) {
      const n: number = params.page
      const orderby: unknown = params.orderby
      // @ts-expect-error an undeclared entry must be checked before use
      const way: string = params.orderway
      return ok({ pageList: { current_page: n, data: [] }, orderby, way })
    },
  },
})

export const replies = family({
  getArchivesVote: {
    // @ts-expect-error `likes` is a number in the app
    handler: () => ok({ likes: '1' }),
  },
  getUserIndex: {
    // @ts-expect-error `userInfo` is a record in the app
    handler: () => ok({ userInfo: [1] }),
  },
  // more than the app reads is fine
  getCategory: { handler: () => ok([{ id: 1, title: 'x', model_id: 1 }]) },
})

export const users = family({
  getUserIndex: {
    auth: 'required',
    handler: ({ user }) => ok({ userInfo: { id: user.id } }),
  },
  getCollection: {
    auth: 'optional',
    handler({ user }) {
      // @ts-expect-error no user without a required login
      void user.id
      return ok({})
    },
  },
  getMyArchives: {
    handler({ user }) {
      // @ts-expect-error nor when `auth` is left out
      void user.id
      return ok({})
    },
  },
})

export const names = family({
  // @ts-expect-error only the catalogue's operations
  getArchive: { handler: () => ok(null) },
  signLog: {
    // @ts-expect-error a schema the validator would not take
    schema: { type: 'object', properties: { page: { type: 'int' } } },
    handler: () => ok({}),
  },
})
