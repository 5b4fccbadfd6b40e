import { defineStore } from 'pinia'
import type { StorageService } from '@/platform'

// Loose on purpose: these records come from the server and every field may be missing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type AnyRecord = Record<string, any>

export interface AppState {
  token: string
  user: AnyRecord
  config: AnyRecord
  signin: AnyRecord
  third: AnyRecord
  channel_id: AnyRecord | number | string
  webs: { title?: string; url?: string } & AnyRecord
  wx_uid: AnyRecord | string
  table_title: AnyRecord | string
}

export type StateField = keyof AppState

/** Fields also kept across restarts, under these storage keys. */
const PERSISTED: Partial<Record<StateField, string>> = {
  token: 'token',
  user: 'user',
}

function initialState(): AppState {
  return {
    token: '',
    user: {},
    config: {},
    signin: {},
    third: {},
    channel_id: {},
    webs: {},
    wx_uid: {},
    table_title: {},
  }
}

let storage: StorageService | undefined

/** Restores the persisted fields; later writes of them go to `s` too. */
export function bindStoreStorage(s: StorageService, store: ReturnType<typeof useAppStore>): void {
  storage = s
  for (const [field, key] of Object.entries(PERSISTED) as [StateField, string][]) {
    const saved = s.get(key)
    if (field === 'token' ? typeof saved === 'string' : saved && typeof saved === 'object') {
      ;(store.$state as AppState)[field] = saved as never
    }
  }
}

export const useAppStore = defineStore('app', {
  state: initialState,
  actions: {
    /** The one setter: replaces the field's value. */
    setState<K extends StateField>(field: K, value: AppState[K]) {
      this.$state[field] = value as never
      const key = PERSISTED[field]
      if (key && storage) storage.set(key, value)
    },
  },
})

/** True when any of the empty forms the store uses stands in the field. */
export function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true
  if (typeof v === 'object') return Object.keys(v as object).length === 0
  return false
}
