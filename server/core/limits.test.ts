// Bounds every request runs under: the API roles' own settings and the time to send a request.
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import type { ApiRole } from './context';
import { closeServerForTests, listen } from './host';
import { withCaller } from './request';

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
// Optional because `host` stays unset when `createTestHost` fails; the setup error is then the one
// reported.
afterAll(() => host?.close());

describe('request bounds', () => {
  // PostgreSQL reads a `statement_timeout` of 0 as no limit, so `service_role` runs unbounded
  // while the other two roles are cut off.
  it.each([
    ['anon', '3s', 'off'],
    ['authenticated', '8s', 'off'],
    ['service_role', '0', 'off'],
  ] as const)('runs %s with statement_timeout %s and jit %s', async (role, timeout, jit) => {
    const caller = { role: role as ApiRole, claims: { role } };
    // The settings are read inside the caller's own transaction, with `current_user` beside them
    // to prove the role switch took place.
    const [row] = await withCaller(host.ctx, caller, {}, async (tx) =>
      (await tx.query<{ st: string; jit: string; who: string }>(
        "select current_setting('statement_timeout') as st, current_setting('jit') as jit, current_user as who",
      )).rows,
    );
    expect(row).toEqual({ st: timeout, jit, who: role });
  });

  it('answers a request whose body stops arriving with 408 and closes it', async () => {
    // Port 0 lets the system pick a free one. The handler waits for the whole body, so with this
    // input it cannot answer by itself.
    const server = await listen(async (req) => new Response(await req.text()), { port: 0, host: '127.0.0.1', limits: { bodyBytes: 1024, requestTimeoutSeconds: 1 } });
    try {
      const { port } = server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += d.toString()));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Declares 100 body bytes but sends 9 and leaves the socket open, so only the one-second
      // request limit can end the exchange.
      socket.write('POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":');
      await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await closeServerForTests(server);
    }
  });
});
