/*
 * Sends RPC requests through a complete test host and checks when anonymous calls are refused with
 * 429. All tests share one host and therefore one limiter, whose counts carry over from test to
 * test. For that reason each test spends an address or a function that no earlier test has used
 * up.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';

const FIXTURE = fileURLToPath(new URL('../test/fixtures/rest.sql', import.meta.url));
/**
 * The expected lists of statuses below are written out for 3, so they have to change with it.
 */
const LIMIT = 3;

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost({
    fixtures: [FIXTURE],
    settings: { rest: { anonRateLimitedFunctions: ['fx_saludo', 'fx_quien'], anonRateLimitPerMinute: LIMIT } },
  });
});
afterAll(() => host?.close());
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/** An anonymous call as it arrives from the given socket address. */
function callFrom(address: string, fn = 'fx_saludo') {
  const req = new Request(`${host.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: host.ctx.secrets.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify(fn === 'fx_saludo' ? { p_nombre: 'Ana' } : {}),
  });
  // The second argument plays the part of the Node server's bindings, from which the client
  // address is read.
  return host.app.fetch(req, { incoming: { socket: { remoteAddress: address } } });
}

async function spend(address: string, fn = 'fx_saludo'): Promise<number[]> {
  const statuses: number[] = [];
  // One call more than the limit, made one after another so that the refusal falls on the last.
  for (let i = 0; i <= LIMIT; i++) statuses.push((await callFrom(address, fn)).status);
  return statuses;
}

describe('anonymous calls of rate-limited functions', () => {
  it('answers 429 with a gateway error body once an address is over the limit', async () => {
    expect(await spend('10.0.0.1')).toEqual([200, 200, 200, 429]);
    const res = await callFrom('10.0.0.1');
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toEqual({
      code: 'over_request_rate_limit',
      message: 'Too many anonymous calls of public.fx_saludo from this address',
      details: `At most ${LIMIT} per minute`,
      hint: expect.stringMatching(/^Try again in \d+ seconds$/),
    });
  });

  it('counts each address and each function on its own', async () => {
    // Uses up one pair of address and function; changing either half must start a new count.
    expect(await spend('10.0.0.2')).toEqual([200, 200, 200, 429]);
    expect((await callFrom('10.0.0.3')).status).toBe(200);
    expect((await callFrom('10.0.0.2', 'fx_quien')).status).toBe(200);
  });

  it('lets the address call again once a minute has passed', async () => {
    // Only Date is faked, because the limiter reads Date.now while the requests still need working
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await spend('10.0.0.4')).toEqual([200, 200, 200, 429]);
    // A count lives for 60 seconds, so 61 puts all earlier calls outside the window.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await callFrom('10.0.0.4')).status).toBe(200);
  });

  it('reaches supabase-js as an error with status 429', async () => {
    const anon = host.anon();
    // In process every call comes from the same local address.
    for (let i = 0; i < LIMIT; i++) expect((await anon.rpc('fx_quien')).error).toBeNull();
    const over = await anon.rpc('fx_quien');
    expect(over.status).toBe(429);
    expect(over.error).toMatchObject({ code: 'over_request_rate_limit' });
  });

  it.each([
    ['a signed-in user', () => host.actAs('limite@rest.test').then((u) => u.client)],
    ['the service role', async () => host.service()],
  ])('does not limit %s', async (_name, client) => {
    const db = await client();
    // Two calls past the limit would fail if this role were counted.
    for (let i = 0; i < LIMIT + 2; i++) expect((await db.rpc('fx_saludo', { p_nombre: 'Ana' })).error).toBeNull();
  });

  it('does not limit functions left off the list', async () => {
    const anon = host.anon();
    for (let i = 0; i < LIMIT + 2; i++) expect((await anon.rpc('fx_suma', { a: i })).data).toBe(i + 10);
  });
});
