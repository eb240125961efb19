/*
 * Checks the assembled app from the outside: CORS preflights and reply headers, JSON 404s for
 * unknown API paths, and the guarantees of the test harness itself. Two hosts are created once and
 * shared by the tests, with requests going through host.fetch and direct checks through host.sql.
 * The second host exists to show that rows written on the first do not reach it. Rows stay in
 * place between tests, so new ones should not rely on an empty table.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resolveCaller } from './core/request';
import { createTestHost, type TestHost } from './test/harness';

const NOTES = 'server/test/fixtures/notes.sql';
let host: TestHost;
let other: TestHost;

beforeAll(async () => {
  // Both hosts load the same fixture, so the isolation test can run one query on either.
  [host, other] = await Promise.all([createTestHost({ fixtures: [NOTES] }), createTestHost({ fixtures: [NOTES] })]);
});
afterAll(async () => {
  // The optional calls matter when setup failed: neither variable is assigned unless both hosts
  // were created.
  await Promise.all([host?.close(), other?.close()]);
});

describe('browser preflights', () => {
  test.each([
    ['/auth/v1/token?grant_type=password', 'POST', 'apikey, authorization, content-type, x-client-info, x-supabase-api-version'],
    ['/rest/v1/rpc/fn', 'POST', 'apikey, authorization, content-profile, content-type, x-client-info'],
    ['/rest/v1/host_notes', 'GET', 'accept-profile, apikey, authorization, x-client-info, prefer, range'],
    ['/storage/v1/object/b/p.png', 'POST', 'apikey, authorization, x-upsert, cache-control, content-type, x-metadata'],
  ])('%s (%s) is allowed from any origin', async (path, method, requested) => {
    const res = await host.fetch(`${host.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4300', 'access-control-request-method': method, 'access-control-request-headers': requested },
    });
    // The cors middleware answers OPTIONS before any route runs, so the function, table and file
    // in these paths need not exist.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The reply joins names with a bare comma while the requests use a comma and a space, hence
    // the tolerant split and the lower-casing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const h of requested.split(/\s*,\s*/)) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain(method);
  });

  test('replies expose the headers the client reads', async () => {
    // No route serves this path, so the header is seen on the 404 reply, which cors completes
    // after the handler has run.
    const res = await host.fetch(`${host.url}/rest/v1/nothing-here/at/all`, { headers: { origin: 'http://x.test' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('test harness', () => {
  test('actAs gives a client whose session the gateway accepts as that user', async () => {
    // The capitals are deliberate: the last check expects the address to be stored in lower case.
    const u = await host.actAs('Ana@Example.test', { nombre: 'Ana' });
    const { data } = await u.client.auth.getSession();
    expect(data.session?.user.id).toBe(u.userId);
    const headers = new Headers({ apikey: host.ctx.secrets.publishableKey, authorization: `Bearer ${data.session?.access_token}` });
    const caller = await resolveCaller(host.ctx, headers);
    // resolveCaller is called directly, so the token is judged by the gateway's own logic,
    // including the session id the harness reported.
    expect(caller).toMatchObject({ role: 'authenticated', claims: { sub: u.userId, aal: 'aal1', session_id: u.sessionId } });
    const rows = await host.sql<{ email: string; meta: { nombre: string } }>(
      'select email, raw_user_meta_data as meta from auth.users where id = $1',
      [u.userId],
    );
    expect(rows).toEqual([{ email: 'ana@example.test', meta: { nombre: 'Ana' } }]);
  });

  test('each host has its own database copy', async () => {
    await host.sql(`insert into public.host_notes (owner, body) values (gen_random_uuid(), 'solo aquí')`);
    expect(await other.sql(`select body from public.host_notes where body = 'solo aquí'`)).toEqual([]);
    // Shows that the insert did land, without which the empty result from the other host would
    // prove nothing.
    expect(await host.sql(`select body from public.host_notes where body = 'solo aquí'`)).toEqual([{ body: 'solo aquí' }]);
  });

  test.each(['/auth/v1/no-such-endpoint', '/_captcha/no/such/file'])('unknown API path %s answers a JSON 404, not the app page', async (p) => {
    // Without the catch-all per API prefix, these paths would fall through to the static handler.
    const res = await host.fetch(`${host.url}${p}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type') ?? '').toContain('json');
  });
});
