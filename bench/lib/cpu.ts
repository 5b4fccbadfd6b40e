// Where the machine's CPU went over a stretch of time, read from /proc (Linux): the share of the
// cores left idle, and the cores used by the database server's processes and by one process
// tree, so a throughput figure can say whether the code or the machine set its bound.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = 100

interface Snapshot {
  at: number
  total: number
  idle: number
  /** CPU ticks by process id, with each process's parent and command. */
  procs: Map<number, { ppid: number; comm: string; ticks: number }>
}

function snapshot(): Snapshot | undefined {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number)
    const procs: Snapshot['procs'] = new Map()
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        const close = stat.lastIndexOf(')')
        const comm = stat.slice(stat.indexOf('(') + 1, close)
        const f = stat.slice(close + 2).split(' ')
        // fields after the command: state ppid … utime (12th) stime (13th)
        procs.set(Number(name), { ppid: Number(f[1]), comm, ticks: Number(f[11]) + Number(f[12]) })
      } catch {
        // it ended while being read
      }
    }
    return { at: performance.now(), total: cpu.reduce((a, b) => a + b, 0), idle: cpu[3]! + (cpu[4] ?? 0), procs }
  } catch {
    return undefined
  }
}

export interface CpuUse {
  /** Share of the machine's cores left idle, 0–1. */
  idle: number
  /** Cores the database server's processes kept busy. */
  databaseCores: number
  /** Cores kept busy by the process `root` and its descendants. */
  treeCores: number
}

/** Starts counting; `end()` says how the CPU was used since, or undefined off Linux. */
export function countCpu(root: () => number | undefined): { end(): CpuUse | undefined } {
  const start = snapshot()
  return {
    end() {
      const stop = snapshot()
      const pid = root()
      if (!start || !stop) return undefined
      const seconds = (stop.at - start.at) / 1000
      const used = (pick: (p: number, info: { ppid: number; comm: string }) => boolean) => {
        let ticks = 0
        for (const [p, info] of stop.procs) if (pick(p, info)) ticks += info.ticks - (start.procs.get(p)?.ticks ?? 0)
        return ticks / TICKS_PER_SECOND / seconds
      }
      const inTree = (p: number) => {
        for (let at: number | undefined = p, hops = 0; at && hops < 8; hops++) {
          if (at === pid) return true
          at = stop.procs.get(at)?.ppid
        }
        return false
      }
      return {
        idle: (stop.idle - start.idle) / (stop.total - start.total),
        databaseCores: used((_, info) => info.comm === 'postgres'),
        treeCores: pid ? used((p) => inTree(p)) : 0,
      }
    },
  }
}
