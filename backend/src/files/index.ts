// The server's file store, chosen by the settings: a folder, shared by every machine that mounts it.
import type { ServerSettings } from '../settings'
import { localFiles } from './local'
import type { FileStore } from './store'

export type { FileStore, StoredFile } from './store'
export { BadKey, checkKey, isKey } from './store'

export const filesOf = (settings: Pick<ServerSettings, 'filesDir'>): FileStore => localFiles(settings.filesDir)
