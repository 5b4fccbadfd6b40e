// The part of autocannon's programmatic interface the server benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    onResponse?: (
      status: number,
      body: string,
      context: Record<string, unknown>,
      headers: Record<string, string>,
    ) => void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    requests?: Request[]
  }
  // Serves both figures of a result: `requests` samples requests per second, `latency`
  // milliseconds per request.
  interface Histogram {
    average: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  // This explicit export list turns off the automatic export of everything declared in the module,
  // so only `Request` and the default function can be imported; the other interfaces stay
  // internal.
  export type { Request }
  export default function autocannon(opts: Options): Promise<Result>
}
