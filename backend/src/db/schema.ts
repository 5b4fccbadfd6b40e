// The one Database interface. Times are Unix seconds; JSON columns hold text.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

type Id = Generated<number>
/** Filled by the database when not given. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  username: string
  nickname: string
  /** scrypt: "salt:hash", both hex; empty for accounts made by SMS or WeChat without one. */
  password: Defaulted<string>
  mobile: string | null
  email: Defaulted<string>
  avatar: Defaulted<string>
  bio: Defaulted<string>
  /** 0 unknown, 1 male, 2 female */
  gender: Defaulted<number>
  /** Balance in cents. */
  money: Defaulted<number>
  score: Defaulted<number>
  status: Defaulted<'normal' | 'hidden'>
  /** Failed password logins in a row, and the time until which password login is refused. */
  login_failures: Defaulted<number>
  locked_until: Defaulted<number>
  /** Password checks under way, and when the last began (a count older than a minute has lapsed). */
  login_checking: Defaulted<number>
  login_checking_since: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface TokensTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface ThirdAccountsTable {
  id: Id
  platform: string
  openid: string
  unionid: Defaulted<string>
  user_id: number | null
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  /** sha256 of the one-time ticket that lets the app bind a still unlinked account; '' when none. */
  ticket_hash: Defaulted<string>
  ticket_expires_at: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface ModelsTable {
  id: Id
  name: string
}

export interface ChannelsTable {
  id: Id
  parent_id: Defaulted<number>
  model_id: Defaulted<number>
  /** 'channel' holds archives; 'list' groups channels; 'link' points elsewhere. */
  type: Defaulted<'channel' | 'list' | 'link'>
  name: string
  diyname: Defaulted<string>
  image: Defaulted<string>
  description: Defaulted<string>
  /** Users may post into it. */
  iscontribute: Defaulted<number>
  /** JSON list of the standard archive fields a contributor fills in (title, image, tags, ...). */
  contribute_fields: Defaulted<string>
  weigh: Defaulted<number>
  status: Defaulted<'normal' | 'hidden'>
  created_at: number
}

export interface ArchivesTable {
  id: Id
  user_id: Defaulted<number>
  channel_id: number
  /** Further channels, comma-separated ids. */
  channel_ids: Defaulted<string>
  model_id: Defaulted<number>
  title: string
  content: Defaulted<string>
  image: Defaulted<string>
  /** Comma-separated picture paths. */
  images: Defaulted<string>
  likes: Defaulted<number>
  dislikes: Defaulted<number>
  comments: Defaulted<number>
  views: Defaulted<number>
  status: Defaulted<'normal' | 'hidden' | 'rejected' | 'pulloff'>
  flag: Defaulted<string>
  style: Defaulted<string>
  weigh: Defaulted<number>
  tags: Defaulted<string>
  keywords: Defaulted<string>
  description: Defaulted<string>
  diyname: Defaulted<string>
  /** JSON record of the channel's extra field values. */
  extra: Defaulted<string>
  /** Uniform in [0, 1), drawn at insert: random picks seek to a drawn value through an index. */
  random_key: number
  created_at: number
  updated_at: number
}

/** Field definitions of a channel's extra fields or a custom form. */
export interface FieldsTable {
  id: Id
  owner_type: 'channel' | 'diyform'
  owner_id: number
  name: string
  title: string
  type: string
  defaultvalue: Defaulted<string>
  /** JSON: the options of select, checkbox, radio and the like. */
  content_list: Defaulted<string>
  /** JSON: type-specific settings (selectpage source, upload limits, ...). */
  setting: Defaulted<string>
  /** Validation rules, as the app's form rules understand them. */
  rule: Defaulted<string>
  msg: Defaulted<string>
  tip: Defaulted<string>
  extend: Defaulted<string>
  decimals: Defaulted<number>
  length: Defaulted<number>
  minimum: Defaulted<number>
  maximum: Defaulted<number>
  isrequired: Defaulted<number>
  iscontribute: Defaulted<number>
  islist: Defaulted<number>
  weigh: Defaulted<number>
  status: Defaulted<'normal' | 'hidden'>
  created_at: number
}

export interface VotesTable {
  id: Id
  user_id: number
  archive_id: number
  type: string
  created_at: number
}

export interface CollectionsTable {
  id: Id
  user_id: number
  type: string
  aid: number
  created_at: number
}

export interface CommentsTable {
  id: Id
  user_id: number
  archive_id: number
  pid: Defaulted<number>
  /** Sanitised rich text. */
  content: string
  status: Defaulted<'normal' | 'hidden'>
  created_at: number
}

export interface SigninsTable {
  id: Id
  user_id: number
  /** The day signed, YYYY-MM-DD in the server's time zone. */
  date: string
  /** 'normal' for a check-in on the day, 'fillup' for a make-up. */
  type: 'normal' | 'fillup'
  /** The streak ending on this day. */
  successions: number
  /** Place among the day's rows, in the order they were written (1 is first). */
  rank: Defaulted<number>
  created_at: number
}

/** The last place taken in each day's check-ins. */
/** One row per overlapping pair of characters of an archive's title and content, Latin letters folded. */
export interface ArchiveGramsTable {
  gram: string
  channel_id: number
  archive_id: number
}

/** One row per tag of an archive, Latin letters folded. */
export interface ArchiveTagsTable {
  tag: string
  channel_id: number
  archive_id: number
}

/** The one row counting writes of archives' text, status and place. */
export interface ArchiveChangesTable {
  id: number
  n: Defaulted<number>
}

export interface SigninDaysTable {
  date: string
  last_rank: number
}

export interface DiyformsTable {
  id: Id
  name: string
  diyname: string
  title: string
  description: Defaulted<string>
  /** Only logged-in users may post. */
  needlogin: Defaulted<number>
  /** JSON: list settings (sortable and filterable fields, fields shown in the list). */
  setting: Defaulted<string>
  successtips: Defaulted<string>
  status: Defaulted<'normal' | 'hidden'>
  created_at: number
}

export interface DiyformEntriesTable {
  id: Id
  diyform_id: number
  user_id: Defaulted<number>
  /** JSON record of the field values. */
  data: string
  created_at: number
  updated_at: number
}

export interface PagesTable {
  id: Id
  diyname: string
  title: string
  content: string
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Id
  orderid: string
  user_id: number
  archive_id: Defaulted<number>
  title: string
  /** Cents. */
  amount: number
  paytype: Defaulted<string>
  status: Defaulted<'created' | 'paid' | 'expired'>
  created_at: number
  paid_at: Defaulted<number>
}

export interface SmsCodesTable {
  id: Id
  mobile: string
  event: string
  /** HMAC-SHA256 of the mobile number and the code under the server secret, hex. */
  code_hash: string
  tries: Defaulted<number>
  created_at: number
  expires_at: number
  used_at: Defaulted<number>
}

export interface FeedbackTable {
  id: Id
  content: string
  contact: Defaulted<string>
  score: Defaulted<number>
  /** JSON record of the device and app fields. */
  device: Defaulted<string>
  /** JSON list of stored picture paths. */
  images: Defaulted<string>
  created_at: number
}

/** Hits of one key in one time window (limits); `window_start` 0 is a total that never expires. */
export interface RateCountersTable {
  key: string
  window_start: number
  hits: number
  expires_at: number
}

/** Balance and points changes, for the two log pages. */
export interface AccountLogsTable {
  id: Id
  user_id: number
  kind: 'money' | 'score'
  change: number
  before: number
  after: number
  memo: string
  created_at: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  third_accounts: ThirdAccountsTable
  models: ModelsTable
  channels: ChannelsTable
  archives: ArchivesTable
  archive_grams: ArchiveGramsTable
  archive_tags: ArchiveTagsTable
  archive_changes: ArchiveChangesTable
  fields: FieldsTable
  votes: VotesTable
  collections: CollectionsTable
  comments: CommentsTable
  signins: SigninsTable
  signin_days: SigninDaysTable
  diyforms: DiyformsTable
  diyform_entries: DiyformEntriesTable
  pages: PagesTable
  orders: OrdersTable
  sms_codes: SmsCodesTable
  feedback: FeedbackTable
  account_logs: AccountLogsTable
  rate_counters: RateCountersTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Channel = Selectable<ChannelsTable>
export type Archive = Selectable<ArchivesTable>
export type NewArchive = Insertable<ArchivesTable>
export type Field = Selectable<FieldsTable>
export type Signin = Selectable<SigninsTable>
export type Diyform = Selectable<DiyformsTable>
export type DiyformEntry = Selectable<DiyformEntriesTable>
