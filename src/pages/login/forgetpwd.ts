// Resetting a forgotten password: the form's rules and the SMS code countdown.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { isMobile } from '@/common/checks'

export const CODE_WAIT_SECONDS = 60

export interface ResetForm {
  mobile: string
  captcha: string
  password: string
  repeat: string
}

/** The first rule the form breaks, as the message to show; undefined when it may be sent. */
export function resetFormError(f: ResetForm): string | undefined {
  const mobile = f.mobile.trim()
  if (!mobile) return '请输入手机号码'
  if (!isMobile(mobile)) return '手机号码不正确'
  if (!f.captcha.trim()) return '请输入验证码'
  if (!f.password) return '请输入新密码'
  if (f.password.length < 6 || f.password.length > 32) return '密码长度为6到32位'
  if (f.password !== f.repeat) return '两次输入的密码不一致'
  return undefined
}

/** Seconds until another code may be asked for; 0 when it may. */
export function useCodeCountdown(seconds = CODE_WAIT_SECONDS) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function start() {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) {
        left.value = 0
        stop()
      }
    }, 1000)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return { left, start, stop }
}
