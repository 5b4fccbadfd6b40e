// The server operations, as plain data shared by the app and the content server.
// Every operation is `POST /api/{name}` with its parameter record as JSON.

export interface OperationEntry {
  readonly name: string
  /** The parameter names callers send (each may be left out). */
  readonly params: readonly string[]
  /** Called without a parameter record (an empty record travels). */
  readonly none: boolean
  /** Callers also send entries not named in `params` (sort and filter records, form fields). */
  readonly extra: boolean
}

export const catalogue = [
  { name: 'getConfig', params: [], none: true, extra: false },
  { name: 'getArchives', params: ['page', 'channel', 'model', 'random'], none: false, extra: true },
  { name: 'getArchivesDetail', params: ['id', 'diyname'], none: false, extra: false },
  { name: 'getArchivesVote', params: ['id', 'type'], none: false, extra: false },
  { name: 'addCollection', params: ['aid', 'type'], none: false, extra: false },
  { name: 'getCategory', params: ['channel', 'model'], none: false, extra: false },
  { name: 'signinConfig', params: ['month'], none: false, extra: false },
  { name: 'dosign', params: [], none: true, extra: false },
  { name: 'fillup', params: ['date'], none: false, extra: false },
  { name: 'signLog', params: ['page'], none: false, extra: false },
  { name: 'getChannel', params: ['archives_id'], none: false, extra: false },
  {
    name: 'archivesPost',
    params: [
      'id',
      'channel_id',
      'channel_ids',
      'title',
      'content',
      'image',
      'images',
      'tags',
      'keywords',
      'description',
      'status',
      'flag',
      'style',
      'weigh',
    ],
    none: false,
    extra: true,
  },
  { name: 'getChannelFields', params: ['channel_id', 'archives_id'], none: false, extra: false },
  { name: 'formField', params: ['diyname', 'id'], none: false, extra: false },
  { name: 'postForm', params: ['diyname', 'id'], none: false, extra: true },
  { name: 'formShow', params: ['id', 'diyname'], none: false, extra: false },
  { name: 'formList', params: ['page', 'diyname', 'keyword'], none: false, extra: true },
  { name: 'getMyagree', params: [], none: true, extra: false },
  { name: 'getUserIndex', params: [], none: true, extra: false },
  { name: 'goUserLogout', params: [], none: true, extra: false },
  { name: 'goUserAvatar', params: ['avatar'], none: false, extra: false },
  { name: 'getUserProfile', params: ['username', 'nickname', 'bio', 'avatar'], none: false, extra: false },
  { name: 'getUserInfo', params: ['user_id', 'type', 'page'], none: false, extra: false },
  { name: 'getCollection', params: ['page', 'last_id'], none: false, extra: false },
  { name: 'delCollection', params: ['id'], none: false, extra: false },
  { name: 'getMyComment', params: ['page', 'last_id'], none: false, extra: false },
  { name: 'goLogin', params: ['account', 'password', 'wx_user_id'], none: false, extra: false },
  { name: 'mobilelogin', params: ['mobile', 'captcha', 'wx_user_id'], none: false, extra: false },
  { name: 'getSmsSend', params: ['mobile', 'event'], none: false, extra: false },
  { name: 'goRegister', params: ['username', 'password', 'mobile', 'code', 'wx_user_id'], none: false, extra: false },
  // `wx_user_id` carries the one-time id of the pending WeChat account (`id` of `third`).
  {
    name: 'goThirdAccount',
    params: ['username', 'password', 'mobile', 'code', 'wx_user_id'],
    none: false,
    extra: false,
  },
  { name: 'goAppLogin', params: ['code', 'scope'], none: false, extra: false },
  // The authorisation page hands over its own record; `code` is the login code it holds.
  { name: 'gowxLogin', params: ['code'], none: false, extra: true },
  // Operations of the account record pages and of the publisher's record picker.
  { name: 'getOrders', params: ['page'], none: false, extra: false },
  { name: 'getMyArchives', params: ['page'], none: false, extra: false },
  { name: 'getMoneyLog', params: ['page'], none: false, extra: false },
  { name: 'getScoreLog', params: ['page'], none: false, extra: false },
  { name: 'resetPassword', params: ['mobile', 'captcha', 'newpassword'], none: false, extra: false },
  { name: 'getSelectPage', params: ['id', 'keyword', 'value', 'page'], none: false, extra: false },
] as const satisfies readonly OperationEntry[]

export type OperationName = (typeof catalogue)[number]['name']

/** Names of the operations called without a parameter record. */
export type NoParamOperationName = Extract<(typeof catalogue)[number], { none: true }>['name']
