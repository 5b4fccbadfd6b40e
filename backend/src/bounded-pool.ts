// Slow work that must not take every thread: at most `running` jobs at once, and a line of at most
// `waiting` more. A place is taken before any other work of the request, so a full line refuses
// at once, with nothing yet written.

export interface Place {
  /** Runs the job when a running slot is free; one job at a time per place. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Gives the place back; later calls do nothing. */
  leave(): void
}

export class BoundedPool {
  private active = 0
  private places = 0
  private readonly line: (() => void)[] = []

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** A place in the pool, or undefined when every one is taken. */
  enter(): Place | undefined {
    if (this.places >= this.running + this.waiting) return undefined
    this.places++
    let left = false
    return {
      run: (job) => this.run(job),
      leave: () => {
        if (left) return
        left = true
        this.places--
      },
    }
  }

  private async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++
    else await new Promise<void>((go) => this.line.push(go))
    try {
      return await job()
    } finally {
      // the slot goes straight to the next in line, so no newcomer can jump it
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}
