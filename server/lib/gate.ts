/**
 * Lets a few pieces of large work (writes and reads of 64 kB or more) run at once, the others waiting
 * their turn, first come first served: what they hold in memory at a time stays bounded, and so does the
 * number of jobs that share each turn.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.running < this.max) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The place goes to the next in line, if any.
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}
