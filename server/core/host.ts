import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { createApp } from '../app';
import { mailboxUrls } from '../mail/address';
import { startLimpiezaFotos, type LimpiezaFotos } from '../fotos/index';
import { startPushDispatcher, type PushDispatcher } from '../push/index';
import { loadOrCreateDatabasePassword, loadOrCreateSecrets } from '../secrets';
import type { HostContext, Settings } from './context';
import { openPgPool, type HostDb } from './db';
import { startEmbeddedServer, type EmbeddedServer } from './embedded-server';
import { writeHostInfo } from './hostinfo';
import { recordOwnOrigins } from './origins';
import { registrarRechazos } from './rechazos';
import { migrate, REPO_ROOT } from './migrate';

export { LOCAL_CAPTCHA_SITE_KEY } from '../start-page';
export const DEMO_EMAIL_DOMAIN = '@demo.kesmora.test';

export interface StartOptions {
  /** Run scripts/build-app.mjs --if-needed after the host is listening (default true). */
  buildApp?: boolean;
  /** Demo data requested explicitly (KESMORA_DEMO=1): also on later starts and on a real server. */
  demoExplicit?: boolean;
  log?: (line: string) => void;
  /** Demo data script (default supabase/seed.sql). */
  seedPath?: string;
}

export interface RunningHost {
  ctx: HostContext;
  url: string;
  port: number;
  /** The embedded database server, when no DATABASE_URL is set. */
  database: EmbeddedServer | null;
  /** Stops accepting, lets in-flight requests finish briefly, then closes the database (and stops its server). */
  stop(): Promise<void>;
}

export async function startHost(settings: Settings, opts: StartOptions = {}): Promise<RunningHost> {
  const log = opts.log ?? ((l: string) => console.log(l));
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const { secrets } = loadOrCreateSecrets(settings.dataDir);
  // The embedded server is up before the host listens; the same pool code serves both.
  const embedded = settings.databaseUrl
    ? null
    : await startEmbeddedServer(settings.dataDir, { password: loadOrCreateDatabasePassword(settings.dataDir), log });
  const db = openPgPool(settings.databaseUrl ?? embedded!.url);
  let server: ServerType | null = null;
  let builder: ChildProcess | null = null;
  let push: PushDispatcher | null = null;
  let fotos: LimpiezaFotos | null = null;
  try {
    const applied = await migrate(db, { log });
    // The platform's first file is applied exactly once, on the very first start of a database.
    const firstStart = applied.includes('platform/001_roles.sql');
    const ctx: HostContext = { db, settings, secrets };
    await recordOwnOrigins(db, settings.siteUrl);
    if (settings.loadDemo && (firstStart || opts.demoExplicit)) await loadDemo(db, opts.seedPath ?? join(REPO_ROOT, 'supabase', 'seed.sql'), log);

    const app = createApp(ctx);
    server = await listen(app.fetch, settings);
    // Due pushes go out from here, as a hosted project's schedule would send them.
    push = startPushDispatcher(ctx, { log });
    // Expired class photos leave the bucket from here, as a hosted schedule would remove them.
    fotos = startLimpiezaFotos(ctx, { log });
    const port = (server.address() as AddressInfo).port;
    const url = settings.siteUrl;
    writeHostInfo(settings.dataDir, { api_url: url, port });
    log(`Kesmora escuchando en ${url}`);
    log(settings.mailbox ? `Buzón local: ${mailboxUrls(url, secrets).page}` : 'Buzón local desactivado (KESMORA_MAILBOX=0).');
    log(`Datos: ${settings.dataDir}`);
    if (opts.buildApp ?? true) builder = buildApp(log);

    let stopping: Promise<void> | null = null;
    const srv = server;
    return {
      ctx,
      url,
      port,
      database: embedded,
      stop() {
        stopping ??= (async () => {
          if (builder && builder.exitCode === null) builder.kill('SIGTERM');
          await closeServer(srv, 5000);
          // A drain in progress finishes before the database closes under it.
          await push?.stop();
          await fotos?.stop();
          await db.close();
          await embedded?.stop();
        })();
        return stopping;
      },
    };
  } catch (err) {
    await push?.stop();
    await fotos?.stop();
    if (server) await closeServer(server, 1000);
    await db.close();
    await embedded?.stop();
    throw err;
  }
}

export function listen(fetch: (req: Request) => Response | Promise<Response>, settings: Pick<Settings, 'port' | 'host' | 'limits'>): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    // A request whose headers or body stop arriving is answered 408 and its connection closed.
    const timeout = settings.limits.requestTimeoutSeconds * 1000;
    const serverOptions = { requestTimeout: timeout, headersTimeout: Math.min(timeout, 60_000), connectionsCheckingInterval: Math.min(timeout, 1000) };
    const server = serve({ fetch, port: settings.port, hostname: settings.host, serverOptions }, () => resolve(server));
    registrarRechazos(server);
    server.once('error', reject);
  });
}

/** Stops a server made by listen() at once. */
export function closeServerForTests(server: ServerType): Promise<void> {
  return closeServer(server, 0);
}

async function closeServer(server: ServerType, graceMs: number): Promise<void> {
  const s = server as ServerType & { closeIdleConnections?: () => void; closeAllConnections?: () => void };
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  s.closeIdleConnections?.();
  const timer = setTimeout(() => s.closeAllConnections?.(), graceMs);
  await closed;
  clearTimeout(timer);
}

/**
 * Loads supabase/seed.sql once per database, with a demo password generated now and
 * handed to the seed transaction-locally; the password is printed once and never stored.
 */
export async function loadDemo(db: HostDb, seedPath: string, log: (l: string) => void): Promise<void> {
  if (!existsSync(seedPath)) return;
  const sql = readFileSync(seedPath, 'utf8');
  const password = randomBytes(12).toString('base64url');
  const emails = await db.transaction(async (tx) => {
    await tx.exec('create table if not exists _kesmora.seeds (name text primary key, loaded_at timestamptz not null default now())');
    const done = await tx.query(`select 1 from _kesmora.seeds where name = 'seed.sql'`);
    if (done.rows.length > 0) return null;
    await tx.query(`select set_config('kesmora.demo_password', $1, true)`, [password]);
    await tx.exec(sql);
    await tx.exec('reset role; reset search_path;');
    await tx.query(`insert into _kesmora.seeds (name) values ('seed.sql')`);
    const r = await tx.query<{ email: string }>(`select email from auth.users where email like $1 order by email`, [`%${DEMO_EMAIL_DOMAIN}`]);
    return r.rows.map((x) => x.email);
  });
  if (!emails) return;
  log('Datos de demostración cargados.');
  if (emails.length > 0) {
    log(`Cuentas de demostración (contraseña para todas, se muestra solo esta vez): ${password}`);
    for (const e of emails) log(`  ${e}`);
  }
}

// The app is built without the instance's settings, which the host writes into the start page, so
// another port or data dir reuses the same build.
function buildApp(log: (l: string) => void): ChildProcess | null {
  const script = join(REPO_ROOT, 'scripts', 'build-app.mjs');
  if (!existsSync(script)) return null;
  const child = spawn(process.execPath, [script, '--if-needed', '--runtime-settings'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: process.env,
  });
  child.on('exit', (code, signal) => {
    if (code === 0) log('Aplicación lista.');
    else if (signal !== 'SIGTERM') log(`La construcción de la aplicación falló (código ${code ?? signal}).`);
  });
  child.on('error', (e) => log(`No se pudo construir la aplicación: ${e.message}`));
  return child;
}
