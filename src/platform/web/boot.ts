import type { BootService } from '../types'

/** The script the server writes into the served page. */
export const BOOT_SCRIPT_ID = 'tovani-boot'

/** Reads the boot script once and removes it: its data is the page's first answer, never a later one. */
export function createBoot(doc: Pick<Document, 'getElementById'> = document): BootService {
  let taken = false
  return {
    take() {
      if (taken) return undefined
      taken = true
      const el = doc.getElementById(BOOT_SCRIPT_ID)
      if (!el) return undefined
      const text = el.textContent ?? ''
      el.remove()
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
  }
}
