// The page address, origin and document title, as plain fields the test can set.
import type { RuntimeService } from '../types'

export interface TestRuntime extends RuntimeService {
  address: string
  originValue: string
  title: string
  isNative: boolean
  /** Set once the app said its entry page has rendered. */
  isReady: boolean
}

/** `address` is the page address; its origin becomes the runtime origin. */
export function createRuntime(address: string, isNative: boolean): TestRuntime {
  const runtime: TestRuntime = {
    address,
    originValue: new URL(address).origin,
    title: '',
    isNative,
    pageAddress: () => runtime.address,
    origin: () => runtime.originValue,
    setDocumentTitle(title) {
      runtime.title = title
    },
    isReady: false,
    ready() {
      runtime.isReady = true
    },
  }
  return runtime
}
