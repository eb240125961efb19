/*
 * Checks which replies get compressed and that compression changes only the encoding, not the
 * content. The first two suites call `app.fetch` on small Hono apps with the middleware in front
 * of fixed routes, so each rule is tried without a socket or a database. The last suite sends one
 * REST request through a full test host, started once before its test and closed after it. Replies
 * are decoded by hand with zlib, which keeps the encoded bytes and their headers open to
 * inspection.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressApiReplies, textReply } from './compress';
import { createTestHost, type TestHost } from './test/harness';

/**
 * 200 rows of at least 28 bytes each, over 5600 bytes in all, so the 1024-byte minimum never
 * explains a reply left plain.
 */
const big = { filas: Array.from({ length: 200 }, (_, i) => ({ id: i, nombre: `Alumno ${i}` })) };

describe('compression of API replies', () => {
  const app = new Hono();
  // Registered before the routes because Hono runs handlers in registration order: the middleware
  // awaits `next()` and then works on the finished reply.
  app.use('*', compressApiReplies);
  app.get('/rest/v1/grande', (c) => c.json(big));
  app.get('/rest/v1/chica', (c) => c.json({ ok: true }));
  app.get('/storage/v1/object/foto.png', (c) => c.body(new Uint8Array(4096), 200, { 'Content-Type': 'image/png' }));
  app.get('/storage/v1/object/ya.txt', (c) => c.body('x'.repeat(4096), 200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'identity' }));
  // Same body as the first route: only the path, outside the API prefixes, keeps it plain.
  app.get('/_mail/grande', (c) => c.json(big));
  // 400 events of 9 bytes make 3600, so the event-stream type is what exempts it, not its size.
  app.get('/functions/v1/eventos', (c) => c.body('data: x\n\n'.repeat(400), 200, { 'Content-Type': 'text/event-stream' }));
  app.get('/storage/v1/object/parte.txt', (c) => c.body('y'.repeat(4096), 206, { 'Content-Type': 'text/plain', 'Content-Range': 'bytes 0-4095/9000' }));

  // With null no header is sent at all, which differs from sending an empty one.
  const pedir = (path: string, accept: string | null) =>
    app.fetch(new Request(`http://localhost${path}`, { headers: accept === null ? {} : { 'accept-encoding': accept } }));

  // `br` wins in the first row although the client lists it last. A null coding means the header
  // must be absent.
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
    // The length must count the encoded bytes; the JSON's own length would leave a client waiting
    // for more.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(JSON.parse(decode(body).toString())).toEqual(big);
  });
});

describe('replies built from text the handler holds', () => {
  // Accented text: its length in bytes is not its length in characters.
  const small = JSON.stringify({ nombre: 'Ñandú Ágil' });
  // About 3200 bytes, above the minimum, while `small` is far below it.
  const large = JSON.stringify(Array.from({ length: 80 }, (_, i) => ({ i, nombre: 'Sesión en el parque' })));
  const app = new Hono();
  app.use('*', compressApiReplies);
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // No text is recorded for this reply, so the middleware has to read its body back.
  app.get('/rest/v1/leida/:tam', (c) => c.body(c.req.param('tam') === 'chica' ? small : large, 200, json));
  // Here the size comes from the text `textReply` recorded for this very Response object.
  app.get('/rest/v1/propia/:tam', (c) => textReply(c.req.param('tam') === 'chica' ? small : large, { status: 200, headers: json }));

  const pedir = async (path: string) => {
    const res = await app.fetch(new Request(`http://localhost${path}`, { headers: { 'accept-encoding': 'gzip' } }));
    const bytes = Buffer.from(await res.arrayBuffer());
    const coding = res.headers.get('content-encoding');
    return {
      status: res.status,
      coding,
      vary: res.headers.get('vary'),
      length: res.headers.get('content-length'),
      bytes: bytes.length,
      text: (coding === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
    };
  };

  test.each(['chica', 'grande'])('a %s one gets what the same reply read back gets', async (tam) => {
    const read = await pedir(`/rest/v1/leida/${tam}`);
    const own = await pedir(`/rest/v1/propia/${tam}`);
    // Compares status, coding, Vary, declared length, byte count and decoded text at once.
    expect(own).toEqual(read);
    expect(own.text).toBe(tam === 'chica' ? small : large);
    // The small text has 23 characters but 26 bytes, as Ñ, ú and Á take two each in UTF-8;
    // counting characters would cut the reply short.
    expect(Number(own.length)).toBe(own.bytes);
    expect(own.coding).toBe(tam === 'chica' ? null : 'gzip');
    // An exact match, so a Vary value appended twice fails too. The small reply carries it
    // although it is sent plain.
    expect(own.vary).toBe('Accept-Encoding');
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
    // The middleware skips any status but 200, so a partial reply would arrive uncompressed.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Rows 0 to 59 of 60, counted in rows and not bytes, so compression leaves it true. It must
    // survive the copy of the headers onto the replacement Response.
    expect(res.headers.get('content-range')).toMatch(/^0-59\/60$/);
    const rows = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()) as unknown[];
    expect(rows).toHaveLength(60);
  });
});
