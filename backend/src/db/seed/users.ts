// Sample users. Only the demo account has a password; the others log in by SMS.
import { costOf, DEFAULT_COST_LOG2, hashPassword } from '../../passwords'
import type { DB } from '../index'
import type { SeedContext } from './index'

export const DEMO_USERNAME = 'demo'
export const DEMO_PASSWORD = 'tovani123'
export const DEMO_MOBILE = '13800138000'

const DAY = 86400

// Avatars are relative: the server completes them with the origin the client used.
const people = [
  { username: DEMO_USERNAME, nickname: '小满', gender: 2, bio: '每天一句，慢慢收集喜欢的日子。', photo: 1 },
  { username: 'qingshan', nickname: '青山不语', gender: 1, bio: '爱爬山，也爱在山顶读一首诗。', photo: 7 },
  { username: 'wanxing', nickname: '晚星', gender: 2, bio: '夜里写字的人，白天做设计。', photo: 13 },
  { username: 'nanfeng', nickname: '南风知意', gender: 2, bio: '南方长大，喜欢潮湿的春天。', photo: 19 },
  { username: 'xiaolu', nickname: '林间小鹿', gender: 0, bio: '在城市里寻找一片树林。', photo: 25 },
  { username: 'yiyeshu', nickname: '一页书', gender: 1, bio: '书店店员，每天推荐一本书。', photo: 31 },
  { username: 'ayao', nickname: '阿遥', gender: 1, bio: '跑步、咖啡和旧唱片。', photo: 37 },
  { username: 'banxia', nickname: '半夏', gender: 2, bio: '相信时间会治愈一切，也相信一碗热汤。', photo: 43 },
]

// At the default cost (a server set lower hashes it anew at the demo's first login); made once
// a process, as a test run seeds many databases.
let demoHashed: Promise<string> | undefined

export async function seed(db: DB, { now }: SeedContext): Promise<void> {
  demoHashed ??= hashPassword(DEMO_PASSWORD, costOf(DEFAULT_COST_LOG2))
  const demoHash = await demoHashed
  await db
    .insertInto('users')
    .values(
      people.map((p, i) => {
        // joined 60 to 120 days ago, so their quotes of the last 60 days come after
        const joined = now - (120 - i * 7) * DAY
        return {
          username: p.username,
          nickname: p.nickname,
          password: p.username === DEMO_USERNAME ? demoHash : '',
          mobile: `1380013800${i}`,
          avatar: `/hosts/img/ip/photo/${p.photo}.jpg`,
          bio: p.bio,
          gender: p.gender,
          created_at: joined,
          updated_at: joined,
        }
      }),
    )
    .execute()
}
