// Shares logged, with the outcome the test sets.
import type { ShareOutcome, ShareRequest, ShareService } from '../types'

export interface TestShare extends ShareService {
  readonly shares: ShareRequest[]
  /** When set, shares reject with this message (a cancel or a failure). */
  failWith: string | undefined
  /** What a share that does not fail reports. */
  outcome: ShareOutcome
}

export function createShare(): TestShare {
  const share: TestShare = {
    shares: [],
    failWith: undefined,
    outcome: 'shared',
    async share(req) {
      share.shares.push({ ...req })
      if (share.failWith !== undefined) throw new Error(share.failWith)
      return share.outcome
    },
  }
  return share
}
