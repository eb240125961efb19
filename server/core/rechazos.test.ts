// A request refused for its size leaves a line in the host's log with its path.
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { closeServerForTests, listen } from './host';
import { lineaDePedido } from './rechazos';

let host: TestHost;
beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

/**
 * Sends the text exactly as given over a plain socket, which allows malformed or oversized
 * requests, and resolves with all that came back. It waits for the connection to close, so the
 * server has to close it: the short request asks for that with its Connection header. A socket
 * error is swallowed because "close" follows it, and whatever arrived before is still returned.
 */
async function pedir(port: number, pedido: string): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (d) => (reply += d.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(pedido);
  await closed;
  return reply;
}

describe('refused requests', () => {
  it('answers a 20 kB address 431 and logs its method and path without the query; a short one passes', async () => {
    // Keeps the warnings out of the test output and records them. The default logger looks up
    // console.warn at each call, so the spy sees its lines.
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await listen(() => new Response('ok', { headers: { connection: 'close' } }), { port: 0, host: '127.0.0.1', limits: { bodyBytes: 1024, requestTimeoutSeconds: 5 } });
    try {
      const { port } = server.address() as AddressInfo;
      const corto = await pedir(port, 'GET /rest/v1/profiles?id=in.(a) HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(corto).toMatch(/^HTTP\/1\.1 200 /);
      expect(avisos).not.toHaveBeenCalled();
      // The 20,000 letters go past Node's default limit of 16 KiB for a request's headers, so the
      // handler given to listen is never reached.
      const largo = await pedir(port, `GET /rest/v1/profiles?id=in.(${'a'.repeat(20_000)}) HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(largo).toMatch(/^HTTP\/1\.1 431 /);
      // Comparing the whole list also proves that the refusal was logged once and that nothing of
      // the query got in.
      expect(avisos.mock.calls.map((c) => c[0])).toEqual(['[kesmora] 431 GET /rest/v1/profiles: request header fields too large']);
    } finally {
      avisos.mockRestore();
      await closeServerForTests(server);
    }
  });

  it('logs a REST body over the limit with its path', async () => {
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const limite = host.ctx.settings.limits.bodyBytes;
    try {
      // Goes straight to the app without a socket, so this line cannot come from the server's
      // clientError listener. The string alone is 10 characters over the limit, before its JSON
      // wrapping is counted.
      const res = await host.app.fetch(new Request(`${host.url}/rest/v1/rpc/cupos_sesiones?x=1`, {
        method: 'POST',
        headers: { apikey: host.ctx.secrets.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ p_sesion_ids: 'x'.repeat(limite + 10) }),
      }));
      expect(res.status).toBe(413);
      expect(avisos.mock.calls.map((c) => c[0])).toEqual([`[kesmora] 413 POST /rest/v1/rpc/cupos_sesiones: body over ${limite} bytes`]);
    } finally {
      avisos.mockRestore();
    }
  });

  // The path ends at the first "?", so a line cut off later still gives its method and path. An
  // empty buffer matches nothing and gets the fallback text.
  it.each([
    ['a whole first line', 'GET /a/b?c=d HTTP/1.1\r\n', 'GET /a/b'],
    ['a line cut inside the query', 'POST /rest/v1/rpc/f?x=' + 'y'.repeat(100), 'POST /rest/v1/rpc/f'],
    ['nothing', '', '(sin línea de pedido)'],
  ])('reads the path of %s', (_l, raw, esperado) => {
    expect(lineaDePedido(Buffer.from(raw))).toBe(esperado);
  });
});
