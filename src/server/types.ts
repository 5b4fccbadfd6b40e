// Parameter records and reply shapes of the server operations, written from what
// the screens send and read. Replies come from outside: every field may be missing,
// so every field is optional and screens read them through the guards of ./values.
// Declarations only, kept whole: the operation table names records from all over the file.

export type Id = number | string

/** Every reply of an operation and of the upload endpoint. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 failure (the app's server interface delivers exactly these two). */
  code: 0 | 1
  /** Shown to the user as a short toast. */
  msg: string
  data?: T
}

/** A page of a paged list. Another page exists while `current_page` < `last_page`. */
export interface Paged<T> {
  current_page?: number
  last_page?: number
  data?: T[]
}

export interface AuthorRecord {
  avatar?: string
  nickname?: string
  [key: string]: unknown
}

export interface ChannelRecord {
  id?: Id
  name?: string
  [key: string]: unknown
}

/** An archive of the server as screens show it. */
export interface QuoteRecord {
  id?: Id
  /** The sentence as shown in lists. */
  title?: string
  /** The sentence as shown on a card. */
  content?: string
  /** Picture URL, the server's placeholder `noImageURL`, or empty. */
  image?: string
  images?: string
  likes?: number
  user?: AuthorRecord
  channel?: ChannelRecord
  /** 2: an article, shown on the article page; lists open anything else on the quote card feed. */
  model_id?: Id
  /** Added by screens: card layout 0, 1 or 2. Never sent back. */
  template?: number
  /** Added by screens: the detail reply. Never sent back. */
  detail?: ArchivesDetailReply
  /** A logged-in reader's own marks, in list replies. */
  liked?: boolean
  collected?: boolean
  collection_id?: Id
  [key: string]: unknown
}

export interface UserRecord {
  id?: Id
  username?: string
  nickname?: string
  /** May be a "data:image/svg+xml;base64" default avatar. */
  avatar?: string
  bio?: string
  /** 1 man, any other value woman. */
  gender?: number | string
  is_install_signin?: unknown
  [key: string]: unknown
}

export interface UploadSettings {
  uploadurl?: string
  cdnurl?: string
  /** Extra upload fields; only a plain record counts (the server may send a list). */
  multipart?: Record<string, unknown> | unknown[] | null
  [key: string]: unknown
}

/** The `data` of `getConfig`, kept whole as the store's `config`. */
export interface ConfigRecord {
  upload?: UploadSettings
  [key: string]: unknown
}

/** The `data` of `signinConfig` plus the `signTime` the sign-in page adds. */
export interface SigninRecord {
  is_signin?: unknown
  msg?: string
  self_rank?: number
  successions?: number
  lastdata?: { createtime?: number; [key: string]: unknown } | null
  /** The service's day, "YYYY-MM-DD". */
  today?: string
  /** The service's time zone: minutes east of UTC. */
  utc_offset?: number
  /** Added by the sign-in page: "HH:MM" of `createtime` on the service's clock. */
  signTime?: string
  [key: string]: unknown
}

export type SigninLogRecord = Record<string, unknown>

/** A server-described input field of a publishing channel or a custom form. */
export interface ExtraField {
  id?: Id
  name?: string
  title?: string
  /** One of the field types: "string", "text", "editor", "array", "date", "time", … */
  type?: string
  defaultvalue?: unknown
  /** Options of check, radio and select controls: key → label. */
  content_list?: Record<string, string> | unknown[]
  setting?: {
    key?: string
    value?: string
    field?: string
    primarykey?: string
    [key: string]: unknown
  }
  /** Custom forms only: the stored value (several values comma-separated). */
  value?: unknown
  [key: string]: unknown
}

/** One choice group of the sort and filter selector. */
export interface SortFilterOption {
  name?: string
  title?: string
  [key: string]: unknown
}

export interface CategoryRecord {
  id?: Id
  title?: string
  [key: string]: unknown
}

export interface CollectionRecord {
  /** The collection record's id (sent to `delCollection`). */
  id?: Id
  /** The collected item's id. */
  aid?: Id
  /** "diyform", "page", or anything else for a quote. */
  type?: string
  title?: string
  image?: string
  user?: AuthorRecord
  /** Added by the app: the swipe button is open. */
  show?: boolean
  /** Added by the app: card layout 0, 1 or 2. */
  template?: number
  [key: string]: unknown
}

export interface CommentRecord {
  id?: Id
  /** Rich text. */
  content?: string
  archives?: { id?: Id; model_id?: Id; image?: string; title?: string; [key: string]: unknown } | null
  [key: string]: unknown
}

export interface DiyFormRecord {
  title?: string
  diyname?: string
  [key: string]: unknown
}

export interface FormEntryRecord {
  id?: Id
  title?: string
  name?: string
  content?: string
  images?: string[] | string
  image?: string[] | string
  createtime?: number | string
  [key: string]: unknown
}

export interface ThirdRecord {
  avatar?: string
  nickname?: string
  [key: string]: unknown
}

export interface PageInfoRecord {
  title?: string
  content?: string
  [key: string]: unknown
}

// ---- Parameter records -----------------------------------------------------

export interface GetArchivesParams {
  page?: number
  channel?: Id
  model?: number
  random?: number
  /** Entries of the sort and filter record travel beside the named ones. */
  [key: string]: unknown
}

export interface ArchivesPostParams {
  id?: Id
  channel_id?: Id | Record<string, unknown>
  channel_ids?: string
  title?: string
  content?: string
  image?: string
  images?: string
  tags?: string
  keywords?: string
  description?: string
  status?: 'hidden' | 'normal'
  flag?: 'original' | ''
  style?: 'default' | 'circle' | 'Tile'
  weigh?: number
  /** One entry per contribute field and per channel field. */
  [key: string]: unknown
}

export interface FormParams {
  diyname?: string
  id?: Id
  /** The form's field values. */
  [key: string]: unknown
}

export interface FormListParams {
  page?: number
  diyname?: string
  keyword?: string
  [key: string]: unknown
}

export interface LoginWxParams {
  wx_user_id?: unknown
}

// ---- Replies -----------------------------------------------------------------

export interface GetArchivesReply {
  pageList?: Paged<QuoteRecord>
  filterList?: SortFilterOption[]
  orderList?: SortFilterOption[]
  /** null for the list of every channel. */
  channel?: ChannelRecord | null
}

export interface ArchivesDetailReply {
  archivesInfo?: QuoteRecord
  /** The logged-in reader liked this quote. */
  liked?: boolean
  /** The logged-in reader holds it in their collection… */
  collected?: boolean
  /** …in this collection record (sent to `delCollection`). */
  collection_id?: Id
  [key: string]: unknown
}

export interface TokenReply {
  token?: string
}

export interface WeChatLoginReply {
  user?: UserRecord & { token?: string }
  third?: ThirdRecord
}

/** The operations with their parameter record (`undefined`: none) and the `data` of their reply. */
export interface OperationTypes {
  getConfig: { params: undefined; reply: ConfigRecord }
  getArchives: { params: GetArchivesParams; reply: GetArchivesReply }
  getArchivesDetail: { params: { id?: Id; diyname?: string }; reply: ArchivesDetailReply }
  getArchivesVote: { params: { id?: Id; type?: 'like' }; reply: { likes?: number } }
  /** `id`: the collection record, on success and with the refusal of an item already collected. */
  addCollection: { params: { aid?: Id; type?: string }; reply: { id?: Id } }
  getCategory: { params: { channel?: Id; model?: number }; reply: CategoryRecord[] }
  /** `month` (YYYY-MM): the calendar's month; by default the current one. */
  signinConfig: { params: { month?: string }; reply: SigninRecord }
  dosign: { params: undefined; reply: unknown }
  fillup: { params: { date?: unknown }; reply: unknown }
  signLog: { params: { page?: number }; reply: Paged<SigninLogRecord> & { utc_offset?: number } }
  getChannel: { params: { archives_id?: Id }; reply: { channel?: ChannelRecord[]; channel_id?: Id } }
  archivesPost: { params: ArchivesPostParams; reply: unknown }
  getChannelFields: {
    params: { channel_id?: unknown; archives_id?: Id }
    reply: {
      secondList?: ChannelRecord[]
      values?: Record<string, unknown>
      archives?: QuoteRecord & { channel_ids?: string; tags?: string }
      contributefields?: string[]
      fields?: ExtraField[]
    }
  }
  formField: { params: { diyname?: string; id?: Id }; reply: { diyform?: DiyFormRecord; fields?: ExtraField[] } }
  postForm: { params: FormParams; reply: unknown }
  formShow: {
    params: { id?: Id; diyname?: string }
    reply: { diydata?: FormEntryRecord; fieldsList?: ExtraField[]; diyform?: DiyFormRecord }
  }
  formList: {
    params: FormListParams
    reply: { pageList?: Paged<FormEntryRecord>; orderList?: SortFilterOption[]; filterList?: SortFilterOption[] }
  }
  getMyagree: { params: undefined; reply: { pageInfo?: PageInfoRecord } }
  getUserIndex: { params: undefined; reply: { userInfo?: UserRecord } }
  goUserLogout: { params: undefined; reply: unknown }
  goUserAvatar: { params: { avatar?: string }; reply: unknown }
  getUserProfile: {
    params: { username?: string; nickname?: string; bio?: string; avatar?: string }
    reply: unknown
  }
  getUserInfo: {
    params: { user_id?: Id; type?: 'archives' | 'comments'; page?: number }
    reply: { user?: UserRecord; archives?: number; comments?: number; list?: Paged<QuoteRecord | CommentRecord> }
  }
  getCollection: { params: { page?: number; last_id?: Id }; reply: { collectionList?: Paged<CollectionRecord> } }
  delCollection: { params: { id?: Id }; reply: unknown }
  getMyComment: { params: { page?: number; last_id?: Id }; reply: { commentList?: Paged<CommentRecord> } }
  goLogin: { params: { account?: string; password?: string } & LoginWxParams; reply: TokenReply }
  mobilelogin: { params: { mobile?: string; captcha?: string } & LoginWxParams; reply: TokenReply }
  getSmsSend: { params: { mobile?: string; event?: 'mobilelogin' | 'register' | 'bind' | 'resetpwd' }; reply: unknown }
  goRegister: {
    params: { username?: string; password?: string; mobile?: string; code?: string } & LoginWxParams
    reply: TokenReply
  }
  goThirdAccount: {
    params: { username?: string; password?: string; mobile?: string; code?: string } & LoginWxParams
    reply: { userinfo?: UserRecord & { token?: string } }
  }
  goAppLogin: { params: { code?: string; scope?: string }; reply: WeChatLoginReply }
  gowxLogin: { params: { code?: string; [key: string]: unknown }; reply: WeChatLoginReply }
  getOrders: { params: { page?: number }; reply: { orderList?: Paged<OrderRecord> } }
  getMyArchives: { params: { page?: number }; reply: { pageList?: Paged<QuoteRecord> } }
  getMoneyLog: { params: { page?: number }; reply: { logList?: Paged<AccountLogRecord> } }
  getScoreLog: { params: { page?: number }; reply: { logList?: Paged<AccountLogRecord> } }
  resetPassword: { params: { mobile?: string; captcha?: string; newpassword?: string }; reply: unknown }
  /** Records for a record-picker field: `id` is the field's id; `value` asks for the stored ones. */
  getSelectPage: {
    params: { id?: Id; keyword?: string; value?: string; page?: number }
    reply: { list?: Paged<SelectPageRecord> }
  }
}

export interface OrderRecord {
  id?: Id
  orderid?: string
  title?: string
  /** Yuan, as text with two decimals. */
  amount?: string
  status?: string
  paytype?: string
  createtime?: number
  archives?: QuoteRecord
}

export interface AccountLogRecord {
  id?: Id
  /** Yuan for the balance log, points for the points log. */
  change?: string | number
  before?: string | number
  after?: string | number
  memo?: string
  createtime?: number
}

export interface SelectPageRecord {
  id?: Id
  /** The column the field shows. */
  name?: string
  [column: string]: unknown
}

export type ParamsOf<K extends keyof OperationTypes> = OperationTypes[K]['params']
export type ReplyOf<K extends keyof OperationTypes> = OperationTypes[K]['reply']
