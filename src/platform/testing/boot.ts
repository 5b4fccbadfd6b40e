// The served page's boot record, as the test gives it; taken once like the page's.
import type { BootService } from '../types'

export interface TestBoot extends BootService {
  /** What the next `take` returns; `take` clears it. */
  value: unknown
  taken: number
}

export function createBoot(value?: unknown): TestBoot {
  const boot: TestBoot = {
    value,
    taken: 0,
    take() {
      boot.taken++
      const v = boot.value
      boot.value = undefined
      return v
    },
  }
  return boot
}
