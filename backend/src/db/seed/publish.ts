// The article channel's extra fields (one or more of every field type), sample articles,
// and custom forms with their entries.
import type { Insertable } from 'kysely'
import type { DB } from '../index'
import type { FieldsTable } from '../schema'
import { CHANNEL_ARTICLES, CHANNEL_FEED, MODEL_ARTICLE } from './channels'
import type { SeedContext } from './index'

const DAY = 86400

type FieldSeed = {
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

const fieldRows = (
  owner: 'channel' | 'diyform',
  ownerId: number,
  list: FieldSeed[],
  now: number,
): Insertable<FieldsTable>[] =>
  list.map((f, i) => ({
    owner_type: owner,
    owner_id: ownerId,
    name: f.name,
    title: f.title,
    type: f.type,
    defaultvalue: f.defaultvalue ?? '',
    content_list: JSON.stringify(f.content_list ?? {}),
    setting: JSON.stringify(f.setting ?? {}),
    rule: f.rule ?? '',
    msg: f.msg ?? '',
    tip: f.tip ?? '',
    decimals: f.decimals ?? 0,
    length: f.length ?? 0,
    minimum: f.minimum ?? 0,
    maximum: f.maximum ?? 0,
    isrequired: f.isrequired ?? 0,
    islist: f.islist ?? 0,
    // listed order: earlier fields weigh more
    weigh: list.length - i,
    created_at: now,
  }))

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

const MESSAGE_FIELDS: FieldSeed[] = [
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

const BOOK_FIELDS: FieldSeed[] = [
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

const SIGNUP_FIELDS: FieldSeed[] = [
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

export async function seed(db: DB, { now }: SeedContext): Promise<void> {
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  const author = (i: number) => (users.length ? users[i % users.length]! : 0)
  const quotes = (
    await db.selectFrom('archives').select('id').where('channel_id', '=', CHANNEL_FEED).orderBy('id').limit(5).execute()
  ).map((a) => String(a.id))
  const quote = (i: number) => quotes[i % Math.max(1, quotes.length)] ?? ''
  const photo = (n: number) => `/hosts/picture/photo/${n}.jpg`

  await db
    .insertInto('fields')
    .values(fieldRows('channel', CHANNEL_ARTICLES, ARTICLE_FIELDS, now))
    .execute()

  const articles = [
    {
      title: '雨后的旧书店',
      content:
        '<p>巷子口那家旧书店，雨停以后总是格外安静。老板把门口的书摊往里挪了挪，地上还留着一圈浅浅的水印。</p><p>我在最里面的架子上找到一本没有封皮的诗集，扉页上有人用铅笔写着：<em>“愿你读到这里时，窗外刚好放晴。”</em></p><p>那一刻，窗外真的放晴了。</p>',
      image: photo(12),
      tags: '书店,雨天,偶遇',
      keywords: '旧书店 雨后',
      description: '一次雨后的偶遇，一本没有封皮的诗集。',
      extra: {
        subtitle: '一本没有封皮的诗集',
        summary: '雨停以后，巷子口的旧书店里，一行铅笔字等了很多年。',
        genre: 'prose',
        mood: 'calm',
        topics: 'nature,growth',
        audience: 'all',
        writedate: '2026-11-02',
        pushtime: '21:30:00',
        firstpublish: '2026-11-03 08:00:00',
        eventrange: '2026-11-01 00:00:00 - 2026-11-30 23:59:59',
        score: 8.5,
        wordcount: 1200,
        allowcomment: '1',
        place: '浙江省/杭州市/西湖区',
        sourceurl: '',
        poster: photo(12),
        photos: `${photo(14)},${photo(15)}`,
        attachment: '',
        materials: '',
        notes: '<p>写这篇的时候，窗外也在下雨。</p>',
        specs: { 首发平台: '本站', 版权说明: '转载请注明出处' },
        downloadurl: [],
        related: quote(0),
        thanks: users.length > 1 ? `${author(1)}` : '',
      },
      user: author(0),
      days: 20,
    },
    {
      title: '写给十年后的自己',
      content:
        '<p>十年后的你，还会在清晨六点醒来吗？还会为一首歌停下脚步吗？</p><ul><li>希望你仍然爱读书；</li><li>希望你学会了做一碗好喝的汤；</li><li>希望你不再害怕告别。</li></ul><p>如果这些都没有实现，也没关系，<strong>你已经走了很远的路</strong>。</p>',
      image: photo(21),
      tags: '成长,信',
      keywords: '十年 成长',
      description: '一封写给未来的信。',
      extra: {
        subtitle: '一封慢慢寄出的信',
        summary: '写下愿望，也写下允许自己失败的温柔。',
        genre: 'essay',
        mood: 'miss',
        topics: 'growth',
        audience: 'student,worker',
        writedate: '2026-10-18',
        pushtime: '07:00:00',
        firstpublish: '2026-10-20 07:00:00',
        eventrange: '',
        score: 9,
        wordcount: 860,
        allowcomment: '1',
        place: '四川省/成都市/武侯区',
        sourceurl: '',
        poster: '',
        photos: photo(22),
        attachment: '',
        materials: '',
        notes: '',
        specs: { 首发平台: '本站' },
        downloadurl: [],
        related: quote(1),
        thanks: '',
      },
      user: author(0),
      days: 35,
    },
    {
      title: '秋夜读诗记',
      content:
        '<h2>一</h2><p>秋夜最适合读诗。灯下翻开一本旧诗选，读到“空山新雨后”，仿佛闻到了松针的气味。</p><h2>二</h2><blockquote>诗不必读懂，只要读着的时候心是静的。</blockquote><p>合上书，月亮已经移到了窗的另一边。</p>',
      image: photo(33),
      tags: '读诗,秋天',
      keywords: '秋夜 读诗',
      description: '灯下读诗的一个秋夜。',
      extra: {
        subtitle: '灯下的一本旧诗选',
        summary: '读诗的时候，心是静的。',
        genre: 'review',
        mood: 'calm',
        topics: 'nature',
        audience: 'all',
        writedate: '2026-09-28',
        pushtime: '22:00:00',
        firstpublish: '2026-09-29 21:00:00',
        eventrange: '2026-09-01 00:00:00 - 2026-10-07 23:59:59',
        score: 7.5,
        wordcount: 640,
        allowcomment: '0',
        place: '北京市/北京市/海淀区',
        sourceurl: '',
        poster: photo(34),
        photos: '',
        attachment: '',
        materials: '',
        notes: '<p>引用的诗句出自王维《山居秋暝》。</p>',
        specs: {},
        downloadurl: [],
        related: quote(2),
        thanks: users.length > 2 ? `${author(2)},${author(3)}` : '',
      },
      user: author(5),
      days: 50,
    },
  ]
  await db
    .insertInto('archives')
    .values(
      articles.map((a) => ({
        user_id: a.user,
        channel_id: CHANNEL_ARTICLES,
        model_id: MODEL_ARTICLE,
        title: a.title,
        content: a.content,
        image: a.image,
        tags: a.tags,
        keywords: a.keywords,
        description: a.description,
        extra: JSON.stringify(a.extra),
        random_key: Math.random(),
        created_at: now - a.days * DAY,
        updated_at: now - a.days * DAY,
      })),
    )
    .execute()

  const forms = [
    {
      form: {
        name: '留言板',
        diyname: 'message',
        title: '留言板',
        description: '有什么想对我们说的，都可以写在这里。',
        needlogin: 0,
        successtips: '留言成功，感谢你的来信',
      },
      fields: MESSAGE_FIELDS,
      entries: [
        {
          user: author(0),
          days: 1,
          data: {
            name: '小满',
            title: '希望增加夜间模式',
            content: '晚上睡前读句子的时候屏幕有点亮，希望能有夜间模式。',
            category: 'suggest',
            score: 4,
            images: '',
            mobile: '',
            email: '',
          },
        },
        {
          user: author(1),
          days: 3,
          data: {
            name: '青山',
            title: '签到海报很好看',
            content: '每天签到后的海报我都会分享给朋友，谢谢你们做得这么用心。',
            category: 'praise',
            score: 5,
            images: photo(5),
            mobile: '',
            email: '',
          },
        },
        {
          user: 0,
          days: 4,
          data: {
            name: '路过的人',
            title: '字体下载失败怎么办？',
            content: '在地铁上下载字体总是失败，是不是需要连上无线网络？',
            category: 'question',
            score: 3,
            images: '',
            mobile: '',
            email: '',
          },
        },
        {
          user: author(3),
          days: 6,
          data: {
            name: '南风',
            title: '想投稿自己写的诗',
            content: '请问自己写的短诗可以发布到哪个栏目？',
            category: 'question',
            score: 5,
            images: '',
            mobile: '',
            email: '',
          },
        },
        {
          user: author(4),
          days: 9,
          data: {
            name: '小鹿',
            title: '分类再多一些吧',
            content: '希望增加“旅行”和“美食”分类，有很多句子不知道放在哪里。',
            category: 'suggest',
            score: 4,
            images: `${photo(8)},${photo(9)}`,
            mobile: '',
            email: '',
          },
        },
        {
          user: 0,
          days: 12,
          data: {
            name: '阿遥',
            title: '谢谢每日一句',
            content: '跑步前读一句，跑完再读一句，已经坚持一百天了。',
            category: 'other',
            score: 5,
            images: '',
            mobile: '',
            email: '',
          },
        },
      ],
    },
    {
      form: {
        name: '好书推荐',
        diyname: 'book',
        title: '好书推荐',
        description: '推荐一本你读过的好书，说说它打动你的地方。',
        needlogin: 1,
        successtips: '推荐成功，谢谢你的分享',
      },
      fields: BOOK_FIELDS,
      entries: [
        {
          user: author(5),
          days: 2,
          data: {
            title: '山中岁月',
            name: '林木',
            image: photo(40),
            content: '<p>写山居生活的散文集，文字很慢，适合睡前读几页。</p>',
            kinds: 'literature',
            rating: 8.8,
            finished: '2026-12-01',
            mustread: '1',
            bookinfo: { 出版社: '山风出版社', 页数: '268' },
            excerpt: '',
            related: quote(3),
            contact: '',
          },
        },
        {
          user: author(0),
          days: 5,
          data: {
            title: '星空下的数学课',
            name: '周远',
            image: photo(44),
            content: '<p>把数学讲成了故事，<strong>中学生也能读懂</strong>。</p>',
            kinds: 'science',
            rating: 9.2,
            finished: '2026-11-20',
            mustread: '1',
            bookinfo: { 页数: '312' },
            excerpt: '',
            related: '',
            contact: '',
          },
        },
        {
          user: author(2),
          days: 8,
          data: {
            title: '古诗里的四季',
            name: '陈一',
            image: '',
            content: '<p>按春夏秋冬编排的古诗选读，每首诗配一段短短的赏析。</p>',
            kinds: 'poetry,literature',
            rating: 8,
            finished: '2026-10-30',
            mustread: '0',
            bookinfo: {},
            excerpt: '',
            related: quote(4),
            contact: '',
          },
        },
        {
          user: author(6),
          days: 15,
          data: {
            title: '一座城的记忆',
            name: '许河',
            image: photo(48),
            content: '<p>从老照片讲城市变迁，历史也可以很温柔。</p>',
            kinds: 'history',
            rating: 7.6,
            finished: '2026-09-15',
            mustread: '0',
            bookinfo: { 出版社: '河畔书局' },
            excerpt: '',
            related: '',
            contact: '',
          },
        },
      ],
    },
    {
      form: {
        name: '读书会报名',
        diyname: 'signup',
        title: '读书会报名',
        description: '每月一次的线下读书会，也可以线上参加。',
        needlogin: 1,
        successtips: '报名成功，我们会尽快与你联系',
      },
      fields: SIGNUP_FIELDS,
      entries: [
        {
          user: author(0),
          days: 1,
          data: {
            name: '小满',
            mobile: '13800138000',
            city: '上海市/上海市/徐汇区',
            way: 'offline',
            period: '2027-01-02 00:00:00 - 2027-01-03 23:59:59',
            firsttime: '2027-01-02 14:00:00',
            arrive: '13:30:00',
            interests: 'poem,essay',
            channels: '26,30',
            materials: '',
            content: '想带一本自己喜欢的诗集来交换。',
          },
        },
        {
          user: author(2),
          days: 2,
          data: {
            name: '晚星',
            mobile: '13800138002',
            city: '广东省/广州市/天河区',
            way: 'online',
            period: '2027-01-09 00:00:00 - 2027-01-10 23:59:59',
            firsttime: '2027-01-09 20:00:00',
            arrive: '',
            interests: 'novel',
            channels: '33',
            materials: '',
            content: '',
          },
        },
        {
          user: author(7),
          days: 4,
          data: {
            name: '半夏',
            mobile: '13800138007',
            city: '江苏省/南京市/鼓楼区',
            way: 'offline',
            period: '2027-01-16 00:00:00 - 2027-01-17 23:59:59',
            firsttime: '2027-01-16 15:00:00',
            arrive: '14:45:00',
            interests: 'history,essay',
            channels: '31',
            materials: '',
            content: '第一次参加，有点期待。',
          },
        },
      ],
    },
  ]

  for (const { form, fields, entries } of forms) {
    const { id } = await db
      .insertInto('diyforms')
      .values({ ...form, created_at: now - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('fields')
      .values(fieldRows('diyform', id, fields, now))
      .execute()
    await db
      .insertInto('diyform_entries')
      .values(
        entries.map((e) => ({
          diyform_id: id,
          user_id: e.user,
          // every field present, in the form's order, as a post would store it
          data: JSON.stringify(
            Object.fromEntries(fields.map((f) => [f.name, (e.data as Record<string, unknown>)[f.name] ?? ''])),
          ),
          created_at: now - e.days * DAY,
          updated_at: now - e.days * DAY,
        })),
      )
      .execute()
  }
}
