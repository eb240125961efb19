// Crash cycles against a real `npm start` host: parallel write streams through the REST API,
// then kill -9 of the host and of its database server at one moment, then a restart on the
// same data dir that must come up and hold every write the API acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { clusterPath, freePort, runningServerAddress } from '../core/embedded-server';
import { REPO_ROOT } from '../core/migrate';

export interface CrashOptions {
  dataDir: string;
  cycles: number;
  streams: number;
  /** The kill falls at a random moment between these, after the streams started (ms). */
  killAfter: [number, number];
  /** Wait for the app build's "Aplicación lista." on every start (the app must be built). */
  waitForApp?: boolean;
  log?: (line: string) => void;
}

export interface CrashReport {
  cycles: number;
  acknowledged: number;
  lost: number;
  /** Per restart after a kill: spawn to listening, and to "Aplicación lista." when asked. */
  restarts: Array<{ listeningMs: number; readyMs: number | null }>;
}

export async function crashCycles(opts: CrashOptions): Promise<CrashReport> {
  const port = await freePort();
  const acked: Array<[number, number]> = [];
  const next = new Array<number>(opts.streams).fill(0);
  const restarts: CrashReport['restarts'] = [];
  let host = await startHost(opts, port);
  try {
    await createWriteTable(opts.dataDir);
    for (let cycle = 0; cycle < opts.cycles; cycle++) {
      const streams = Array.from({ length: opts.streams }, (_, s) => writeStream(host, port, s, next, acked));
      const [lo, hi] = opts.killAfter;
      await new Promise((r) => setTimeout(r, lo + Math.random() * (hi - lo)));
      killAll(host.child, opts.dataDir);
      await Promise.all(streams);
      await host.exited;
      host = await startHost(opts, port);
      restarts.push({ listeningMs: host.listeningMs, readyMs: host.readyMs });
      opts.log?.(`cycle ${cycle + 1}: ${acked.length} acknowledged so far, restart ${host.listeningMs.toFixed(0)} ms`);
    }
    const lost = await countLost(opts.dataDir, acked);
    return { cycles: opts.cycles, acknowledged: acked.length, lost, restarts };
  } finally {
    if (host.child.exitCode === null) {
      host.child.kill('SIGTERM');
      await host.exited;
    }
  }
}

interface Host {
  child: ChildProcess;
  exited: Promise<void>;
  serviceKey: string;
  listeningMs: number;
  readyMs: number | null;
}

async function startHost(opts: CrashOptions, port: number): Promise<Host> {
  const env: NodeJS.ProcessEnv = { ...process.env, KESMORA_DATA_DIR: opts.dataDir, PORT: String(port), KESMORA_DEMO: '0' };
  env.KESMORA_APP_BUILD = opts.waitForApp ? '1' : '0';
  delete env.DATABASE_URL;
  delete env.KESMORA_SITE_URL;
  const t0 = performance.now();
  // A process group of its own, so that one kill reaches the host and whatever it spawned.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: REPO_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let out = '';
  let listeningMs = 0;
  let readyMs: number | null = null;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${out}`)), 60_000);
    const watch = (d: Buffer) => {
      out += d;
      if (!listeningMs && out.includes('Kesmora escuchando')) listeningMs = performance.now() - t0;
      if (readyMs === null && out.includes('Aplicación lista.')) readyMs = performance.now() - t0;
      if (listeningMs && (!opts.waitForApp || readyMs !== null)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited (${code}) while starting:\n${out}`));
    });
  });
  const secrets = JSON.parse(readFileSync(join(opts.dataDir, 'secrets.json'), 'utf8')) as { serviceRoleKey: string };
  return { child, exited, serviceKey: secrets.serviceRoleKey, listeningMs, readyMs };
}

/** Inserts (stream, seq) rows one after another until the host stops answering. */
async function writeStream(host: Host, port: number, stream: number, next: number[], acked: Array<[number, number]>): Promise<void> {
  for (;;) {
    const seq = next[stream]++;
    try {
      const res = await fetch(`http://127.0.0.1:${port}/rest/v1/crash_writes`, {
        method: 'POST',
        headers: { apikey: host.serviceKey, authorization: `Bearer ${host.serviceKey}`, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ stream, seq }),
      });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`status ${res.status}`);
      acked.push([stream, seq]);
    } catch {
      return;
    }
  }
}

/** kill -9 of the host's process group and of the server's (postmaster and backends) in one go. */
function killAll(host: ChildProcess, dataDir: string): void {
  const postmaster = Number(readFileSync(join(clusterPath(dataDir), 'postmaster.pid'), 'utf8').split('\n')[0]);
  for (const group of [host.pid!, postmaster]) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

async function withDatabase<T>(dataDir: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const password = (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { databasePassword: string }).databasePassword;
  const address = runningServerAddress(dataDir, password);
  if (!address) throw new Error('the embedded server is not running');
  const c = new pg.Client({ connectionString: address });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

function createWriteTable(dataDir: string): Promise<void> {
  return withDatabase(dataDir, async (c) => {
    await c.query('create table if not exists public.crash_writes (stream int not null, seq int not null, primary key (stream, seq))');
  });
}

function countLost(dataDir: string, acked: Array<[number, number]>): Promise<number> {
  return withDatabase(dataDir, async (c) => {
    const rows = (await c.query<{ stream: number; seq: number }>('select stream, seq from public.crash_writes')).rows;
    const present = new Set(rows.map((r) => `${r.stream}/${r.seq}`));
    return acked.filter(([s, q]) => !present.has(`${s}/${q}`)).length;
  });
}
