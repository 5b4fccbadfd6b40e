// The feedback form: the record sent to the feedback service, its pictures, and the send rules.
import { reactive, ref } from 'vue'
import type { DeviceInfo, HttpService, ImagesService, UiService } from '@/platform'

export const MAX_PICTURES = 5

const SENT = '反馈成功'

export const QUICK_PHRASES = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const

export interface FeedbackRecord {
  appid: string
  imei: string
  p: string
  md: string
  app_version: string
  plus_version: string
  os: string
  net: string
  score: number
  content: string
  contact: string
}

/** The device and app fields of a report, as the runtime gives them; what it cannot give goes as empty text. */
export function deviceFields(info: Partial<DeviceInfo>): Omit<FeedbackRecord, 'score' | 'content' | 'contact'> {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appid: text(info.appid),
    imei: text(info.imei),
    p: info.platform === 'android' ? 'a' : 'i',
    md: text(info.model),
    app_version: text(info.appVersion),
    plus_version: text(info.runtimeVersion),
    os: text(info.osVersion),
    net: text(info.networkCode),
  }
}

/** The service's answer: JSON, or text holding JSON. */
function bodyOf(data: unknown): Record<string, unknown> | undefined {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : undefined
}

export interface FeedbackOptions {
  http: Pick<HttpService, 'request' | 'uploadMany'>
  ui: Pick<UiService, 'modal' | 'toast' | 'actionSheet' | 'showLoading' | 'hideLoading'>
  images: ImagesService
  device: { info(): Promise<DeviceInfo> }
  url: string
}

export function useFeedback(o: FeedbackOptions) {
  const record = reactive<FeedbackRecord>({ ...deviceFields({}), score: 0, content: '', contact: '' })
  const pictures = ref<string[]>([])
  const sending = ref(false)
  /** The message under each field that stopped the last send. */
  const errors = reactive({ content: '', contact: '' })

  const say = (content: string) =>
    o.ui.modal({ content, showCancel: false }).then(
      () => {},
      () => {},
    )

  async function readDevice(): Promise<void> {
    try {
      Object.assign(record, deviceFields(await o.device.info()))
    } catch {
      // a runtime that cannot describe itself sends empty fields
    }
  }

  async function quickInput(): Promise<void> {
    const at = await o.ui.actionSheet({ itemList: [...QUICK_PHRASES] })
    if (at >= 0 && at < QUICK_PHRASES.length) record.content = QUICK_PHRASES[at]
  }

  async function choosePictures(): Promise<void> {
    const free = MAX_PICTURES - pictures.value.length
    if (free <= 0) return
    try {
      const { tempFilePaths } = await o.images.choose({ count: free, sourceType: ['album'], compressed: true })
      pictures.value = [...pictures.value, ...tempFilePaths].slice(0, MAX_PICTURES)
    } catch {
      // cancelled
    }
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  function previewPicture(index: number): void {
    o.images.preview({ urls: [...pictures.value], current: index })
  }

  async function send(): Promise<void> {
    if (sending.value) return
    // a description of spaces alone says nothing; spaces count as a contact
    errors.content = record.content.trim() ? '' : '请输入问题和意见'
    errors.contact = record.contact ? '' : '请输入联系方式'
    if (errors.content || errors.contact) return
    sending.value = true
    try {
      const outcome = await deliver()
      // taps stay ignored until the outcome is on screen, or a second tap of a double tap
      // would find the emptied form and cover "反馈成功" with its refusal
      if (outcome === SENT) await say(outcome)
      else if (outcome) o.ui.toast(outcome, { icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  /** Sends the report; the outcome to tell, or nothing when the request could not be made. */
  async function deliver(): Promise<string | undefined> {
    const fields = { ...record }
    const files = pictures.value.map((filePath, i) => ({ name: `images${i}`, filePath }))
    const loading = o.ui.showLoading({ title: '上传中...' })
    let status: number
    let data: unknown
    try {
      const res = files.length
        ? await o.http.uploadMany({ url: o.url, files, formData: fields })
        : await o.http.request({ url: o.url, method: 'POST', body: fields })
      status = res.status
      data = res.data
    } catch {
      // no connection: nothing to say, the form stays as typed
      return undefined
    } finally {
      loading.hide()
    }
    const body = bodyOf(data)
    if (status === 200 && body?.ret === 0) {
      pictures.value = []
      record.score = 0
      record.content = ''
      record.contact = ''
      return SENT
    }
    if (status !== 200) return `反馈失败，错误码为：${status}`
    return '反馈失败'
  }

  /** Typed or chosen and not sent yet. */
  const unsaved = () => Boolean(record.content.trim() || record.contact.trim() || pictures.value.length)

  return {
    record,
    pictures,
    sending,
    errors,
    unsaved,
    readDevice,
    quickInput,
    choosePictures,
    removePicture,
    previewPicture,
    send,
  }
}
