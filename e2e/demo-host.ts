// A second host with the demo data of supabase/seed.sql, for browser tests that act as the
// seeded users. The built app talks to the e2e host; page.route sends its backend calls here.
import type { Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, hostKeys, ROOT, terminate, type HostKeys } from './host';

class SinRealtime {}

export function cliente(keys: HostKeys, key: string): SupabaseClient {
  return createClient(keys.api_url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

export function clavesE2E(): HostKeys {
  return JSON.parse(process.env['KESMORA_E2E_KEYS']!) as HostKeys;
}

export async function sesionDe(keys: HostKeys, email: string, password: string): Promise<Session> {
  const { data, error } = await cliente(keys, keys.publishable_key).auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return data.session;
}

export async function ponerSesion(page: import('@playwright/test').Page, keys: HostKeys, session: Session): Promise<void> {
  const clave = `sb-${new URL(keys.api_url).hostname.split('.')[0]}-auth-token`;
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [clave, JSON.stringify(session)] as const);
}

export interface HostDemo {
  url: string;
  dataDir: string;
  password: string;
  stop(): Promise<void>;
}

// A second host with the demo data in its own data dir. It serves the already built app and
// builds nothing, so the shared build stays the one of the e2e host.
export async function iniciarHostDemo(extraEnv: Record<string, string> = {}): Promise<HostDemo> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-e2e-demo-'));
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KESMORA_DATA_DIR: dataDir,
      KESMORA_DEMO: '1',
      KESMORA_APP_BUILD: '0',
      KESMORA_SITE_URL: url,
      KESMORA_BCRYPT_COST: '4',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    await terminate(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const password = await new Promise<string>((resolve, reject) => {
      let salida = '';
      const timer = setTimeout(() => reject(new Error('the demo host did not print its demo password')), 120_000);
      const mirar = (chunk: Buffer) => {
        salida += chunk.toString();
        // The host prints the generated password once; it is kept in memory only.
        const m = /contraseña[^:]*:\s*(\S+)/.exec(salida);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout!.on('data', mirar);
      child.stderr!.on('data', mirar);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the demo host exited with code ${code}`));
      });
    });
    await esperarHost(url);
    return { url, dataDir, password, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function esperarHost(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/auth/v1/health`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the demo host does not answer at ${url}`);
}

/** Sends the page's backend calls to the demo host, with its key in place of the app's. */
export async function desviarAlHostDemo(page: Page, demo: HostDemo, keysApp: HostKeys, keysDemo: HostKeys): Promise<void> {
  await page.route(/\/(auth|rest|functions|storage)\/v1\//, async (route) => {
    const req = route.request();
    const destino = new URL(req.url());
    const url = `${demo.url}${destino.pathname}${destino.search}`;
    const headers = { ...req.headers() };
    for (const [k, v] of Object.entries(headers)) {
      if (v === keysApp.publishable_key) headers[k] = keysDemo.publishable_key;
      else if (v === `Bearer ${keysApp.publishable_key}`) headers[k] = `Bearer ${keysDemo.publishable_key}`;
    }
    try {
      await route.fulfill({ response: await route.fetch({ url, headers }) });
    } catch {
      // The page's live poll may still be asking while the demo host shuts down.
      await route.abort().catch(() => {});
    }
  });
}

/** Signs a demo account in on the page, its backend calls (and stored pictures) going to the demo host. */
export async function entrarComoDemo(page: Page, demo: HostDemo, email: string): Promise<void> {
  const keysDemo = hostKeys(demo.dataDir, demo.url);
  const keysApp = clavesE2E();
  await desviarAlHostDemo(page, demo, keysApp, keysDemo);
  const session = await sesionDe(keysDemo, email, demo.password);
  await page.goto('/login');
  await ponerSesion(page, keysApp, session);
}

/** A session of the demo's circuit class tomorrow at 18:30 in Santiago, so one is upcoming whatever today is. */
export async function circuitoManana(servicio: SupabaseClient): Promise<void> {
  const { data: clase } = await servicio
    .from('clases')
    .select('id, vorla_id, disciplina, duracion_minutos, minutos_antes_lista')
    .eq('disciplina', 'Circuito HIIT')
    .single();
  const manana = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(Date.now() + 86_400_000);
  const { error } = await servicio.from('sesiones').insert({
    vorla_id: clase!.vorla_id,
    clase_id: clase!.id,
    disciplina: clase!.disciplina,
    duracion_minutos: clase!.duracion_minutos,
    minutos_antes_lista: clase!.minutos_antes_lista,
    fecha: manana,
    hora: '18:30',
  });
  if (error) throw new Error(`the circuit session was not added: ${error.message}`);
}
