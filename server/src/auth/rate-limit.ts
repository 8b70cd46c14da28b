/**
 * Counts failed sign-ins in a sliding window. Kept in memory: behind a balancer each process
 * limits on its own, which still bounds guessing to a small multiple of the limit.
 *
 * A check under way counts as a failure until it is settled, so sign-ins sent all at once get no
 * more checks than the limit allows one after another.
 */
export class FailureLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly underWay = new Map<string, number>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** The failures alone reach the limit: the key is refused until the window moves on. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** The failures and the checks under way reach the limit: a new check must wait for them. */
  full(key: string): boolean {
    return this.recent(key).length + (this.underWay.get(key) ?? 0) >= this.max;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 100_000) this.sweep();
  }

  /** Counts a check under way, before its outcome is known. */
  begin(key: string): void {
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
  }

  /** Ends a check that `begin` counted; a failed one stays as a failure. */
  settle(key: string, failed: boolean): void {
    const n = (this.underWay.get(key) ?? 1) - 1;
    if (n > 0) this.underWay.set(key, n);
    else this.underWay.delete(key);
    if (failed) this.fail(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

export type Limit = readonly [FailureLimiter, string];

/** A password check allowed to run; `done` must be called once when its outcome is known. */
export interface Check {
  done(failed: boolean): void;
}

interface Waiter {
  address: string;
  limits: readonly Limit[];
  gone: () => boolean;
  resolve: (r: Check | 'limited' | 'busy') => void;
}

export interface GateOptions {
  /** Checks running at once in all. Below the libuv thread pool (4), which also serves the files. */
  running: number;
  /** Checks running at once for one address; below `running`, so one address never takes all. */
  runningPerAddress: number;
  /** Sign-ins waiting for a check, in all and for one address; beyond them the answer is 429. */
  waiting: number;
  waitingPerAddress: number;
}

/**
 * Admits password checks. Each costs a thread of the pool for tens of milliseconds, so only a few
 * run at once, and the next one goes to the address with the fewest checks running: a flood from
 * one address waits behind itself while everyone else still signs in. A check waits, too, while
 * the checks under way for one of its limit keys could still reach that limit.
 */
export class SignInGate {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly queue: Waiter[] = [];
  private readonly waitingBy = new Map<string, number>();

  constructor(private readonly opts: GateOptions) {}

  /** 'limited': a limit key is blocked; 'busy': too many sign-ins wait already. */
  enter(
    address: string,
    limits: readonly Limit[],
    gone: () => boolean = () => false,
  ): Promise<Check | 'limited' | 'busy'> {
    if (limits.some(([l, k]) => l.blocked(k))) return Promise.resolve('limited');
    const waiting = this.waitingBy.get(address) ?? 0;
    if (this.queue.length >= this.opts.waiting || waiting >= this.opts.waitingPerAddress) {
      return Promise.resolve('busy');
    }
    return new Promise((resolve) => {
      this.queue.push({ address, limits, gone, resolve });
      this.waitingBy.set(address, waiting + 1);
      this.pump();
    });
  }

  private take(i: number): Waiter {
    const [w] = this.queue.splice(i, 1);
    const n = (this.waitingBy.get(w.address) ?? 1) - 1;
    if (n > 0) this.waitingBy.set(w.address, n);
    else this.waitingBy.delete(w.address);
    return w;
  }

  private pump(): void {
    for (;;) {
      let best = -1;
      let bestRunning = Infinity;
      for (let i = 0; i < this.queue.length; i++) {
        const w = this.queue[i];
        if (w.gone()) {
          this.take(i--).resolve('busy');
          continue;
        }
        if (w.limits.some(([l, k]) => l.blocked(k))) {
          this.take(i--).resolve('limited');
          continue;
        }
        const running = this.runningBy.get(w.address) ?? 0;
        if (running >= this.opts.runningPerAddress || running >= bestRunning) continue;
        if (w.limits.some(([l, k]) => l.full(k))) continue;
        best = i;
        bestRunning = running;
      }
      if (best < 0 || this.running >= this.opts.running) return;
      this.start(this.take(best));
    }
  }

  private start(w: Waiter): void {
    this.running++;
    this.runningBy.set(w.address, (this.runningBy.get(w.address) ?? 0) + 1);
    for (const [l, k] of w.limits) l.begin(k);
    let settled = false;
    w.resolve({
      done: (failed) => {
        if (settled) return;
        settled = true;
        this.running--;
        const n = (this.runningBy.get(w.address) ?? 1) - 1;
        if (n > 0) this.runningBy.set(w.address, n);
        else this.runningBy.delete(w.address);
        for (const [l, k] of w.limits) l.settle(k, failed);
        this.pump();
      },
    });
  }
}
