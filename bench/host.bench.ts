// Host overhead: a single-row read and a small RPC through the host over HTTP, against the
// same SQL sent straight to the database. Runs on PostgreSQL 15 (KESMORA_TEST_PG or
// DATABASE_URL) when one is named, and on the embedded database.
// "direct" is the bare query; "direct+tx" wraps it in the transaction every API request
// needs (claims, role, read-only), isolating what HTTP and the gateway add.
// Targets: on PostgreSQL 15 the host's single-row read is at most 1.5x direct SQL and
// sustains at least 2000 reads/s.
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app';
import type { HostContext } from '../server/core/context';
import type { HostDb } from '../server/core/db';
import { generateSecrets } from '../server/secrets';
import { loadSettings } from '../server/settings';
import { openMigratedDb } from '../server/test/databases';

const ROWS = 1000;
const SEQUENTIAL = 1500;
const LOADED = 6000;
const WARMUP = 300;

interface Stats {
  rps: number;
  p50: number;
  p95: number;
}

// The load generator runs in its own thread so it does not share the host's event loop.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, method, headers, requests, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const lat = new Float64Array(requests.length);
let next = 0;
function one(i) {
  return new Promise((resolve, reject) => {
    const r = requests[i];
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port, method, path: r.path, headers: r.body ? { ...headers, 'content-length': Buffer.byteLength(r.body) } : headers, agent }, (res) => {
      let n = 0;
      res.on('data', (d) => (n += d.length));
      res.on('end', () => {
        if (res.statusCode !== 200 || n === 0) return reject(new Error('status ' + res.statusCode + ' for ' + r.path));
        lat[i] = Number(process.hrtime.bigint() - t0) / 1e6;
        resolve();
      });
    });
    req.on('error', reject);
    if (r.body) req.write(r.body);
    req.end();
  });
}
async function lane() { while (next < requests.length) { const i = next++; await one(i); } }
const t0 = process.hrtime.bigint();
Promise.all(Array.from({ length: concurrency }, lane)).then(() => {
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  agent.destroy();
  parentPort.postMessage({ ms, lat: Array.from(lat) });
}, (e) => { agent.destroy(); parentPort.postMessage({ error: String(e && e.message || e) }); });
`;

function summarise(ms: number, lat: number[]): Stats {
  const sorted = [...lat].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { rps: (lat.length / ms) * 1000, p50: at(0.5), p95: at(0.95) };
}

function overHttp(
  port: number,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  requests: { path: string; body?: string }[],
  concurrency: number,
): Promise<Stats> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData: { port, method, headers, requests, concurrency } });
    w.once('message', (m: { ms: number; lat: number[]; error?: string }) => {
      void w.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(summarise(m.ms, m.lat));
    });
    w.once('error', reject);
  });
}

/** The query as the host runs it: in a transaction that first sets claims and role. */
function asTheHostDoes(db: HostDb, sql: string) {
  const prelude = `select set_config('request.jwt.claims', '{"role":"anon"}', true), set_config('role', 'anon', true), set_config('transaction_read_only', 'on', true)`;
  return {
    query: <T>(_: string, params: unknown[]) => db.transactionWith(prelude, (tx) => tx.query<T>(sql, params)),
  } as unknown as HostDb;
}

async function direct(db: HostDb, sql: string, ids: number[], concurrency: number): Promise<Stats> {
  const lat = new Array<number>(ids.length);
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < ids.length) {
        const i = next++;
        const s = performance.now();
        const r = await db.query<{ j: string }>(sql, [ids[i]]);
        if (!r.rows[0]?.j) throw new Error('empty reply');
        lat[i] = performance.now() - s;
      }
    }),
  );
  return summarise(performance.now() - t0, lat);
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => ((i * 7919) % ROWS) + 1);
const fmt = (s: Stats) => `${s.rps.toFixed(0).padStart(7)} req/s   p50 ${s.p50.toFixed(2).padStart(6)} ms   p95 ${s.p95.toFixed(2).padStart(6)} ms`;

async function benchTarget(label: string, pgUrl: string | null): Promise<void> {
  const concurrency = pgUrl ? 16 : 4;
  const m = await openMigratedDb(['bench/fixtures/bench.sql'], { pgUrl, poolSize: concurrency });
  const settings = { ...loadSettings({}), databaseUrl: m.databaseUrl };
  const ctx: HostContext = { db: m.db, settings, secrets: generateSecrets() };
  const app = createApp(ctx);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  const headers = {
    apikey: ctx.secrets.publishableKey,
    authorization: `Bearer ${ctx.secrets.publishableKey}`,
    'accept-profile': 'public',
    'content-profile': 'public',
    'content-type': 'application/json',
  };
  const cases = [
    {
      name: 'single-row read',
      method: 'GET' as const,
      req: (id: number) => ({ path: `/rest/v1/bench_items?select=*&id=eq.${id}` }),
      sql: `select coalesce(json_agg(t), '[]')::text as j from (select * from public.bench_items where id = $1) t`,
    },
    {
      name: 'rpc bench_item',
      method: 'POST' as const,
      req: (id: number) => ({ path: '/rest/v1/rpc/bench_item', body: JSON.stringify({ p_id: id }) }),
      sql: `select to_json(public.bench_item($1))::text as j`,
    },
  ];
  console.log(`\n-- ${label} (concurrency ${concurrency})`);
  try {
    for (const c of cases) {
      await overHttp(port, c.method, headers, ids(WARMUP).map(c.req), concurrency);
      await direct(m.db, c.sql, ids(WARMUP), concurrency);
      const hostSeq = await overHttp(port, c.method, headers, ids(SEQUENTIAL).map(c.req), 1);
      const directSeq = await direct(m.db, c.sql, ids(SEQUENTIAL), 1);
      const hostLoad = await overHttp(port, c.method, headers, ids(LOADED).map(c.req), concurrency);
      const directLoad = await direct(m.db, c.sql, ids(LOADED), concurrency);
      const txSeq = await direct(asTheHostDoes(m.db, c.sql), c.sql, ids(SEQUENTIAL), 1);
      const txLoad = await direct(asTheHostDoes(m.db, c.sql), c.sql, ids(LOADED), concurrency);
      console.log(`${c.name}`);
      console.log(`  one at a time  host      ${fmt(hostSeq)}`);
      console.log(`                 direct    ${fmt(directSeq)}`);
      console.log(`                 direct+tx ${fmt(txSeq)}`);
      console.log(`  under load     host      ${fmt(hostLoad)}`);
      console.log(`                 direct    ${fmt(directLoad)}`);
      console.log(`                 direct+tx ${fmt(txLoad)}`);
      console.log(
        `  host/direct    latency p50 ${(hostSeq.p50 / directSeq.p50).toFixed(2)}x   throughput ${(directLoad.rps / hostLoad.rps).toFixed(2)}x`,
      );
      console.log(
        `  host/direct+tx latency p50 ${(hostSeq.p50 / txSeq.p50).toFixed(2)}x   throughput ${(txLoad.rps / hostLoad.rps).toFixed(2)}x`,
      );
    }
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
    await m.close();
  }
}

// KESMORA_BENCH_TARGETS=pg or =embedded runs one of the two (profiling).
const targets = (process.env.KESMORA_BENCH_TARGETS ?? 'pg,embedded').split(',');
const pgUrl = process.env.KESMORA_TEST_PG?.trim() || process.env.DATABASE_URL?.trim() || null;
if (targets.includes('pg')) {
  if (pgUrl) await benchTarget('PostgreSQL (KESMORA_TEST_PG / DATABASE_URL)', pgUrl);
  else console.log('(no KESMORA_TEST_PG or DATABASE_URL: skipping the PostgreSQL 15 run)');
}
if (targets.includes('embedded')) await benchTarget('embedded database', null);
