// The leader board's sample content: there is no server operation behind it.
export interface RankEntry {
  headimgurl: string
  name: string
  post: string
  city: string
  salary: number
}

export interface PodiumPlace {
  place: 1 | 2 | 3
  crown: string
  headimgurl: string
  name: string
  /** Days signed in, above the list's first. */
  days: number
}

export const COUNT_CAPTION = '累计签到'

/** One wording for podium and list: "累计签到28天". */
export const countLine = (caption: string, days: number) => `${caption}${days}天`

const photo = (host: string, n: number) => `${host.replace(/\/+$/, '')}/ip/photo/${n}.jpg`

/** Left to right as it stands: second, first, third. */
export function podium(host: string): PodiumPlace[] {
  return [
    { place: 2, crown: '/static/rank/crown2.png', headimgurl: photo(host, 12), name: '林*', days: 33 },
    { place: 1, crown: '/static/rank/crown1.png', headimgurl: photo(host, 7), name: '苏*晴', days: 36 },
    { place: 3, crown: '/static/rank/crown3.png', headimgurl: photo(host, 23), name: '周*', days: 30 },
  ]
}

export function rankList(host: string): RankEntry[] {
  return [
    { headimgurl: photo(host, 31), name: '陈*远', post: '早起读一句', city: COUNT_CAPTION, salary: 28 },
    { headimgurl: photo(host, 4), name: '王*', post: '每天一点点', city: COUNT_CAPTION, salary: 26 },
    { headimgurl: photo(host, 45), name: '李*然', post: '把句子抄进本子里', city: COUNT_CAPTION, salary: 21 },
    { headimgurl: photo(host, 18), name: '赵*', post: '慢慢来', city: COUNT_CAPTION, salary: 17 },
    { headimgurl: photo(host, 52), name: '孙*宁', post: '晚安前的一句话', city: COUNT_CAPTION, salary: 12 },
    { headimgurl: photo(host, 9), name: '吴*', post: '读书的人', city: COUNT_CAPTION, salary: 8 },
    { headimgurl: photo(host, 38), name: '郑*雨', post: '今天也来了', city: COUNT_CAPTION, salary: 5 },
  ]
}
