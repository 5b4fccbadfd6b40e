// Main-thread work per frame from a Chromium trace: the tasks the page's main thread ran from
// one frame's start to the next one's, summed (so idle time between tasks is no work).
import type { Browser, Page } from '@playwright/test'

// few categories: the timeline's own instrumentation would add to the work it measures
export const FRAME_CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing']

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: {
    name?: string
    data?: { frames?: { isOutermostMainFrame?: boolean; url?: string; processId?: number }[] }
    [key: string]: unknown
  }
}

/** Runs `fn` while tracing `page`; returns the trace events. */
export async function traced(browser: Browser, page: Page, fn: () => Promise<void>): Promise<TraceEvent[]> {
  let buf: Buffer
  await browser.startTracing(page, { categories: FRAME_CATEGORIES })
  try {
    await fn()
  } finally {
    buf = await browser.stopTracing()
  }
  const json = JSON.parse(buf.toString())
  return (Array.isArray(json) ? json : json.traceEvents) as TraceEvent[]
}

/** The main thread of the renderer showing `origin`'s top frame. */
function mainThread(events: TraceEvent[], origin: string): { pid: number; tid: number } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser')
  const frame = (started?.args?.data?.frames ?? []).find(
    (f) => f.isOutermostMainFrame !== false && String(f.url).startsWith(origin),
  )
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // without the timeline category there is no frame list: the renderer that drew the most frames
  const drawn = (m: TraceEvent) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'BeginMainThreadFrame').length
  const main = mains.find((m) => m.pid === frame?.processId) ?? [...mains].sort((a, b) => drawn(b) - drawn(a))[0]
  if (!main) throw new Error('trace: no renderer main thread')
  return { pid: main.pid, tid: main.tid }
}

export interface Frame {
  /** Trace clock, µs. */
  start: number
  end: number
  /** Main-thread work in the frame, ms. */
  work: number
}

/**
 * Each frame the page's main thread began, with the work of its tasks: the task that begins the
 * frame (its instant lies inside it, a little after the task's start) and every task starting
 * after that, until the next frame's. Tasks count whole, in the frame they start in.
 */
export function frames(events: TraceEvent[], origin: string): Frame[] {
  const { pid, tid } = mainThread(events, origin)
  const begins = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const outer = mainTasks(events, origin)
  const starts = begins.map((b) => outer.find((t) => t.ts <= b && b <= t.ts + t.dur!)?.ts ?? b)
  const out: Frame[] = begins.map((_, i) => ({ start: starts[i]!, end: starts[i + 1] ?? Infinity, work: 0 }))
  for (const t of outer) {
    const f = out.find((fr) => t.ts >= fr.start && t.ts < fr.end)
    if (f) f.work += t.dur! / 1000
  }
  const last = Math.max(0, ...outer.map((t) => t.ts + t.dur!))
  if (out.length) out[out.length - 1]!.end = Math.max(last, out[out.length - 1]!.start)
  return out
}

/** The page's main-thread tasks, outermost only, in order. */
export function mainTasks(events: TraceEvent[], origin: string): TraceEvent[] {
  const { pid, tid } = mainThread(events, origin)
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.ph === 'X' &&
        e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts)
  // the same task may be traced under both names: keep the outermost
  const outer: TraceEvent[] = []
  for (const t of tasks) {
    const last = outer.at(-1)
    if (last && t.ts >= last.ts && t.ts + t.dur! <= last.ts + last.dur!) continue
    outer.push(t)
  }
  return outer
}

/** Trace times (µs) of the page's performance.mark(name) calls, in order. */
export function marks(events: TraceEvent[], name: string): number[] {
  return events
    .filter((e) => e.name === name && String(e.cat ?? '').includes('user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
}
