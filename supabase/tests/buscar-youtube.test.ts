/*
 * Calls the buscar-youtube handler directly with a Request and an environment, while a local HTTP
 * server plays the video site. A test sets respuestaApi to choose what that server answers and
 * reads pedidas to see what it was asked. The tests cover a missing key, bad queries, a caller
 * without a session, filtering of results and a failure upstream.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { functionEnv } from '../../server/functions/index';
import handler from '../functions/buscar-youtube/handler';

let host: TestHost;
let ana: ActingUser;
let api: Server;
let apiUrl: string;
let respuestaApi: { status: number; body: unknown };
let pedidas: URL[] = [];

beforeAll(async () => {
  host = await createTestHost();
  ana = await host.actAs('ana@videos.test');
  api = createServer((req, res) => {
    // req.url holds only the path and query, so URL needs a base to parse it; the host in that
    // base is never contacted.
    pedidas.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(respuestaApi.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(respuestaApi.body));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  // Therefore apiUrl is built after this wait.
  await new Promise<void>((ok) => api.listen(0, '127.0.0.1', ok));
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}/search`;
});
afterAll(async () => {
  await new Promise((ok) => api?.close(ok));
  await host?.close();
});

/**
 * A function rather than a constant, because apiUrl is still undefined when the module loads and
 * is set in beforeAll.
 */
const CON_CLAVE = () => ({ YOUTUBE_API_KEY: 'clave-de-prueba', YOUTUBE_API_URL: apiUrl });

/**
 * Entries in extra are spread last and win over the host's environment. The default token is read
 * at call time, after beforeAll has created the user.
 */
async function buscar(body: unknown, extra: Record<string, string> = {}, token = ana.accessToken) {
  const env = { ...functionEnv(host.ctx, host.fetch), ...extra };
  const res = await handler(
    new Request('http://local/functions/v1/buscar-youtube', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
    env,
  );
  return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
}

describe('buscar-youtube', () => {
  it('without a key says search is not set up here and answers no videos', async () => {
    for (const query of ['Bíceps curl', 'Press de banca']) {
      expect(await buscar({ query })).toEqual({
        status: 503,
        cuerpo: { error: 'La búsqueda de videos no está configurada en este servidor. Puedes pegar el enlace del video de YouTube.' },
      });
    }
  });

  it.each([
    [{ query: '   ' }, 400, 'Escribe qué video quieres buscar.'],
    [{ query: 'x'.repeat(101) }, 400, 'La búsqueda es demasiado larga.'],
  ])('refuses %j', async (body, status, error) => {
    // This test sets no answer for the local server, so the refusal has to come from the handler's
    // own checks. Three spaces count as empty, and 101 characters are too many.
    expect(await buscar(body, CON_CLAVE())).toEqual({ status, cuerpo: { error } });
  });

  it('refuses a caller without a session', async () => {
    // The publishable key is sent as the bearer token; it identifies the project but no user, so
    // the handler must answer 401.
    expect(await buscar({ query: 'sentadilla' }, CON_CLAVE(), host.ctx.secrets.publishableKey))
      .toEqual({ status: 401, cuerpo: { error: 'Debes iniciar sesión para continuar.' } });
  });

  it('asks the video site with the key and keeps only well-formed results', async () => {
    // Emptied so that pedidas[0] is this test's request and not one left by an earlier test.
    pedidas = [];
    // The second item is dropped for its five-character id. The third has a well-formed id and
    // stays, but its thumbnail is not a web address and becomes an empty string.
    respuestaApi = {
      status: 200,
      body: {
        items: [
          { id: { videoId: 'abcdefghijk' }, snippet: { title: 'Sentadilla búlgara', channelTitle: 'Canal X', thumbnails: { medium: { url: 'https://img.example/a.jpg' } } } },
          { id: { videoId: 'corto' }, snippet: { title: 'Id inválido' } },
          { id: { videoId: 'ABCDEFGHIJK' }, snippet: { title: 'Sin https', channelTitle: 'Canal Y', thumbnails: { default: { url: 'javascript:alert(1)' } } } },
        ],
      },
    };
    const { status, cuerpo } = await buscar({ query: 'sentadilla' }, CON_CLAVE());
    expect(status).toBe(200);
    expect(cuerpo).toEqual({
      resultados: [
        { videoId: 'abcdefghijk', titulo: 'Sentadilla búlgara', canal: 'Canal X', thumbnail: 'https://img.example/a.jpg' },
        { videoId: 'ABCDEFGHIJK', titulo: 'Sin https', canal: 'Canal Y', thumbnail: '' },
      ],
    });
    expect(pedidas[0].searchParams.get('q')).toBe('sentadilla');
    expect(pedidas[0].searchParams.get('key')).toBe('clave-de-prueba');
  });

  it('answers a Spanish error without the provider’s text when the video site fails', async () => {
    // The upstream message repeats the key on purpose. Comparing the whole answer shows that
    // neither that text nor the 403 status is passed on.
    respuestaApi = { status: 403, body: { error: { message: 'API key not valid clave-de-prueba' } } };
    expect(await buscar({ query: 'sentadilla' }, CON_CLAVE()))
      .toEqual({ status: 502, cuerpo: { error: 'La búsqueda de videos no está disponible ahora. Intenta más tarde.' } });
  });
});
