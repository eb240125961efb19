/*
 * Adds the second-factor endpoints to the auth app: a user enrolls a TOTP secret, opens a
 * challenge for it, answers with a code, and can remove the factor again. Each route resolves the
 * caller with requireUser first; the routes that name a factor look it up together with the user
 * id, so someone else's factor answers like a missing one. Progress is kept in the database
 * between requests: the factor row holds the secret and last used step, the challenge row its age
 * and whether it was spent. A correct code raises the session to aal2, and removing the factor
 * lowers it again.
 */
import type { Hono } from 'hono';
import QRCode from 'qrcode';
import type { HostContext } from '../core/context';
import { clientAddress, rateLimit } from './guard';
import { AuthError, jsonReply, readBody, str, validationFailed } from './reply';
import { issueSession, newRefreshToken, requireUser } from './tokens';
import { matchTotp, newTotpSecret, otpauthUri } from './totp';

/**
 * Both the expires_at sent to the client and the check in verify count from created_at with this
 * value, so they agree: a challenge created at second 1000 reports 1300 and is refused after that.
 */
const CHALLENGE_SECONDS = 300;

const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');

/** TOTP second factor: enroll, challenge, verify (raising the session to aal2), unenroll. */
export function registerFactorRoutes(app: Hono, ctx: HostContext): void {
  app.post('/factors', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers, { changesAccount: true });
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const type = str(body.factor_type);
    if (type !== 'totp') throw validationFailed('factor_type must be totp');
    // A blank name is stored as null, and the reply turns null back into an empty string.
    const friendlyName = str(body.friendly_name)?.trim() || null;
    const secret = newTotpSecret();
    const r = await ctx.db.query<{ id: string; email: string }>(
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
       values ($1, $2, 'totp', 'unverified', $3)
       returning id, (select coalesce(email, '') from auth.users where id = $1) as email`,
      [me.userId, friendlyName, secret],
    );
    const { id, email } = r.rows[0];
    const issuer = str(body.issuer)?.trim() || 'Kesmora';
    const uri = otpauthUri(secret, issuer, email);
    const qr = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
    // The secret is sent here for the authenticator app; the challenge and verify replies do not
    // repeat it.
    return jsonReply(c, { id, type: 'totp', friendly_name: friendlyName ?? '', totp: { qr_code: qr, secret, uri } });
  });

  app.post('/factors/:id/challenge', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers);
    const factorId = c.req.param('id');
    // Selecting from the factor row makes the ownership check and the insert one statement: no
    // matching factor means no inserted row, hence the 404 below. Comparing id::text lets a
    // malformed id match nothing instead of failing a uuid cast.
    const r = await ctx.db.query<{ id: string; expires_at: number }>(
      `insert into auth.mfa_challenges (factor_id, ip_address)
       select f.id, $3 from auth.mfa_factors f where f.id::text = $1 and f.user_id = $2
       returning id, extract(epoch from created_at)::bigint + $4 as expires_at`,
      [factorId, me.userId, clientAddress(c), CHALLENGE_SECONDS],
    );
    if (!r.rows[0]) throw factorNotFound();
    await ctx.db.query('update auth.mfa_factors set last_challenged_at = now() where id::text = $1', [factorId]);
    return jsonReply(c, { id: r.rows[0].id, type: 'totp', expires_at: Number(r.rows[0].expires_at) });
  });

  app.post('/factors/:id/verify', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers);
    // Six digits are guessable: attempts count against the same limits as link verification.
    rateLimit(ctx, 'verify', clientAddress(c), `mfa:${me.userId}`);
    const factorId = c.req.param('id');
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const challengeId = str(body.challenge_id);
    const code = (str(body.code) ?? '').trim();
    if (!challengeId) throw validationFailed('challenge_id required');
    // Locking the factor row makes concurrent attempts on it take turns, so the second sees the
    // step and the spent challenge the first one wrote. A throw rolls everything back.
    const outcome = await ctx.db.transaction(async (tx) => {
      const f = await tx.query<{ secret: string; last_used_step: number | null }>(
        'select secret, last_used_step from auth.mfa_factors where id::text = $1 and user_id = $2 for update',
        [factorId, me.userId],
      );
      const factor = f.rows[0];
      if (!factor) throw factorNotFound();
      const ch = await tx.query<{ expired: boolean; verified: boolean }>(
        `select created_at < now() - make_interval(secs => $3) as expired, verified_at is not null as verified
           from auth.mfa_challenges where id::text = $1 and factor_id::text = $2 for update`,
        [challengeId, factorId, CHALLENGE_SECONDS],
      );
      const challenge = ch.rows[0];
      if (!challenge || challenge.verified) {
        throw new AuthError(422, 'mfa_challenge_expired', 'MFA challenge not found or already used, create a new challenge.');
      }
      if (challenge.expired) {
        throw new AuthError(422, 'mfa_challenge_expired', 'MFA challenge has expired, verify against another challenge or create a new challenge.');
      }
      // Null must stay null: Number(null) would be 0 and look like a step that had been used.
      const last = factor.last_used_step === null ? null : Number(factor.last_used_step);
      const step = matchTotp(factor.secret, code, last);
      // Nothing has been written yet, so a wrong code leaves the challenge open for another try
      // until it expires, while each try counts against the rate limit.
      if (step === null) return 'wrong' as const;
      await tx.query(
        `update auth.mfa_factors set status = 'verified', last_used_step = $2, updated_at = now() where id::text = $1`,
        [factorId, step],
      );
      await tx.query('update auth.mfa_challenges set verified_at = now() where id::text = $1', [challengeId]);
      // A factor that became verified leaves no half-enrolled ones beside it.
      await tx.query(`delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and id::text <> $2`, [
        me.userId,
        factorId,
      ]);
      // Keeping the factor id on the session lets the delete route find the sessions this factor
      // raised.
      await tx.query(`update auth.sessions set aal = 'aal2', factor_id = $2::uuid, updated_at = now() where id = $1`, [
        me.sessionId,
        factorId,
      ]);
      await tx.query(
        `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, 'totp')
         on conflict (session_id, authentication_method) do update set updated_at = now()`,
        [me.sessionId],
      );
      // This runs after the session update and on the same tx, so reads made through tx see aal2.
      const refresh = await newRefreshToken(tx, me.userId, me.sessionId, null);
      return issueSession(ctx, tx, me.sessionId, refresh);
    });
    if (outcome === 'wrong') throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
    return jsonReply(c, outcome);
  });

  app.delete('/factors/:id', async (c) => {
    const me = await requireUser(ctx, c.req.raw.headers, { changesAccount: true });
    const factorId = c.req.param('id');
    await ctx.db.transaction(async (tx) => {
      const f = await tx.query<{ status: string }>(
        'select status from auth.mfa_factors where id::text = $1 and user_id = $2 for update',
        [factorId, me.userId],
      );
      const factor = f.rows[0];
      if (!factor) throw factorNotFound();
      // An unverified factor can be dropped at aal1, which lets a user abandon an unfinished
      // enrollment.
      if (factor.status === 'verified' && me.aal !== 'aal2') {
        throw new AuthError(403, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
      }
      await tx.query('delete from auth.mfa_factors where id::text = $1', [factorId]);
      // Matching on factor_id spares sessions raised by another factor: with factors A and B,
      // removing A leaves a session verified through B at aal2.
      const downgraded = await tx.query<{ id: string }>(
        `update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now()
          where user_id = $1 and factor_id::text = $2 returning id`,
        [me.userId, factorId],
      );
      const ids = downgraded.rows.map((r) => r.id);
      if (ids.length) {
        await tx.query(`delete from auth.mfa_amr_claims where session_id = any($1::uuid[]) and authentication_method = 'totp'`, [ids]);
      }
    });
    return jsonReply(c, { id: factorId });
  });
}
