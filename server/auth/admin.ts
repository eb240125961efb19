/*
 * Registers the /admin routes on the auth app: creating, listing, reading, changing and deleting
 * accounts, removing their factors, and generating sign-in links. A middleware checks for the
 * service role before any of the handlers runs. Handlers that write accounts validate and hash the
 * password first, then do their reads and writes in one transaction and reload the user for the
 * reply. findUser turns an id from the path into a user or a 404, and applyBan handles the ban
 * duration for both creation and update.
 */
import type { Hono } from 'hono';
import type { HostContext, Queryable } from '../core/context';
import { issueLinkToken, safeRedirect, verifyLink } from './links';
import { hashPassword } from './hasher';
import { checkPassword } from './password';
import { AuthError, jsonReply, obj, readBody, str, validationFailed } from './reply';
import { requireServiceRole } from './tokens';
import { isEmail, loadUser, normaliseEmail, USER_JSON } from './user';

const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

/** The service role's user administration and link generation (supabase-js `auth.admin`). */
export function registerAdminRoutes(app: Hono, ctx: HostContext): void {
  // Hono runs handlers in the order they were registered, so this has to stay above the routes.
  // When requireServiceRole throws, next is not called and no admin handler runs.
  app.use('/admin/*', async (c, next) => {
    await requireServiceRole(ctx, c.req.raw.headers);
    await next();
  });

  app.post('/admin/users', async (c) => {
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const email = normaliseEmail(body.email);
    if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
    const password = str(body.password);
    if (password !== undefined) checkPassword(ctx, password);
    // bcrypt is slow by design, so hashing happens before the transaction opens instead of holding
    // it open. Without a password the column stays null.
    const hash = password === undefined ? null : await hashPassword(password, ctx.settings.auth.bcryptCost);
    const user = await ctx.db.transaction(async (tx) => {
      // The query does not filter on deleted_at, so the address of a soft-deleted account still
      // counts as taken.
      const dup = await tx.query('select 1 from auth.users where email = $1', [email]);
      if (dup.rows.length) throw emailExists();
      // In a jsonb concatenation the right side wins, so app_metadata from the caller can add keys
      // beside provider and providers or replace them. Metadata that obj does not accept becomes
      // an empty object.
      const r = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2::text,
                 case when $3 then now() else null end, $4::jsonb,
                 '{"provider":"email","providers":["email"]}'::jsonb || $5::jsonb)
         returning id`,
        [
          email,
          hash,
          body.email_confirm === true,
          JSON.stringify(obj(body.user_metadata) ?? {}),
          JSON.stringify(obj(body.app_metadata) ?? {}),
        ],
      );
      const id = r.rows[0].id;
      // Shares the transaction with the insert, so the account and its ban are stored together or
      // not at all.
      await applyBan(tx, id, body.ban_duration);
      return loadUser(tx, id);
    });
    return jsonReply(c, user);
  });

  app.get('/admin/users', async (c) => {
    const page = positiveInt(c.req.query('page'), 1);
    // A missing or invalid per_page gives 50, and larger requests are capped at 1000.
    const perPage = Math.min(positiveInt(c.req.query('per_page'), 50), 1000);
    // The id breaks ties between equal creation times; without it an account could show up on two
    // pages or on none. The order is repeated inside json_agg because an aggregate does not
    // promise to keep the subquery's order. A page past the end gives an empty list, and the total
    // still arrives because it is a separate subquery.
    const r = await ctx.db.query<{ j: string; total: number }>(
      `select coalesce((select json_agg(x.j order by x.created_at, x.id) from (
                select ${USER_JSON} as j, u.created_at, u.id from auth.users u
                 where u.deleted_at is null order by u.created_at, u.id limit $1 offset $2) x), '[]')::text as j,
              (select count(*) from auth.users where deleted_at is null)::int as total`,
      [perPage, (page - 1) * perPage],
    );
    const total = Number(r.rows[0].total);
    // Five accounts at two per page make ceil(2.5) = 3 pages; with no accounts the last page is
    // still 1.
    const last = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.settings.siteUrl}/auth/v1/admin/users`;
    const links: string[] = [];
    // The next link is left out on the last page, which is how a client knows to stop.
    if (page < last) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${last}&per_page=${perPage}>; rel="last"`);
    c.header('x-total-count', String(total));
    c.header('link', links.join(', '));
    return jsonReply(c, { users: JSON.parse(r.rows[0].j), aud: 'authenticated' });
  });

  app.get('/admin/users/:id', async (c) => {
    const user = await findUser(ctx.db, c.req.param('id'));
    return jsonReply(c, user);
  });

  app.put('/admin/users/:id', async (c) => {
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const password = str(body.password);
    if (password !== undefined) checkPassword(ctx, password);
    const newHash = password === undefined ? null : await hashPassword(password, ctx.settings.auth.bcryptCost);
    const user = await ctx.db.transaction(async (tx) => {
      // Reads through the transaction, so an unknown id answers 404 before anything is written.
      const cur = await findUser(tx, c.req.param('id'));
      const id = cur.id;
      if (body.email !== undefined) {
        const email = normaliseEmail(body.email);
        if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
        // Leaving out the account's own id lets a caller send the current address again without a
        // conflict.
        const dup = await tx.query('select 1 from auth.users where email = $1 and id <> $2', [email, id]);
        if (dup.rows.length) throw emailExists();
        await tx.query('update auth.users set email = $2 where id = $1', [id, email]);
      }
      if (newHash !== null) {
        await tx.query('update auth.users set encrypted_password = $2 where id = $1', [id, newHash]);
      }
      if (body.email_confirm === true) {
        // coalesce keeps the first confirmation time when the address was already confirmed.
        await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [id]);
      }
      const userMeta = obj(body.user_metadata);
      if (userMeta) {
        // A shallow merge: {"nombre":"Ana"} updated with {"apellido":"Paz"} keeps both keys, while
        // a nested object is replaced whole. A key sent as null is stored as null, not removed.
        await tx.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1', [
          id,
          JSON.stringify(userMeta),
        ]);
      }
      const appMeta = obj(body.app_metadata);
      if (appMeta) {
        await tx.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1', [
          id,
          JSON.stringify(appMeta),
        ]);
      }
      await applyBan(tx, id, body.ban_duration);
      await tx.query('update auth.users set updated_at = now() where id = $1', [id]);
      // Loaded after the updates and inside the transaction, so the reply shows the new values.
      return loadUser(tx, id);
    });
    return jsonReply(c, user);
  });

  app.delete('/admin/users/:id', async (c) => {
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const user = await ctx.db.transaction(async (tx) => {
      // Loaded before the deletion, since the reply describes the account as it was.
      const cur = await findUser(tx, c.req.param('id'));
      if (body.should_soft_delete === true) {
        // A soft delete keeps the user row, so no foreign key would clear the sessions; they are
        // removed explicitly.
        await tx.query('delete from auth.sessions where user_id = $1', [cur.id]);
        await tx.query('update auth.users set deleted_at = now(), updated_at = now() where id = $1', [cur.id]);
      } else {
        await tx.query('delete from auth.users where id = $1', [cur.id]);
      }
      return cur;
    });
    return jsonReply(c, user);
  });

  app.get('/admin/users/:id/factors', async (c) => {
    const user = await findUser(ctx.db, c.req.param('id'));
    return jsonReply(c, user.factors ?? []);
  });

  app.delete('/admin/users/:id/factors/:factorId', async (c) => {
    // Both ids must match, so a factor of another user answers 404. Comparing as text makes a
    // malformed id a plain miss instead of a uuid cast error.
    const r = await ctx.db.query<{ id: string }>(
      'delete from auth.mfa_factors where id::text = $1 and user_id::text = $2 returning id',
      [c.req.param('factorId'), c.req.param('id')],
    );
    if (!r.rows[0]) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    return jsonReply(c, { id: r.rows[0].id });
  });

  // A link as the mails carry, handed to the caller instead of being mailed.
  app.post('/admin/generate_link', async (c) => {
    const body = await readBody(c, ctx.settings.limits.bodyBytes);
    const type = str(body.type);
    if (type !== 'magiclink' && type !== 'recovery' && type !== 'signup') {
      throw validationFailed('Invalid link type: use magiclink, recovery or signup');
    }
    const email = normaliseEmail(body.email);
    if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
    // The query parameter takes precedence over the body field, and either one passes through
    // safeRedirect before it goes into the link.
    const redirect = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
    const signupPassword = type === 'signup' ? str(body.password) : undefined;
    if (signupPassword !== undefined) checkPassword(ctx, signupPassword);
    const signupHash = signupPassword === undefined ? null : await hashPassword(signupPassword, ctx.settings.auth.bcryptCost);
    const reply = await ctx.db.transaction(async (tx) => {
      // The row lock makes simultaneous requests for the same existing account wait for each other
      // while tokens are issued.
      const found = await tx.query<{ id: string; confirmed: boolean }>(
        'select id, email_confirmed_at is not null as confirmed from auth.users where email = $1 and deleted_at is null for update',
        [email],
      );
      let userId = found.rows[0]?.id;
      if (type === 'signup') {
        // Only a confirmed account blocks a signup link; an unconfirmed one reuses its row and
        // gets a new token.
        if (found.rows[0]?.confirmed) throw emailExists();
        const password = str(body.password);
        if (password === undefined) throw validationFailed('Signup requires a valid password');
        checkPassword(ctx, password);
        if (!userId) {
          const r = await tx.query<{ id: string }>(
            `insert into auth.users (email, encrypted_password, raw_user_meta_data, confirmation_sent_at)
             values ($1, $2, $3::jsonb, now()) returning id`,
            [email, signupHash, JSON.stringify(obj(body.data) ?? {})],
          );
          userId = r.rows[0].id;
        }
      }
      // Reached without an id only for magiclink and recovery, which do not create accounts.
      if (!userId) throw userNotFound();
      // The link type decides which kind of token is issued: signup uses confirmation_token,
      // recovery uses recovery_token and magiclink uses magiclink_token.
      const link = await issueLinkToken(
        tx,
        userId,
        email,
        type === 'signup' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : 'magiclink_token',
      );
      if (type === 'recovery') await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [userId]);
      const user = await loadUser(tx, userId);
      // User and link fields share one flat object, which supabase-js splits into user and
      // properties. The hash also goes into action_link, so both stand for the same token.
      return {
        ...user,
        action_link: verifyLink(ctx, link.tokenHash, type, redirect),
        email_otp: link.otp,
        hashed_token: link.tokenHash,
        verification_type: type,
        redirect_to: redirect,
      };
    });
    return jsonReply(c, reply);
  });
}

async function findUser(q: Queryable, id: string) {
  // Comparing the id as text lets a malformed one end in the 404 below rather than in a database
  // error.
  const r = await q.query<{ id: string }>('select id from auth.users where id::text = $1', [id]);
  const user = r.rows[0] ? await loadUser(q, r.rows[0].id) : null;
  if (!user) throw userNotFound();
  return user as Awaited<ReturnType<typeof loadUser>> & { factors?: unknown[] };
}

/** ban_duration as the hosted API takes it: "none" lifts a ban, "24h", "90m", "1h30m" set one. */
async function applyBan(q: Queryable, id: string, v: unknown): Promise<void> {
  // An absent or empty value leaves the current ban as it is; only "none" clears it.
  if (v === undefined || v === null || v === '') return;
  if (v === 'none') {
    await q.query('update auth.users set banned_until = null where id = $1', [id]);
    return;
  }
  const s = typeof v === 'string' ? v : '';
  // ms comes first in the alternation, otherwise "500ms" would match as 500m with an s left over.
  const parts = [...s.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  // Joining the matches must rebuild the input exactly, which rejects signs, spaces and stray
  // text: "1h 30m" joins to "1h30m" and fails. Values that are not strings became empty above and
  // fail here too.
  if (!parts.length || parts.map((p) => p[0]).join('') !== s) throw validationFailed('invalid format for ban duration');
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };
  // "1h30m" gives 1 * 3600 + 30 * 60 = 5400 seconds, and "1.5h" gives the same.
  const seconds = parts.reduce((acc, p) => acc + Number(p[1]) * unit[p[2]], 0);
  // The ban counts from now and replaces an earlier one; it does not extend it.
  await q.query('update auth.users set banned_until = now() + make_interval(secs => $2) where id = $1', [id, seconds]);
}

function positiveInt(v: string | undefined, def: number): number {
  // A missing parameter becomes NaN and an empty one 0, so both fall back to the default, as do
  // negatives and fractions.
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : def;
}
