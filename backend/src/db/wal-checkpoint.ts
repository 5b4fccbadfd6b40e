// Processes that hand the write lock on before a commit is done leave it free for no more than
// moments. SQLite's own checkpoint, run by a commit once the log holds 1000 frames, would then
// race the next writer and never catch up with the log: the log is never started over, it grows
// without end, and every commit checkpoints again. So a turn is not handed on early while the
// log is due: the commit checkpoints first, and the next write starts the log over.
import { closeSync, openSync, readSync } from 'node:fs'
import { endianness } from 'node:os'

/** SQLite's own mark for a checkpoint. */
export const CHECKPOINT_FRAMES = 1000

// The wal-index header (two copies of 48 bytes, then the checkpoint's own record) in the byte
// order of the machine: frames in the log at 16, frames already copied to the database at 96.
const HEADER = 48
const FRAMES_AT = 16
const INIT_AT = 12
const BACKFILLED_AT = 2 * HEADER

export interface LogState {
  frames: number
  backfilled: number
}

/** Reads the log's state from the wal-index; undefined when it cannot be read (or is being written). */
export function readLogState(shm: Buffer): LogState | undefined {
  if (shm.length < BACKFILLED_AT + 4 || shm[INIT_AT] !== 1) return undefined
  // a writer changes the copies one after the other
  if (!shm.subarray(0, HEADER).equals(shm.subarray(HEADER, 2 * HEADER))) return undefined
  const read = (at: number) => (endianness() === 'LE' ? shm.readUInt32LE(at) : shm.readUInt32BE(at))
  return { frames: read(FRAMES_AT), backfilled: read(BACKFILLED_AT) }
}

/** True when the log holds frames past the mark that are not in the database yet. */
export const checkpointDue = (s: LogState | undefined, mark = CHECKPOINT_FRAMES) =>
  !s || (s.frames >= mark && s.backfilled < s.frames)

/** `due()` says whether the database `file`'s log needs a checkpoint; an unreadable index says yes. */
export function logWatch(file: string): { due: () => boolean; close: () => void } {
  const buffer = Buffer.alloc(BACKFILLED_AT + 4)
  let fd: number | undefined
  return {
    due() {
      try {
        fd ??= openSync(`${file}-shm`, 'r')
        const n = readSync(fd, buffer, 0, buffer.length, 0)
        return checkpointDue(readLogState(buffer.subarray(0, n)))
      } catch {
        return true
      }
    },
    close() {
      if (fd !== undefined) closeSync(fd)
      fd = undefined
    },
  }
}
