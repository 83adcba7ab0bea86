/** A count of bytes shared by all connections, past which what would take more is refused. */
export class Budget {
  private taken = 0;

  constructor(private readonly max: number) {}

  take(n: number): boolean {
    if (this.taken + n > this.max) return false;
    this.taken += n;
    return true;
  }

  give(n: number): void {
    this.taken -= n;
  }

  get used(): number {
    return this.taken;
  }
}
