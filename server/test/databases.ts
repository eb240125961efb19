// Databases for tests: migrated templates cached per SQL hash, cloned per test file.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  const hash = migrationSetHash(listMigrationFiles({ extraFiles: fixtures })).slice(0, 16);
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
      await adminQuery(TEST_PG_URL, `drop database if exists ${quoteIdent(name)} with (force)`);
    },
  };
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
      return bytes;
    } finally {
      await db.close();
    }
  } finally {
    rmSync(lock, { force: true });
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
        `select coalesce(shobj_description(oid, 'pg_database') = 'ready', false) as ready from pg_database where datname = $1`,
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
        await admin.query(`comment on database ${quoteIdent(tpl)} is 'ready'`);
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
    drop: () => adminQuery(adminUrl, `drop database if exists ${quoteIdent(name)} with (force)`),
  };
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

function quoteIdent(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

