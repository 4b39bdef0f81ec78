// Sign-ins and recoveries per e-mail: one at a time, and after five wrong secrets in a row each
// further attempt waits longer (one second, then twice as long each time, up to a minute) before
// it is checked at all. The answer stays the same Russian text, so the wait says nothing either.
import type { Db } from '../store/database';

export interface AttemptOptions {
  /** Wrong secrets in a row that cost no wait. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** The wait itself; tests hand in one that notes the delays. */
  sleep: (ms: number) => Promise<void>;
}

/** E-mails with wrong secrets remembered at most; the oldest are forgotten first. */
const remembered = 10_000;

export class Attempts {
  private readonly failures = new Map<string, number>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(readonly options: AttemptOptions) {}

  /** The wait before the next attempt for the key, in milliseconds. */
  delayFor(key: string): number {
    const over = (this.failures.get(key) ?? 0) - this.options.free;
    if (over < 0) return 0;
    return Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** Math.min(over, 30));
  }

  /**
   * Runs the check after the earlier attempts for the key and the wait their failures earned; an
   * error that `wrong` accepts counts as one more failure.
   */
  run<T>(key: string, check: () => Promise<T>, wrong: (error: unknown) => boolean): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const turn = before.catch(() => undefined).then(async () => {
      const delay = this.delayFor(key);
      if (delay > 0) await this.options.sleep(delay);
      try {
        const result = await check();
        this.failures.delete(key);
        return result;
      } catch (error) {
        if (wrong(error)) this.failed(key);
        throw error;
      }
    });
    this.queues.set(key, turn);
    void turn.catch(() => undefined).finally(() => {
      if (this.queues.get(key) === turn) this.queues.delete(key);
    });
    return turn;
  }

  private failed(key: string): void {
    const count = (this.failures.get(key) ?? 0) + 1;
    this.failures.delete(key);
    this.failures.set(key, count);
    if (this.failures.size > remembered) this.failures.delete(this.failures.keys().next().value!);
  }
}

const defaults: AttemptOptions = {
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

const perServer = new WeakMap<Db, Attempts>();

/** The attempts of one server (its database). */
export function attemptsOf(db: Db): Attempts {
  let attempts = perServer.get(db);
  if (!attempts) {
    attempts = new Attempts(defaults);
    perServer.set(db, attempts);
  }
  return attempts;
}

/** Sets how one server's attempts wait (tests). */
export function configureAttempts(db: Db, options: Partial<AttemptOptions>): Attempts {
  const attempts = new Attempts({ ...defaults, ...options });
  perServer.set(db, attempts);
  return attempts;
}
