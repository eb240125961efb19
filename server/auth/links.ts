import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { HostContext, Queryable } from '../core/context';

/** Mailed links and codes stay usable this long. */
export const LINK_SECONDS = 3600;

export type VerifyType = 'signup' | 'recovery' | 'magiclink' | 'email';
export type TokenType = 'confirmation_token' | 'recovery_token' | 'magiclink_token';

export const TOKEN_TYPE: Record<Exclude<VerifyType, 'email'>, TokenType> = {
  signup: 'confirmation_token',
  recovery: 'recovery_token',
  magiclink: 'magiclink_token',
};

export interface IssuedLink {
  /** What the link carries (as `token` or `token_hash`); only its hash is stored. */
  tokenHash: string;
  /** Six-digit code for the same step, bound to the address. */
  otp: string;
}

/** Creates a one-time link token and code for the user, replacing earlier unused ones of the type. */
export async function issueLinkToken(q: Queryable, userId: string, email: string, type: TokenType): Promise<IssuedLink> {
  const tokenHash = randomBytes(28).toString('hex');
  const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await q.query('update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = $2 and used_at is null', [
    userId,
    type,
  ]);
  await q.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to)
     values ($1, $2, $3, $5), ($1, $2, $4, $5)`,
    [userId, type, digest(tokenHash), digest(otpKey(email, otp)), email],
  );
  return { tokenHash, otp };
}

/**
 * Spends a link token (or an e-mailed code) of one of the given types: the user it belongs
 * to, or null when unknown, used, expired or of another type. All tokens of that user and
 * type are spent with it.
 */
export async function consumeLinkToken(
  q: Queryable,
  value: { tokenHash?: string; email?: string; otp?: string },
  types: TokenType[],
): Promise<{ userId: string; type: TokenType } | null> {
  const hashes: string[] = [];
  if (value.tokenHash) hashes.push(digest(value.tokenHash));
  if (value.email && value.otp) hashes.push(digest(otpKey(value.email, value.otp)));
  if (!hashes.length) return null;
  const r = await q.query<{ user_id: string; token_type: TokenType }>(
    `select user_id, token_type from auth.one_time_tokens
      where token_hash = any($1::text[]) and token_type = any($2::text[]) and used_at is null
        and created_at > now() - make_interval(secs => $3)
      for update`,
    [hashes, types, LINK_SECONDS],
  );
  const row = r.rows[0];
  if (!row) return null;
  await q.query('update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = $2 and used_at is null', [
    row.user_id,
    row.token_type,
  ]);
  return { userId: row.user_id, type: row.token_type };
}

function otpKey(email: string, otp: string): string {
  return `otp:${email.toLowerCase()}:${otp}`;
}

function digest(v: string): string {
  return createHash('sha256').update(v).digest('hex');
}

/**
 * Where a mailed link may send its reader: the site itself or an entry of the allow-list
 * (exact origin and path, or a prefix ending in "*"). Anything else falls back to the site.
 */
export function safeRedirect(ctx: HostContext, wanted: string | undefined | null): string {
  const site = ctx.settings.siteUrl;
  if (!wanted) return site;
  let url: URL;
  try {
    url = new URL(wanted);
  } catch {
    return site;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return site;
  if (url.username || url.password) return site;
  const href = url.href;
  for (const entry of ctx.settings.auth.redirectAllowList) {
    if (entry.endsWith('*')) {
      const prefix = entry.slice(0, -1);
      if (href.startsWith(prefix) && sameOriginPrefix(prefix, url)) return href;
    } else {
      try {
        const allowed = new URL(entry);
        if (allowed.origin === url.origin && allowed.pathname === url.pathname) return href;
      } catch {
        // A malformed entry allows nothing.
      }
    }
  }
  try {
    if (new URL(site).origin === url.origin) return href;
  } catch {
    // siteUrl is always a URL; nothing to allow otherwise.
  }
  return site;
}

// "http://a.test*" must not let "http://a.test.evil.example/" through.
function sameOriginPrefix(prefix: string, url: URL): boolean {
  try {
    const p = new URL(prefix.includes('://') && /\/\/[^/]+\//.test(prefix) ? prefix : `${prefix}/`);
    return p.origin === url.origin;
  } catch {
    return false;
  }
}

/** Appends query parameters to an address that may already carry some. */
export function withQuery(base: string, params: Record<string, string>): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.href;
}

export function verifyLink(ctx: HostContext, tokenHash: string, type: VerifyType, redirectTo: string): string {
  return withQuery(`${ctx.settings.siteUrl}/auth/v1/verify`, { token: tokenHash, type, redirect_to: redirectTo });
}
