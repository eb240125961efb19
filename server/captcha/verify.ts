import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { HostContext } from '../core/context';

/** How long a token from the widget stays good. */
export const CAPTCHA_TOKEN_SECONDS = 300;

// Spent tokens per captcha secret, kept until they would have expired anyway.
const spent = new Map<string, Map<string, number>>();

/** A signed single-use token: nonce and expiry, HMAC'd with the host's captcha secret. */
export function issueCaptchaToken(ctx: HostContext, now = Date.now()): { token: string; expiresAt: number } {
  const expiresAt = Math.floor(now / 1000) + CAPTCHA_TOKEN_SECONDS;
  const payload = `${randomBytes(16).toString('base64url')}.${expiresAt}`;
  return { token: `${payload}.${sign(ctx.secrets.captchaSecret, payload)}`, expiresAt };
}

/**
 * What the auth API calls before a guarded request: true once for a genuine unexpired
 * token, false for a missing, forged, expired or already used one.
 */
export async function verifyCaptchaToken(ctx: HostContext, token: string | undefined, _ip: string): Promise<boolean> {
  if (typeof token !== 'string' || token.length > 200) return false;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const [nonce, exp, mac] = parts;
  const expected = Buffer.from(sign(ctx.secrets.captchaSecret, `${nonce}.${exp}`));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const expiresAt = Number(exp);
  const nowS = Math.floor(Date.now() / 1000);
  if (!Number.isInteger(expiresAt) || expiresAt < nowS) return false;
  let used = spent.get(ctx.secrets.captchaSecret);
  if (!used) {
    used = new Map();
    spent.set(ctx.secrets.captchaSecret, used);
  }
  for (const [n, e] of used) if (e < nowS) used.delete(n);
  if (used.has(nonce)) return false;
  used.set(nonce, expiresAt);
  return true;
}

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`captcha:${payload}`).digest('base64url');
}
