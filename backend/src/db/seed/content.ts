// Sample quotes and what users did with them: comments, likes, collections,
// orders and the demo user's check-ins.
import { dayOf } from '../../clock'
import type { DB } from '../index'
import type { NewArchive } from '../schema'
import { CHANNEL_FEED, LIST_CATEGORIES, MODEL_QUOTE, TEXT_CATEGORIES } from './channels'
import type { SeedContext } from './index'
import { categories, feed, texts, type Sentence } from './sentences'
import { DEMO_USERNAME } from './users'

/**
 * Builds the sample quotes in memory, plans the comments, likes and collections by index into that
 * array, and only then writes anything, so that the counters on the quotes can take the planned
 * rows into account. Once the quotes are stored, their ids are read back by title and the plans
 * become rows, followed by the demo user's orders and the check-ins. All random choices draw on
 * one generator in a fixed order, while times are set relative to `now`. The users must exist
 * beforehand, the demo user among them.
 */
const DAY = 86400
const PHOTOS = 60

/** A small seeded generator, so every fresh install gets the same sample. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The unsigned shift wraps the state to 32 bits, and dividing by 2 to the power 32 below keeps
    // results at 0 or above and under 1.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: `int(2, 5)` floors a value from 0 up to just under 4 and adds 2,
  // giving 2, 3, 4 or 5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // An empty list yields undefined despite the `!`, so callers must pass at least one element.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!
  return { next, int, pick }
}

/** Every sample sentence with the channel it goes into. */
function quotePlan(): { channel: { id: number; name: string }; sentence: Sentence }[] {
  const plan = feed.map((sentence) => ({ channel: { id: CHANNEL_FEED, name: '每日一句' }, sentence }))
  for (const [table, channels] of [
    [categories, LIST_CATEGORIES],
    [texts, TEXT_CATEGORIES],
  ] as const) {
    for (const channel of channels) {
      const list = table[channel.name]
      // The tables are keyed by channel name, so renaming a category on one side only stops the
      // seeding here, before this step has inserted anything.
      if (!list?.length) throw new Error(`no sample sentences for channel ${channel.name}`)
      plan.push(...list.map((sentence) => ({ channel, sentence })))
    }
  }
  return plan
}

const comments = [
  '这句话今天正好需要，谢谢。',
  '<p>抄在了笔记本的第一页。</p>',
  '读了三遍，越读越有味道。',
  '<p>想起了和朋友一起看海的那个夏天。</p>',
  '已设为锁屏，每天看一眼。',
  '<p>温柔又有力量，喜欢。</p>',
  '分享给了妈妈，她说写得真好。',
  '<p>今天加班到很晚，看到这句忽然不累了。</p>',
  '这张配图也太好看了吧。',
  '<p>收藏了，下雨天再来读。</p>',
  '说到心里去了。',
  '愿我们都能做到。',
  '<p>配上手写体特别有感觉。</p>',
  '第一次留言，这个句子让我停了好久。',
  '早上通勤路上读到，心情亮了。',
  '<p>写给正在努力的自己。</p>',
  '想念远方的朋友了。',
  '<p>已经做成海报分享出去啦。</p>',
  '简单，但是很暖。',
  '今天的一句，刚好是我想说的话。',
  '<p>适合睡前读一读。</p>',
  '看完去给自己泡了杯茶。',
  '这一句要送给我的室友。',
  '<p>每次看到都会笑一下。</p>',
  '好喜欢这种淡淡的感觉。',
  '<p>明天也要继续加油。</p>',
  '把这句抄给了正在考试的弟弟。',
  '<p>句子很短，余味很长。</p>',
  '打卡第一天，从这句开始。',
  '谢谢写下这句话的人。',
  '<p>风很大的晚上，读到这句，心安了。</p>',
  '一起慢慢变好吧。',
]

const poetryComments = [
  '小时候背过，现在才读懂。',
  '<p>原来古人早就懂我们的心事。</p>',
  '<p>读着读着，好像能看见那时的月亮。</p>',
  '这一句适合写成书法挂在书房。',
  '每次读都想去那首诗里走一走。',
  '<p>千年前的句子，今天读来还是那么新。</p>',
]

const orders = [
  { title: '会员月卡', amount: 1200, paytype: 'wechat', status: 'paid', daysAgo: 41 },
  { title: '字体包·手写体', amount: 600, paytype: 'alipay', status: 'paid', daysAgo: 27 },
  { title: '海报模板包', amount: 900, paytype: 'wechat', status: 'paid', daysAgo: 13 },
  { title: '会员季卡', amount: 3000, paytype: 'wechat', status: 'created', daysAgo: 4 },
  { title: '会员年卡', amount: 9800, paytype: 'alipay', status: 'created', daysAgo: 1 },
] as const

/**
 * Works wholly in UTC, where each day has 86400 seconds, so no clock change can skip or repeat a
 * date. Month ends and leap years come out of the date arithmetic.
 */
function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY * 1000).toISOString().slice(0, 10)
}

/** The first second of a calendar day in the service's time zone. */
function dayStart(day: string, utcOffsetMinutes: number): number {
  // Midnight is first read as UTC, then moved by the offset: at 480 minutes the local day starts
  // 28800 seconds earlier, at 16:00 UTC of the day before.
  return Date.parse(`${day}T00:00:00Z`) / 1000 - utcOffsetMinutes * 60
}

/** Days with the streak ending on each, as a check-in row stores it. */
function withStreaks(days: string[]): { date: string; successions: number }[] {
  // Year-first dates with padded digits sort correctly as plain text, and the set drops repeats,
  // which would otherwise restart a streak at 1.
  const sorted = [...new Set(days)].sort()
  const out: { date: string; successions: number }[] = []
  for (const date of sorted) {
    const prev = out[out.length - 1]
    // Days 1, 2 and 4 of a month get streaks 1, 2 and 1, because day 4 does not find day 3 before
    // it.
    out.push({ date, successions: prev && prev.date === addDays(date, -1) ? prev.successions + 1 : 1 })
  }
  return out
}

/**
 * Databases limit the bound parameters of one statement; a hundred quotes with 15 columns already
 * take 1500. Chunks run one after another, and an empty list makes no insert at all.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 100) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

export async function seed(db: DB, { now, utcOffsetMinutes }: SeedContext): Promise<void> {
  // Adding, removing or reordering a draw anywhere below shifts every later one and so changes the
  // rest of the sample.
  const rnd = generator(20261223)
  const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute()
  const demo = users.find((u) => u.username === DEMO_USERNAME)
  if (!demo) throw new Error('the demo user must be seeded before the content')
  const userIds = users.map((u) => u.id)
  // Comment authors are picked from this list, so at least one user besides the demo user is
  // needed.
  const others = userIds.filter((id) => id !== demo.id)
  /** A moment after `from` and before now. */
  const after = (from: number) => from + 60 + Math.floor(rnd.next() * Math.max(1, now - from - 120))

  const plan = quotePlan()
  const rows = plan.map(({ channel, sentence }) => {
    const classical = sentence.source !== ''
    // Author 0 stands for no user: sentences with a source get it without using up a draw, and so
    // do about 15 percent of the rest.
    const user_id = classical || rnd.next() < 0.15 ? 0 : rnd.pick(userIds)
    // At least ten minutes old, which leaves `after` room to place a reaction between the quote
    // and now.
    const created_at = now - rnd.int(600, 60 * DAY)
    // The views below are derived from this figure: 100 likes give between 200 and 580 views.
    const likes = rnd.int(0, 300)
    return {
      user_id,
      channel_id: channel.id,
      model_id: MODEL_QUOTE,
      // the list shows the title, the card the content: both are the sentence
      title: sentence.text,
      content: sentence.text,
      image: rnd.next() < 0.2 ? `/hosts/picture/photo/${rnd.int(1, PHOTOS)}.jpg` : '',
      likes,
      views: likes * rnd.int(2, 5) + rnd.int(0, 80),
      comments: 0,
      // only our own lines can be original to an author here
      flag: !classical && user_id !== 0 && rnd.next() < 0.35 ? 'original' : '',
      tags: classical ? `古诗词,${sentence.source.split('《')[0]}` : channel.name,
      description: sentence.source,
      random_key: rnd.next(),
      created_at,
      updated_at: created_at,
    } satisfies NewArchive
  })
  // `rows` was mapped from `plan` in order, so one index addresses the same quote in both; neither
  // may be sorted or filtered from here on.
  const indicesWhere = (ok: (i: number) => boolean) => rows.map((_, i) => i).filter(ok)
  const classicalIdx = indicesWhere((i) => plan[i]!.sentence.source !== '')
  const ownIdx = indicesWhere((i) => plan[i]!.sentence.source === '')
  const feedIdx = indicesWhere((i) => rows[i]!.channel_id === CHANNEL_FEED)
  const withImageIdx = indicesWhere((i) => rows[i]!.image !== '')

  /** `count` distinct quotes drawn from `pool`. */
  const distinct = (pool: number[], count: number) => {
    const chosen = new Set<number>()
    // Repeated draws do not grow the set, so the target is capped at the pool size; without the
    // cap, a pool smaller than `count` would loop forever.
    while (chosen.size < Math.min(count, pool.length)) chosen.add(rnd.pick(pool))
    return [...chosen]
  }

  // Planned by quote index so the counters on the quotes agree with the rows.
  const commentPlan = [
    ...comments.map((content, n) => ({
      content,
      user: n % 5 === 0 ? demo.id : rnd.pick(others),
      quote: rnd.pick(ownIdx),
    })),
    ...poetryComments.map((content, n) => ({
      content,
      user: n % 3 === 0 ? demo.id : rnd.pick(others),
      quote: rnd.pick(classicalIdx),
    })),
  ]
  // Has to happen before the quotes are inserted, since the counter is stored with the row and not
  // updated afterwards.
  for (const c of commentPlan) rows[c.quote]!.comments++

  const votePlan = [
    ...distinct(feedIdx, 8).map((quote) => ({ user: demo.id, quote })),
    ...others.flatMap((user) => distinct(ownIdx, 4).map((quote) => ({ user, quote }))),
  ]
  const votesOn = new Map<number, number>()
  for (const v of votePlan) votesOn.set(v.quote, (votesOn.get(v.quote) ?? 0) + 1)
  // Likes are raised to the number of vote rows, not added to: 120 likes with 3 votes stay 120,
  // while 1 like with 3 votes becomes 3.
  for (const [quote, n] of votesOn) rows[quote]!.likes = Math.max(rows[quote]!.likes, n)

  // The four draws for the demo user may overlap, for example on a feed quote with a picture, so
  // the set keeps each quote once and the total is at most 15.
  const collectionPlan = [
    ...[
      ...new Set([
        ...distinct(feedIdx, 6),
        ...distinct(classicalIdx, 3),
        ...distinct(withImageIdx, 3),
        ...distinct(ownIdx, 3),
      ]),
    ].map((quote) => ({ user: demo.id, quote })),
    ...others.flatMap((user) => distinct(feedIdx, 3).map((quote) => ({ user, quote }))),
  ]

  await insertChunked(rows, (chunk) => db.insertInto('archives').values(chunk).execute())
  // sentences are unique, so the title finds the row again
  const idByTitle = new Map(
    (await db.selectFrom('archives').select(['id', 'title']).where('model_id', '=', MODEL_QUOTE).execute()).map((r) => [
      r.title,
      r.id,
    ]),
  )
  // Relies on titles being unique: for two equal ones the map would keep a single id, and both
  // quotes' reactions would land on that row.
  const idOf = (quote: number) => idByTitle.get(rows[quote]!.title)!
  const createdOf = (quote: number) => rows[quote]!.created_at

  await insertChunked(
    commentPlan.map((c) => ({
      user_id: c.user,
      archive_id: idOf(c.quote),
      content: c.content,
      created_at: after(createdOf(c.quote)),
    })),
    (chunk) => db.insertInto('comments').values(chunk).execute(),
  )
  await insertChunked(
    votePlan.map((v) => ({
      user_id: v.user,
      archive_id: idOf(v.quote),
      type: 'like',
      created_at: after(createdOf(v.quote)),
    })),
    (chunk) => db.insertInto('votes').values(chunk).execute(),
  )
  await insertChunked(
    collectionPlan.map((c) => ({
      user_id: c.user,
      type: 'archives',
      aid: idOf(c.quote),
      created_at: after(createdOf(c.quote)),
    })),
    (chunk) => db.insertInto('collections').values(chunk).execute(),
  )

  // `distinct` returns fewer items when the pool is too small, which would leave an order without
  // a quote, so the wider pool steps in when there are too few pictures.
  const bought = distinct(withImageIdx.length >= orders.length ? withImageIdx : ownIdx, orders.length)
  await db
    .insertInto('orders')
    .values(
      orders.map((o, n) => {
        const created_at = now - o.daysAgo * DAY - rnd.int(0, 6 * 3600)
        // Adding the offset first makes the UTC formatting show local time. At 480 minutes,
        // 16:30:05 UTC becomes 00:30:05 of the next day; the first 14 digits are date and time,
        // and four random digits complete the order number.
        const local = new Date((created_at + utcOffsetMinutes * 60) * 1000)
          .toISOString()
          .replace(/\D/g, '')
          .slice(0, 14)
        return {
          orderid: `${local}${rnd.int(1000, 9999)}`,
          user_id: demo.id,
          archive_id: idOf(bought[n]!),
          title: o.title,
          amount: o.amount,
          paytype: o.paytype,
          status: o.status,
          created_at,
          paid_at: o.status === 'paid' ? created_at + rnd.int(20, 300) : 0,
        }
      }),
    )
    .execute()

  await db
    .insertInto('signins')
    .values(signins(demo.id, others, now, utcOffsetMinutes, rnd))
    .execute()
}

/**
 * The demo user checked in on the last 20 days but not today: one missed day
 * inside the make-up window, one earlier day made up afterwards. Others have a
 * few recent days each, some of them today, so the day's ranking has people in it.
 */
function signins(
  demoId: number,
  others: number[],
  now: number,
  utcOffsetMinutes: number,
  rnd: ReturnType<typeof generator>,
) {
  const today = dayOf(now * 1000, utcOffsetMinutes)
  const missed = addDays(today, -5)
  const madeUp = addDays(today, -10)
  const at = (day: string) => dayStart(day, utcOffsetMinutes) + rnd.int(7 * 3600, 22 * 3600)
  const rows: { user_id: number; date: string; type: 'normal' | 'fillup'; successions: number; created_at: number }[] =
    []

  // Nineteen days remain. The gap five days back splits them into streaks of 1 to 15 and 1 to 4,
  // and the made-up day counts as the 11th of the first.
  const demoDays = Array.from({ length: 20 }, (_, i) => addDays(today, -20 + i)).filter((d) => d !== missed)
  for (const { date, successions } of withStreaks(demoDays)) {
    const fillup = date === madeUp
    // a make-up is made later, on the evening of the next day
    rows.push({
      user_id: demoId,
      date,
      type: fillup ? 'fillup' : 'normal',
      successions,
      created_at: fillup ? at(addDays(date, 1)) : at(date),
    })
  }

  const startOfToday = dayStart(today, utcOffsetMinutes)
  others.forEach((user, n) => {
    const days = Array.from({ length: 14 }, (_, i) => addDays(today, -14 + i)).filter(() => rnd.next() < 0.7)
    // only once the day is under way, so no check-in lies in the future
    const signedToday = n < 3 && now - startOfToday >= 3600
    if (signedToday) days.push(today)
    for (const { date, successions } of withStreaks(days)) {
      // Today's times are fractions of the elapsed part of the day, as `at` could pick an hour
      // still to come. At 10:00 the three users get 02:00, 04:00 and 06:00.
      const created_at = date === today ? startOfToday + Math.floor(((now - startOfToday) * (n + 1)) / 5) : at(date)
      rows.push({ user_id: user, date, type: 'normal', successions, created_at })
    }
  })
  // each day's places, in the order of the check-in times
  const placed = new Map<string, number>()
  return [...rows]
    .sort((a, b) => a.created_at - b.created_at)
    .map((r) => {
      // Counting per date gives 1, 2, 3 only because the rows are already sorted by time. The
      // make-up, written the next day, therefore takes the last place of its date.
      const rank = (placed.get(r.date) ?? 0) + 1
      placed.set(r.date, rank)
      return { ...r, rank }
    })
}
