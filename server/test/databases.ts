// Databases for tests: migrated templates on a real server per SQL hash, cloned per test file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPgPool, type HostDb } from '../core/db';
import { clearLeftovers, startEmbeddedServer, withDatabase } from '../core/embedded-server';
import { listMigrationFiles, migrate, migrationSetHash } from '../core/migrate';

/** The real PostgreSQL 15 the suite's second run uses, when set. */
export const TEST_PG_URL = process.env.KESMORA_TEST_PG?.trim() || null;

/** Set by the suite's global set-up: the run's own embedded server. */
const EMBEDDED_URL_ENV = 'KESMORA_TEST_EMBEDDED_URL';
// In the system's temporary folder: as root the server's account must reach it, which a
// clone under /root would not let it do.
const SERVER_PREFIX = 'kesmora-pg-';

/**
 * A private copy of the fully migrated database (platform, migrations, then the given
 * fixture files), created from a template database on the server under test: the run's
 * embedded server, or KESMORA_TEST_PG. pgUrl names another server (null: the embedded
 * one). close() discards it.
 */
export async function openMigratedDb(
  fixtures: string[] = [],
  opts: { pgUrl?: string | null; poolSize?: number } = {},
): Promise<{ db: HostDb; databaseUrl: string; close(): Promise<void> }> {
  const hash = migrationSetHash(listMigrationFiles({ extraFiles: fixtures })).slice(0, 16);
  const made = await cloneOnPg(await serverUrl(opts.pgUrl), hash, fixtures);
  const db = openPgPool(made.url, opts.poolSize ?? 5);
  return {
    db,
    databaseUrl: made.url,
    async close() {
      await db.close();
      await made.drop();
    },
  };
}

/** An empty database on the server under test, for tests of the migration machinery itself. */
export async function openScratchDb(): Promise<{ db: HostDb; close(): Promise<void> }> {
  const admin = await serverUrl(undefined);
  const name = `kesmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(admin, `create database ${quoteIdent(name)}`);
  const db = openPgPool(withDatabase(admin, name), 3);
  return {
    db,
    async close() {
      await db.close();
      await dropDatabase(admin, name);
    },
  };
}

async function serverUrl(pgUrl: string | null | undefined): Promise<string> {
  if (pgUrl) return pgUrl;
  if (pgUrl === undefined && TEST_PG_URL) return TEST_PG_URL;
  const fromSetup = process.env[EMBEDDED_URL_ENV];
  if (fromSetup) return fromSetup;
  // Outside the suite (benches, scripts): one server for this process, started on first use.
  lazyServer ??= startTestServer({ durable: true }).then((s) => {
    process.once('beforeExit', () => void s.stop());
    // An exit without beforeExit (process.exit) still sends the fast shutdown signal.
    return s;
  });
  return (await lazyServer).url;
}

let lazyServer: Promise<TestServer> | null = null;

export interface TestServer {
  /** Superuser address of its postgres database (password included). */
  url: string;
  stop(): Promise<void>;
}

/**
 * An embedded server of the suite's own, on a folder that stop() removes. Durable settings
 * for benches that measure writes; tests' throwaway servers skip fsync.
 */
export async function startTestServer(opts: { durable: boolean }): Promise<TestServer> {
  await pruneServers();
  const dir = mkdtempSync(join(tmpdir(), SERVER_PREFIX));
  const server = await startEmbeddedServer(dir, {
    password: randomBytes(18).toString('base64url'),
    durable: opts.durable,
    maxConnections: 300,
    ownSession: false,
  });
  let stopped: Promise<void> | null = null;
  return {
    url: withDatabase(server.url, 'postgres'),
    stop() {
      stopped ??= server.stop().then(() => rmSync(dir, { recursive: true, force: true }));
      return stopped;
    },
  };
}

/**
 * Folders of test servers whose run died without stopping them; a server still running
 * there without its runner is stopped first, one still serving a run is left alone.
 */
async function pruneServers(): Promise<void> {
  for (const f of readdirSync(tmpdir())) {
    if (!f.startsWith(SERVER_PREFIX)) continue;
    const dir = join(tmpdir(), f);
    try {
      if (statSync(dir).uid !== process.getuid?.()) continue;
      // A folder still being created has no server yet: only older ones go.
      if (Date.now() - statSync(dir).mtimeMs < 10 * 60_000) continue;
      await clearLeftovers(join(dir, 'postgres'), () => {});
      rmSync(dir, { recursive: true, force: true });
    } catch {
      /* in use by another run, or removed by it */
    }
  }
}

/**
 * Drops a test database. Connections a test just closed may take a moment to leave;
 * forcing them out at once would hit clients still listening with a fatal error.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      await adminQuery(adminUrl, `drop database if exists ${quoteIdent(name)}`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006') throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  await adminQuery(adminUrl, `drop database if exists ${quoteIdent(name)} with (force)`);
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

// ---------------------------------------------------------------------------------------
// A migrated template database per SQL hash, one copy per test file.

const PG_TEMPLATE_LOCK = 7_402_117_302;

export async function cloneOnPg(adminUrl: string, hash: string, fixtures: string[]): Promise<{ url: string; drop: () => Promise<void> }> {
  const tpl = `kesmora_tpl_${hash}`;
  const name = `kesmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Serialises template builds and copies: a copy fails while anyone is connected to the template.
    await admin.query('select pg_advisory_lock($1)', [PG_TEMPLATE_LOCK]);
    try {
      const found = await admin.query<{ ready: boolean }>(
        `select coalesce(shobj_description(oid, 'pg_database') like 'ready %', false) as ready from pg_database where datname = $1`,
        [tpl],
      );
      if (found.rows.length === 0 || !found.rows[0].ready) {
        if (found.rows.length > 0) await admin.query(`drop database ${quoteIdent(tpl)} with (force)`);
        await admin.query(`create database ${quoteIdent(tpl)}`);
        const tdb = openPgPool(withDatabase(adminUrl, tpl), 1);
        try {
          await migrate(tdb, { extraFiles: fixtures });
        } finally {
          await tdb.close();
        }
        await admin.query(`comment on database ${quoteIdent(tpl)} is 'ready ${Date.now()}'`);
        await pruneOldTemplates(admin, tpl);
      }
      await admin.query(`create database ${quoteIdent(name)} template ${quoteIdent(tpl)}`);
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [PG_TEMPLATE_LOCK]);
    }
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl, name),
    drop: () => dropDatabase(adminUrl, name),
  };
}

const DAY_MS = 24 * 3600 * 1000;

/** Templates of earlier SQL versions pile up while migrations change: drop day-old ones. */
async function pruneOldTemplates(admin: pg.Client, keep: string): Promise<void> {
  const old = await admin.query<{ datname: string; note: string | null }>(
    `select datname, shobj_description(oid, 'pg_database') as note from pg_database where datname like 'kesmora\\_tpl\\_%' and datname <> $1`,
    [keep],
  );
  for (const row of old.rows) {
    const made = Number(/^ready (\d+)$/.exec(row.note ?? '')?.[1] ?? 0);
    if (Date.now() - made < DAY_MS) continue;
    await admin.query(`drop database if exists ${quoteIdent(row.datname)}`).catch(() => undefined);
  }
}

function quoteIdent(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

