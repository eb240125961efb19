/*
 * Drives the admin endpoints through supabase-js clients and, where a raw status or a refused
 * token matters, through plain calls. One host serves the whole file and its accounts pile up, so
 * each test makes its own addresses with fresh and compares totals with a live count. The first
 * group covers account administration and who may use it. The second follows generated links until
 * they are spent, by token hash, by mailed code or by opening the link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { call, claimsOf, openLink } from './test-helpers';

let host: TestHost;
let n = 0;
/**
 * The counter separates addresses made within the same millisecond. The tags are lower case, so
 * the result equals the normalised address the server stores and answers.
 */
const fresh = (tag: string) => `${tag}.${++n}.${Date.now()}@example.test`;

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

describe('admin users', () => {
  it('creates a confirmed user with metadata who can then sign in', async () => {
    const email = fresh('admin');
    const { data, error } = await host.service().auth.admin.createUser({
      email,
      password: 'clave-admin-1',
      email_confirm: true,
      user_metadata: { nombre: 'Rita' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { nombre: 'Rita' } });
    expect(data.user!.email_confirmed_at).toEqual(expect.any(String));
    // With confirmation required, the sign-in succeeds only if email_confirm really confirmed the
    // account. The setting belongs to the shared host, so the finally block must restore it for
    // the later tests.
    host.ctx.settings.auth.requireEmailConfirmation = true;
    try {
      const login = await host.anon().auth.signInWithPassword({ email, password: 'clave-admin-1' });
      expect(login.error).toBeNull();
    } finally {
      host.ctx.settings.auth.requireEmailConfirmation = false;
    }

    // The same address again must be refused as a duplicate, even though the rest of the request
    // is valid.
    const dup = await host.service().auth.admin.createUser({ email, password: 'clave-admin-1' });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('gets, updates, lists page by page and deletes users', async () => {
    const admin = host.service().auth.admin;
    const ids: string[] = [];
    // Three accounts guarantee a full first page of two and at least one entry on the second,
    // whatever the earlier tests left behind.
    for (let i = 0; i < 3; i++) ids.push((await admin.createUser({ email: fresh('lista'), email_confirm: true })).data.user!.id);

    const got = await admin.getUserById(ids[0]);
    expect(got.data.user?.id).toBe(ids[0]);
    const upd = await admin.updateUserById(ids[0], { user_metadata: { apellido: 'Paz' }, app_metadata: { plan: 'x' } });
    expect(upd.data.user?.user_metadata).toMatchObject({ apellido: 'Paz' });
    // provider was written at creation and must survive the update, which shows that app_metadata
    // is merged rather than replaced.
    expect(upd.data.user?.app_metadata).toMatchObject({ provider: 'email', plan: 'x' });

    // Counts every row, while the endpoint skips soft-deleted ones. The two agree because no test
    // here deletes softly.
    const total = Number((await host.sql<{ n: number }>('select count(*)::int as n from auth.users'))[0].n);
    const page1 = await admin.listUsers({ page: 1, perPage: 2 });
    expect(page1.error).toBeNull();
    expect(page1.data.users).toHaveLength(2);
    // The client takes total from the x-total-count header and nextPage from the link header, so
    // this covers both.
    expect(page1.data).toMatchObject({ total, nextPage: 2 });
    const seen = new Set(page1.data.users.map((u) => u.id));
    const page2 = await admin.listUsers({ page: 2, perPage: 2 });
    // No account may appear on both pages, which depends on the list having a stable order.
    for (const u of page2.data.users) expect(seen.has(u.id)).toBe(false);

    const del = await admin.deleteUser(ids[1]);
    expect(del.error).toBeNull();
    expect((await admin.getUserById(ids[1])).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('refuses the admin endpoints to anyone but the service role', async () => {
    const me = await host.actAs(fresh('intruso'));
    // Neither the publishable key nor a signed-in user's token carries the service role, so both
    // must get 403 on reading and on link generation.
    for (const token of [host.ctx.secrets.publishableKey, me.accessToken]) {
      const res = await call(host, 'GET', '/auth/v1/admin/users', { token });
      expect(res.status).toBe(403);
      expect(res.body.code).toBe('not_admin');
      const link = await call(host, 'POST', '/auth/v1/admin/generate_link', { token, body: { type: 'magiclink', email: fresh('x') } });
      expect(link.status).toBe(403);
    }
  });
});

describe('generate_link', () => {
  it('answers a magic link whose hashed token and action link each sign the user in once', async () => {
    const email = fresh('magia');
    const created = await host.service().auth.admin.createUser({ email, email_confirm: true });
    const redirectTo = `${host.url}/home`;
    const { data, error } = await host.service().auth.admin.generateLink({ type: 'magiclink', email, options: { redirectTo } });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(created.data.user!.id);
    expect(data.properties).toMatchObject({ verification_type: 'magiclink', redirect_to: redirectTo });
    expect(data.properties!.email_otp).toMatch(/^\d{6}$/);
    const action = new URL(data.properties!.action_link);
    expect(action.pathname).toBe('/auth/v1/verify');
    // The link and hashed_token carry the same token, which is why using one spends the other
    // further down.
    expect(action.searchParams.get('token')).toBe(data.properties!.hashed_token);

    const client = host.anon();
    const v = await client.auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'magiclink' });
    expect(v.error).toBeNull();
    expect(claimsOf(v.data.session!.access_token).sub).toBe(created.data.user!.id);
    // verifyOtp has already consumed the token, so opening the link reports otp_expired in the
    // fragment.
    const spent = await openLink(host, data.properties!.action_link);
    expect(spent.fragment.get('error_code')).toBe('otp_expired');
  });

  it('answers links for recovery and sign-up, and the mailed code works with the address', async () => {
    const email = fresh('codigo');
    // A signup link creates the missing account, still unconfirmed; opening the link is what
    // follows next.
    const signup = await host.service().auth.admin.generateLink({ type: 'signup', email, password: 'clave-nueva-1' });
    expect(signup.error).toBeNull();
    expect(signup.data.user?.email_confirmed_at ?? null).toBeNull();
    const { fragment } = await openLink(host, signup.data.properties!.action_link);
    expect(fragment.get('type')).toBe('signup');

    const rec = await host.service().auth.admin.generateLink({ type: 'recovery', email });
    // The six-digit code identifies nothing by itself, so it is sent together with the address.
    const v = await host.anon().auth.verifyOtp({ email, token: rec.data.properties!.email_otp, type: 'recovery' });
    expect(v.error).toBeNull();
    // The link of the same request is spent with the code.
    const again = await host.anon().auth.verifyOtp({ token_hash: rec.data.properties!.hashed_token, type: 'recovery' });
    expect(again.error?.code).toBe('otp_expired');

    // Unlike signup, a magic link never creates an account, so an unknown address answers 404.
    const unknown = await host.service().auth.admin.generateLink({ type: 'magiclink', email: fresh('nadie') });
    expect(unknown.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});
