/*
 * Drives the auth HTTP API of a single test host from end to end, with some requests going through
 * the client that `host.anon()` returns and others sent raw by `call` when the client address,
 * status or headers matter. The host is made once and nothing here empties its database between
 * tests, so tests stay apart by using new e-mail addresses. Settings and guard state are shared as
 * well: they are put back before each test, and a test then edits `host.ctx.settings.auth` in
 * place, before its first request. Mails, links and token claims are read back through the
 * helpers, and a few tests back-date rows by SQL instead of waiting for time to pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { forgetGuardState } from './guard';
import { call, captchaToken, claimsOf, mailsTo, openLink } from './test-helpers';

let host: TestHost;
/**
 * Shared by `fresh` and by the client-address picker in the rate-limit tests. Only its moving on
 * matters, not its value.
 */
let n = 0;
/**
 * The counter separates addresses made in the same millisecond and the time separates one run from
 * another. The tags in use are lower case, so an address can be compared directly with what the
 * server answers.
 */
const fresh = (tag: string) => `${tag}.${++n}.${Date.now()}@example.test`;
const PASSWORD = 'clave-segura-1';
const meta = { nombre: 'Ana', apellido: 'Rojas' };

beforeAll(async () => {
  host = await createTestHost();
});
// If `createTestHost` fails, `host` is still undefined; the optional call then keeps a second
// error from covering the first.
afterAll(() => host?.close());

beforeEach(() => {
  // The host outlives each test, and so would the failures and requests counted against it. Left
  // in place, they could trigger a captcha or a 429 in a test about something else.
  forgetGuardState(host.ctx);
  // Assigns into the existing object rather than replacing it, so whatever already holds that
  // object sees the values. The limit of 1000 a minute keeps the rate limiter out of tests on
  // other subjects. Keys not listed here are not restored, so a test that changes another auth
  // setting must put it back itself.
  Object.assign(host.ctx.settings.auth, {
    requireEmailConfirmation: false,
    captchaAlways: false,
    captchaAfterFailures: 5,
    captchaAddressFailures: 5,
    rateLimitPerMinute: 1000,
    refreshReuseSeconds: 10,
  });
});

describe('sign-up', () => {
  it('answers a session at once when confirmation is off, with metadata and claims in place', async () => {
    const email = fresh('abierta');
    const { data, error } = await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    expect(data.user?.user_metadata).toMatchObject(meta);
    const claims = claimsOf(data.session!.access_token);
    // A password alone gives `aal1`; the second level needs a verified factor as well.
    expect(claims).toMatchObject({ aud: 'authenticated', role: 'authenticated', sub: data.user!.id, email, aal: 'aal1' });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    // Reads the stored row, because the answer alone would not prove that the metadata reached the
    // database.
    const rows = await host.sql<{ raw: Record<string, unknown> }>('select raw_user_meta_data as raw from auth.users where id = $1', [data.user!.id]);
    expect(rows[0].raw).toMatchObject(meta);
  });

  it('with confirmation on, answers the user only and mails a link that confirms and signs in', async () => {
    // Must come before the sign-up, since that request decides between a session and a mail. The
    // next `beforeEach` turns it off again.
    host.ctx.settings.auth.requireEmailConfirmation = true;
    const email = fresh('confirma');
    const redirect = `${host.url}/bienvenida`;
    const client = host.anon();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: meta, emailRedirectTo: redirect } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    // `?? null` lets an absent field and a null one both count as unconfirmed.
    expect(data.user?.email_confirmed_at ?? null).toBeNull();

    // The password is the right one, so the missing confirmation is the only reason left to
    // refuse. That is why the code differs from `invalid_credentials`.
    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');
    expect(early.error?.message).toBe('Email not confirmed');

    const [mail] = await mailsTo(host, email);
    expect(mail.subject).toBe('Confirma tu cuenta en Kesmora');
    const link = mail.links.find((l) => l.includes('/auth/v1/verify'))!;
    expect(new URL(link).searchParams.get('type')).toBe('signup');

    // The session comes back in the URL fragment, which a browser does not send to a server, so
    // the landing page has to read it from there.
    const { location, fragment } = await openLink(host, link);
    expect(`${location.origin}${location.pathname}`).toBe(redirect);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    // `expires_at` is in seconds and `Date.now()` in milliseconds: 1,700,000,000,000 ms has to
    // become 1,700,000,000 before the two compare.
    expect(Number(fragment.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);
    // Asks with a client that has no session of its own, so the answer rests on the access token
    // from the link alone.
    const { data: got } = await host.anon().auth.getUser(fragment.get('access_token')!);
    expect(got.user?.email_confirmed_at).toEqual(expect.any(String));

    // The link is spent; the password now works.
    const again = await openLink(host, link);
    // A spent link still redirects, with the error in the fragment where the tokens would have
    // been, so the page can explain it.
    expect(again.fragment.get('error_code')).toBe('otp_expired');
    const later = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(later.error).toBeNull();
  });

  it.each([
    ['a short password', { password: 'corta' }, 422, 'weak_password'],
    ['a password one short of the minimum', { password: '1234567' }, 422, 'weak_password'],
    ['a malformed address', { email: 'no-es-un-correo' }, 400, 'validation_failed'],
  ])('refuses %s', async (_label, over, status, code) => {
    // `over` is spread last and replaces one field of an otherwise valid body, so each refusal has
    // a single cause. '1234567' has seven characters, one under the minimum of eight.
    const res = await call(host, 'POST', '/auth/v1/signup', { body: { email: fresh('mala'), password: PASSWORD, ...over } });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    // supabase-js looks at this header when it decides whether `code` in the body is the error
    // code, so error answers need it too.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it.each([
    ['exactly the minimum', '12345678'],
    // Eight characters as the registration page counts them (UTF-16), four code points.
    ['emoji the page counts as eight', '🏃🏃🏃🏃'],
  ])('accepts a password of %s', async (_label, password) => {
    const res = await call(host, 'POST', '/auth/v1/signup', { body: { email: fresh('minima'), password } });
    expect(res.status).toBe(200);
  });

  it('refuses an address that already has an account', async () => {
    const email = fresh('doble');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    // The same address in capitals has to meet the existing account. A case-sensitive comparison
    // would create a second one here.
    const { error } = await host.anon().auth.signUp({ email: email.toUpperCase(), password: PASSWORD });
    expect(error?.code).toBe('user_already_exists');
    expect(error?.message).toContain('already registered');
    expect(error?.status).toBe(422);
  });
});

describe('password sign-in', () => {
  it('tells a wrong password and an unknown address apart from nothing', async () => {
    const email = fresh('clave');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    // First a known account with a wrong password, then an unknown account with a well-formed one.
    // Status, code and message must be identical, or the answer would reveal which addresses have
    // accounts.
    for (const attempt of [{ email, password: 'otra-clave-9' }, { email: fresh('nadie'), password: PASSWORD }]) {
      const { data, error } = await host.anon().auth.signInWithPassword(attempt);
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
    const ok = await host.anon().auth.signInWithPassword({ email: ` ${email.toUpperCase()} `.trim(), password: PASSWORD });
    expect(ok.error).toBeNull();
    // The answer carries the lower-case address given at sign-up, not the capitals typed at
    // sign-in.
    expect(ok.data.user?.email).toBe(email);
  });
});

describe('rate limits', () => {
  it('limits sign-ins per account and per address with 429', async () => {
    // With a limit of 3, the first three tries get an ordinary 400 and the fourth gets 429.
    host.ctx.settings.auth.rateLimitPerMinute = 3;
    const email = fresh('limite');
    // `email` is never signed up in this test, so the account limit has to count by the address
    // submitted and not by an existing user. Three failures also stay under the captcha threshold
    // of 5, so these 400s are plain refused sign-ins.
    const tries = (ip: string, who = email) =>
      call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email: who, password: 'x-x-x-x-x-x' } });
    // Per account: three addresses, one account.
    expect((await tries('10.9.0.1')).status).toBe(400);
    expect((await tries('10.9.0.2')).status).toBe(400);
    expect((await tries('10.9.0.3')).status).toBe(400);
    // The client address is new, so only the account can have used up its three tries.
    const blocked = await tries('10.9.0.4');
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe('over_request_rate_limit');
    // Per address: one address, three accounts.
    for (let i = 0; i < 3; i++) expect((await tries('10.9.1.1', fresh('otra'))).status).toBe(400);
    // The account is new this time, so only the client address can be over the limit.
    expect((await tries('10.9.1.1', fresh('otra'))).status).toBe(429);
    // The next address over still gets 400: the count belongs to one exact address, not to a
    // range.
    expect((await tries('10.9.1.2', fresh('otra'))).status).toBe(400);
  });

  it('limits sign-ups, recovery requests and verification too', async () => {
    host.ctx.settings.auth.rateLimitPerMinute = 2;
    // Bodies are functions so that each request builds its own. Sign-up and recovery then use a
    // new e-mail every time, and the limit of 2 can be reached only through the client address
    // they share.
    const cases: [string, () => unknown][] = [
      ['/auth/v1/signup', () => ({ email: fresh('alta'), password: PASSWORD, data: meta })],
      ['/auth/v1/recover', () => ({ email: fresh('recupera') })],
      ['/auth/v1/verify', () => ({ type: 'recovery', token_hash: 'nada' })],
    ];
    for (const [path, body] of cases) {
      // A different address per path, so requests to one path cannot use up the allowance of the
      // next. The remainder keeps the octet between 0 and 249: a counter of 253 gives 10.8.3.1.
      const ip = `10.8.${++n % 250}.1`;
      const statuses = [];
      // Awaited one by one, so the third status belongs to the third request counted.
      for (let i = 0; i < 3; i++) statuses.push((await call(host, 'POST', path, { ip, body: body() })).status);
      expect(statuses[2], path).toBe(429);
      // The first two only have to escape the limit, not succeed: verification with an unknown
      // hash fails for its own reason.
      expect(statuses.slice(0, 2), path).not.toContain(429);
    }
  });
});

describe('captcha', () => {
  it('is demanded after repeated failed sign-ins, and its token works once', async () => {
    Object.assign(host.ctx.settings.auth, { captchaAfterFailures: 2, captchaAddressFailures: 2 });
    const email = fresh('captcha');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    const client = host.anon();
    // Two failures reach the threshold of 2. They are still answered as wrong passwords; the
    // demand starts with the next try.
    for (let i = 0; i < 2; i++) {
      const { error } = await client.auth.signInWithPassword({ email, password: 'mala-clave-1' });
      expect(error?.code).toBe('invalid_credentials');
    }
    // Now even the right password needs a captcha.
    const refused = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(refused.error).toMatchObject({ status: 400, code: 'captcha_failed' });
    expect(refused.error!.message.toLowerCase()).toContain('captcha');
    // Three dotted parts look like a token, but this host did not issue it, so it must fail just
    // as a missing one does.
    const forged = await client.auth.signInWithPassword({ email, password: PASSWORD, options: { captchaToken: 'a.b.c' } });
    expect(forged.error?.code).toBe('captcha_failed');

    const token = await captchaToken(host);
    // The token is good, so the request gets as far as the password check and fails there. That
    // failure still spends the token.
    const wrongWithCaptcha = await client.auth.signInWithPassword({ email, password: 'mala-clave-2', options: { captchaToken: token } });
    expect(wrongWithCaptcha.error?.code).toBe('invalid_credentials');
    // The password is right this time, which leaves the spent token as the only cause of the
    // refusal.
    const reused = await client.auth.signInWithPassword({ email, password: PASSWORD, options: { captchaToken: token } });
    expect(reused.error?.code).toBe('captcha_failed');

    // Every try needs a captcha token of its own, hence a new one here.
    const ok = await client.auth.signInWithPassword({ email, password: PASSWORD, options: { captchaToken: await captchaToken(host) } });
    expect(ok.error).toBeNull();
    // A success clears the account's failures.
    const after = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(after.error).toBeNull();
  });

  it('is demanded from an address after repeated failures there, whatever the account', async () => {
    Object.assign(host.ctx.settings.auth, { captchaAfterFailures: 2, captchaAddressFailures: 2 });
    const ip = '10.7.0.1';
    // A new account on each try keeps every account at one failure, below the threshold of 2,
    // while the client address reaches it.
    for (let i = 0; i < 2; i++) {
      await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email: fresh('x'), password: 'nada-nada' } });
    }
    const res = await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email: fresh('y'), password: 'nada-nada' } });
    expect(res.body.code).toBe('captcha_failed');
    // The same kind of try from another client address gets the ordinary refusal, so the demand
    // follows the address.
    const elsewhere = await call(host, 'POST', '/auth/v1/token?grant_type=password', {
      ip: '10.7.0.2',
      body: { email: fresh('y'), password: 'nada-nada' },
    });
    expect(elsewhere.body.code).toBe('invalid_credentials');
  });

  it('counts an address apart from an account when the address threshold is raised', async () => {
    // With 2 for an account and 50 for an address, the two counts can be told apart. Two failures
    // on other accounts leave `email` at zero, its own first and second failures are answered
    // normally, and its third try needs a captcha, although the address has then seen only four
    // failures out of 50.
    Object.assign(host.ctx.settings.auth, { captchaAfterFailures: 2, captchaAddressFailures: 50 });
    const ip = '10.7.0.3';
    const email = fresh('cuenta');
    for (let i = 0; i < 2; i++) {
      await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email: fresh('otra'), password: 'nada-nada' } });
    }
    const other = await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email, password: 'nada-nada' } });
    expect(other.body.code).toBe('invalid_credentials');
    await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email, password: 'nada-nada' } });
    const same = await call(host, 'POST', '/auth/v1/token?grant_type=password', { ip, body: { email, password: 'nada-nada' } });
    expect(same.body.code).toBe('captcha_failed');
  });

  it('is demanded on every sign-up, sign-in and recovery when the setting says always', async () => {
    host.ctx.settings.auth.captchaAlways = true;
    const email = fresh('siempre');
    const anon = host.anon();
    expect((await anon.auth.signUp({ email, password: PASSWORD, options: { data: meta } })).error?.code).toBe('captcha_failed');
    // Reuses the address refused just above. It succeeds only because that refusal came before any
    // account was created.
    const up = await anon.auth.signUp({ email, password: PASSWORD, options: { data: meta, captchaToken: await captchaToken(host) } });
    expect(up.error).toBeNull();
    expect((await anon.auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('captcha_failed');
    // Recovery is checked as well, although it takes no password.
    expect((await anon.auth.resetPasswordForEmail(email)).error?.code).toBe('captcha_failed');
    const rec = await anon.auth.resetPasswordForEmail(email, { captchaToken: await captchaToken(host) });
    expect(rec.error).toBeNull();
  });

  it('is demanded after repeated sign-ups from one address', async () => {
    // Both thresholds are 1, yet four sign-ups pass below before the fifth needs a captcha.
    // Successful sign-ups are therefore not held to the bare failure threshold.
    Object.assign(host.ctx.settings.auth, { captchaAfterFailures: 1, captchaAddressFailures: 1 });
    const ip = '10.6.0.1';
    // Sent raw in order to choose the client address, so the captcha token goes by hand into
    // `gotrue_meta_security`, the body field supabase-js fills from `captchaToken`.
    const signUp = (captcha?: string) =>
      call(host, 'POST', '/auth/v1/signup', {
        ip,
        body: { email: fresh('masiva'), password: PASSWORD, data: meta, gotrue_meta_security: { captcha_token: captcha } },
      });
    for (let i = 0; i < 4; i++) expect((await signUp()).status).toBe(200);
    expect((await signUp()).body.code).toBe('captcha_failed');
    expect((await signUp(await captchaToken(host))).status).toBe(200);
  });
});

describe('refresh tokens', () => {
  // Relies on `beforeEach` having turned confirmation off. With it on, sign-up answers no session
  // and the `!` would pass a null on to the test.
  async function signedIn() {
    const email = fresh('refresca');
    const { data } = await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    return data.session!;
  }
  // Raw, so that status and body can be compared and the client's own session handling plays no
  // part.
  const refresh = (token: string) => call(host, 'POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });

  it('rotates: a refresh answers a new pair in the same session', async () => {
    const s = await signedIn();
    const r = await refresh(s.refresh_token);
    expect(r.status).toBe(200);
    expect(r.body.refresh_token).not.toBe(s.refresh_token);
    // Both tokens change while `session_id` stays: a refresh continues the session and does not
    // open another.
    expect(claimsOf(r.body.access_token as string).session_id).toBe(claimsOf(s.access_token).session_id);
    // Shows that the new refresh token is usable by spending it in turn.
    const { data, error } = await host.anon().auth.refreshSession({ refresh_token: r.body.refresh_token as string });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(s.user.id);
  });

  it('answers the same child to a parent reused within the window (two tabs)', async () => {
    const s = await signedIn();
    // Both requests carry the same parent token. Whichever is served second finds it spent less
    // than 10 seconds ago and must get the child already issued, not a second child or an error.
    const [a, b] = await Promise.all([refresh(s.refresh_token), refresh(s.refresh_token)]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
    // The shared child still refreshes, so the double use did not end the session.
    expect((await refresh(a.body.refresh_token as string)).status).toBe(200);
  });

  it('ends the whole session when a spent token comes back after the window', async () => {
    const s = await signedIn();
    const child = await refresh(s.refresh_token);
    // Moves the spent parent's timestamp back 60 seconds, well outside the 10-second window, so
    // the test need not wait. It must run after the first refresh, which is what spends the token.
    await host.sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [s.refresh_token]);
    const reuse = await refresh(s.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.body.code).toBe('refresh_token_already_used');
    // The leaked family is gone: the child and the access token no longer work.
    expect((await refresh(child.body.refresh_token as string)).body.code).toBe('refresh_token_not_found');
    // This access token is correctly signed and has not expired. The 403 shows that the server
    // also looks up the session named in it, so ending a session takes effect at once.
    const me = await call(host, 'GET', '/auth/v1/user', { token: child.body.access_token as string });
    expect(me.status).toBe(403);
    expect(me.body.code).toBe('session_not_found');
  });

  it('refuses an unknown token', async () => {
    const { error } = await host.anon().auth.refreshSession({ refresh_token: 'inventado' });
    expect(error?.code).toBe('refresh_token_not_found');
  });
});

describe('recovery', () => {
  it('mails a link that signs in for a password change, once', async () => {
    const email = fresh('olvido');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    const redirect = `${host.url}/reset-password`;
    const { data, error } = await host.anon().auth.resetPasswordForEmail(email, { redirectTo: redirect });
    expect(error).toBeNull();
    // An empty object says nothing about whether a mail went out; the test for an unknown address
    // expects the same body.
    expect(data).toEqual({});

    const [mail] = await mailsTo(host, email);
    expect(mail.subject).toBe('Restablece tu contraseña');
    // The mail holds two links for one token: this one leads straight to the page with a
    // `token_hash`, the other goes through the server's verify endpoint.
    const direct = new URL(mail.links.find((l) => l.startsWith(redirect))!);
    expect(direct.searchParams.get('type')).toBe('recovery');
    const tokenHash = direct.searchParams.get('token_hash')!;

    const client = host.anon();
    // Signs `client` in, and the two password updates below act under that session.
    const v = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(v.error).toBeNull();
    expect(claimsOf(v.data.session!.access_token).amr).toEqual([{ method: 'recovery', timestamp: expect.any(Number) }]);
    // Repeating the current password is refused but does not use up the recovery session, so the
    // next update still goes through.
    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error?.message).toContain('should be different');
    const changed = await client.auth.updateUser({ password: 'nueva-clave-2' });
    expect(changed.error).toBeNull();
    // New clients, so both results depend on the stored password and not on the recovery session.
    expect((await host.anon().auth.signInWithPassword({ email, password: 'nueva-clave-2' })).error).toBeNull();
    expect((await host.anon().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials');

    // The same token, by either link, is spent.
    const again = await host.anon().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const viaLink = await openLink(host, mail.links.find((l) => l.includes('/auth/v1/verify'))!);
    expect(viaLink.fragment.get('error_code')).toBe('otp_expired');
  });

  it('hands the recovery session to the page through the GET link', async () => {
    const email = fresh('enlace');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    await host.anon().auth.resetPasswordForEmail(email, { redirectTo: `${host.url}/reset-password` });
    const [mail] = await mailsTo(host, email);
    // Here the server verifies the token itself and redirects with a finished session, so the page
    // has no `token_hash` to exchange.
    const { location, fragment } = await openLink(host, mail.links.find((l) => l.includes('/auth/v1/verify'))!);
    expect(location.pathname).toBe('/reset-password');
    expect(fragment.get('type')).toBe('recovery');
    expect(fragment.get('refresh_token')).toBeTruthy();
    expect(claimsOf(fragment.get('access_token')!).email).toBe(email);
  });

  it('answers an unknown address exactly as a known one and mails nothing', async () => {
    const email = fresh('fantasma');
    // No sign-up comes first, so the address is unknown. Any difference in status or body from a
    // known address would reveal that.
    const res = await call(host, 'POST', '/auth/v1/recover', { body: { email } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
    expect(await mailsTo(host, email)).toEqual([]);
  });

  it.each([
    ['an outside site', 'https://evil.example/reset-password', false],
    ['a look-alike host', 'http://localhost:4321.evil.example/x', false],
    ['a page of the site', 'http://localhost:4321/reset-password?x=1', true],
    ['the reset page on the loopback address the local host listens on', 'http://127.0.0.1:4321/reset-password', true],
    ['the loopback address on another port', 'http://127.0.0.1:4322/reset-password', false],
  ])('sends links for %s only where allowed', async (_label, redirectTo, allowed) => {
    const email = fresh('redir');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    await host.anon().auth.resetPasswordForEmail(email, { redirectTo });
    const [mail] = await mailsTo(host, email);
    const verify = new URL(mail.links.find((l) => l.includes('/auth/v1/verify'))!);
    // A refused target does not stop the mail. The link falls back to the site's own address, so
    // the user can still recover the account.
    expect(verify.searchParams.get('redirect_to')).toBe(allowed ? redirectTo : host.url);
    expect(mail.text).not.toContain('evil.example');
  });

  it('refuses an expired link', async () => {
    const email = fresh('vencido');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    await host.anon().auth.resetPasswordForEmail(email);
    const [mail] = await mailsTo(host, email);
    const tokenHash = new URL(mail.links.find((l) => l.includes('token_hash='))!).searchParams.get('token_hash')!;
    // Makes the token two hours old in the database instead of waiting. It has not been used, so
    // only its age can cause the refusal below.
    await host.sql(
      `update auth.one_time_tokens set created_at = now() - interval '2 hours'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    const { error } = await host.anon().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(error?.code).toBe('otp_expired');
  });
});

describe('user and logout', () => {
  it('merges metadata on PUT /user and shows it on GET /user', async () => {
    const me = await host.actAs(fresh('meta'), { nombre: 'Luz', color: 'azul' });
    // The update is merged key by key, and null removes a key: { nombre: Luz, color: azul } with {
    // apellido: Soto, color: null } gives { nombre: Luz, apellido: Soto }.
    const { data, error } = await me.client.auth.updateUser({ data: { apellido: 'Soto', color: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ nombre: 'Luz', apellido: 'Soto' });
    const got = await me.client.auth.getUser();
    expect(got.data.user?.user_metadata).toEqual({ nombre: 'Luz', apellido: 'Soto' });
    expect(got.data.user?.factors ?? []).toEqual([]);
  });

  it('signs out one session locally, every other one, or all of them', async () => {
    const email = fresh('salida');
    await host.anon().auth.signUp({ email, password: PASSWORD, options: { data: meta } });
    // Each call signs in with a new client and so opens a session of its own for the same user.
    const login = async () => (await host.anon().auth.signInWithPassword({ email, password: PASSWORD })).data.session!;
    const user = (s: { access_token: string }) => call(host, 'GET', '/auth/v1/user', { token: s.access_token });
    const logout = (s: { access_token: string }, scope: string) =>
      call(host, 'POST', `/auth/v1/logout?scope=${scope}`, { token: s.access_token });

    // 'local' from a ends only a. 'others' from b ends c and spares b. The later 'global' from d
    // ends b and d together.
    const [a, b, c] = [await login(), await login(), await login()];
    expect((await logout(a, 'local')).status).toBe(204);
    // The token itself has not expired; it is refused because its session is gone.
    expect((await user(a)).status).toBe(403);
    expect((await user(b)).status).toBe(200);
    expect((await logout(b, 'others')).status).toBe(204);
    expect((await user(b)).status).toBe(200);
    expect((await user(c)).status).toBe(403);
    const d = await login();
    expect((await logout(d, 'global')).status).toBe(204);
    expect((await user(b)).status).toBe(403);
    expect((await user(d)).status).toBe(403);
  });

  it('refuses a request without the API key or with a forged token', async () => {
    // A wrong API key gives 401, while a bad user token under a good key gives 403, so a caller
    // can tell the two apart.
    const noKey = await call(host, 'GET', '/auth/v1/user', { key: 'otra-cosa' });
    expect(noKey.status).toBe(401);
    const forged = await call(host, 'GET', '/auth/v1/user', { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x' });
    expect(forged.status).toBe(403);
    expect(forged.body.code).toBe('bad_jwt');
  });
});
