// Crash cycles against a real `npm start` host: parallel write streams through the REST and
// storage APIs (rows, new uploads, overwrites), then kill -9 at a random moment (of the host
// and its database server at once, or every other cycle of the database server alone, which
// the host must start again), then a check that every acknowledged write is there and every
// object row matches its file.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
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
  /** Every other cycle kills the database server alone (default true). */
  serverKills?: boolean;
  log?: (line: string) => void;
}

export interface CrashReport {
  cycles: number;
  acknowledged: number;
  lost: number;
  uploadsAcknowledged: number;
  /** Acknowledged uploads that did not read back with their bytes, over every check. */
  uploadsLost: number;
  /** Object rows whose file is missing or differs in size or ETag, over every check. */
  mismatched: number;
  /** Per restart after a kill: spawn (or kill) to serving, and to "Aplicación lista." when asked. */
  restarts: Array<{ kind: 'host' | 'server'; listeningMs: number; readyMs: number | null }>;
}

const BUCKET = 'crash';

/** What the uploads acknowledged: each name's possible contents (md5), the acknowledged one first. */
interface Uploads {
  acked: number;
  /** name -> md5 of the last acknowledged upload, and of one whose answer never came. */
  names: Map<string, { acked: string | null; pending: string | null }>;
}

export async function crashCycles(opts: CrashOptions): Promise<CrashReport> {
  const port = await freePort();
  const acked: Array<[number, number]> = [];
  const uploads: Uploads = { acked: 0, names: new Map() };
  const next = new Array<number>(opts.streams).fill(0);
  const restarts: CrashReport['restarts'] = [];
  let uploadsLost = 0;
  let mismatched = 0;
  let host = await startHost(opts, port);
  try {
    await createWriteTable(opts.dataDir);
    for (let cycle = 0; cycle < opts.cycles; cycle++) {
      const streams = Array.from({ length: opts.streams }, (_, s) => writeStream(host, port, s, next, acked, uploads));
      const [lo, hi] = opts.killAfter;
      await new Promise((r) => setTimeout(r, lo + Math.random() * (hi - lo)));
      const serverOnly = (opts.serverKills ?? true) && cycle % 2 === 1;
      if (serverOnly) {
        const t0 = performance.now();
        const restarted = host.waitFor('El servidor de base de datos volvió a arrancar.');
        killServer(opts.dataDir);
        await Promise.all(streams);
        await restarted;
        await waitServing(port, host.serviceKey);
        restarts.push({ kind: 'server', listeningMs: performance.now() - t0, readyMs: null });
      } else {
        killAll(host.child, opts.dataDir);
        await Promise.all(streams);
        await host.exited;
        host = await startHost(opts, port);
        restarts.push({ kind: 'host', listeningMs: host.listeningMs, readyMs: host.readyMs });
      }
      const check = await checkUploads(opts.dataDir, port, host.serviceKey, uploads);
      uploadsLost += check.lost;
      mismatched += check.mismatched;
      opts.log?.(
        `cycle ${cycle + 1} (${serverOnly ? 'database server' : 'host and database server'} killed): ${acked.length} rows and ${uploads.acked} uploads acknowledged so far, ` +
          `${check.lost} uploads lost, ${check.mismatched} rows unlike their files, back in ${restarts.at(-1)!.listeningMs.toFixed(0)} ms`,
      );
    }
    const lost = await countLost(opts.dataDir, acked);
    return { cycles: opts.cycles, acknowledged: acked.length, lost, uploadsAcknowledged: uploads.acked, uploadsLost, mismatched, restarts };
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
  /** Resolves once the host's output (from now on) holds text. */
  waitFor(text: string): Promise<void>;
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
  const waitFor = (text: string) => {
    const from = out.length;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${text}" from the host:\n${out.slice(from)}`)), 60_000);
      const check = (d?: Buffer) => {
        if (d) out += d;
        if (out.indexOf(text, from) >= 0) {
          clearTimeout(timer);
          child.stdout!.off('data', check);
          child.stderr!.off('data', check);
          resolve();
        }
      };
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
    });
  };
  return { child, exited, serviceKey: secrets.serviceRoleKey, listeningMs, readyMs, waitFor };
}

/**
 * Writes one after another until the host stops answering: rows (stream, seq) on most
 * streams, new uploads on every fourth, overwrites of one name on every fourth after it.
 */
async function writeStream(host: Host, port: number, stream: number, next: number[], acked: Array<[number, number]>, uploads: Uploads): Promise<void> {
  const auth = { apikey: host.serviceKey, authorization: `Bearer ${host.serviceKey}` };
  const kind = stream % 4 === 2 ? 'new' : stream % 4 === 3 ? 'overwrite' : 'row';
  for (;;) {
    const seq = next[stream]++;
    try {
      if (kind === 'row') {
        const res = await fetch(`http://127.0.0.1:${port}/rest/v1/crash_writes`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json', prefer: 'return=minimal' },
          body: JSON.stringify({ stream, seq }),
        });
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`status ${res.status}`);
        acked.push([stream, seq]);
        continue;
      }
      const name = kind === 'new' ? `s${stream}/n${seq}.bin` : `s${stream}/fijo.bin`;
      const bytes = randomBytes(1024 + Math.floor(Math.random() * 32 * 1024));
      const md5 = createHash('md5').update(bytes).digest('hex');
      const entry = uploads.names.get(name) ?? { acked: null, pending: null };
      entry.pending = md5;
      uploads.names.set(name, entry);
      const res = await fetch(`http://127.0.0.1:${port}/storage/v1/object/${BUCKET}/${name}`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/octet-stream', 'x-upsert': 'true' },
        body: new Uint8Array(bytes),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      entry.acked = md5;
      entry.pending = null;
      uploads.acked++;
    } catch {
      return;
    }
  }
}

/**
 * Every object row against its file (size and ETag), then every acknowledged upload read
 * back through the API: its acknowledged bytes, or those of a later upload whose answer
 * never came. What is there now becomes the name's acknowledged content.
 */
async function checkUploads(dataDir: string, port: number, serviceKey: string, uploads: Uploads): Promise<{ lost: number; mismatched: number }> {
  const rows = await withDatabase(dataDir, async (c) =>
    (await c.query<{ name: string; etag: string; size: string }>(`select name, metadata ->> 'eTag' as etag, metadata ->> 'size' as size from storage.objects where bucket_id = $1`, [BUCKET])).rows,
  );
  let mismatched = 0;
  for (const r of rows) {
    const file = join(dataDir, 'storage', BUCKET, r.name);
    let bytes: Buffer | null = null;
    try {
      if (statSync(file).size === Number(r.size)) bytes = readFileSync(file);
    } catch {
      /* missing */
    }
    if (!bytes || `"${createHash('md5').update(bytes).digest('hex')}"` !== r.etag) mismatched++;
  }
  let lost = 0;
  const names = [...uploads.names.entries()];
  for (let i = 0; i < names.length; i += 16) {
    await Promise.all(
      names.slice(i, i + 16).map(async ([name, entry]) => {
        const res = await fetch(`http://127.0.0.1:${port}/storage/v1/object/${BUCKET}/${name}`, { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
        const md5 = res.status === 200 ? createHash('md5').update(Buffer.from(await res.arrayBuffer())).digest('hex') : (await res.arrayBuffer(), null);
        if (md5 !== null && (md5 === entry.acked || md5 === entry.pending)) entry.acked = md5;
        else if (entry.acked !== null) lost++;
        entry.pending = null;
      }),
    );
  }
  return { lost, mismatched };
}

/** Polls until a row insert answers again (after the database server was started again). */
async function waitServing(port: number, serviceKey: string): Promise<void> {
  for (const until = Date.now() + 30_000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    const res = await fetch(`http://127.0.0.1:${port}/rest/v1/crash_writes?select=stream&limit=1`, { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } }).catch(
      () => null,
    );
    await res?.arrayBuffer();
    if (res?.status === 200) return;
  }
  throw new Error('the host did not serve again after its database server was killed');
}

/** kill -9 of the database server alone (postmaster and backends). */
function killServer(dataDir: string): void {
  const postmaster = Number(readFileSync(join(clusterPath(dataDir), 'postmaster.pid'), 'utf8').split('\n')[0]);
  try {
    process.kill(-postmaster, 'SIGKILL');
  } catch {
    /* already gone */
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
    await c.query(`insert into storage.buckets (id, name) values ($1, $1) on conflict do nothing`, [BUCKET]);
  });
}

function countLost(dataDir: string, acked: Array<[number, number]>): Promise<number> {
  return withDatabase(dataDir, async (c) => {
    const rows = (await c.query<{ stream: number; seq: number }>('select stream, seq from public.crash_writes')).rows;
    const present = new Set(rows.map((r) => `${r.stream}/${r.seq}`));
    return acked.filter(([s, q]) => !present.has(`${s}/${q}`)).length;
  });
}
