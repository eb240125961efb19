/*
 * Drives functionsApp end to end over fixture functions, against one test host shared by every
 * case. The setup creates two users with a note each and mounts the functions app on a bare Hono
 * instance. Requests then reach it in process through fnFetch, either raw with call or through a
 * supabase-js client. The one exception starts a whole host in a child process, because it checks
 * that the process itself survives. The cases cover what a handler receives, how its replies and
 * failures come back, and which requests are refused.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../test/harness';
import { functionsApp } from './index';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures');

let host: TestHost;
let ana: ActingUser;
let fnFetch: typeof fetch;
let client: SupabaseClient;

beforeAll(async () => {
  // vision is null, which functionEnv leaves out of the environment, while videos is passed on
  // under its own name.
  host = await createTestHost({
    fixtures: [join(FIXTURES, 'notes.sql')],
    settings: {
      services: { videos: 'http://127.0.0.1:9/videos', vision: null },
      // A function setting never replaces the host's own values.
      functionSettings: { YOUTUBE_API_KEY: 'clave-local', SUPABASE_URL: 'http://otro.example' },
    },
  });
  ana = await host.actAs('ana@functions.test');
  const beto = await host.actAs('beto@functions.test');
  // One note per user, so the consulta case can tell a reply limited to the caller's rows from one
  // that sees them all.
  await host.sql(`insert into public.host_notes (owner, body) values ($1, 'de ana'), ($2, 'de beto')`, [ana.userId, beto.userId]);

  // The real host mounts supabase/functions; these tests mount the fixture functions instead.
  const app = new Hono().route('/functions/v1', functionsApp(host.ctx, { dir: join(FIXTURES, 'functions'), hostFetch: host.fetch }));
  // Wrapping the arguments in a Request gives app.fetch the one form it takes, whether the caller
  // passed a URL or a Request. Promise.resolve covers Hono answering synchronously.
  fnFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;
  // Without a stored session or a refresh timer the client keeps no state between cases. No case
  // opens a realtime channel, so an empty class is enough as its transport.
  client = createClient(host.url, host.ctx.secrets.publishableKey, {
    global: { fetch: fnFetch },
    realtime: { transport: class {} as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
});
// host is still undefined if the setup failed before assigning it, and the optional call keeps
// that first error the visible one.
afterAll(() => host?.close());

/**
 * Sends a POST with the publishable key unless the case says otherwise. init is spread after the
 * method so it can override it, and headers comes last so the merged set wins over init.headers.
 */
function call(name: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', host.ctx.secrets.publishableKey);
  return fnFetch(`${host.url}/functions/v1/${name}`, { method: 'POST', ...init, headers });
}

describe('functions host', () => {
  it('passes the request to the handler and its JSON reply back', async () => {
    const r = await client.functions.invoke('eco', { body: { hola: 'mundo' } });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ method: 'POST', path: '/functions/v1/eco', body: { hola: 'mundo' } });

    const sub = await call('eco/ruta/interna', { body: 'texto', headers: { 'content-type': 'text/plain' } });
    expect(await sub.json()).toMatchObject({ path: '/functions/v1/eco/ruta/interna', body: 'texto' });
  });

  it('passes a non-2xx JSON reply through unchanged', async () => {
    const r = await client.functions.invoke('falla', { body: {} });
    expect(r.error).toBeInstanceOf(FunctionsHttpError);
    // supabase-js turns a non-2xx reply into an error and keeps the Response, body unread, in its
    // context.
    const context = (r.error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(403);
    expect(await context.json()).toEqual({ enviados: 0, error: 'Sin permiso para enviar' });
  });

  it('answers a thrown handler with a 500 JSON error, no stack and no secret', async () => {
    // The spy keeps the expected failure out of the test output and also collects the log lines
    // checked below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await call('lanza');
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: 'Error interno en la función.' });
      expect(text).not.toContain(host.ctx.secrets.serviceRoleKey);
      const lines = logged.mock.calls.map((args) => args.join(' ')).join('\n');
      expect(lines).toContain('lanza');
      expect(lines).not.toContain(host.ctx.secrets.serviceRoleKey);
      // A stack trace would show up as a line break followed by an indented "at".
      expect(lines).not.toMatch(/\n\s+at /);
    } finally {
      logged.mockRestore();
    }
  });

  // no-existe has a valid form and fails only because no handler file exists. The other 404 names
  // break FUNCTION_NAME: a leading underscore, a capital, a leading dot, a dot inside. sin-export
  // gets as far as loadHandler, which throws, hence the 500.
  it.each([
    ['an unknown name', 'no-existe', 404],
    ['the shared folder', '_shared', 404],
    ['upper case', 'Eco', 404],
    ['an encoded path', '..%2F_shared', 404],
    ['a dotted name', 'eco.ts', 404],
    ['a handler without an export', 'sin-export', 500],
  ])('answers %s with a JSON error', async (_case, name, status) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await call(name);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(typeof (await res.json()).error).toBe('string');
    } finally {
      logged.mockRestore();
    }
  });

  it('refuses a call without a valid key', async () => {
    // call keeps an apikey that is already set, so resolveCaller gets the wrong one and returns
    // null before any function is looked up.
    const res = await call('eco', { headers: { apikey: 'otra-clave' } });
    expect(res.status).toBe(401);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('gives the handler the keys, the VAPID pair, the configured services and settings, and a fetch', async () => {
    const r = await client.functions.invoke('entorno', { body: {} });
    const s = host.ctx.secrets;
    expect(r.data).toEqual({
      seen: {
        SUPABASE_URL: host.ctx.settings.siteUrl,
        SUPABASE_ANON_KEY: s.publishableKey,
        SUPABASE_SERVICE_ROLE_KEY: s.serviceRoleKey,
        VAPID_PUBLIC_KEY: s.vapidPublicKey,
        VAPID_PRIVATE_KEY: s.vapidPrivateKey,
        videos: 'http://127.0.0.1:9/videos',
        YOUTUBE_API_KEY: 'clave-local',
      },
      hasFetch: true,
    });
  });

  it('lets a handler reach the database through the host, as the caller and as the service', async () => {
    // The apikey header stays the publishable key; only the bearer token makes this request Ana's.
    const r = await client.functions.invoke('consulta', {
      body: {},
      headers: { Authorization: `Bearer ${ana.accessToken}` },
    });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ user: ['de ana'], service: ['de ana', 'de beto'] });
  });
});

describe('what a handler cannot do to the host', () => {
  it('refuses a body past the largest any function takes, declared or streamed, for a handler that reads it whole', async () => {
    // The body is two bytes, so only the declared 17 MiB, over the 16 MiB limit, can cause this
    // refusal.
    const declarado = await call('eco', { body: '{}', headers: { 'content-type': 'application/json', 'content-length': String(17 * 1024 * 1024) } });
    expect([declarado.status, await declarado.json()]).toEqual([413, { error: 'La solicitud es demasiado grande.' }]);

    let enviados = 0;
    // No length is declared here, so the bytes must be counted as they pass. At 1 MiB a chunk, 16
    // chunks fit exactly and the 17th makes cappedBody fail the stream.
    const flujo = new ReadableStream<Uint8Array>({
      pull(control) {
        if (enviados >= 64 * 1024 * 1024) return control.close();
        enviados += 1024 * 1024;
        control.enqueue(new Uint8Array(1024 * 1024).fill(0x20));
      },
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Node requires duplex 'half' for a stream body, and the cast is there because the
      // RequestInit type lacks it.
      const res = await call('eco', { body: flujo, headers: { 'content-type': 'text/plain' }, duplex: 'half' } as RequestInit);
      expect([res.status, await res.json()]).toEqual([413, { error: 'La solicitud es demasiado grande.' }]);
      // The source could give 64 MiB. The margin above 17 allows for chunks pulled ahead into
      // stream queues, while still proving that reading stopped early.
      expect(enviados).toBeLessThanOrEqual(20 * 1024 * 1024);
    } finally {
      logged.mockRestore();
    }
  });

  // An unhandled rejection concerns the whole process, and here that would be the test runner's. A
  // separate host process lets the case check both the log line and that the process is still
  // running. The 60 s limit leaves room for the 30 s and 10 s waits inside.
  it('outlives a promise a handler left to reject after its reply, and keeps serving', async () => {
    // FIXTURES is server/test/fixtures, so two levels above its parent is the repository root,
    // where node_modules lives.
    const hijo = spawn(join(dirname(FIXTURES), '..', '..', 'node_modules', '.bin', 'tsx'), [join(FIXTURES, 'functions-host.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let salida = '';
      let errores = '';
      hijo.stdout!.on('data', (d) => (salida += String(d)));
      hijo.stderr!.on('data', (d) => (errores += String(d)));
      // The child prints its port and key as JSON on its first output line once it can be called.
      await expect.poll(() => salida.includes('port'), { timeout: 30_000, interval: 50 }).toBe(true);
      const { port, key } = JSON.parse(salida.trim().split('\n')[0]) as { port: number; key: string };
      const pedir = (nombre: string) =>
        fetch(`http://127.0.0.1:${port}/functions/v1/${nombre}`, {
          method: 'POST',
          headers: { apikey: key, 'content-type': 'application/json' },
          body: '{"hola":"mundo"}',
        });

      expect((await pedir('suelta')).status).toBe(200);
      // The log line may arrive after the 200 reply, so it is polled for instead of read once.
      await expect.poll(() => errores, { timeout: 10_000, interval: 50 }).toContain('[functions] a promise rejected with no handler: nadie esperaba esta tarea');
      const eco = await pedir('eco');
      expect([eco.status, (await eco.json()).body]).toEqual([200, { hola: 'mundo' }]);
      // exitCode stays null while the child has not exited.
      expect(hijo.exitCode).toBeNull();
    } finally {
      hijo.kill('SIGTERM');
    }
  }, 60_000);
});
