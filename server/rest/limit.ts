// Per-address limits on anonymous calls of the functions the settings list: the public
// lookups by handle or code answer anyone, so without a limit they could be walked
// through every possible handle.
import type { Settings } from '../core/context';
import { RestError } from './errors';

const MINUTE = 60_000;

export class RateLimitedError extends RestError {
  constructor(
    fn: string,
    perMinute: number,
    /** Seconds until the oldest counted call leaves the window. */
    readonly retryAfter: number,
  ) {
    super(429, 'over_request_rate_limit', `Too many anonymous calls of public.${fn} from this address`,
      `At most ${perMinute} per minute`, `Try again in ${retryAfter} seconds`);
  }
}

export class AnonCallLimiter {
  private hits = new Map<string, number[]>();
  private lastSweep = 0;
  private readonly limited: ReadonlySet<string>;

  constructor(private readonly settings: Settings['rest']) {
    this.limited = new Set(settings.anonRateLimitedFunctions);
  }

  /** Counts one anonymous call of fn from address; throws a 429 when over the limit. */
  check(fn: string, address: string, now = Date.now()): void {
    if (!this.limited.has(fn)) return;
    this.sweep(now);
    const key = `${fn}\0${address}`;
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < MINUTE);
    if (recent.length >= this.settings.anonRateLimitPerMinute) {
      this.hits.set(key, recent);
      const retryAfter = Math.max(1, Math.ceil((recent[0] + MINUTE - now) / 1000));
      throw new RateLimitedError(fn, this.settings.anonRateLimitPerMinute, retryAfter);
    }
    recent.push(now);
    this.hits.set(key, recent);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [k, ts] of this.hits) if (ts.every((t) => now - t >= MINUTE)) this.hits.delete(k);
  }
}
