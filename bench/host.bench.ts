// Host overhead: a single-row read (as anon and as a signed-in user) and a small RPC through
// the host over HTTP, against the same SQL sent straight to the database. Runs on
// PostgreSQL 15 (KESMORA_TEST_PG or DATABASE_URL) when one is named, and on the embedded
// server (started with a host's settings).
//
// Rows per case:
//   host      the request over HTTP (keep-alive, load generator in its own thread)
//   direct    the bare query from a plain pg pool (unnamed statement, one round trip)
//   direct+tx the query in the transaction every API request needs, sent the way a client
//             sends it statement by statement: BEGIN with claims, role and read-only; the
//             query; COMMIT
//   host db   what the host's own database path costs for the request (no HTTP, no gateway)
// The lanes run interleaved in rounds so that load from other processes on the machine
// falls on all of them alike. A loaded round is thousands of requests long: rounds of a
// tenth of a second spent a good part of it waking idle threads and processes at the start
// and draining at the end, which weighed on the lanes with more hops far more than on
// the in-process ones.
// Targets: the host's single-row read is at most 1.5x direct+tx at p50, sustains at least
// 2000 reads/s, and reaches at least 0.9x the throughput of direct+tx on the same server.
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { serve } from '@hono/node-server';
import { SignJWT } from 'jose';
import pg from 'pg';
import { createApp } from '../server/app';
import type { Caller, HostContext } from '../server/core/context';
import { sqlLiteral } from '../server/core/db';
import { jwtKey } from '../server/core/request';
import { generateSecrets } from '../server/secrets';
import { loadSettings } from '../server/settings';
import { openMigratedDb } from '../server/test/databases';

// KESMORA_BENCH_QUICK=1 (npm test) only checks that the bench runs: a thirtieth of the requests.
const QUICK = process.env.KESMORA_BENCH_QUICK === '1';
const ROWS = 1000;
const ROUNDS = QUICK ? 1 : 6;
const SEQUENTIAL = QUICK ? 60 : 1800;
const LOADED = QUICK ? 240 : 36000;
const WARMUP = QUICK ? 10 : 300;

interface Stats {
  rps: number;
  p50: number;
  p95: number;
}

interface Run {
  ms: number;
  lat: number[];
}

// The load generator runs in its own thread so it does not share the host's event loop; it
// stays up between rounds so its keep-alive connections do too.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, method, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function one(r, lat, i) {
  return new Promise((resolve, reject) => {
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
parentPort.on('message', ({ requests, concurrency }) => {
  const lat = new Array(requests.length);
  let next = 0;
  const lane = async () => { while (next < requests.length) { const i = next++; await one(requests[i], lat, i); } };
  const t0 = process.hrtime.bigint();
  Promise.all(Array.from({ length: concurrency }, lane)).then(
    () => parentPort.postMessage({ ms: Number(process.hrtime.bigint() - t0) / 1e6, lat }),
    (e) => parentPort.postMessage({ error: String((e && e.message) || e) }),
  );
});
`;

function summarise(runs: Run[]): Stats {
  const lat = runs.flatMap((r) => r.lat).sort((a, b) => a - b);
  const ms = runs.reduce((a, r) => a + r.ms, 0);
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))];
  return { rps: (lat.length / ms) * 1000, p50: at(0.5), p95: at(0.95) };
}

/** Sends batches of requests to the host from a worker thread. */
function httpLane(port: number, method: 'GET' | 'POST', headers: Record<string, string>, req: (id: number) => { path: string; body?: string }) {
  const w = new Worker(WORKER, { eval: true, workerData: { port, method, headers } });
  return {
    run(ids: number[], concurrency: number): Promise<Run> {
      return new Promise((resolve, reject) => {
        w.once('message', (m: Run & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
        w.postMessage({ requests: ids.map(req), concurrency });
      });
    },
    close: () => w.terminate(),
  };
}

/** Runs one database call per id, `concurrency` at a time, timing each. */
function dbLane(call: (id: number) => Promise<{ rows: Array<Record<string, unknown>> }>) {
  return {
    async run(ids: number[], concurrency: number): Promise<Run> {
      const lat = new Array<number>(ids.length);
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < ids.length) {
            const i = next++;
            const s = performance.now();
            const r = await call(ids[i]);
            const first = r.rows[0];
            if (!first || Object.values(first).every((v) => v === null)) throw new Error('empty reply');
            lat[i] = performance.now() - s;
          }
        }),
      );
      return { ms: performance.now() - t0, lat };
    },
  };
}

function prelude(caller: Caller): string {
  return `select set_config('request.jwt.claims', ${sqlLiteral(JSON.stringify(caller.claims))}, true), set_config('role', ${sqlLiteral(caller.role)}, true), set_config('transaction_read_only', 'on', true)`;
}

/** A plain pool on the same database, as any client of PostgreSQL would use it. */
function plainClient(url: string, max: number) {
  const pool = new pg.Pool({ connectionString: url, max });
  return {
    query: (sql: string, params: unknown[]) => pool.query(sql, params),
    async inTx(pre: string, sql: string, params: unknown[]) {
      const c = await pool.connect();
      try {
        await c.query(`begin; ${pre}`);
        const r = await c.query(sql, params);
        await c.query('commit');
        return r;
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

const ids = (n: number, salt = 0) => Array.from({ length: n }, (_, i) => ((i * 7919 + salt * 104729) % ROWS) + 1);
const fmt = (s: Stats) => `${s.rps.toFixed(0).padStart(7)} req/s   p50 ${s.p50.toFixed(3).padStart(6)} ms   p95 ${s.p95.toFixed(3).padStart(6)} ms`;

async function benchTarget(label: string, pgUrl: string | null): Promise<void> {
  const concurrency = 16;
  const m = await openMigratedDb(['bench/fixtures/bench.sql'], { pgUrl, poolSize: concurrency });
  const settings = { ...loadSettings({}), databaseUrl: m.databaseUrl };
  const ctx: HostContext = { db: m.db, settings, secrets: generateSecrets() };
  const app = createApp(ctx);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  const plain = plainClient(m.databaseUrl, concurrency);
  const now = Math.floor(Date.now() / 1000);
  const userClaims = { sub: '0b6f3a52-9c1e-4d7a-8f36-5a2d1c0e9b47', role: 'authenticated', aal: 'aal1', session_id: 'bench', iat: now, exp: now + 3600 };
  const userToken = await new SignJWT(userClaims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(jwtKey(ctx.secrets.jwtSecret));
  const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
  const user: Caller = { role: 'authenticated', claims: userClaims };
  // What a browser or supabase-js sends with every call, compression included.
  const headers = (bearer: string) => ({
    'accept-encoding': 'gzip, deflate, br',
    apikey: ctx.secrets.publishableKey,
    authorization: `Bearer ${bearer}`,
    'accept-profile': 'public',
    'content-profile': 'public',
    'content-type': 'application/json',
  });
  const readSql = `select coalesce(json_agg(t), '[]')::text as j from (select * from public.bench_items where id = $1) t`;
  const cases = [
    {
      name: 'single-row read',
      method: 'GET' as const,
      bearer: ctx.secrets.publishableKey,
      caller: anon,
      req: (id: number) => ({ path: `/rest/v1/bench_items?select=*&id=eq.${id}` }),
      sql: readSql,
    },
    {
      name: 'single-row read, signed-in user',
      method: 'GET' as const,
      bearer: userToken,
      caller: user,
      req: (id: number) => ({ path: `/rest/v1/bench_items?select=*&id=eq.${id}` }),
      sql: readSql,
    },
    {
      name: 'rpc bench_item',
      method: 'POST' as const,
      bearer: ctx.secrets.publishableKey,
      caller: anon,
      req: (id: number) => ({ path: '/rest/v1/rpc/bench_item', body: JSON.stringify({ p_id: id }) }),
      sql: `select to_json(public.bench_item($1))::text as j`,
    },
  ];
  console.log(`\n-- ${label} (concurrency ${concurrency})`);
  let readTarget: { ratio: number; rps: number; share: number } | null = null;
  try {
    for (const c of cases) {
      const pre = prelude(c.caller);
      const host = httpLane(port, c.method, headers(c.bearer), c.req);
      const lanes = {
        host,
        direct: dbLane((id) => plain.query(c.sql, [id])),
        'direct+tx': dbLane((id) => plain.inTx(pre, c.sql, [id])),
        'host db': dbLane((id) => m.db.statementWith(pre, c.sql, [id])),
      };
      const names = Object.keys(lanes) as Array<keyof typeof lanes>;
      const seq = new Map(names.map((n) => [n, [] as Run[]]));
      const load = new Map(names.map((n) => [n, [] as Run[]]));
      for (const n of names) await lanes[n].run(ids(WARMUP), concurrency);
      for (let r = 0; r < ROUNDS; r++) {
        for (const n of names) seq.get(n)!.push(await lanes[n].run(ids(SEQUENTIAL / ROUNDS, r), 1));
        for (const n of names) load.get(n)!.push(await lanes[n].run(ids(LOADED / ROUNDS, r), concurrency));
      }
      await host.close();
      const s = new Map(names.map((n) => [n, summarise(seq.get(n)!)]));
      const l = new Map(names.map((n) => [n, summarise(load.get(n)!)]));
      console.log(c.name);
      for (const n of names) console.log(`  one at a time  ${n.padEnd(9)} ${fmt(s.get(n)!)}`);
      for (const n of names) console.log(`  under load     ${n.padEnd(9)} ${fmt(l.get(n)!)}`);
      const ratio = (base: string) =>
        `latency p50 ${(s.get('host')!.p50 / s.get(base as never)!.p50).toFixed(2)}x   throughput ${(l.get(base as never)!.rps / l.get('host')!.rps).toFixed(2)}x`;
      console.log(`  host/direct    ${ratio('direct')}`);
      console.log(`  host/direct+tx ${ratio('direct+tx')}`);
      if (c.name === 'single-row read') {
        readTarget = { ratio: s.get('host')!.p50 / s.get('direct+tx')!.p50, rps: l.get('host')!.rps, share: l.get('host')!.rps / l.get('direct+tx')!.rps };
      }
    }
    if (readTarget) {
      const met = readTarget.ratio <= 1.5 && readTarget.rps >= 2000;
      console.log(
        `target (single-row read: p50 <= 1.5x direct+tx, >= 2000 reads/s): ${readTarget.ratio.toFixed(2)}x, ${readTarget.rps.toFixed(0)} reads/s -> ${met ? 'met' : 'NOT met'}`,
      );
      console.log(
        `target (single-row read: host throughput >= 0.9x direct+tx): ${readTarget.share.toFixed(2)}x -> ${readTarget.share >= 0.9 ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
    await plain.close();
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
