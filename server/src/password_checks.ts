// Password hashes run on the thread pool that file writes use too. A flood of sign-ins is made to wait in a
// short queue, so that it takes at most `running` threads and uploads keep the others.
export class QueueFull extends Error {}

export class PasswordChecks {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly running = 1,
    readonly maxWaiting = 32,
  ) {}

  /** Runs `check` when a place is free; throws `QueueFull` at once when too many wait already. */
  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull('Too many sign-ins are waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await check();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.active -= 1;
      else next();
    }
  }
}
