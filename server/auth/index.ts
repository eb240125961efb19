/*
 * Builds the Hono app for the auth API: sign-up, password and refresh-token grants, account
 * changes, logout, recovery and mailed links, with the factor and admin routes added at the end.
 * Sign-up, sign-in and recovery share an order: check the caller, read the body, count against the
 * rate limit, demand a captcha when due, then touch the user's data. Handlers signal refusals by
 * throwing AuthError, which onError turns into a reply, except that the mailed link's GET route
 * redirects with the error instead. Writes that belong together share one transaction, whose tx is
 * passed on to the token, session and mail helpers.
 */
import { Hono, type Context } from 'hono';
import { isDatabaseUnavailable } from '../core/body';
import type { HostContext, Queryable } from '../core/context';
import { sendMail } from '../mail/send';
import { confirmationMail, recoveryMail } from '../mail/templates';
import { registerAdminRoutes } from './admin';
import { registerFactorRoutes } from './factors';
import { clearFailures, clientAddress, rateLimit, recordAttempt, requireCaptchaIfDue } from './guard';
import {
  consumeLinkToken,
  issueLinkToken,
  LINK_SECONDS,
  safeRedirect,
  TOKEN_TYPE,
  verifyLink,
  withQuery,
  type TokenType,
  type VerifyType,
} from './links';
import { hashPassword, passwordMatches } from './hasher';
import { checkPassword } from './password';
import {
  API_VERSION,
  API_VERSION_HEADER,
  AuthError,
  checkMetadataSize,
  errorReply,
  invalidCredentials,
  jsonReply,
  obj,
  readBody,
  str,
  validationFailed,
} from './reply';
import { refreshSession, requireCaller, requireUser, startSession, type ClientInfo } from './tokens';
import { isEmail, loadUser, normaliseEmail } from './user';

/** The auth API at /auth/v1: the part of the hosted service's protocol that supabase-js calls. */
export function authApp(ctx: HostContext): Hono {
  const app = new Hono();
  // Reading the settings through a function on each use means a changed ctx.settings.auth applies
  // to the next request without rebuilding the app.
  const cfg = () => ctx.settings.auth;

  app.use('*', async (c, next) => {
    // The header is set after next() because only then does c.res hold the reply, including one
    // made by onError.
    await next();
    try {
      c.res.headers.set(API_VERSION_HEADER, API_VERSION);
    } catch {
      // Immutable headers (a forwarded Response): the handler set the header itself.
    }
  });

  app.onError((err, c) => {
    if (err instanceof AuthError) return errorReply(c, err);
    if (isDatabaseUnavailable(err)) {
      return errorReply(c, new AuthError(503, 'database_unavailable', 'The database is not available, try again shortly'));
    }
    // The cause goes to the log and the client gets a generic message. Only the pathname is
    // logged, since the query string of a mailed link carries its token.
    console.error(`[kesmora] auth ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`);
    return errorReply(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  });

  app.get('/health', (c) => jsonReply(c, { version: 'kesmora-local', name: 'auth', description: 'Local auth API' }));

  // Only mailer_autoconfirm and password_min_length follow the host's settings; the other values
  // are fixed.
  app.get('/settings', (c) =>
    jsonReply(c, {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !cfg().requireEmailConfirmation,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
      password_min_length: cfg().passwordMinLength,
    }),
  );

  app.post('/signup', async (c) => {
    await requireCaller(ctx, c.req.raw.headers);
    const ip = clientAddress(c);
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const email = normaliseEmail(body.email);
    const password = str(body.password) ?? '';
    // Counting comes before the email is validated, so malformed requests use up the allowance
    // too. An empty email becomes undefined and is then counted by address alone.
    rateLimit(ctx, 'signup', ip, email || undefined);
    // No account is passed here or to recordAttempt, so sign-ups build up per address only. The
    // check precedes the recording: with captchaAddressFailures at 5 and the sign-up factor of 4,
    // twenty attempts pass and the twenty-first needs a captcha, unless captchaAlways is set.
    await requireCaptchaIfDue(ctx, 'signup', ip, undefined, captchaToken(body));
    recordAttempt(ctx, 'signup', ip);
    if (!email) throw validationFailed('To signup, please provide your email');
    if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
    checkPassword(ctx, password);
    const metadata = obj(body.data) ?? {};
    checkMetadataSize(metadata);
    const redirect = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
    const confirm = cfg().requireEmailConfirmation;
    const client = clientInfo(c, ip);
    // Hashing is slow by design, so it finishes before the transaction opens and no row lock waits
    // on it.
    const hash = await hashPassword(password, cfg().bcryptCost);

    const reply = await savingUser(() =>
      ctx.db.transaction(async (tx) => {
        const existing = await tx.query<{ id: string; confirmed: boolean }>(
          'select id, email_confirmed_at is not null as confirmed from auth.users where email = $1 for update',
          [email],
        );
        const found = existing.rows[0];
        // A known address is refused if it is confirmed, or if this host asks for no confirmation.
        // What remains is an unconfirmed account on a confirming host: it gets a new mail but
        // keeps its first password and metadata, and the hash made above is dropped.
        if (found && (found.confirmed || !confirm)) {
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        }
        if (found) {
          // Signing up again before confirming sends a fresh confirmation, as the hosted service does.
          await sendConfirmation(tx, found.id, email, redirect);
          return loadUser(tx, found.id);
        }
        // $4 is the confirm flag and fills exactly one of the two timestamps: on, the address
        // stays unconfirmed and the sending time is set; off, the address counts as confirmed at
        // once.
        const ins = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at)
           values ($1, $2, $3::jsonb, case when $4 then null else now() end,
                   case when $4 then now() else null end)
           returning id`,
          [email, hash, JSON.stringify(metadata), confirm],
        );
        const userId = ins.rows[0].id;
        // The reply differs by setting: a host that confirms addresses returns just the user,
        // since a session has to wait for the mailed link, while the other case signs the user in
        // directly.
        if (confirm) {
          await sendConfirmation(tx, userId, email, redirect);
          return loadUser(tx, userId);
        }
        return startSession(ctx, tx, userId, 'password', client);
      }),
    );
    return jsonReply(c, reply);
  });

  app.post('/token', async (c) => {
    await requireCaller(ctx, c.req.raw.headers);
    const grant = c.req.query('grant_type');
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    if (grant === 'password') return jsonReply(c, await signInWithPassword(c, body));
    if (grant === 'refresh_token') {
      const token = str(body.refresh_token);
      if (!token) throw validationFailed('refresh_token required');
      return jsonReply(c, await refreshSession(ctx, token));
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  // The token route above can use this constant because its handler runs only on a request, after
  // authApp has returned.
  const signInWithPassword = async (c: Context, body: Record<string, unknown>) => {
    const ip = clientAddress(c);
    const email = normaliseEmail(body.email);
    const password = str(body.password) ?? '';
    rateLimit(ctx, 'signin', ip, email || undefined);
    await requireCaptchaIfDue(ctx, 'signin', ip, email || undefined, captchaToken(body));
    if (!email) throw validationFailed('missing email or phone');
    // An empty stored password is read as null, which passwordMatches answers with false, so an
    // account without a password cannot be entered this way. A null banned_until compares to null,
    // which coalesce turns into not banned.
    const r = await ctx.db.query<{ id: string; hash: string | null; confirmed: boolean; banned: boolean }>(
      `select id, nullif(encrypted_password, '') as hash,
              email_confirmed_at is not null as confirmed,
              coalesce(banned_until > now(), false) as banned
         from auth.users where email = $1 and deleted_at is null`,
      [email],
    );
    const user = r.rows[0];
    // An unknown address, an account without a password and a wrong password are all recorded as
    // failures and get the same reply.
    if (!user || !(await passwordMatches(password, user.hash))) {
      recordAttempt(ctx, 'signin', ip, email);
      throw invalidCredentials();
    }
    // This and the ban check follow the password check, so only a caller who knows the password
    // learns the state of the account.
    if (cfg().requireEmailConfirmation && !user.confirmed) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    // A successful sign-in resets the failure counts of both the address and the account, so the
    // captcha threshold starts again from zero. The per-minute rate limit is kept separately and
    // is not reset.
    clearFailures(ctx, ip, email);
    return ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password', clientInfo(c, ip)));
  };

  app.get('/user', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers);
    const user = await loadUser(ctx.db, me.userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonReply(c, user);
  });

  app.put('/user', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers, { changesAccount: true });
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const password = str(body.password);
    const data = body.data === undefined ? undefined : obj(body.data);
    // Leaving data out means no metadata change, and null is let through as well; other values
    // that obj() does not accept are an error.
    if (body.data !== undefined && body.data !== null && !data) throw validationFailed('data must be an object');
    if (password !== undefined) checkPassword(ctx, password);
    // Both hashings run before the transaction, in the workers, so no row lock waits on them.
    let newHash: string | null = null;
    let same = false;
    if (password !== undefined) {
      const stored = await ctx.db.query<{ hash: string | null }>('select nullif(encrypted_password, \'\') as hash from auth.users where id = $1', [me.userId]);
      // An account without a stored password yields false here, so a first password can be set.
      // The result is only acted on inside the transaction, after the checks for a missing user
      // and a changed email.
      same = await passwordMatches(password, stored.rows[0]?.hash ?? null);
      if (!same) newHash = await hashPassword(password, cfg().bcryptCost);
    }
    const user = await ctx.db.transaction(async (tx) => {
      const cur = await tx.query<{ email: string | null; meta: string }>(
        'select email, raw_user_meta_data::text as meta from auth.users where id = $1 for update',
        [me.userId],
      );
      const row = cur.rows[0];
      if (!row) throw new AuthError(404, 'user_not_found', 'User not found');
      const email = body.email === undefined ? undefined : normaliseEmail(body.email);
      // Clients may send the current address back unchanged, and a null stored email compares as
      // an empty string. A different address fails the whole request, so a password or metadata
      // sent along with it is not saved either.
      if (email !== undefined && email !== (row.email ?? '')) {
        throw new AuthError(422, 'email_change_not_supported', 'Email change is not supported by this host');
      }
      if (password !== undefined) {
        if (same) {
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        }
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [me.userId, newHash],
        );
        // A changed password ends every other session of the account.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [me.userId, me.sessionId]);
      }
      if (data) {
        // The merge is shallow and null removes a key: stored {a: 1, b: 2} with {b: null, c: 3}
        // becomes {a: 1, c: 3}. The size check applies to the merged result, as small updates
        // could otherwise add up past the limit. The row lock taken above keeps two concurrent
        // merges from losing each other's keys.
        const merged = { ...(JSON.parse(row.meta) as Record<string, unknown>), ...data };
        for (const [k, v] of Object.entries(merged)) if (v === null) delete merged[k];
        checkMetadataSize(merged);
        await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
          me.userId,
          JSON.stringify(merged),
        ]);
      }
      return loadUser(tx, me.userId);
    });
    return jsonReply(c, user);
  });

  app.post('/logout', async (c) => {
    const caller = await requireCaller(ctx, c.req.raw.headers);
    const sub = caller.claims.sub;
    const sid = caller.claims.session_id;
    if (caller.role !== 'authenticated' || typeof sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // Without a scope, every session of the account ends, the caller's included; 'others' spares
    // the caller's own. A delete that finds no row still answers 204.
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') {
      await ctx.db.query('delete from auth.sessions where id = $1 and user_id = $2', [String(sid ?? ''), sub]);
    } else if (scope === 'others') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [sub, String(sid ?? '')]);
    } else if (scope === 'global') {
      await ctx.db.query('delete from auth.sessions where user_id = $1', [sub]);
    } else {
      throw validationFailed('Unsupported logout scope');
    }
    c.header(API_VERSION_HEADER, API_VERSION);
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    await requireCaller(ctx, c.req.raw.headers);
    const ip = clientAddress(c);
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const email = normaliseEmail(body.email);
    rateLimit(ctx, 'recover', ip, email || undefined);
    await requireCaptchaIfDue(ctx, 'recover', ip, undefined, captchaToken(body));
    // Each recovery request is recorded, whether or not the address is valid or known, so the
    // captcha threshold measures requests rather than failures.
    recordAttempt(ctx, 'recover', ip);
    if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
    const redirect = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
    // Unknown addresses get the same empty answer: the reply tells nobody who has an account.
    await ctx.db.transaction(async (tx) => {
      const r = await tx.query<{ id: string }>('select id from auth.users where email = $1 and deleted_at is null', [email]);
      const user = r.rows[0];
      if (!user) return;
      const { tokenHash } = await issueLinkToken(tx, user.id, email, 'recovery_token');
      await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
      // The mail is handed the same tx, so an error here also rolls back recovery_sent_at and
      // whatever else was written through tx. The altLink leads to the redirect target itself with
      // the token hash in its query, for an app that calls verify on its own.
      await sendMail(
        tx,
        recoveryMail({
          to: email,
          link: verifyLink(ctx, tokenHash, 'recovery', redirect),
          altLink: withQuery(redirect, { token_hash: tokenHash, type: 'recovery' }),
          validMinutes: LINK_SECONDS / 60,
        }),
      );
    });
    return jsonReply(c, {});
  });

  app.post('/verify', async (c) => {
    await requireCaller(ctx, c.req.raw.headers);
    const ip = clientAddress(c);
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const email = normaliseEmail(body.email) || undefined;
    rateLimit(ctx, 'verify', ip, email);
    const type = verifyType(str(body.type));
    const tokenHash = str(body.token_hash);
    const otp = str(body.token);
    // A token hash is enough by itself, whereas a typed code must come with the email it was sent
    // to.
    if (!tokenHash && !(email && otp)) throw validationFailed('Verify requires a token_hash, or an email and a token');
    return jsonReply(c, await verify(c, type, { tokenHash, email, otp }, ip));
  });

  // The link in a mail: verifies and hands the session to the redirect target in the fragment.
  app.get('/verify', async (c) => {
    const ip = clientAddress(c);
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    const typeParam = c.req.query('type');
    // Whoever follows a mailed link is in a browser, so failures travel to the redirect target in
    // the fragment rather than as a JSON error. Browsers do not send the fragment to the server,
    // and 303 makes them fetch the target with GET.
    const fail = (code: string, description: string) =>
      c.redirect(withFragment(redirect, { error: 'access_denied', error_code: code, error_description: description }), 303);
    try {
      // The limit is checked inside the try so that going over it also ends in a redirect. No
      // account is known yet, so only the address is counted.
      rateLimit(ctx, 'verify', ip);
      const type = verifyType(typeParam);
      const token = c.req.query('token') ?? c.req.query('token_hash');
      if (!token) return fail('otp_expired', 'Email link is invalid or has expired');
      const s = await verify(c, type, { tokenHash: token }, ip);
      return c.redirect(
        withFragment(redirect, {
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: typeParam ?? type,
        }),
        303,
      );
    } catch (err) {
      // Expected refusals go to the redirect target; anything else is left to onError.
      if (err instanceof AuthError) return fail(err.code, err.message);
      throw err;
    }
  });

  const verify = async (
    c: Context,
    type: VerifyType,
    value: { tokenHash?: string; email?: string; otp?: string },
    ip: string,
  ) => {
    // The 'email' type does not say which mail the token came from, so both kinds are tried; the
    // other types map to one kind each.
    const types: TokenType[] = type === 'email' ? ['confirmation_token', 'magiclink_token'] : [TOKEN_TYPE[type]];
    // Spending the token, confirming the address and starting the session succeed or fail
    // together, so an error while starting the session does not use up the link. The coalesce
    // keeps the first confirmation time when a later link is opened.
    const session = await ctx.db.transaction(async (tx) => {
      const spent = await consumeLinkToken(tx, value, types);
      if (!spent) return null;
      // Opening a mailed link proves the address, whichever link it was.
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
        [spent.userId],
      );
      return startSession(ctx, tx, spent.userId, spent.type === 'recovery_token' ? 'recovery' : 'otp', clientInfo(c, ip));
    });
    if (!session) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return session;
  };

  // Takes the caller's tx so that, on a first sign-up, a failed mail also undoes the new user row
  // and the address can sign up again.
  const sendConfirmation = async (tx: Queryable, userId: string, email: string, redirect: string) => {
    const { tokenHash } = await issueLinkToken(tx, userId, email, 'confirmation_token');
    await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [userId]);
    await sendMail(
      tx,
      confirmationMail({ to: email, link: verifyLink(ctx, tokenHash, 'signup', redirect), validMinutes: LINK_SECONDS / 60 }),
    );
  };

  // These routes join the same app after the header middleware and so share it and onError; Hono
  // applies middleware in registration order, so they have to stay below it.
  registerFactorRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  return app;
}

function captchaToken(body: Record<string, unknown>): string | undefined {
  // A missing or malformed gotrue_meta_security gives undefined, which matters only when a captcha
  // is due.
  return str(obj(body.gotrue_meta_security)?.captcha_token);
}

function clientInfo(c: Context, ip: string): ClientInfo {
  return { ip, userAgent: c.req.header('user-agent') ?? null };
}

/**
 * Narrows free text to the accepted types, so a missing or unknown value stops with a validation
 * error before any token is looked up.
 */
function verifyType(v: string | undefined): VerifyType {
  if (v === 'signup' || v === 'recovery' || v === 'magiclink' || v === 'email') return v;
  throw validationFailed('Verify requires a verification type');
}

/**
 * Replaces a fragment already present and keeps the query: a base ending in ?a=1#top with {type:
 * 'signup'} ends in ?a=1#type=signup. URLSearchParams escapes the values.
 */
function withFragment(base: string, params: Record<string, string>): string {
  const u = new URL(base);
  u.hash = new URLSearchParams(params).toString();
  return u.href;
}

/** A failing insert into auth.users (a trigger of the app's migrations) answers as the hosted service does. */
async function savingUser<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    // Deliberate refusals such as user_already_exists, and an unavailable database, keep their own
    // status. Any other error from the callback, not just one from the insert, is logged and
    // answered with the generic 500.
    if (err instanceof AuthError || isDatabaseUnavailable(err)) throw err;
    console.error(`[kesmora] auth: saving a new user failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  }
}
