import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { functionEnv } from '../../server/functions';
import { startPushDispatcher, type PushDispatcher } from '../../server/push';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import type { FunctionEnv } from '../functions/_shared/env.ts';
import sendPush from '../functions/send-push/handler.ts';
import { direccionPermitida, validarDestino } from '../functions/send-push/envio-web.ts';
import { freezeClock, newVorla } from './world';

/**
 * The package is loaded through require, and the cast types just the one function used here.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: ECDH; authSecret: string }): Buffer;
};

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1: /gone answers 410, /moved redirects, /hang never answers. */
class PushEndpoint {
  /**
   * Holds requests to every path, including those answered with an error or not at all, so its
   * length counts attempts rather than deliveries.
   */
  received: Received[] = [];
  private server!: Server;
  origin = '';

  /**
   * Port 0 lets the system pick a free port, so origin is known only once listening has begun.
   * device() builds its endpoints from origin and therefore needs this to have finished.
   */
  async start() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        this.received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
        if (path.startsWith('/hang')) return;
        if (path.startsWith('/gone')) return void res.writeHead(410).end();
        // The target is this same server, so a sender that followed the redirect would leave a
        // second entry in received.
        if (path.startsWith('/moved')) return void res.writeHead(302, { Location: `${this.origin}/elsewhere` }).end();
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    // close() calls back only when the open connections have ended. Cutting them first keeps an
    // unanswered /hang request from blocking the teardown.
    this.server.closeAllConnections();
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * The browser's half of a subscription: the key pair and auth secret that decrypt() needs. The
 * table gets the public key and the auth secret, but not the private key.
 */
interface Device {
  endpoint: string;
  ecdh: ECDH;
  auth: string;
}

let host: TestHost;
let push: PushEndpoint;
let env: FunctionEnv;
let ana: ActingUser;
let beto: ActingUser;
let dispatcher: PushDispatcher;
let seq = 0;

/**
 * The process id and the counter keep addresses distinct between parallel runs and within this
 * one. The tag becomes the first name, which is why replies name "Ana Prueba".
 */
const newUser = (tag: string) => host.actAs(`${tag}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba' });

/**
 * Inserts the row directly instead of subscribing through guardar_push_web, which refuses the
 * plain http endpoints used here. The random default path gives each device its own endpoint;
 * tests pass a path to choose how the server answers.
 */
async function device(userId: string, path = `/send/${randomBytes(6).toString('hex')}`): Promise<Device> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const d = { endpoint: `${push.origin}${path}`, ecdh, auth: randomBytes(16).toString('base64url') };
  await host.sql(
    `insert into public.push_suscripciones (usuario_id, tipo, endpoint, p256dh, auth) values ($1, 'web', $2, $3, $4)`,
    [userId, d.endpoint, ecdh.getPublicKey().toString('base64url'), d.auth],
  );
  return d;
}

/**
 * aes128gcm is authenticated, so decryption throws unless the body was encrypted for this very
 * device. A parsed result is thus also proof of the right recipient.
 */
const decrypt = (d: Device, r: Received) =>
  JSON.parse(ece.decrypt(r.body, { version: 'aes128gcm', privateKey: d.ecdh, authSecret: d.auth }).toString('utf8'));

/**
 * Calls the handler as a plain function, with no request to the host's own route. A null user
 * leaves out the bearer token, and e lets one test run under different settings.
 */
function call(user: ActingUser | null, body: unknown, e: FunctionEnv = env) {
  const headers: Record<string, string> = { 'content-type': 'application/json', apikey: host.ctx.secrets.publishableKey };
  if (user) headers['authorization'] = `Bearer ${user.accessToken}`;
  return sendPush(new Request(`${host.url}/functions/v1/send-push`, { method: 'POST', headers, body: JSON.stringify(body) }), e);
}

const subscriptions = (userId: string) =>
  host.sql<{ endpoint: string }>('select endpoint from public.push_suscripciones where usuario_id = $1', [userId]);

const notify = (userId: string, vorlaId: string | null, title = 'Aviso') =>
  host.sql(`select app.notificar($1, 'clase_especial', $2, 'Cuerpo del aviso', '/home?n=clase_especial', $3)`, [userId, title, vorlaId]);

beforeAll(async () => {
  host = await createTestHost({ settings: { push: { allowLoopback: true } } });
  push = new PushEndpoint();
  await push.start();
  // The 500 ms limit keeps the unanswered-request tests short.
  env = { ...functionEnv(host.ctx, host.fetch), KESMORA_PUSH_ALLOW_LOOPBACK: '1', PUSH_TIMEOUT_MS: '500' };
  ana = await newUser('Ana');
  beto = await newUser('Beto');
  // With an hour between its own runs, this dispatcher leaves the timing to the tests, which move
  // the queue by calling drain().
  dispatcher = startPushDispatcher(host.ctx, { intervalMs: 3_600_000, hostFetch: host.fetch, sendTimeoutMs: 500 });
});

beforeEach(() => {
  push.received = [];
});

// Rows left behind would change later tests: Ana's sends would add up towards her limit of ten,
// and old devices or queued notices would raise the counts.
afterEach(async () => {
  await host.sql('delete from app.llamadas_limitadas');
  await host.sql('delete from public.push_suscripciones');
  await host.sql('delete from app.push_pendientes');
  await freezeClock(host, null);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: teardown then skips what was not
  // created instead of hiding the first error. The dispatcher stops first because it uses the
  // host.
  await dispatcher?.stop();
  await push?.stop();
  await host?.close();
});

describe('sending a push to one’s own devices', () => {
  it('delivers an encrypted payload signed with the host’s VAPID key', async () => {
    const d = await device(ana.userId);
    const res = await call(ana, { title: '🔔 Kesmora', body: 'Hola {nombre}', url: '/home' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1, suscripciones: 1, destinatarios: ['Ana Prueba'] });

    expect(push.received).toHaveLength(1);
    const r = push.received[0];
    expect(r.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(r.headers['ttl'])).toBeGreaterThan(0);
    const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(String(r.headers['authorization']));
    expect(vapid?.[2]).toBe(host.ctx.secrets.vapidPublicKey);
    // An uncompressed P-256 point is 65 bytes: one prefix byte, 32 bytes of x, 32 bytes of y. That
    // gives the slices 1 to 33 and 33 to 65, which a JWK wants as separate fields.
    const raw = Buffer.from(host.ctx.secrets.vapidPublicKey, 'base64url');
    const key = await importJWK(
      { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
      'ES256',
    );
    // Verifies the signature and that the audience is the push service's origin, without the path
    // of the endpoint.
    const { payload } = await jwtVerify(vapid![1], key, { audience: push.origin });
    expect(payload.sub).toMatch(/^(mailto:|https:)/);

    // The {nombre} placeholder in the request has become the recipient's first name.
    expect(decrypt(d, r)).toEqual({ title: '🔔 Kesmora', body: 'Hola Ana', url: '/home' });
  });

  it('forgets a subscription the push service reports gone, and keeps the others', async () => {
    await device(ana.userId, '/gone/1');
    const live = await device(ana.userId);
    const res = await call(ana, { title: 'Kesmora', body: 'x', url: '/home' });
    // The gone subscription still counts in suscripciones, because it was tried; its row
    // disappears as a result of the answer.
    expect(await res.json()).toMatchObject({ sent: 1, suscripciones: 2 });
    expect((await subscriptions(ana.userId)).map((s) => s.endpoint)).toEqual([live.endpoint]);

    // Repeats the case with the gone device as the only one: nobody was reached, so destinatarios
    // is empty and an error is reported, yet the row is still removed.
    await host.sql('delete from public.push_suscripciones');
    await device(ana.userId, '/gone/2');
    const alone = await (await call(ana, { title: 'Kesmora', body: 'x', url: '/home' })).json();
    expect(alone).toMatchObject({ sent: 0, suscripciones: 1, destinatarios: [] });
    expect(alone.error_envio).toBeTruthy();
    expect(await subscriptions(ana.userId)).toEqual([]);
  });

  it('keeps an outside path out of the payload', async () => {
    const d = await device(ana.userId);
    // A path starting with two slashes is protocol-relative: a browser would open another host,
    // although the text begins with a slash like a local path. The payload falls back to /home.
    await call(ana, { title: 'Kesmora', body: 'x', url: '//evil.example/phish' });
    expect(decrypt(d, push.received[0]).url).toBe('/home');
  });

  it.each([
    ['no session', null, { title: 'K', body: 'x', url: '/home' }, 401],
    ['no title', 'ana', { body: 'x', url: '/home' }, 400],
    ['an unknown audience', 'ana', { audiencia: 'todos', title: 'K', body: 'x', url: '/home' }, 400],
    ['a malformed recipient', 'ana', { audiencia: 'usuario', target_user_id: "1' or 1=1", title: 'K', body: 'x', url: '/home' }, 400],
  ])('refuses a request with %s', async (_case, who, body, status) => {
    // A device must exist here, or receiving nothing would prove nothing about the refusal.
    await device(ana.userId);
    const res = await call(who ? ana : null, body);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
    expect(push.received).toHaveLength(0);
  });

  it('takes ten test pushes in ten minutes, then refuses in Spanish without sending', async () => {
    await device(ana.userId);
    await device(beto.userId);
    for (let i = 0; i < 10; i++) expect((await call(ana, { title: 'K', body: 'x', url: '/home' })).status).toBe(200);
    expect(push.received).toHaveLength(10);
    const res = await call(ana, { title: 'K', body: 'x', url: '/home' });
    expect([res.status, await res.json()]).toEqual([429, { error: 'Enviaste muchas notificaciones de prueba seguidas. Espera unos minutos.' }]);
    expect(push.received).toHaveLength(10);
    // The limit is the caller's own: another user still sends.
    expect((await call(beto, { title: 'K', body: 'x', url: '/home' })).status).toBe(200);
    expect(push.received).toHaveLength(11);
  });

  it('answers through the host’s function route with what it found', async () => {
    // Goes through the client and the host's route, unlike call(). Ana has no devices at this
    // point, and that is a normal answer with zeros, not an error.
    const { data, error } = await ana.client.functions.invoke('send-push', { body: { title: 'K', body: 'x', url: '/home' } });
    expect(error).toBeNull();
    expect(data).toEqual({ sent: 0, suscripciones: 0, destinatarios: [] });
  });
});

describe('what the sender will connect to', () => {
  it('sends nothing to a loopback push service unless the setting allows it', async () => {
    await device(ana.userId);
    const strict = { ...env, KESMORA_PUSH_ALLOW_LOOPBACK: '' };
    // The reply still parses as a normal result: the refusal is reported for the subscription in
    // error_envio and nothing leaves the process.
    const r = await (await call(ana, { title: 'K', body: 'x', url: '/home' }, strict)).json();
    expect(r).toMatchObject({ sent: 0, suscripciones: 1 });
    expect(r.error_envio).toMatch(/https/);
    expect(push.received).toHaveLength(0);
  });

  it('does not follow a redirect', async () => {
    await device(ana.userId, '/moved/1');
    const r = await (await call(ana, { title: 'K', body: 'x', url: '/home' })).json();
    expect(r).toMatchObject({ sent: 0, suscripciones: 1 });
    expect(push.received.map((x) => x.path)).toEqual(['/moved/1']);
  });

  it('gives up on a push service that does not answer', async () => {
    await device(ana.userId, '/hang/1');
    const r = await (await call(ana, { title: 'K', body: 'x', url: '/home' })).json();
    expect(r).toMatchObject({ sent: 0, suscripciones: 1, error_envio: expect.stringMatching(/no respondió a tiempo/) });
  });

  it.each([
    ['127.0.0.1', 4, false, false],
    ['127.0.0.1', 4, true, true],
    ['10.1.2.3', 4, true, false],
    ['172.20.0.1', 4, false, false],
    ['192.168.1.10', 4, false, false],
    ['169.254.169.254', 4, false, false],
    ['100.64.0.1', 4, false, false],
    ['0.0.0.0', 4, false, false],
    ['::1', 6, false, false],
    ['::ffff:10.0.0.1', 6, false, false],
    ['::ffff:127.0.0.1', 6, true, true],
    ['fd00::1', 6, false, false],
    ['fe80::1', 6, false, false],
    ['142.250.0.1', 4, false, true],
    ['2a00:1450:4001::1', 6, false, true],
  ])('address %s (IPv%i, loopback allowed: %s) allowed: %s', (address, family, loopback, allowed) => {
    expect(direccionPermitida(address, family, loopback)).toBe(allowed);
  });

  it.each([
    ['http://push.example.com/x', true],
    ['https://10.0.0.8/x', true],
    ['https://[::1]/x', false],
    ['https://127.0.0.1:8443/x', false],
    ['ftp://127.0.0.1/x', true],
    ['https://user:pw@142.250.0.1/x', false],
  ])('refuses the endpoint %s (loopback allowed: %s)', async (endpoint, loopback) => {
    await expect(validarDestino(endpoint, loopback)).rejects.toThrow();
  });
});

describe('pushes of filed notices', () => {
  it('pushes a filed notice with the unread count as badge, once', async () => {
    const d = await device(beto.userId);
    await notify(beto.userId, null, 'Clase especial');
    expect(await dispatcher.drain()).toEqual({ procesados: 1, sent: 1 });
    // The badge is Beto's unread count. Filed notices are not deleted in afterEach, so a test that
    // files one for him earlier in the run would raise this number.
    expect(decrypt(d, push.received[0])).toEqual({ title: 'Clase especial', body: 'Cuerpo del aviso', url: '/home?n=clase_especial', badge: 1 });
    expect(await dispatcher.drain()).toEqual({ procesados: 0, sent: 0 });
    expect(push.received).toHaveLength(1);
  });

  it('goes out on its own while the host runs, and stops with it', async () => {
    await device(beto.userId);
    const running = startPushDispatcher(host.ctx, { intervalMs: 20, hostFetch: host.fetch });
    // Without the finally, a failed poll would leave this 20 ms dispatcher running and draining
    // the queues of the tests that follow.
    try {
      await notify(beto.userId, null);
      await expect.poll(() => push.received.length, { timeout: 5000 }).toBe(1);
    } finally {
      await running.stop();
    }
    await notify(beto.userId, null);
    // Waits five intervals of the stopped dispatcher, so a timer still alive would have had time
    // to send the second notice.
    await new Promise((r) => setTimeout(r, 100));
    expect(push.received).toHaveLength(1);
  });

  // The queue row depends on the devices present when the notice is filed, so other tests must
  // call device() before notify().
  it('queues nothing for a user without devices', async () => {
    await notify(ana.userId, null);
    expect(await host.sql('select 1 from app.push_pendientes')).toHaveLength(0);
  });

  it('holds a vorla’s notices during its night silence and sends them when it ends', async () => {
    const silent = await newVorla(host, ana.userId, 'Vorla silenciosa');
    const loud = await newVorla(host, ana.userId, 'Vorla sin silencio');
    await host.sql('update public.vorlas set silencio_nocturno = true where id = $1', [silent]);
    await device(beto.userId);

    await freezeClock(host, '2027-03-10T23:30:00-03:00');
    await notify(beto.userId, silent, 'Silenciosa');
    await notify(beto.userId, loud, 'Sin silencio');
    // Going through to_json yields an ISO text with its offset, instead of a Date made by the
    // driver. 08:00 in Santiago at UTC-3 is 11:00 UTC.
    const [held] = await host.sql<{ t: string }>(`select to_json(no_antes_de) #>> '{}' as t from app.push_pendientes where aviso ->> 'title' = 'Silenciosa'`);
    expect(held.t).toBe('2027-03-11T11:00:00+00:00');

    // Only the notice of the vorla without silence goes out now. The held one is still waiting at
    // 07:59 and leaves at exactly 08:00.
    expect(await dispatcher.drain()).toEqual({ procesados: 1, sent: 1 });
    await freezeClock(host, '2027-03-11T07:59:00-03:00');
    expect(await dispatcher.drain()).toEqual({ procesados: 0, sent: 0 });
    await freezeClock(host, '2027-03-11T08:00:00-03:00');
    expect(await dispatcher.drain()).toEqual({ procesados: 1, sent: 1 });
    expect(push.received).toHaveLength(2);
  });

  // The silence includes 22:00 and excludes 08:00. From 22:00 on the 10th it ends on the 11th,
  // while 03:15 on the 10th belongs to the night before and ends that same morning.
  it.each([
    ['21:59', null],
    ['22:00', '2027-03-11T11:00:00+00:00'],
    ['03:15', '2027-03-10T11:00:00+00:00'],
    ['07:59', '2027-03-10T11:00:00+00:00'],
    ['08:00', null],
  ])('a notice filed at %s local time is held until %s', async (hora, hasta) => {
    const [r] = await host.sql<{ t: string | null }>(
      `select to_json(app.fin_silencio_nocturno(('2027-03-10 ' || $1)::timestamp at time zone 'America/Santiago')) #>> '{}' as t`,
      [hora],
    );
    expect(r.t).toBe(hasta);
  });

  it('keeps a push whose service did not answer for a later try', async () => {
    await device(beto.userId, '/hang/2');
    await notify(beto.userId, null);
    // The row was taken but not delivered, so it counts as processed and stays in the queue with
    // one attempt recorded.
    expect(await dispatcher.drain()).toEqual({ procesados: 1, sent: 0 });
    const [row] = await host.sql<{ intentos: number }>('select intentos from app.push_pendientes');
    expect(row.intentos).toBe(1);
    // Not taken again while its lease runs.
    expect(await dispatcher.drain()).toEqual({ procesados: 0, sent: 0 });
  });
});
