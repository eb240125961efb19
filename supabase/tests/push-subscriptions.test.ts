/*
 * Checks the database procedures that store and delete push subscriptions, for browsers and for
 * native devices, and who may call them. Tests call each procedure through a signed-in or
 * anonymous client, then read the table through the host's own SQL access, because users cannot
 * read it themselves. The central rule is that an endpoint or token belongs to one account at a
 * time, the last one to register it. Subscriptions are deleted after each test, while the two
 * users last for the whole run.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';

let host: TestHost;
let ana: ActingUser;
let beto: ActingUser;
let seq = 0;

const newUser = (tag: string) => host.actAs(`${tag}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba' });

/**
 * Builds the object a browser hands over when it subscribes: a real P-256 public key, a 16-byte
 * auth secret and a random endpoint, so two calls never collide by accident.
 */
function subscription(endpoint = `https://push.example.com/send/${randomBytes(8).toString('hex')}`) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null as number | null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/**
 * Reads the rows past the access rules that bind users. The expiry comes back as ISO text, so
 * tests can compare it without date conversion.
 */
const stored = (userId: string) =>
  host.sql<{ tipo: string; endpoint: string | null; token: string | null; plataforma: string | null; expira_at: string | null }>(
    `select tipo, endpoint, token, plataforma, to_json(expira_at) #>> '{}' as expira_at from public.push_suscripciones where usuario_id = $1 order by created_at`,
    [userId],
  );

beforeAll(async () => {
  host = await createTestHost();
  ana = await newUser('ana');
  beto = await newUser('beto');
});

afterEach(async () => {
  await host.sql('delete from public.push_suscripciones');
});

afterAll(async () => {
  await host?.close();
});

describe('storing a web push subscription', () => {
  it('stores the browser subscription for the caller, with its expiry', async () => {
    // Months in Date.UTC start at 0, so 5 is June. The milliseconds sent here must come back as
    // 2027-06-01 at midnight UTC.
    const sub = { ...subscription(), expirationTime: Date.UTC(2027, 5, 1) };
    const { error } = await ana.client.rpc('guardar_push_web', { p_subscription: sub });
    expect(error).toBeNull();
    const rows = await stored(ana.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ tipo: 'web', endpoint: sub.endpoint, token: null });
    expect(rows[0].expira_at).toBe('2027-06-01T00:00:00+00:00');
  });

  // Created while the tests are being collected, before beforeAll has run, which works because it
  // needs no host. Most rows below spoil a single field of it, so the refusal can be traced to
  // that field.
  const good = subscription();
  it.each([
    ['an http endpoint', { ...good, endpoint: 'http://push.example.com/x' }],
    ['a non-web scheme', { ...good, endpoint: 'file:///etc/passwd' }],
    ['an endpoint with credentials', { ...good, endpoint: 'https://user:pw@push.example.com/x' }],
    ['an endpoint with blanks', { ...good, endpoint: 'https://push.example.com/a b' }],
    ['an overlong endpoint', { ...good, endpoint: `https://push.example.com/${'a'.repeat(2100)}` }],
    ['no keys', { endpoint: good.endpoint }],
    ['a key that is not base64url', { ...good, keys: { ...good.keys, p256dh: `${good.keys.p256dh.slice(0, -2)}'; ` } }],
    ['a missing auth secret', { ...good, keys: { p256dh: good.keys.p256dh } }],
    ['not an object', 'https://push.example.com/x'],
  ])('refuses %s', async (_case, sub) => {
    const { error } = await ana.client.rpc('guardar_push_web', { p_subscription: sub });
    // All these causes share one message, so the caller learns that the subscription is invalid
    // but not which field is wrong.
    expect(error?.message).toBe('La suscripción de notificaciones no es válida.');
    expect(await stored(ana.userId)).toHaveLength(0);
  });

  it('hands an endpoint over to whoever subscribes it last, so a shared device stops receiving the former account', async () => {
    const sub = subscription();
    expect((await ana.client.rpc('guardar_push_web', { p_subscription: sub })).error).toBeNull();
    // Saving the same subscription again must update or keep the row, not add a second one, or the
    // device would get each push twice.
    expect((await ana.client.rpc('guardar_push_web', { p_subscription: sub })).error).toBeNull();
    expect(await stored(ana.userId)).toHaveLength(1);
    expect((await beto.client.rpc('guardar_push_web', { p_subscription: sub })).error).toBeNull();
    expect(await stored(ana.userId)).toHaveLength(0);
    expect((await stored(beto.userId)).map((r) => r.endpoint)).toEqual([sub.endpoint]);
  });

  it('keeps only the newest ten web subscriptions of a user', async () => {
    const endpoints: string[] = [];
    for (let i = 0; i < 12; i++) {
      const sub = subscription();
      endpoints.push(sub.endpoint);
      expect((await ana.client.rpc('guardar_push_web', { p_subscription: sub })).error).toBeNull();
    }
    // Twelve are saved, so the first two must be gone, hence slice(2). Both lists are sorted
    // because the test is about which endpoints remain, not their order.
    const kept = (await stored(ana.userId)).map((r) => r.endpoint).sort();
    expect(kept).toEqual(endpoints.slice(2).sort());
  });

  it('deletes only the caller’s own subscription by endpoint', async () => {
    const mine = subscription();
    const theirs = subscription();
    await ana.client.rpc('guardar_push_web', { p_subscription: mine });
    await beto.client.rpc('guardar_push_web', { p_subscription: theirs });
    // Deleting someone else's endpoint reports no error; it simply removes nothing, as the next
    // line confirms.
    expect((await ana.client.rpc('borrar_push_web', { p_endpoint: theirs.endpoint })).error).toBeNull();
    expect(await stored(beto.userId)).toHaveLength(1);
    expect((await ana.client.rpc('borrar_push_web', { p_endpoint: mine.endpoint })).error).toBeNull();
    expect(await stored(ana.userId)).toHaveLength(0);
  });
});

describe('storing a native device token', () => {
  it('stores, moves and deletes a token', async () => {
    expect((await ana.client.rpc('guardar_push_nativo', { p_token: 'tok-1', p_platform: 'android' })).error).toBeNull();
    expect(await stored(ana.userId)).toMatchObject([{ tipo: 'nativo', token: 'tok-1', plataforma: 'android' }]);
    // The same token registered by Beto leaves Ana's account and takes the new platform, just as a
    // web endpoint changes hands.
    expect((await beto.client.rpc('guardar_push_nativo', { p_token: 'tok-1', p_platform: 'ios' })).error).toBeNull();
    expect(await stored(ana.userId)).toHaveLength(0);
    expect(await stored(beto.userId)).toMatchObject([{ token: 'tok-1', plataforma: 'ios' }]);
    // Ana held this token before, but after the move her delete no longer touches it.
    expect((await ana.client.rpc('borrar_push_nativo', { p_token: 'tok-1' })).error).toBeNull();
    expect(await stored(beto.userId)).toHaveLength(1);
    expect((await beto.client.rpc('borrar_push_nativo', { p_token: 'tok-1' })).error).toBeNull();
    expect(await stored(beto.userId)).toHaveLength(0);
  });

  // The platform is limited to a known set, and null is refused like an unknown value. A token
  // made only of spaces counts as blank.
  it.each([
    ['an unknown platform', 'tok-2', 'web', 'Plataforma de notificaciones no válida.'],
    ['no platform', 'tok-2', null, 'Plataforma de notificaciones no válida.'],
    ['a blank token', '  ', 'android', 'El identificador del dispositivo no es válido.'],
    ['an overlong token', 'x'.repeat(4097), 'ios', 'El identificador del dispositivo no es válido.'],
  ])('refuses %s', async (_case, token, platform, message) => {
    const { error } = await ana.client.rpc('guardar_push_nativo', { p_token: token, p_platform: platform });
    expect(error?.message).toBe(message);
    expect(await stored(ana.userId)).toHaveLength(0);
  });
});

describe('who may reach push subscriptions', () => {
  it('keeps visitors out of the four procedures', async () => {
    const anon = host.anon();
    const calls = [
      anon.rpc('guardar_push_web', { p_subscription: subscription() }),
      anon.rpc('borrar_push_web', { p_endpoint: 'https://push.example.com/x' }),
      anon.rpc('guardar_push_nativo', { p_token: 't', p_platform: 'android' }),
      anon.rpc('borrar_push_nativo', { p_token: 't' }),
    ];
    // The client resolves with an error field instead of rejecting, so Promise.all waits for all
    // the calls and the loop can check each answer.
    for (const { error } of await Promise.all(calls)) expect(error).not.toBeNull();
  });

  it('lets no signed-in user read stored endpoints and keys, nor take the pending queue', async () => {
    await ana.client.rpc('guardar_push_web', { p_subscription: subscription() });
    const read = await ana.client.from('push_suscripciones').select('endpoint, auth');
    // Two kinds of refusal pass: a permission error, where data is null, and a row filter that
    // returns nothing. Since a subscription was stored just before, an empty result means it was
    // withheld.
    expect(read.data ?? []).toEqual([]);
    expect((await ana.client.rpc('push_tomar_pendientes', { p_limite: 10 })).error).not.toBeNull();
    expect((await ana.client.rpc('push_terminar_pendientes', { p_ids: [1] })).error).not.toBeNull();
  });
});
