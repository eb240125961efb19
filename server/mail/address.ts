import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../core/context';

/**
 * The mailbox's secret path segment. Derived from the data dir's JWT secret, so it is the
 * same on every start of one data dir and unknown to anyone who cannot read that dir.
 */
export function mailboxToken(secrets: Pick<Secrets, 'jwtSecret'>): string {
  return createHmac('sha256', secrets.jwtSecret).update('kesmora-mailbox').digest('base64url').slice(0, 32);
}

/** The page and the JSON list of this data dir's mailbox under the given origin. */
export function mailboxUrls(origin: string, secrets: Pick<Secrets, 'jwtSecret'>): { page: string; json: string } {
  const base = `${origin.replace(/\/+$/, '')}/_mail/${mailboxToken(secrets)}`;
  return { page: base, json: `${base}.json` };
}

export function isMailboxToken(secrets: Pick<Secrets, 'jwtSecret'>, given: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(mailboxToken(secrets));
  return a.length === b.length && timingSafeEqual(a, b);
}
