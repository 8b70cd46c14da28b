/**
 * Passes on the latest value at most once per interval: the first at once, later ones when the
 * interval since the previous has passed (a value that arrives too early goes out when it has).
 */
export class Throttle<T> {
  private last = -Infinity;
  private pending: { value: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly emit: (value: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  push(value: T): void {
    this.pending = { value };
    if (this.timer !== undefined) return;
    const wait = this.last + this.intervalMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Stops the timer; a value still held goes out only when the interval allows it. */
  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending && this.now() - this.last >= this.intervalMs) this.flush();
    this.pending = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    this.last = this.now();
    this.emit(p.value);
  }
}
