// Requests the auth API must answer with a 4xx (or 503), never a 500, and bodies it must
// not read whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import type { HostContext } from '../core/context';
import { openPgPool } from '../core/db';
import { createTestHost, type TestHost } from '../test/harness';
import { call } from './test-helpers';

let host: TestHost;
let token: string;
let n = 0;
const PASSWORD = 'clave-segura-1';
/**
 * The process id separates runs, and the counter separates addresses within one.
 */
const fresh = (tag: string) => `${tag}.${++n}.${process.pid}@example.test`;
// As text: serialising this deep a value overflows the stack, which is the point.
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

/** Sends a JSON text as it is, with the token when given. */
async function send(method: string, path: string, text: string, bearer?: string) {
  // Without a user token the publishable key doubles as the bearer, which is how supabase-js makes
  // anonymous requests.
  const key = host.ctx.secrets.publishableKey;
  const req = new Request(`${host.url}${path}`, {
    method,
    headers: { apikey: key, authorization: `Bearer ${bearer ?? key}`, 'content-type': 'application/json' },
    body: text,
  });
  // Calls the app in-process, where there is no connection to take a client address from, so a
  // socket with a fixed one is passed in.
  const res = await host.app.fetch(req, { incoming: { socket: { remoteAddress: '10.2.0.1' } } });
  // Parsing also acts as a check: an error page that is not JSON would throw here and fail the
  // test.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  host = await createTestHost();
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
  const u = await host.actAs(fresh('dueno'));
  token = u.accessToken;
});
afterAll(() => host?.close());

describe('malformed auth input', () => {
  const j = JSON.stringify;
  // This table is built while tests are being collected, before `beforeAll` has run. Bodies are
  // therefore functions, and the last column only says whether to send `token`, which is still
  // undefined at this point.
  const cases: Array<[string, string, string, () => string, boolean]> = [
    ['a NUL in the sign-in address', 'POST', '/auth/v1/token?grant_type=password', () => j({ email: 'a\u0000@example.test', password: PASSWORD }), false],
    ['a NUL in the sign-in password', 'POST', '/auth/v1/token?grant_type=password', () => j({ email: 'a@example.test', password: 'x\u0000y' }), false],
    ['a NUL in sign-up metadata', 'POST', '/auth/v1/signup', () => j({ email: fresh('nul'), password: PASSWORD, data: { nombre: 'A\u0000' } }), false],
    ['a NUL in a metadata key', 'POST', '/auth/v1/signup', () => j({ email: fresh('nul'), password: PASSWORD, data: { 'n\u0000': 'A' } }), false],
    ['a NUL in a recovery address', 'POST', '/auth/v1/recover', () => j({ email: 'b\u0000@example.test' }), false],
    ['a NUL in a user update', 'PUT', '/auth/v1/user', () => j({ data: { apellido: '\u0000' } }), true],
    ['a NUL in a factor name', 'POST', '/auth/v1/factors', () => j({ factor_type: 'totp', friendly_name: 'Tel\u0000' }), true],
    ['JSON nested 5,000 deep at sign-up', 'POST', '/auth/v1/signup', () => `{"email":"${fresh('hondo')}","password":"${PASSWORD}","data":${deep(5000)}}`, false],
    ['JSON nested 5,000 deep in a user update', 'PUT', '/auth/v1/user', () => `{"data":${deep(5000)}}`, true],
  ];
  it.each(cases)('answers %s with 400', async (_label, method, path, body, signedIn) => {
    const res = await send(method, path, body(), signedIn ? token : undefined);
    // Comparing the pair shows the code as well when the status is wrong, which tells a 500 from a
    // different 400.
    expect([res.status, res.body.code]).toEqual([400, 'validation_failed']);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('refuses metadata too large to travel in tokens, at sign-up and in an update', async () => {
    // Serialised, this is 5,010 bytes: 5,000 of text and 10 of key, quotes and braces. That is
    // over the limit of 4,096.
    const big = { bio: 'x'.repeat(5000) };
    const up = await call(host, 'POST', '/auth/v1/signup', { body: { email: fresh('grande'), password: PASSWORD, data: big } });
    expect([up.status, up.body.message]).toEqual([400, 'User metadata cannot be larger than 4096 bytes']);
    // Sign-up and update both write metadata, so each has to apply the limit.
    const put = await call(host, 'PUT', '/auth/v1/user', { body: { data: big }, token });
    expect([put.status, put.body.code]).toEqual([400, 'validation_failed']);
    // A normal name still goes through.
    const ok = await call(host, 'PUT', '/auth/v1/user', { body: { data: { nombre: 'Ana' } }, token });
    expect(ok.status).toBe(200);
  });

  it('answers a body over the size limit with a JSON 413 before reading it whole', async () => {
    const email = fresh('enorme');
    // The filler alone is 2,097,152 bytes, while the rest of the body is a valid sign-up, so size
    // is the only reason to refuse it.
    const body = JSON.stringify({ email, password: PASSWORD, data: { relleno: 'x'.repeat(2 * 1024 * 1024) } });
    const headers = { apikey: host.ctx.secrets.publishableKey, 'content-type': 'application/json' };
    const declared = await host.fetch(`${host.url}/auth/v1/signup`, { method: 'POST', headers, body });
    expect(declared.status).toBe(413);
    expect(await declared.json()).toMatchObject({ code: 'request_too_large' });
    // Streamed without a declared length.
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    // `pull` runs as the stream is drained, so `sent` shows how much was taken. Read to the end,
    // it would supply 40 chunks of 64 KiB, or 2.5 MiB.
    const stream = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (sent++ < 40) ctrl.enqueue(chunk);
        else ctrl.close();
      },
    });
    // `fetch` in Node requires `duplex: 'half'` when the body is a stream; the cast is there for
    // the options type.
    const streamed = await host.fetch(`${host.url}/auth/v1/signup`, { method: 'POST', headers, body: stream, duplex: 'half' } as RequestInit);
    expect(streamed.status).toBe(413);
    // Below 40 means the reading stopped before the last chunk: the limit was applied to bytes as
    // they arrived, not to a finished body.
    expect(sent).toBeLessThan(40);
    // The refused sign-up must not have created its account.
    expect(await host.sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });
});

describe('a database that cannot be reached', () => {
  it('answers 503 on the auth and REST APIs, not 500', async () => {
    // Nothing listens on port 1 of this machine.
    const db = openPgPool('postgres://postgres@127.0.0.1:1/kesmora', 1);
    // A shallow copy with only `db` replaced: the second app gets the same secrets and settings,
    // and the shared host keeps its working database.
    const ctx: HostContext = { ...host.ctx, db };
    const app = createApp(ctx);
    try {
      const key = ctx.secrets.publishableKey;
      const headers = { apikey: key, 'content-type': 'application/json' };
      const signIn = await app.fetch(
        new Request(`${host.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: JSON.stringify({ email: 'a@example.test', password: PASSWORD }) }),
        { incoming: { socket: { remoteAddress: '10.9.9.9' } } },
      );
      expect([signIn.status, ((await signIn.json()) as { code: string }).code]).toEqual([503, 'database_unavailable']);
      const read = await app.fetch(new Request(`${host.url}/rest/v1/profiles?select=id`, { headers }));
      // The REST API reports the failure with PostgREST's own code for a lost database connection,
      // so its clients see the code they expect.
      expect([read.status, ((await read.json()) as { code: string }).code]).toEqual([503, 'PGRST001']);
    } finally {
      // Closes the pool even when an expectation above fails.
      await db.close();
    }
  });
});
