// The code button of the SMS login and registration pages: refusals, the request,
// and the text the 60-second countdown reports onto the button.
import { ref, type Ref } from 'vue'
import type { CountDownCurrentTime, CountDownInstance } from 'vant'
import type { UiService } from '@/platform'
import type { Api } from '@/server/api'
import { codeRequestRefusal, codeTipsFor } from './rules'

export interface SmsCodeOptions {
  api: Pick<Api, 'getSmsSend'>
  ui: Pick<UiService, 'toast'>
  mobile: () => string
  event: () => 'mobilelogin' | 'register' | 'bind'
  /** Only the SMS login page asks for the consent box before a code. */
  consent?: () => boolean
  /** The page's countdown component. */
  countdown: Readonly<Ref<CountDownInstance | null | undefined>>
}

export function useSmsCode(o: SmsCodeOptions) {
  const countdown = o.countdown
  const codeTips = ref(codeTipsFor('idle'))
  const counting = ref(false)

  async function request(): Promise<void> {
    const refusal = codeRequestRefusal({ mobile: o.mobile(), consent: o.consent?.(), counting: counting.value })
    if (refusal) {
      o.ui.toast(refusal, { icon: 'none' })
      return
    }
    const res = await o.api.getSmsSend({ mobile: o.mobile(), event: o.event() })
    if (res.msg) o.ui.toast(res.msg, { icon: 'none' })
    // a refused request can be repeated at once
    if (res.code !== 1) return
    counting.value = true
    codeTips.value = codeTipsFor('counting', 60)
    countdown.value?.reset()
    countdown.value?.start()
  }

  function onChange(t: CountDownCurrentTime) {
    if (counting.value) codeTips.value = codeTipsFor('counting', Math.ceil(t.total / 1000))
  }

  function onFinish() {
    counting.value = false
    codeTips.value = codeTipsFor('done')
  }

  return { codeTips, counting, request, onChange, onFinish }
}
