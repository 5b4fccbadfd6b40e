// The steps every login and registration page ends with: the form's own checks, then the
// server's answer (a refusal shows its message; a success keeps the token and goes back).
import type { Ref } from 'vue'
import type { FormInstance } from 'vant'
import { useAppStore, useLoginFunc, useServices } from '@/app/use'
import type { Envelope } from '@/server/types'
import { asRecord, asText } from '@/server/values'
import { INVALID_FORM } from './rules'

export function useLoginSteps() {
  const { platform } = useServices()
  const store = useAppStore()
  const loginFunc = useLoginFunc()
  const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

  /** Runs the form's rules; a failure shows the one message for a form filled in wrongly. */
  async function validated(form: Ref<FormInstance | undefined>): Promise<boolean> {
    try {
      await form.value?.validate()
      return true
    } catch {
      toast(INVALID_FORM)
      return false
    }
  }

  /**
   * Ends a login with the server's reply: `tokenOf` reads the token from its data, undefined
   * when the reply holds no account (then nothing happens); a success goes back `count` pages.
   */
  function finish(
    res: Envelope<unknown>,
    count: number,
    tokenOf: (data: unknown) => string | undefined = (d) => asText(asRecord<{ token?: unknown }>(d).token),
  ) {
    if (res.code !== 1) {
      if (res.msg) toast(res.msg)
      return
    }
    const token = tokenOf(res.data)
    if (token === undefined) return
    store.setState('token', token)
    loginFunc.success(count)
  }

  return { validated, finish }
}
