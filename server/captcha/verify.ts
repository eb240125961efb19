import { createChallenge, verifySolution } from 'altcha-lib';
import type { HostContext } from '../core/context';

/** How long a challenge (and so the answer solved from it) stays good. */
export const CAPTCHA_CHALLENGE_SECONDS = 300;

// Spent answers per captcha secret, kept until their challenge would have expired anyway.
const spent = new Map<string, Map<string, number>>();

/**
 * A proof-of-work challenge signed with the host's captcha secret: finding the number
 * takes on average half of `cost` SHA-256 hashes, checking it takes one.
 */
export function issueChallenge(ctx: HostContext, now = Date.now()) {
  return createChallenge({
    hmacKey: ctx.secrets.captchaSecret,
    maxNumber: ctx.settings.auth.captchaCost,
    expires: new Date(now + CAPTCHA_CHALLENGE_SECONDS * 1000),
  });
}

/**
 * What the auth API calls before a guarded request: true once for the solved answer of a
 * genuine unexpired challenge, false for a missing, forged, expired or already used one.
 */
export async function verifyCaptchaToken(ctx: HostContext, token: string | undefined, _ip: string): Promise<boolean> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 2000) return false;
  let payload: { algorithm?: unknown; challenge?: unknown; salt?: unknown };
  try {
    payload = JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as typeof payload;
  } catch {
    return false;
  }
  if (payload?.algorithm !== 'SHA-256' || typeof payload.challenge !== 'string' || typeof payload.salt !== 'string') return false;
  const expiresAt = Number(new URLSearchParams(payload.salt.split('?')[1] ?? '').get('expires'));
  const nowS = Math.floor(Date.now() / 1000);
  if (!Number.isInteger(expiresAt) || expiresAt < nowS) return false;
  if (!(await verifySolution(token, ctx.secrets.captchaSecret, true))) return false;
  let used = spent.get(ctx.secrets.captchaSecret);
  if (!used) {
    used = new Map();
    spent.set(ctx.secrets.captchaSecret, used);
  }
  for (const [c, e] of used) if (e < nowS) used.delete(c);
  if (used.has(payload.challenge)) return false;
  used.set(payload.challenge, expiresAt);
  return true;
}
