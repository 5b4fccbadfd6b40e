// What the sign-in page does: fetch the state, sign in, make up a day, share.
// Taking its collaborators as arguments keeps it testable with fake timers.
import { ref } from 'vue'
import type { UiService } from '@/platform'
import type { Api } from '@/server/api'
import type { SigninRecord } from '@/server/types'
import { ALREADY_SIGNED, NOT_SIGNED_SHARE, sharePayload, shareUrl, withSignTime } from './rules'

/** The poster follows a check-in after this long. */
export const SHARE_DELAY_MS = 1500
/** The longest a check-in holds the button: the server interface's time-out. */
export const SIGNING_HOLD_MS = 60_000

export interface SigninDeps {
  api: Pick<Api, 'signinConfig' | 'dosign' | 'fillup'>
  ui: Pick<UiService, 'toast'>
  open: (url: string) => unknown
  signin: () => SigninRecord
  setSignin: (record: SigninRecord) => void
  user: () => Record<string, unknown>
  /** The sentence on screen, read when the payload is built. */
  sentence: () => string
  /** Reloads the calendar. */
  reloadCalendar: () => void
}

export function createSignin(d: SigninDeps) {
  let shareTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (msg: unknown) => {
    if (typeof msg === 'string' && msg) d.ui.toast(msg, { icon: 'none' })
  }

  /** No check-in state could be had and none is held: the page offers a retry. */
  const stateFailed = ref(false)
  /** The server's reason when it refused (a guest is asked to log in); empty when nothing arrived. */
  const stateRefusal = ref('')
  const failIfNone = (reason = '') => {
    if (Object.keys(d.signin() ?? {}).length > 0) return
    stateFailed.value = true
    stateRefusal.value = reason
  }

  async function fetchState(): Promise<void> {
    stateFailed.value = false
    stateRefusal.value = ''
    const r = await d.api.signinConfig({}, { onLost: () => failIfNone() })
    if (r.code === 1) d.setSignin(withSignTime(r.data))
    else failIfNone(typeof r.msg === 'string' ? r.msg : '')
  }

  function share(): void {
    const state = d.signin()
    if (!state.is_signin) {
      d.ui.toast(NOT_SIGNED_SHARE, { icon: 'none' })
      return
    }
    void d.open(shareUrl(sharePayload(state, d.user(), d.sentence())))
  }

  function cancelShare() {
    if (shareTimer !== undefined) clearTimeout(shareTimer)
    shareTimer = undefined
  }

  /** The page goes away: no timer of it stays behind. */
  function dispose() {
    cancelShare()
    release()
  }

  // A second tap while a check-in is on its way would be refused, and its message would
  // replace the success toast: one check-in at a time, until the refreshed state is in.
  // A reply that never comes frees the button once the request has timed out.
  let signing: ReturnType<typeof setTimeout> | undefined

  function release() {
    clearTimeout(signing)
    signing = undefined
  }

  async function signIn(): Promise<void> {
    if (signing !== undefined) return
    if (d.signin().is_signin) {
      d.ui.toast(ALREADY_SIGNED, { icon: 'none' })
      return
    }
    const mine = setTimeout(() => signing === mine && release(), SIGNING_HOLD_MS)
    signing = mine
    const done = () => {
      if (signing === mine) release()
    }
    const r = await d.api.dosign({ onLost: done })
    toast(r.msg)
    if (r.code !== 1) {
      done()
      return
    }
    void fetchState().then(done)
    d.reloadCalendar()
    cancelShare()
    // reads the state as it stands when it fires, whether the refetch has landed or not
    shareTimer = setTimeout(() => {
      shareTimer = undefined
      share()
    }, SHARE_DELAY_MS)
  }

  async function makeUp(request: { fill_date?: unknown }): Promise<void> {
    const r = await d.api.fillup({ date: request?.fill_date })
    toast(r.msg)
    if (r.code !== 1) return
    void fetchState()
    d.reloadCalendar()
  }

  return { stateFailed, stateRefusal, fetchState, signIn, makeUp, share, cancelShare, dispose }
}
