// Reply schemas of the busiest operations: a serialiser compiled from a schema writes a page of
// records in about half the time JSON.stringify takes. The bytes stay JSON.stringify's: properties
// in the order the records are built, any the schema does not name appended after, and every
// field that may be null said so. Only a successful envelope is written this way.
import type { OperationName } from '../../src/server/catalogue'

type Schema = Record<string, unknown>

const str = { type: 'string' }
const num = { type: 'number' }
const bool = { type: 'boolean' }
const nullable = (s: Schema) => ({ ...s, type: [s.type, 'null'] })
const record = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  additionalProperties: true,
})
const paged = (row: Schema) =>
  record({ current_page: num, last_page: num, per_page: num, total: num, data: { type: 'array', items: row } })

const author = record({ id: num, nickname: str, avatar: str })

/** An archive as records.ts builds it, with the reader's marks after it. */
const archive = record({
  id: num,
  title: str,
  content: str,
  image: str,
  images: str,
  likes: num,
  comments: num,
  views: num,
  model_id: num,
  channel_id: num,
  channel: record({ id: num, name: str }),
  createtime: num,
  updatetime: num,
  tags: str,
  keywords: str,
  description: str,
  flag: str,
  style: str,
  diyname: str,
  url: str,
  user: author,
  status: str,
  liked: bool,
  collected: bool,
  collection_id: num,
})

const channel = record({
  id: num,
  title: str,
  name: str,
  parent_id: num,
  model_id: num,
  type: str,
  diyname: str,
  image: str,
  description: str,
})

const choice = record({ title: str, name: str, value: str, active: bool })

const data: Partial<Record<OperationName, Schema>> = {
  getArchives: record({
    pageList: paged(archive),
    channel: nullable(channel),
    orderList: { type: 'array', items: choice },
    filterList: { type: 'array', items: choice },
  }),
  getCollection: record({
    collectionList: paged(
      record({
        id: num,
        aid: num,
        type: str,
        title: str,
        image: str,
        user: author,
        createtime: num,
        archives: nullable(archive),
      }),
    ),
  }),
  dosign: record({ date: str, successions: num, self_rank: num, score: num }),
}

/** The schema of an operation's successful envelope, when it has one. */
export const replySchemas: Partial<Record<OperationName, Schema>> = Object.fromEntries(
  Object.entries(data).map(([name, d]) => [name, record({ code: num, msg: str, data: d, time: num })]),
)
