import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostDb } from './db';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface MigrationFile {
  /** Recorded name, e.g. "platform/001_roles.sql" or "migrations/20260101_x.sql". */
  name: string;
  path: string;
  sql: string;
  sha256: string;
}

export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `La migración ya aplicada "${file}" cambió desde que se aplicó. ` +
        'Las migraciones aplicadas no se editan: deshaga el cambio y escriba una migración nueva.',
    );
    this.name = 'MigrationChangedError';
  }
}

export interface MigrateOptions {
  /** Repository root holding server/platform and supabase/migrations. */
  rootDir?: string;
  /** Extra SQL files applied after the migrations (test fixtures), relative to the repository root, recorded as "fixtures/<path>". */
  extraFiles?: string[];
  log?: (line: string) => void;
}

/** Platform SQL first, then the backend's migrations, each folder in name order. */
export function listMigrationFiles(opts: Pick<MigrateOptions, 'rootDir' | 'extraFiles'> = {}): MigrationFile[] {
  const root = opts.rootDir ?? REPO_ROOT;
  const files: MigrationFile[] = [];
  for (const [label, dir] of [
    ['platform', join(root, 'server', 'platform')],
    ['migrations', join(root, 'supabase', 'migrations')],
  ] as const) {
    if (!existsSync(dir)) continue;
    const names = readdirSync(dir)
      .filter((n) => n.endsWith('.sql'))
      .sort();
    for (const n of names) files.push(readMigration(`${label}/${n}`, join(dir, n)));
  }
  for (const p of opts.extraFiles ?? []) {
    const abs = resolve(REPO_ROOT, p);
    files.push(readMigration(`fixtures/${relative(REPO_ROOT, abs)}`, abs));
  }
  return files;
}

function readMigration(name: string, path: string): MigrationFile {
  const sql = readFileSync(path, 'utf8');
  return { name, path, sql, sha256: createHash('sha256').update(sql).digest('hex') };
}

// Serialises concurrent starts against one real server (the key is arbitrary but fixed).
const MIGRATION_LOCK = 7_402_117_301;

/**
 * Applies every file not applied yet, each in its own transaction, and records it with
 * its hash. Refuses (before applying anything) when an applied file's content changed.
 * Returns the names applied now.
 */
export async function migrate(db: HostDb, opts: MigrateOptions = {}): Promise<string[]> {
  const files = listMigrationFiles(opts);
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const fresh = await tx.query<{ fresh: boolean }>(`select to_regclass('_kesmora.migrations') is null as fresh`);
    await tx.exec(`
      create schema if not exists _kesmora;
      revoke all on schema _kesmora from public;
      create table if not exists _kesmora.migrations (
        name text primary key,
        sha256 text not null,
        applied_at timestamptz not null default now()
      );
    `);
    // A new database: what its first start does once stays due until it is done, even
    // when that start is cut short (the host drops the mark).
    if (fresh.rows[0].fresh) await tx.exec('create table _kesmora.first_start ()');
  });
  const applied = await appliedHashes(db);
  for (const f of files) {
    const prior = applied.get(f.name);
    if (prior !== undefined && prior !== f.sha256) throw new MigrationChangedError(f.name);
  }
  const done: string[] = [];
  for (const f of files) {
    if (applied.has(f.name)) continue;
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      // Another process may have applied it while this one waited for the lock.
      const again = await tx.query<{ sha256: string }>('select sha256 from _kesmora.migrations where name = $1', [f.name]);
      if (again.rows.length > 0) {
        if (again.rows[0].sha256 !== f.sha256) throw new MigrationChangedError(f.name);
        return false;
      }
      await tx.exec(f.sql);
      // The file may have switched role or search_path for its own statements.
      await tx.exec('reset role; reset search_path;');
      await tx.query('insert into _kesmora.migrations (name, sha256) values ($1, $2)', [f.name, f.sha256]);
      return true;
    });
    if (ran) {
      done.push(f.name);
      opts.log?.(`migración aplicada: ${f.name}`);
    }
  }
  return done;
}

async function appliedHashes(db: HostDb): Promise<Map<string, string>> {
  const r = await db.query<{ name: string; sha256: string }>('select name, sha256 from _kesmora.migrations');
  return new Map(r.rows.map((row) => [row.name, row.sha256]));
}

/** A hash of every SQL file that shapes a fresh database (template cache key). */
export function migrationSetHash(files: MigrationFile[]): string {
  const h = createHash('sha256');
  for (const f of files) h.update(f.name).update('\0').update(f.sha256).update('\0');
  return h.digest('hex');
}
