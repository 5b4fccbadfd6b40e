// One custom-form entry: checkbox labels, file types, picture preview and file download.
import { ref } from 'vue'
import { createAlbumSave, previewActions } from '@/common/album'
import type { FilesService, ImagesService } from '@/platform'
import type { Api } from '@/server/api'
import type { DiyFormRecord, ExtraField, FormEntryRecord } from '@/server/types'
import { asRecord, asText, isPlainRecord } from '@/server/values'

export const FORM_PATH = '/pages/diyform/diyform'

/** A checkbox value's keys as their labels; a key without a label gives an empty piece. */
export function checkboxLabels(value: unknown, contentList: unknown): string {
  // a list of labels is keyed by position
  const labels: Record<string, unknown> =
    isPlainRecord(contentList) || Array.isArray(contentList) ? (contentList as Record<string, unknown>) : {}
  return asText(value)
    .split(',')
    .map((k) => asText(labels[k]))
    .join(',')
}

/** The labels of a select, radio or multiple select value; a key without a label shows as itself. */
export function choiceLabels(value: unknown, contentList: unknown): string {
  const labels: Record<string, unknown> =
    isPlainRecord(contentList) || Array.isArray(contentList) ? (contentList as Record<string, unknown>) : {}
  return asText(value)
    .split(',')
    .filter((k) => k !== '')
    .map((k) => asText(labels[k]) || k)
    .join(',')
}

/** Only the entry's author may edit it; a reply that does not say so means someone else's. */
export const isOwnEntry = (entry: FormEntryRecord) => asText(entry.is_owner) === '1' || entry.is_owner === true

/** A key/value list field's pairs: stored as a record, or as its JSON text; anything else has none. */
export function recordPairs(value: unknown): [string, string][] {
  let v = value
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return isPlainRecord(v) ? Object.entries(v).map(([k, x]) => [k, asText(x)]) : []
}

/** The part of a file name from its last dot on; the whole name without a dot. */
export function fileType(name: unknown): string {
  const text = asText(name)
  const at = text.lastIndexOf('.')
  return at < 0 ? text : text.slice(at)
}

/** A single address is previewed as a one-picture list. */
export function previewUrls(pictures: unknown): string[] {
  return (Array.isArray(pictures) ? pictures : [pictures]).map((u) => asText(u))
}

/**
 * A record picker's stored keys as its records' labels, looked up on the server as the picker
 * does; a key the server does not know (or a failed lookup) shows as itself.
 */
export async function pickedLabels(api: Pick<Api, 'getSelectPage'>, f: ExtraField, value: unknown): Promise<string> {
  const keys = asText(value)
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  if (!keys.length) return ''
  const setting = isPlainRecord(f.setting) ? f.setting : {}
  const shown = asText(setting.field) || 'name'
  const key = asText(setting.primarykey) || 'id'
  const labels: Record<string, string> = {}
  try {
    const reply = await api.getSelectPage({ id: f.id, value: keys.join(',') })
    const list = asRecord<{ data: unknown }>(asRecord(reply.data).list).data
    if (reply.code === 1 && Array.isArray(list)) {
      for (const r of list.filter(isPlainRecord)) labels[asText(r[key])] = asText(r[shown])
    }
  } catch {
    // the keys themselves
  }
  return keys.map((k) => labels[k] || k).join('，')
}

export interface FormDetailOptions {
  api: Pick<Api, 'formShow' | 'getSelectPage'>
  toast: (msg: string) => void
  images: Pick<ImagesService, 'preview' | 'saveToAlbum'>
  files: Pick<FilesService, 'download' | 'save'>
  open: (target: { path: string; query: Record<string, string> }) => void
}

export function useFormDetail(o: FormDetailOptions) {
  const saveToAlbum = createAlbumSave({ images: o.images, ui: { toast: (title) => o.toast(title) } })
  const id = ref('')
  const diyname = ref('')
  const diydata = ref<FormEntryRecord>({})
  /** Nothing came of the load: the page offers it again. */
  const lost = ref(false)
  let opened: Record<string, unknown> = {}
  const fieldsList = ref<ExtraField[]>([])
  const diyform = ref<DiyFormRecord>({})
  const downtips = ref(false)
  const description = ref('')
  const downame = ref('')
  /** Record picker fields' values as labels, by field name, once looked up. */
  const recordLabels = ref<Record<string, string>>({})

  async function load(q: Record<string, unknown> = opened) {
    opened = q
    lost.value = false
    id.value = asText(q.id, '0') || '0'
    diyname.value = asText(q.diyname)
    const reply = await o.api.formShow({ id: id.value, diyname: diyname.value }, { onLost: () => (lost.value = true) })
    if (reply.code !== 1) {
      if (reply.msg) o.toast(reply.msg)
      return
    }
    const d = asRecord<{ diydata: FormEntryRecord; fieldsList: ExtraField[]; diyform: DiyFormRecord }>(reply.data)
    diydata.value = isPlainRecord(d.diydata) ? d.diydata : {}
    fieldsList.value = Array.isArray(d.fieldsList) ? d.fieldsList.filter(isPlainRecord) : []
    diyform.value = isPlainRecord(d.diyform) ? d.diyform : {}
    for (const f of fieldsList.value) {
      if (f.type !== 'selectpage' && f.type !== 'selectpages') continue
      const name = asText(f.name)
      void pickedLabels(o.api, f, (f as { value?: unknown }).value).then((text) => {
        recordLabels.value = { ...recordLabels.value, [name]: text }
      })
    }
  }

  function edit() {
    o.open({ path: FORM_PATH, query: { diyname: diyname.value, id: id.value } })
  }

  function preview(pictures: unknown, current = 0) {
    const urls = previewUrls(pictures)
    if (urls.length === 0) return
    o.images.preview({ urls, current, longPressActions: previewActions(saveToAlbum) })
  }

  /** The runtime's download rejects on any status but success; failures stay silent. */
  async function download(url: unknown, name: unknown) {
    downame.value = asText(name)
    try {
      const { tempFilePath } = await o.files.download(asText(url))
      const { savedFilePath } = await o.files.save(tempFilePath)
      description.value = savedFilePath
      downtips.value = true
    } catch {
      // a failed download or save shows nothing
    }
  }

  return {
    id,
    diyname,
    diydata,
    lost,
    fieldsList,
    diyform,
    downtips,
    description,
    downame,
    recordLabels,
    load,
    edit,
    preview,
    download,
  }
}
