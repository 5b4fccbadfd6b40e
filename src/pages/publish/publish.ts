// The article publisher's form building, stored-value fill-in and guarded submit.
import type { CallOptions } from '@/server/api'
import type { ExtraField } from '@/server/types'
import { asText, isPlainRecord } from '@/server/values'
import { splitKeys } from '@/components/extra-fields/fields'

export type Form = Record<string, unknown>
export type DisplayLists = Record<string, unknown[]>

export const MYARTICLE_PATH = '/pages/publish/myarticle'
export const REPLACE_DELAY = 1500

const fieldList = (fields: unknown): ExtraField[] => (Array.isArray(fields) ? fields.filter(isPlainRecord) : [])

export function buildForm(o: {
  channelId: unknown
  archivesId: unknown
  contributefields: unknown
  fields: unknown
}): Form {
  const form: Form = { channel_ids: '', title: '', channel_id: o.channelId, id: o.archivesId }
  for (const name of Array.isArray(o.contributefields) ? o.contributefields : []) {
    if (asText(name)) form[asText(name)] = ''
  }
  for (const f of fieldList(o.fields)) {
    const name = asText(f.name)
    // a switch starts off rather than unset
    if (name) form[name] = f.defaultvalue ?? (f.type === 'switch' ? '0' : '')
  }
  return form
}

/** Empty, zero and absent stored values leave the default in place. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return true
  if (Array.isArray(v)) return v.length === 0
  if (isPlainRecord(v)) return Object.keys(v).length === 0
  return false
}

/** Copies stored values into the form; the article record wins over the values record. */
export function fillIn(form: Form, fields: unknown, values: unknown, archives: unknown): void {
  const V = isPlainRecord(values) ? values : {}
  const A = isPlainRecord(archives) ? archives : {}
  const numbers = new Set(
    fieldList(fields)
      .filter((f) => f.type === 'number')
      .map((f) => asText(f.name)),
  )
  for (const key of Object.keys(form)) {
    if (!isBlank(V[key])) form[key] = numbers.has(key) ? asText(V[key]) : V[key]
    if (!isBlank(A[key])) form[key] = A[key]
  }
}

/** Display lists of the upload controls: pictures as {url} through `cdnurl`, files as stored. */
export function displayLists(
  fields: unknown,
  values: unknown,
  archives: unknown,
  cdnurl: (p: string) => string,
): DisplayLists {
  const V = isPlainRecord(values) ? values : {}
  const A = isPlainRecord(archives) ? archives : {}
  const lists: DisplayLists = {}
  const pictures = (v: unknown) => splitKeys(v).map((p) => ({ url: cdnurl(p) }))
  if (!isBlank(A.image)) lists.image = [{ url: cdnurl(asText(A.image)) }]
  if (!isBlank(A.images)) lists.images = pictures(A.images)
  for (const f of fieldList(fields)) {
    const name = asText(f.name)
    const v = V[name]
    if (f.type === 'file') lists[name] = isBlank(v) ? [] : [asText(v)]
    else if (f.type === 'files') lists[name] = isBlank(v) ? [] : asText(v).split(',')
    else if (isBlank(v)) continue
    else if (f.type === 'image') lists[name] = [{ url: cdnurl(asText(v)) }]
    else if (f.type === 'images') lists[name] = pictures(v)
  }
  return lists
}

export interface SubmitDeps {
  /** Pass `opts` on to the operation, so that a post that never arrives frees the form. */
  post: (form: Form, opts: CallOptions) => Promise<{ code?: unknown; msg?: unknown }>
  toast: (msg: string) => void
  replace: () => void
  later: (fn: () => void, ms: number) => unknown
}

/**
 * One post at a time: taps while a post is under way, or while waiting to leave
 * after a success, are ignored. A refused or failed post leaves the form untouched.
 */
export function createSubmitter(deps: SubmitDeps) {
  let busy = false
  async function submit(form: Form): Promise<boolean> {
    if (busy) return false
    busy = true
    let ok: boolean
    try {
      const reply = await deps.post({ ...form }, { onLost: () => void (busy = false) })
      deps.toast(asText(reply?.msg))
      ok = Number(reply?.code) === 1
    } catch {
      ok = false
    }
    if (ok) deps.later(deps.replace, REPLACE_DELAY)
    else busy = false
    return ok
  }
  return { submit, busy: () => busy }
}
