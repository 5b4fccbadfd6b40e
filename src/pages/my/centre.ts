// The personal centre's rules: its menu, logout and keeping `user` fresh.
import { ref } from 'vue'
import type { UiService } from '@/platform'
import type { Api } from '@/server/api'
import type { UserRecord } from '@/server/types'
import { asRecord, asText } from '@/server/values'

export interface MenuEntry {
  title: string
  /** Vant icon name. */
  icon: string
  /** Page it opens; none for logout. */
  path?: string
  needsLogin: boolean
  /** Shown only while a token is held. */
  tokenOnly: boolean
}

export const MENU: readonly MenuEntry[] = [
  { title: '我的收藏', icon: 'like', path: '/pages/my/collection', needsLogin: true, tokenOnly: false },
  { title: '个人资料', icon: 'manager', path: '/pages/my/profile', needsLogin: true, tokenOnly: false },
  { title: '发布文章', icon: 'edit', path: '/pages/publish/channel', needsLogin: true, tokenOnly: false },
  { title: '我的文集', icon: 'records', path: '/pages/publish/myarticle', needsLogin: true, tokenOnly: false },
  { title: '用户反馈', icon: 'chat', path: '/pages/feedback/feedback', needsLogin: false, tokenOnly: false },
  { title: '注销账号', icon: 'info', path: '/pages/feedback/zhuXiao', needsLogin: false, tokenOnly: true },
  { title: '退出登录', icon: 'revoke', needsLogin: false, tokenOnly: true },
]

export const menuFor = (hasToken: boolean) => MENU.filter((e) => hasToken || !e.tokenOnly)

export const LOGIN_FIRST = '请先登录再操作！'
export const EMPTY_BIO = '这家伙很懒，什么也没写！'
export const DEFAULT_HEADER_COLOR = '#374486'

export interface CentreOptions {
  api: Pick<Api, 'getUserIndex' | 'goUserLogout' | 'goUserAvatar'>
  ui: Pick<UiService, 'toast'>
  open: (path: string) => unknown
  token: () => string
  setUser: (user: UserRecord) => void
  /** The user record held; a lost fetch with none held leaves the page failed. */
  user?: () => UserRecord | undefined
  setToken: (token: string) => void
  stopRefresh: () => void
}

export function createCentre(o: CentreOptions) {
  /** The user could not be fetched and none is held: the page offers a retry. */
  const failed = ref(false)
  const lost = () => {
    o.stopRefresh()
    if (asRecord(o.user?.()).id === undefined) failed.value = true
  }

  async function fetchUser() {
    failed.value = false
    const r = await o.api.getUserIndex({ onLost: lost })
    o.stopRefresh()
    if (r.code === 0) {
      o.ui.toast(r.msg)
      return
    }
    const info = asRecord<{ userInfo?: unknown }>(r.data).userInfo
    o.setUser(info && typeof info === 'object' ? (info as UserRecord) : {})
  }

  /** Every time the page comes to the front. */
  function shown() {
    if (o.token()) return void fetchUser()
    failed.value = false
    o.setUser({})
  }

  function pullDown() {
    if (o.token()) {
      void fetchUser()
      return
    }
    o.stopRefresh()
    o.ui.toast('请先登录')
    o.setUser({})
  }

  async function logout() {
    const r = await o.api.goUserLogout()
    if (r.code === 0) {
      o.ui.toast(r.msg)
      return
    }
    o.setUser({ avatar: '' })
    o.setToken('')
  }

  function tap(entry: MenuEntry) {
    if (!entry.path) return void logout()
    if (entry.needsLogin && !o.token()) return o.ui.toast(LOGIN_FIRST)
    void o.open(entry.path)
  }

  /** Saves an avatar just uploaded here; the reply is not read. */
  function editAvatar(avatar: string) {
    void o.api.goUserAvatar({ avatar })
  }

  return { failed, fetchUser, shown, pullDown, logout, tap, editAvatar }
}

/** The header's lines for a logged-in user. */
export function userLines(user: UserRecord) {
  const bio = asText(user.bio)
  return { nickname: asText(user.nickname), bio: bio || EMPTY_BIO, man: Number(user.gender) === 1 }
}
