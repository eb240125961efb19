import type { Context } from 'hono';
import type { HostContext } from '../core/context';
import { verifyCaptchaToken } from '../captcha/verify';
import { captchaFailed, overRateLimit } from './reply';

export type GuardedAction = 'signin' | 'signup' | 'recover' | 'verify';

const MINUTE = 60_000;
// How long failed sign-ins (and repeated sign-ups / recovery requests) are remembered.
const FAILURE_MEMORY_MS = 30 * MINUTE;

interface Counter {
  count: number;
  last: number;
}

/** In-memory state of one host: request timestamps for rate limits and failure counters. */
class GuardState {
  private hits = new Map<string, number[]>();
  private counters = new Map<string, Counter>();
  private lastSweep = 0;

  /** Records one request under key; false when the key is over `limit` in the last minute. */
  hit(key: string, limit: number, now: number): boolean {
    this.sweep(now);
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < MINUTE);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  count(key: string, now: number): number {
    const c = this.counters.get(key);
    return c && now - c.last < FAILURE_MEMORY_MS ? c.count : 0;
  }

  bump(key: string, now: number): void {
    this.counters.set(key, { count: this.count(key, now) + 1, last: now });
  }

  clear(key: string): void {
    this.counters.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [k, ts] of this.hits) if (ts.every((t) => now - t >= MINUTE)) this.hits.delete(k);
    for (const [k, c] of this.counters) if (now - c.last >= FAILURE_MEMORY_MS) this.counters.delete(k);
  }
}

// Sign-ups and recovery requests are not failures: an address gets this many times the
// sign-in allowance (a household, a class signing up together) before it must prove itself.
const REPEAT_FACTOR = 4;

const states = new WeakMap<object, GuardState>();

function state(ctx: HostContext): GuardState {
  let s = states.get(ctx.db);
  if (!s) {
    s = new GuardState();
    states.set(ctx.db, s);
  }
  return s;
}

/**
 * The client's address: the socket's peer as @hono/node-server hands it over. Forwarded
 * headers are ignored: anyone can write them.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress || 'local';
}

/** Counts the request against the per-address and per-account limits; 429 when over. */
export function rateLimit(ctx: HostContext, action: GuardedAction, ip: string, account?: string): void {
  const s = state(ctx);
  const now = Date.now();
  const limit = ctx.settings.auth.rateLimitPerMinute;
  const byIp = s.hit(`${action}:ip:${ip}`, limit, now);
  const byAccount = account ? s.hit(`${action}:acct:${account}`, limit, now) : true;
  if (!byIp || !byAccount) throw overRateLimit();
}

/**
 * Demands and consumes a captcha token when the settings say so always, or once an address
 * or account has piled up failures (sign-in) or repeated requests (sign-up, recovery).
 */
export async function requireCaptchaIfDue(
  ctx: HostContext,
  action: Exclude<GuardedAction, 'verify'>,
  ip: string,
  account: string | undefined,
  token: string | undefined,
): Promise<void> {
  const s = state(ctx);
  const now = Date.now();
  const factor = action === 'signin' ? 1 : REPEAT_FACTOR;
  const due =
    ctx.settings.auth.captchaAlways ||
    s.count(`${action}:ip:${ip}`, now) >= ctx.settings.auth.captchaAddressFailures * factor ||
    (account !== undefined && s.count(`${action}:acct:${account}`, now) >= ctx.settings.auth.captchaAfterFailures * factor);
  if (due && !(await verifyCaptchaToken(ctx, token, ip))) throw captchaFailed();
}

/** A failed sign-in, or one more sign-up / recovery request, from this address and account. */
export function recordAttempt(ctx: HostContext, action: Exclude<GuardedAction, 'verify'>, ip: string, account?: string): void {
  const s = state(ctx);
  const now = Date.now();
  s.bump(`${action}:ip:${ip}`, now);
  if (account) s.bump(`${action}:acct:${account}`, now);
}

export function clearFailures(ctx: HostContext, ip: string, account: string): void {
  const s = state(ctx);
  s.clear(`signin:ip:${ip}`);
  s.clear(`signin:acct:${account}`);
}

/** Forgets every counter of this host (tests start each case from a clean slate). */
export function forgetGuardState(ctx: HostContext): void {
  states.delete(ctx.db);
}
