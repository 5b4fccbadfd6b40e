// The profile page's rules: the form filled from `user`, its field rules and the save.
import { isDefaultAvatar } from '@/common/avatar'
import type { UiService } from '@/platform'
import type { Api } from '@/server/api'
import type { UserRecord } from '@/server/types'
import { asText } from '@/server/values'

export interface ProfileForm {
  username: string
  nickname: string
  bio: string
  avatar?: string
}

export function formFromUser(user: UserRecord | undefined): ProfileForm {
  const u = user ?? {}
  const form: ProfileForm = { username: asText(u.username), nickname: asText(u.nickname), bio: asText(u.bio) }
  // the server's generated default is not a chosen avatar: sending it would store it as one
  if (typeof u.avatar === 'string' && u.avatar && !isDefaultAvatar(u.avatar)) form.avatar = u.avatar
  return form
}

export const PROFILE_RULES = {
  username: [{ required: true, message: '请输入用户名', trigger: 'onBlur' as const }],
  nickname: [{ required: true, message: '请输入昵称', trigger: 'onBlur' as const }],
}

/**
 * The rules for this user: an account stored without a user name may save its avatar or
 * nickname and leave the name empty; one that has a name may not clear it.
 */
export function profileRules(user: UserRecord | undefined): Partial<typeof PROFILE_RULES> {
  return asText(user?.username) ? PROFILE_RULES : { nickname: PROFILE_RULES.nickname }
}

export interface ProfileSaveOptions {
  api: Pick<Api, 'getUserProfile'>
  ui: Pick<UiService, 'toast'>
  back: () => void
  later: (fn: () => void, ms: number) => unknown
  /** The save never reached the server: what waits for it stops. */
  lost?: () => void
}

/** Sends the validated form; the page leaves only on success, so a refusal keeps what was typed. */
export async function saveProfile(form: ProfileForm, o: ProfileSaveOptions): Promise<boolean> {
  const params: Partial<ProfileForm> = { nickname: form.nickname, bio: form.bio }
  // an empty name is one the account never had: sent, it would be refused as cleared
  if (form.username) params.username = form.username
  if (form.avatar) params.avatar = form.avatar
  const r = await o.api.getUserProfile(params, { onLost: o.lost })
  o.ui.toast(r.msg)
  if (r.code !== 1) return false
  o.later(o.back, 800)
  return true
}
