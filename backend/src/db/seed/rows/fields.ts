// The extra fields of the article channel and of the sample custom forms, in display order.
import { CHANNEL_FEED } from '../channels'

/**
 * Only `name`, `title` and `type` are required, and nothing here ties the optional keys to a type,
 * so the compiler won't catch a key that doesn't suit one. Their sense shifts with `type`:
 * `maximum` is 10 points on the article's `score` but nine pictures on `photos`. In a choice field
 * `content_list` maps a value to its label and `defaultvalue` names the key, as 'prose' does for
 * 散文. Defaults are strings even for numbers and switches ('5', '1'), while flags are the number 1
 * or left out.
 */
export type FieldSeed = {
  name: string
  title: string
  type: string
  defaultvalue?: string
  content_list?: Record<string, string>
  setting?: Record<string, unknown>
  rule?: string
  msg?: string
  tip?: string
  decimals?: number
  length?: number
  minimum?: number
  maximum?: number
  isrequired?: number
  islist?: number
}

/** The article channel's fields: every type of the field renderer at least once. */
export const ARTICLE_FIELDS: FieldSeed[] = [
  { name: 'subtitle', title: '副标题', type: 'string', length: 40, tip: '一句话说说这篇文章' },
  { name: 'summary', title: '导读', type: 'text', length: 300 },
  {
    name: 'genre',
    title: '体裁',
    type: 'select',
    isrequired: 1,
    defaultvalue: 'prose',
    content_list: { prose: '散文', poem: '诗歌', story: '小说', essay: '随笔', review: '书评' },
  },
  {
    name: 'mood',
    title: '心情',
    type: 'radio',
    defaultvalue: 'calm',
    content_list: { calm: '平静', joy: '欢喜', blue: '忧伤', miss: '想念' },
  },
  {
    name: 'topics',
    title: '主题',
    type: 'checkbox',
    defaultvalue: 'growth',
    maximum: 3,
    tip: '最多选三项',
    content_list: { family: '亲情', friend: '友情', love: '爱情', growth: '成长', travel: '旅行', nature: '自然' },
  },
  {
    name: 'audience',
    title: '适合读者',
    type: 'selects',
    content_list: { student: '学生', worker: '上班族', parent: '父母', all: '所有人' },
  },
  { name: 'writedate', title: '写作日期', type: 'date', isrequired: 1 },
  { name: 'pushtime', title: '推荐推送时间', type: 'time', tip: '希望在每天的什么时候被读到' },
  { name: 'firstpublish', title: '首发时间', type: 'datetime' },
  { name: 'eventrange', title: '征文活动期间', type: 'datetimerange' },
  {
    name: 'score',
    title: '自评分',
    type: 'number',
    decimals: 1,
    minimum: 0,
    maximum: 10,
    tip: '0 到 10 分，可保留一位小数',
  },
  { name: 'wordcount', title: '字数', type: 'number', minimum: 1, maximum: 100000 },
  { name: 'allowcomment', title: '允许评论', type: 'switch', defaultvalue: '1' },
  { name: 'place', title: '写作地点', type: 'city' },
  { name: 'sourceurl', title: '原文链接', type: 'string', rule: 'url', msg: '请填写以 http:// 或 https:// 开头的链接' },
  { name: 'poster', title: '海报图', type: 'image' },
  { name: 'photos', title: '配图集', type: 'images', maximum: 9 },
  { name: 'attachment', title: '附件', type: 'file' },
  { name: 'materials', title: '参考资料', type: 'files', maximum: 5 },
  { name: 'notes', title: '作者手记', type: 'editor', length: 2000 },
  {
    name: 'specs',
    title: '作品信息',
    type: 'array',
    setting: { key: '项目', value: '内容' },
    content_list: { 首发平台: '', 版权说明: '' },
  },
  {
    name: 'downloadurl',
    title: '下载地址',
    type: 'array',
    content_list: { local: '本地下载', netdisk: '网盘', other: '其他' },
  },
  {
    name: 'related',
    title: '相关句子',
    type: 'selectpage',
    setting: { table: 'archives', primarykey: 'id', field: 'title' },
  },
  {
    name: 'thanks',
    title: '致谢',
    type: 'selectpages',
    maximum: 5,
    setting: { table: 'users', primarykey: 'id', field: 'nickname' },
  },
]

/**
 * `islist` is set on the fields up to `images` and left off `mobile` and `email`, whose tips tell
 * the visitor that only staff see them; setting it there would go against that promise, so keep
 * flag and tip in step. Those two are also optional, and each pairs its `rule` with a `msg` worded
 * for that rule, so change both together. A default has to fit its own field: 'suggest' is a key
 * of the `content_list` beside it, and '5' lies within the 1 to 5 of `score`.
 */
export const MESSAGE_FIELDS: FieldSeed[] = [
  { name: 'name', title: '称呼', type: 'string', isrequired: 1, length: 20, islist: 1 },
  { name: 'title', title: '主题', type: 'string', isrequired: 1, length: 50, islist: 1 },
  { name: 'content', title: '留言内容', type: 'text', isrequired: 1, length: 500, islist: 1 },
  {
    name: 'category',
    title: '留言类型',
    type: 'select',
    isrequired: 1,
    defaultvalue: 'suggest',
    islist: 1,
    content_list: { suggest: '建议', question: '咨询', praise: '表扬', other: '其他' },
  },
  {
    name: 'score',
    title: '满意度',
    type: 'number',
    defaultvalue: '5',
    minimum: 1,
    maximum: 5,
    islist: 1,
    tip: '1 到 5 分',
  },
  { name: 'images', title: '配图', type: 'images', maximum: 9, islist: 1 },
  {
    name: 'mobile',
    title: '联系电话',
    type: 'string',
    rule: 'mobile',
    msg: '请填写正确的手机号',
    tip: '仅工作人员可见',
  },
  { name: 'email', title: '电子邮箱', type: 'string', rule: 'email', msg: '请填写正确的邮箱', tip: '仅工作人员可见' },
]

/**
 * `contact` alone goes without `islist`, matching its staff-only tip. `related` looks up archives
 * by title as the article field of that name does, but its `setting` also carries `channel_id`,
 * which ties it to CHANNEL_FEED; without that key it would be the same lookup as the article's.
 * The two `content_list` maps differ in kind: in `kinds` the keys are values and the texts their
 * labels, while in `bookinfo` the keys are themselves the row names (出版社, 页数) and the values start
 * empty.
 */
export const BOOK_FIELDS: FieldSeed[] = [
  { name: 'title', title: '书名', type: 'string', isrequired: 1, length: 50, islist: 1 },
  { name: 'name', title: '作者', type: 'string', length: 30, islist: 1 },
  { name: 'image', title: '封面', type: 'image', islist: 1 },
  { name: 'content', title: '推荐理由', type: 'editor', isrequired: 1, length: 3000, islist: 1 },
  {
    name: 'kinds',
    title: '类别',
    type: 'checkbox',
    islist: 1,
    content_list: { literature: '文学', history: '历史', philosophy: '哲学', science: '科普', poetry: '诗词' },
  },
  { name: 'rating', title: '评分', type: 'number', decimals: 1, minimum: 0, maximum: 10, islist: 1 },
  { name: 'finished', title: '读完日期', type: 'date', islist: 1 },
  { name: 'mustread', title: '强烈推荐', type: 'switch', defaultvalue: '0', islist: 1 },
  {
    name: 'bookinfo',
    title: '书籍信息',
    type: 'array',
    islist: 1,
    setting: { key: '项目', value: '内容' },
    content_list: { 出版社: '', 页数: '' },
  },
  { name: 'excerpt', title: '书摘', type: 'file', islist: 1 },
  {
    name: 'related',
    title: '相关句子',
    type: 'selectpage',
    islist: 1,
    setting: { table: 'archives', primarykey: 'id', field: 'title', channel_id: CHANNEL_FEED },
  },
  { name: 'contact', title: '联系方式', type: 'string', length: 50, tip: '仅工作人员可见' },
]

/**
 * `mobile`, `arrive` and `materials` carry no `islist`. The phone number is required here, unlike
 * in the message form, though `rule` and `msg` are the same. Option keys have meaning only within
 * their own field: `essay` is 散文 in `interests` but 随笔 in the article's `genre`, where 散文 is
 * `prose`, so a label must be looked up in the list of the field that holds the value. `channels`
 * takes its choices from a table, through `setting`, and so has no `content_list`.
 */
export const SIGNUP_FIELDS: FieldSeed[] = [
  { name: 'name', title: '姓名', type: 'string', isrequired: 1, length: 20, islist: 1 },
  { name: 'mobile', title: '手机号', type: 'string', isrequired: 1, rule: 'mobile', msg: '请填写正确的手机号' },
  { name: 'city', title: '所在城市', type: 'city', isrequired: 1, islist: 1 },
  {
    name: 'way',
    title: '参加方式',
    type: 'radio',
    defaultvalue: 'offline',
    islist: 1,
    content_list: { offline: '线下', online: '线上' },
  },
  { name: 'period', title: '可参加时间', type: 'datetimerange', islist: 1 },
  { name: 'firsttime', title: '希望首次参加', type: 'datetime', islist: 1 },
  { name: 'arrive', title: '预计到达', type: 'time' },
  {
    name: 'interests',
    title: '感兴趣的话题',
    type: 'selects',
    islist: 1,
    content_list: { poem: '诗词', novel: '小说', essay: '散文', history: '历史' },
  },
  {
    name: 'channels',
    title: '关注的栏目',
    type: 'selectpages',
    islist: 1,
    setting: { table: 'channels', primarykey: 'id', field: 'name' },
  },
  { name: 'materials', title: '附件', type: 'files', maximum: 3 },
  { name: 'content', title: '备注', type: 'text', length: 200, islist: 1 },
]

/** The fields of each sample custom form, by the form's diyname. */
export const FORM_FIELDS: Record<string, FieldSeed[]> = {
  message: MESSAGE_FIELDS,
  book: BOOK_FIELDS,
  signup: SIGNUP_FIELDS,
}
