// The SQLite file's write lock handed between the processes of one cluster in the order they
// asked for it. Processes that poll for the lock get it by luck: one that just committed tends to
// take it again before the others wake, and their waits stretch into the tail. The primary keeps
// one queue instead; a worker takes BEGIN IMMEDIATE only once the primary says it is its turn.
// The lock itself still decides: a turn only orders the processes of the cluster, so a command
// line writing the same file, or a primary that stopped answering, leaves a worker polling.

/** A worker asks for the turn, or gives it back: `id` names the ask. */
export interface TurnAsk {
  tovaniTurn: 'ask' | 'give'
  id: number
}
/** The primary grants the ask `id`. */
export interface TurnGrant {
  tovaniTurn: 'grant'
  id: number
}

const isTurn = <T extends TurnAsk | TurnGrant>(m: unknown): m is T =>
  typeof m === 'object' && m !== null && typeof (m as T).tovaniTurn === 'string' && typeof (m as T).id === 'number'

/**
 * The primary's queue. `send(worker, id)` grants the ask `id` of `worker`; one ask holds the
 * turn at a time, the others wait first come, first served.
 */
export function turnKeeper<W>(send: (worker: W, id: number) => void) {
  const queue: { worker: W; id: number }[] = []
  let holder: { worker: W; id: number } | undefined
  const next = () => {
    holder = queue.shift()
    if (holder) send(holder.worker, holder.id)
  }
  return {
    /** A worker's message; false when it is not about the turn. */
    message(worker: W, m: unknown): boolean {
      if (!isTurn<TurnAsk>(m)) return false
      if (m.tovaniTurn === 'ask') {
        queue.push({ worker, id: m.id })
        if (!holder) next()
      } else if (m.tovaniTurn === 'give') {
        if (holder?.worker === worker && holder.id === m.id) next()
        else {
          // given back before it was granted: the worker stopped waiting
          const i = queue.findIndex((q) => q.worker === worker && q.id === m.id)
          if (i >= 0) queue.splice(i, 1)
        }
      }
      return true
    },
    /** A worker that died: its asks go, and a turn it held passes on. */
    gone(worker: W): void {
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.worker === worker) queue.splice(i, 1)
      if (holder?.worker === worker) next()
    },
  }
}

/** The worker's side of the IPC channel to the primary. */
export interface TurnChannel {
  send(message: TurnAsk): void
  onMessage(listener: (message: unknown) => void): void
}

export interface WriteTurn {
  /**
   * Resolves true once the turn is this process's, false when the primary did not answer in time.
   * One take at a time: the next only after `give`.
   */
  take(): Promise<boolean>
  /** Gives back the turn taken; nothing when `take` said false. */
  give(): void
}

export const TURN_WAIT_MS = 1000

/**
 * Turns from the primary. An ask not granted within `waitMs` is dropped and the write polls for
 * the lock as a lone process would; that is said once in the log, and the processes poll without
 * asking until a grant (however late) shows the primary answers again.
 */
export function primaryTurn(channel: TurnChannel, warn: (message: string) => void, waitMs = TURN_WAIT_MS): WriteTurn {
  let lastId = 0
  let held: number | undefined
  let waiting: { id: number; granted: (yes: boolean) => void; timer: NodeJS.Timeout } | undefined
  let silent = false
  channel.onMessage((m) => {
    if (!isTurn<TurnGrant>(m) || m.tovaniTurn !== 'grant') return
    silent = false
    if (waiting?.id === m.id) {
      clearTimeout(waiting.timer)
      held = m.id
      const { granted } = waiting
      waiting = undefined
      granted(true)
    } else channel.send({ tovaniTurn: 'give', id: m.id })
  })
  return {
    take() {
      const id = (lastId = (lastId % Number.MAX_SAFE_INTEGER) + 1)
      if (silent) {
        // asked only to hear whether the primary is back; the grant is given back at once
        channel.send({ tovaniTurn: 'ask', id })
        return Promise.resolve(false)
      }
      return new Promise<boolean>((granted) => {
        const timer = setTimeout(() => {
          waiting = undefined
          silent = true
          channel.send({ tovaniTurn: 'give', id })
          warn(`the primary process did not hand out the write turn within ${waitMs} ms: writes poll for the lock`)
          granted(false)
        }, waitMs)
        waiting = { id, granted, timer }
        channel.send({ tovaniTurn: 'ask', id })
      })
    },
    give() {
      if (held === undefined) return
      channel.send({ tovaniTurn: 'give', id: held })
      held = undefined
    },
  }
}
