// The hosted entries of the server functions, checked where they will run: Deno type-checks each
// supabase/functions/<name>/index.ts with the deno.json beside it, then serves it with the function's
// environment pointed at a listening local host and answers one request. A new function folder is
// picked up by itself.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/core/migrate';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { TEST_PG_URL } from '../../server/test/databases';

const FUNCTIONS = join(REPO_ROOT, 'supabase', 'functions');
const DENO = join(REPO_ROOT, 'node_modules', '.bin', 'deno');
// The npm packages the entries import are cached here between runs.
const DENO_DIR = join(REPO_ROOT, '.tmp', 'deno');

const nombres = readdirSync(FUNCTIONS).filter(
  (n) => !n.startsWith('_') && statSync(join(FUNCTIONS, n)).isDirectory() && existsSync(join(FUNCTIONS, n, 'index.ts')),
);

// What a function is asked and must answer. One not listed gets a signed-in user's empty POST and must
// answer it with JSON of its own (a refusal is fine), never a crash.
const PETICIONES: Record<string, { body: unknown; status: number; respuesta: Record<string, unknown> }> = {
  'send-push': { body: { title: 'Kesmora', body: 'Prueba', url: '/home' }, status: 200, respuesta: { sent: 0 } },
  'buscar-youtube': { body: { query: 'sentadilla' }, status: 503, respuesta: { error: 'La búsqueda de videos no está configurada en este servidor. Puedes pegar el enlace del video de YouTube.' } },
  'leer-tracklist': { body: {}, status: 400, respuesta: { error: 'Envía una foto de la lista de tracks.' } },
  'limpiar-fotos-sesion': { body: {}, status: 401, respuesta: { error: 'No autorizado.' } },
};

let host: TestHost;
let server: ServerType;
let url: string;
let ana: ActingUser;

// Deno does not care which database the host runs on: once, on the embedded one.
describe.skipIf(TEST_PG_URL)('hosted function entries under Deno', () => {
  beforeAll(async () => {
    expect(existsSync(DENO), `${DENO} is missing: npm install brings it with the deno package`).toBe(true);
    host = await createTestHost();
    ana = await host.actAs('ana@deno.test');
    server = await new Promise<ServerType>((ok) => {
      const s = serve({ fetch: host.app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok(s));
    });
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((ok) => server?.close(ok));
    await host?.close();
  });

  it('finds the functions', () => {
    expect(nombres).toContain('send-push');
  });

  for (const nombre of nombres) {
    const carpeta = join(FUNCTIONS, nombre);
    const config = join(carpeta, 'deno.json');

    it(`${nombre}: type-checks with its deno.json`, () => {
      expect(existsSync(config), `${nombre} has no deno.json`).toBe(true);
      const r = spawnSync(DENO, ['check', '--quiet', '--config', config, join(carpeta, 'index.ts')], {
        env: { ...process.env, DENO_DIR, NO_COLOR: '1' },
        encoding: 'utf8',
      });
      expect(r.stderr + r.stdout).toBe('');
      expect(r.status).toBe(0);
    }, 120_000);

    it(`${nombre}: answers a request with the function's environment`, async () => {
      const deno = spawn(
        DENO,
        ['run', '--no-prompt', '--allow-net', '--allow-env', '--allow-read', '--config', config, join(carpeta, 'index.ts')],
        {
          env: {
            ...process.env,
            DENO_DIR,
            NO_COLOR: '1',
            DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
            SUPABASE_URL: url,
            SUPABASE_ANON_KEY: host.ctx.secrets.publishableKey,
            SUPABASE_SERVICE_ROLE_KEY: host.ctx.secrets.serviceRoleKey,
            VAPID_PUBLIC_KEY: host.ctx.secrets.vapidPublicKey,
            VAPID_PRIVATE_KEY: host.ctx.secrets.vapidPrivateKey,
          },
        },
      );
      let salida = '';
      deno.stdout.on('data', (d) => (salida += d));
      deno.stderr.on('data', (d) => (salida += d));
      try {
        await expect.poll(() => salida, { timeout: 60_000, interval: 100 }).toMatch(/Listening on http:\/\/127\.0\.0\.1:\d+/);
        const direccion = salida.match(/Listening on (http:\/\/127\.0\.0\.1:\d+)/)![1];
        const peticion = PETICIONES[nombre] ?? { body: {}, status: undefined, respuesta: undefined };
        const res = await fetch(`${direccion}/${nombre}`, {
          method: 'POST',
          headers: {
            apikey: host.ctx.secrets.publishableKey,
            authorization: `Bearer ${ana.accessToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(peticion.body),
        });
        const cuerpo = (await res.json()) as Record<string, unknown>;
        if (peticion.status === undefined) {
          expect(res.status).toBeLessThan(500);
        } else {
          expect({ status: res.status, cuerpo }).toMatchObject({ status: peticion.status, cuerpo: peticion.respuesta });
        }
      } finally {
        deno.kill('SIGTERM');
      }
    }, 120_000);
  }
});
