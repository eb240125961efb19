// Databases for tests: migrated templates cached per SQL hash, cloned per test file.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openPglite, openPgPool, type HostDb } from '../core/db';
import { listMigrationFiles, migrate, migrationSetHash, REPO_ROOT } from '../core/migrate';

/** The real PostgreSQL the suite runs on, when set. */
export const TEST_PG_URL = process.env.KESMORA_TEST_PG?.trim() || null;

const CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'kesmora');

/**
 * A private copy of the fully migrated database (platform, migrations, then the given
 * fixture files): loaded from the cached embedded template, or created from the template
 * database on KESMORA_TEST_PG. close() discards it.
 */
export async function openMigratedDb(
  fixtures: string[] = [],
  opts: { pgUrl?: string | null; poolSize?: number } = {},
): Promise<{ db: HostDb; databaseUrl: string | null; close(): Promise<void> }> {
  const hash = templateKey(fixtures);
  const pgUrl = opts.pgUrl === undefined ? TEST_PG_URL : opts.pgUrl;
  if (pgUrl) {
    const made = await cloneOnPg(pgUrl, hash, fixtures);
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
  const dump = await pgliteTemplate(hash, fixtures);
  const db = await openPglite({ loadDataDir: new Blob([new Uint8Array(dump)]) });
  return { db, databaseUrl: null, close: () => db.close() };
}

// The embedded engine's version is part of the key: a dump from another version won't load.
const PGLITE_VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as { version: string }).version;

function templateKey(fixtures: string[]): string {
  const sqlHash = migrationSetHash(listMigrationFiles({ extraFiles: fixtures }));
  return createHash('sha256').update(`${PGLITE_VERSION}\0${sqlHash}`).digest('hex').slice(0, 16);
}

/**
 * An empty database of the engine under test (in-memory PGlite, or a new database on
 * KESMORA_TEST_PG), for tests of the migration machinery itself.
 */
export async function openScratchDb(): Promise<{ db: HostDb; close(): Promise<void> }> {
  if (!TEST_PG_URL) {
    const db = await openPglite({});
    return { db, close: () => db.close() };
  }
  const name = `kesmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(TEST_PG_URL, `create database ${quoteIdent(name)}`);
  const db = openPgPool(withDatabase(TEST_PG_URL, name), 3);
  return {
    db,
    async close() {
      await db.close();
      await dropDatabase(TEST_PG_URL, name);
    },
  };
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
// Embedded database template: migrated once, dumped to a cache file keyed by the SQL hash.

export async function pgliteTemplate(hash: string, fixtures: string[]): Promise<Buffer> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const file = join(CACHE_DIR, `pglite-${hash}.tar.gz`);
  const lock = `${file}.lock`;
  for (let waited = 0; ; waited += 100) {
    if (existsSync(file)) return readFileSync(file);
    if (tryLock(lock)) break;
    // Another worker is building it; take over only from a builder that died.
    if (waited > 90_000 || lockAgeMs(lock) > 90_000) {
      rmSync(lock, { force: true });
      continue;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  try {
    if (existsSync(file)) return readFileSync(file);
    const db = await openPglite({});
    try {
      await migrate(db, { extraFiles: fixtures });
      const dump = await db.pglite.dumpDataDir('gzip');
      const bytes = Buffer.from(await dump.arrayBuffer());
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file);
      pruneOldDumps(file);
      return bytes;
    } finally {
      await db.close();
    }
  } finally {
    rmSync(lock, { force: true });
  }
}

function pruneOldDumps(keep: string): void {
  for (const f of readdirSync(CACHE_DIR)) {
    const p = join(CACHE_DIR, f);
    if (p === keep || !f.startsWith('pglite-')) continue;
    if (lockAgeMs(p) > 24 * 3600 * 1000) rmSync(p, { force: true });
  }
}

function tryLock(path: string): boolean {
  try {
    closeSync(openSync(path, 'wx'));
    return true;
  } catch {
    return false;
  }
}

function lockAgeMs(path: string): number {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------------------
// Real PostgreSQL: a migrated template database per SQL hash, one copy per test file.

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

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

function quoteIdent(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

