/** Too many pictures already waiting for their turn; the caller should come back later. */
export class GateFull extends Error {
  constructor() {
    super("picture queue full");
    this.name = "GateFull";
  }
}

/**
 * At most `atOnce` pictures decoded at a time across the server, the rest waiting in order. Each
 * decode takes a thread and up to hundreds of megabytes; without a bound a dozen uploads would
 * take every thread from logins and file reads, and the memory with them.
 */
export class PictureGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private impatient = 0;

  constructor(
    private readonly atOnce = 2,
    private readonly maxWaiting = 8,
  ) {}

  /**
   * Runs work in its turn. A patient caller (a thumbnail, which has the full picture to fall back
   * on) always waits and does not count against the queue's length; others are refused with
   * GateFull when the queue is long.
   */
  async run<T>(work: () => Promise<T>, opts: { patient?: boolean } = {}): Promise<T> {
    if (this.running >= this.atOnce) {
      if (!opts.patient && this.impatient >= this.maxWaiting) throw new GateFull();
      if (!opts.patient) this.impatient += 1;
      try {
        await new Promise<void>((go) => this.waiting.push(go));
      } finally {
        if (!opts.patient) this.impatient -= 1;
      }
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
