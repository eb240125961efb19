/*
 * Issues and checks what proves a sign-in: a session row, a signed access token and a chain of
 * refresh tokens linked by parent. Sign-in and refresh both end in issueSession, which rereads
 * session and user from the database, so a new access token reflects their state at that moment.
 * startSession writes through the query handle it is given, while refreshSession opens its own
 * transaction. Incoming requests pass through requireCaller for API key and token, then
 * requireUser demands a live session or requireServiceRole a role.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Caller, HostContext, Queryable } from '../core/context';
import { jwtKey, resolveCaller } from '../core/request';
import { AuthError } from './reply';
import { loadUser, type UserJson } from './user';

/**
 * expires_in is a duration and expires_at a Unix time, both in seconds and taken from the same
 * clock reading as the token's own expiry. With a lifetime of 3600 issued at 1700000000,
 * expires_at is 1700003600.
 */
export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

export type AuthMethod = 'password' | 'otp' | 'recovery' | 'totp';

/**
 * Written to the session row at sign-in; a refresh leaves these values as they were.
 */
export interface ClientInfo {
  ip: string;
  userAgent: string | null;
}

/** Opens a new session for the user and answers it with its first token pair. */
export async function startSession(
  ctx: HostContext,
  tx: Queryable,
  userId: string,
  method: AuthMethod,
  client: ClientInfo,
): Promise<SessionReply> {
  // The session row comes first because the claim and the refresh token below both carry its id.
  // The aal column is left to its database default.
  const s = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id, ip, user_agent) values ($1, $2, $3) returning id',
    [userId, client.ip, client.userAgent],
  );
  const sessionId = s.rows[0].id;
  // Must precede issueSession, which reads the amr claim back from this table; otherwise the first
  // access token would name no method.
  await tx.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [sessionId, method]);
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  // A null parent marks the root of the session's refresh chain.
  const refresh = await newRefreshToken(tx, userId, sessionId, null);
  return issueSession(ctx, tx, sessionId, refresh);
}

/**
 * Links the new token to the one it replaces, which is what lets refreshSession walk from a spent
 * token to its descendants. The 24 random bytes become 32 URL-safe characters without padding.
 */
export async function newRefreshToken(tx: Queryable, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    token,
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

/** A fresh access token for the session, paired with the given refresh token. */
export async function issueSession(ctx: HostContext, tx: Queryable, sessionId: string, refreshToken: string): Promise<SessionReply> {
  // The methods are gathered newest first, with the name breaking ties, and a session without any
  // yields an empty array. The text cast leaves the parsing to JSON.parse below.
  const s = await tx.query<{ user_id: string; aal: string; amr: string }>(
    `select s.user_id, s.aal,
            coalesce((select json_agg(json_build_object('method', c.authentication_method,
                                                        'timestamp', extract(epoch from c.created_at)::bigint)
                                      order by c.created_at desc, c.authentication_method)
                      from auth.mfa_amr_claims c where c.session_id = s.id), '[]')::text as amr
       from auth.sessions s where s.id = $1`,
    [sessionId],
  );
  const row = s.rows[0];
  if (!row) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await loadUser(tx, row.user_id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.settings.auth.accessTokenSeconds;
  // These claims are a snapshot: a changed role, e-mail or metadata reaches the client with its
  // next access token. An empty role, like a null one, falls back to 'authenticated'.
  const accessToken = await new SignJWT({
    aud: 'authenticated',
    sub: user.id,
    email: user.email,
    phone: user.phone ?? '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: (user.role as string) || 'authenticated',
    aal: row.aal,
    amr: JSON.parse(row.amr),
    session_id: sessionId,
    is_anonymous: user.is_anonymous === true,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.settings.siteUrl}/auth/v1`)
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(jwtKey(ctx.secrets.jwtSecret));
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user,
  };
}

/**
 * The refresh grant. A token is exchanged once for a child; for a short window the spent
 * token still answers its live descendant, so two tabs refreshing together both stay signed
 * in. A spent token presented after the window means it leaked: the whole session ends.
 */
export async function refreshSession(ctx: HostContext, token: string): Promise<SessionReply> {
  const outcome = await ctx.db.transaction(async (tx): Promise<SessionReply | 'reused' | 'vencida'> => {
    // The row lock makes two refreshes with one token take turns: under PostgreSQL's default
    // isolation the second waits, then sees revoked as true and takes the reuse path instead of
    // creating a second child. A null not_after means the session has no end.
    const r = await tx.query<{ user_id: string; session_id: string; revoked: boolean; age: number; banned: boolean; vencida: boolean }>(
      `select t.user_id, t.session_id, t.revoked, extract(epoch from (now() - t.updated_at))::float8 as age,
              coalesce(u.banned_until > now(), false) or u.deleted_at is not null as banned,
              coalesce(s.not_after <= now(), false) as vencida
         from auth.refresh_tokens t join auth.users u on u.id = t.user_id
         join auth.sessions s on s.id = t.session_id
        where t.token = $1 for update of t`,
      [token],
    );
    const rt = r.rows[0];
    if (!rt) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Checked before expiry and reuse, so a banned user's attempt changes nothing in the database.
    if (rt.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    if (rt.vencida) return 'vencida';
    if (!rt.revoked) {
      // Besides spending the token, this stamps updated_at, from which the reuse window is
      // measured.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [token]);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [rt.session_id]);
      const child = await newRefreshToken(tx, rt.user_id, rt.session_id, token);
      return issueSession(ctx, tx, rt.session_id, child);
    }
    // With a window of 10 seconds, a token spent 4 seconds ago may still be answered, while one
    // spent 11 seconds ago falls through to the delete.
    if (Number(rt.age) <= ctx.settings.auth.refreshReuseSeconds) {
      // Follows the children down to the nearest unspent one. If A was exchanged for B and B for
      // C, presenting A answers with C and creates no new refresh token. A chain with no live
      // token ends the session, even inside the window.
      const live = await tx.query<{ token: string }>(
        `with recursive chain as (
           select token, revoked, 1 as depth from auth.refresh_tokens where parent = $1
           union all
           select t.token, t.revoked, c.depth + 1 from auth.refresh_tokens t join chain c on t.parent = c.token
         )
         select token from chain where not revoked order by depth limit 1`,
        [token],
      );
      if (live.rows[0]) return issueSession(ctx, tx, rt.session_id, live.rows[0].token);
    }
    // The lookup above joins auth.sessions, so once this row is gone no refresh token of the
    // session is found, and requireUser refuses its access tokens too.
    await tx.query('delete from auth.sessions where id = $1', [rt.session_id]);
    return 'reused';
  });
  // Thrown only after the transaction has returned, since an exception inside it would normally
  // roll the session delete back.
  if (outcome === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // A session with an end (not_after) is not extended past it.
  if (outcome === 'vencida') throw new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
  return outcome;
}

/**
 * aal comes from the session row, not from the token's claim, so it is current even when the token
 * is older.
 */
export interface SignedIn {
  caller: Caller;
  userId: string;
  sessionId: string;
  aal: 'aal1' | 'aal2';
}

/** The signed-in user behind a request, whose session must still exist. */
/**
 * The signed-in caller of the token. With `changesAccount`, an account with a verified
 * factor must have passed it in this session (aal2): a stolen password alone changes nothing.
 */
export async function requireUser(ctx: HostContext, headers: Headers, opts: { changesAccount?: boolean } = {}): Promise<SignedIn> {
  const caller = await requireCaller(ctx, headers);
  const sub = caller.claims.sub;
  const sessionId = caller.claims.session_id;
  // A valid key or token of another role, or one without a subject, does not stand for a user.
  if (caller.role !== 'authenticated' || typeof sub !== 'string') {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  if (typeof sessionId !== 'string') {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  // Session and user must match together, and a deleted user yields no row. This lookup is what
  // makes an unexpired access token stop working once its session is deleted.
  const r = await ctx.db.query<{ aal: 'aal1' | 'aal2'; factor: boolean }>(
    `select s.aal, exists (select 1 from auth.mfa_factors f where f.user_id = s.user_id and f.status = 'verified') as factor
       from auth.sessions s join auth.users u on u.id = s.user_id
      where s.id = $1 and s.user_id = $2 and u.deleted_at is null`,
    [sessionId, sub],
  );
  const row = r.rows[0];
  if (!row) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  if (opts.changesAccount && row.factor && row.aal !== 'aal2') {
    throw new AuthError(403, 'insufficient_aal', 'AAL2 session is required to change this account when MFA is enabled.');
  }
  return { caller, userId: sub, sessionId, aal: row.aal };
}

/**
 * Checks the apikey header before resolving the caller, so a valid bearer token alone is not
 * enough. A missing and a wrong key share one error code and differ in the message.
 */
export async function requireCaller(ctx: HostContext, headers: Headers): Promise<Caller> {
  const apikey = headers.get('apikey');
  if (apikey !== ctx.secrets.publishableKey && apikey !== ctx.secrets.serviceRoleKey) {
    throw new AuthError(401, 'no_api_key', apikey ? 'Invalid API key' : 'No API key found in request');
  }
  const caller = await resolveCaller(ctx, headers);
  if (!caller) {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  }
  return caller;
}

/**
 * Either API key passes requireCaller, so the resolved role decides here.
 */
export async function requireServiceRole(ctx: HostContext, headers: Headers): Promise<void> {
  const caller = await requireCaller(ctx, headers);
  if (caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}
