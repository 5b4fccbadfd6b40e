// The custom form screen: start values from each field's stored `value`, the post record,
// and the post itself (a refused post leaves the form as it was filled).
import { reactive, ref } from 'vue'
import type { Api } from '@/server/api'
import type { DiyFormRecord, ExtraField } from '@/server/types'
import { asRecord, asText, isPlainRecord } from '@/server/values'

export const LISTS_PATH = '/pages/diyform/lists'
export const LOGIN_PATH = '/pages/login/mobilelogin'
const REPLACE_AFTER_MS = 1500

const present = (x: unknown) => x !== undefined && x !== null && x !== ''
const firstOf = (...xs: unknown[]) => xs.find(present)
const parts = (text: string) => text.split(',').filter((p) => p !== '')

function recordOf(x: unknown): Record<string, unknown> | undefined {
  if (isPlainRecord(x)) return x
  if (typeof x !== 'string' || !x.trim().startsWith('{')) return undefined
  try {
    const parsed: unknown = JSON.parse(x)
    return isPlainRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** What the field's control starts from; the stored text is kept as it is. */
export function startValue(f: ExtraField): unknown {
  const v = (f as { value?: unknown }).value
  switch (f.type) {
    case 'number':
      return firstOf(v, f.defaultvalue) ?? 0
    case 'switch':
      return firstOf(v) ?? 0
    case 'array': {
      // the key/value editor works on a record: stored JSON text is read, else the field's own options
      const stored = recordOf(v)
      if (stored) return stored
      return isPlainRecord(f.content_list) ? { ...f.content_list } : (firstOf(v, f.defaultvalue) ?? '')
    }
    default:
      return firstOf(v, f.defaultvalue) ?? ''
  }
}

/** The upload controls' display list made of the stored text; other types keep `value`. */
export function displayList(f: ExtraField, cdnurl: (path: unknown) => string): unknown {
  const text = asText((f as { value?: unknown }).value)
  switch (f.type) {
    case 'image':
      return text ? [{ url: cdnurl(text) }] : []
    case 'images':
      return parts(text).map((p) => ({ url: cdnurl(p) }))
    case 'file':
      return text ? [text] : []
    case 'files':
      return parts(text)
    default:
      return (f as { value?: unknown }).value
  }
}

/** The form filled from the fields; each upload field's `value` becomes its display list. */
export function startForm(fields: ExtraField[], cdnurl: (path: unknown) => string): Record<string, unknown> {
  const form: Record<string, unknown> = {}
  for (const f of fields) {
    const name = asText(f.name)
    if (name) form[name] = startValue(f)
    ;(f as { value?: unknown }).value = displayList(f, cdnurl)
  }
  return form
}

const UPLOADS = ['image', 'images', 'file', 'files']

/** The upload fields' display lists by field name, as the field renderer takes them. */
export function uploadLists(fields: ExtraField[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const f of fields) {
    const v = (f as { value?: unknown }).value
    if (UPLOADS.includes(asText(f.type)) && asText(f.name)) out[asText(f.name)] = Array.isArray(v) ? v : []
  }
  return out
}

/** The whole form, named by the form record's `diyname` and the opened entry's `id` ("" for a new one). */
export function postRecord(
  form: Record<string, unknown>,
  diyform: DiyFormRecord | undefined,
  id: string,
): Record<string, unknown> {
  return { ...form, diyname: asText(diyform?.diyname), id }
}

/** Failures reported by the field renderer's check: any non-empty entry blocks the post. */
export function hasFailures(failures: unknown): boolean {
  if (Array.isArray(failures)) return failures.length > 0
  if (!isPlainRecord(failures)) return Boolean(failures)
  return Object.values(failures).some((v) => (Array.isArray(v) ? v.length > 0 : Boolean(v)))
}

export interface DiyFormOptions {
  api: Pick<Api, 'formField' | 'postForm'>
  toast: (msg: string) => void
  /** Replaces this page with another. */
  replace: (target: { path: string; query: Record<string, string> }) => void
  cdnurl: (path: unknown) => string
  /** Schedules the page change after a post; a timer by default. */
  later?: (fn: () => void, ms: number) => void
}

export function useDiyForm(o: DiyFormOptions) {
  const later = o.later ?? ((fn, ms) => void setTimeout(fn, ms))
  const diyname = ref('')
  const id = ref('')
  const diyform = ref<DiyFormRecord>({})
  const fields = ref<ExtraField[]>([])
  const form = ref<Record<string, unknown>>({})
  const imageList = ref<Record<string, unknown[]>>({})
  const shown = ref(false)
  /** Nothing came of the load: the page offers it again. */
  const lost = ref(false)
  // taps while a post is under way or the page is about to change are ignored
  const busy = ref(false)
  // the entry as it arrived, to tell what the user changed
  let loaded = ''
  let posted = false

  async function load(query: Record<string, unknown>) {
    diyname.value = asText(query.diyname)
    id.value = asText(query.id)
    lost.value = false
    const reply = await o.api.formField(
      { diyname: diyname.value, id: id.value },
      { onLost: () => (lost.value = !shown.value) },
    )
    if (reply.code !== 1) {
      if (reply.msg) o.toast(reply.msg)
      return
    }
    const data = asRecord<{ diyform: DiyFormRecord; fields: ExtraField[] }>(reply.data)
    diyform.value = isPlainRecord(data.diyform) ? data.diyform : {}
    const list = Array.isArray(data.fields) ? data.fields.filter(isPlainRecord) : []
    form.value = startForm(list, o.cdnurl)
    imageList.value = uploadLists(list)
    fields.value = list
    loaded = JSON.stringify(form.value)
    shown.value = true
  }

  /** Something typed that was not sent. */
  function unsaved(): boolean {
    return shown.value && !posted && JSON.stringify(form.value) !== loaded
  }

  /** `check` is the field renderer's validation; its failures stop the post. */
  async function submit(check: () => unknown): Promise<boolean> {
    if (busy.value) return false
    // taken before the check, which waits: a second tap meanwhile must not post too
    busy.value = true
    let failed = true
    try {
      failed = hasFailures(await check())
    } finally {
      if (failed) busy.value = false
    }
    if (failed) return false
    const record = postRecord(form.value, diyform.value, id.value)
    let reply
    try {
      reply = await o.api.postForm(record, { onLost: () => (busy.value = false) })
    } catch {
      busy.value = false
      return false
    }
    if (reply.msg) o.toast(reply.msg)
    if (reply.code !== 1) {
      busy.value = false
      return false
    }
    posted = true
    const target = { path: LISTS_PATH, query: { diyname: diyname.value } }
    later(() => o.replace(target), REPLACE_AFTER_MS)
    return true
  }

  return reactive({ diyname, id, diyform, fields, form, imageList, shown, lost, busy, load, submit, unsaved })
}
