import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressApiReplies } from './compress';
import { createTestHost, type TestHost } from './test/harness';

const big = { filas: Array.from({ length: 200 }, (_, i) => ({ id: i, nombre: `Alumno ${i}` })) };

describe('compression of API replies', () => {
  const app = new Hono();
  app.use('*', compressApiReplies);
  app.get('/rest/v1/grande', (c) => c.json(big));
  app.get('/rest/v1/chica', (c) => c.json({ ok: true }));
  app.get('/storage/v1/object/foto.png', (c) => c.body(new Uint8Array(4096), 200, { 'Content-Type': 'image/png' }));
  app.get('/storage/v1/object/ya.txt', (c) => c.body('x'.repeat(4096), 200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'identity' }));
  app.get('/_mail/grande', (c) => c.json(big));
  app.get('/functions/v1/eventos', (c) => c.body('data: x\n\n'.repeat(400), 200, { 'Content-Type': 'text/event-stream' }));
  app.get('/storage/v1/object/parte.txt', (c) => c.body('y'.repeat(4096), 206, { 'Content-Type': 'text/plain', 'Content-Range': 'bytes 0-4095/9000' }));

  const pedir = (path: string, accept: string | null) =>
    app.fetch(new Request(`http://localhost${path}`, { headers: accept === null ? {} : { 'accept-encoding': accept } }));

  test.each([
    // path, accept-encoding, coding sent
    ['/rest/v1/grande', 'gzip, deflate, br', 'br'],
    ['/rest/v1/grande', 'gzip', 'gzip'],
    ['/rest/v1/grande', null, null],
    ['/rest/v1/chica', 'br', null],
    ['/storage/v1/object/foto.png', 'br', null],
    ['/storage/v1/object/ya.txt', 'br', 'identity'],
    ['/_mail/grande', 'br', null],
    ['/functions/v1/eventos', 'br', null],
    ['/storage/v1/object/parte.txt', 'br', null],
  ])('%s asked with %s → %s', async (path, accept, coding) => {
    const res = await pedir(path, accept);
    expect(res.ok).toBe(true);
    expect(res.headers.get('content-encoding')).toBe(coding);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a %s reply decodes to the same JSON with its own length', async (coding, decode) => {
    const res = await pedir('/rest/v1/grande', coding);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(JSON.parse(decode(body).toString())).toEqual(big);
  });
});

describe('on the whole host', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await createTestHost();
  });
  afterAll(() => host.close());

  test('a compressed REST reply keeps its status, range and CORS headers', async () => {
    await host.sql(`insert into auth.users (email, raw_user_meta_data)
      select 'comp' || i || '@example.test', jsonb_build_object('nombre', repeat('n', 40)) from generate_series(1, 60) i`);
    const svc = host.ctx.secrets.serviceRoleKey;
    const res = await host.app.fetch(
      new Request(`${host.url}/rest/v1/profiles?select=*`, {
        headers: { apikey: svc, authorization: `Bearer ${svc}`, 'accept-encoding': 'gzip', prefer: 'count=exact' },
      }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-range')).toMatch(/^0-59\/60$/);
    const rows = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()) as unknown[];
    expect(rows).toHaveLength(60);
  });
});
