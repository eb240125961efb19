/*
 * Runs `migrate` against a scratch database and a temporary repository tree, both made anew for
 * each test. Every SQL file inserts its own mark into `public.mig_log`, so the order of the rows
 * shows which files ran and when, independently of the names `migrate` returns. Tests add or
 * overwrite files between runs to imitate later starts of the host, and compare the log with the
 * records in `_kesmora.migrations`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openScratchDb } from '../test/databases';
import type { HostDb } from './db';
import { MigrationChangedError, migrate } from './migrate';

// A throwaway repository layout: platform files, then migrations, each logging its name.
let root: string;
let scratch: { db: HostDb; close(): Promise<void> };
let db: HostDb;

/**
 * Writing a name that already exists replaces its content, which is how the tests edit an applied
 * file or repair a broken one.
 */
function write(folder: 'platform' | 'migrations', name: string, sql: string) {
  const dir = folder === 'platform' ? join(root, 'server', 'platform') : join(root, 'supabase', 'migrations');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), sql);
}

const logged = (name: string) => `insert into public.mig_log (name) values ('${name}');`;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kesmora-mig-'));
  scratch = await openScratchDb();
  db = scratch.db;
  // Has to be the first file applied: it creates the log table that all the others insert into.
  write('platform', '001_base.sql', `create table public.mig_log (n serial primary key, name text not null); ${logged('p1')}`);
  write('platform', '002_more.sql', logged('p2'));
  // Name order, not numeric order: "10_" sorts before "9_".
  write('migrations', '9_later.sql', `create table public.t9 (id int references public.t10 (id)); ${logged('m9')}`);
  // Creates the table that `9_later.sql` references, so numeric order would fail on the foreign
  // key instead of passing unnoticed.
  write('migrations', '10_first.sql', `create table public.t10 (id int primary key); ${logged('m10')}`);
});

afterEach(async () => {
  await scratch.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The serial `n` gives the order of insertion. A rolled back insert may leave a gap in it, but no
 * row.
 */
async function log(): Promise<string[]> {
  return (await db.query<{ name: string }>('select name from public.mig_log order by n')).rows.map((r) => r.name);
}

describe('migration runner', () => {
  test('applies platform files then migrations in name order, once, recording each with its hash', async () => {
    expect(await migrate(db, { rootDir: root })).toEqual([
      'platform/001_base.sql',
      'platform/002_more.sql',
      'migrations/10_first.sql',
      'migrations/9_later.sql',
    ]);
    expect(await log()).toEqual(['p1', 'p2', 'm10', 'm9']);
    const rec = await db.query<{ name: string; sha256: string }>('select name, sha256 from _kesmora.migrations order by name');
    expect(rec.rows).toHaveLength(4);
    for (const r of rec.rows) expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);

    // A second start applies nothing; a new file is the only one applied.
    expect(await migrate(db, { rootDir: root })).toEqual([]);
    // Sorts before the already applied `9_later.sql`, yet it still runs: what counts is whether a
    // name is recorded, not its position. Its mark therefore lands last in the log.
    write('migrations', '11_new.sql', logged('m11'));
    expect(await migrate(db, { rootDir: root })).toEqual(['migrations/11_new.sql']);
    expect(await log()).toEqual(['p1', 'p2', 'm10', 'm9', 'm11']);
  });

  test('refuses to run when an applied file changed, naming it, and applies nothing new', async () => {
    await migrate(db, { rootDir: root });
    // Same name and same log line with one more column: only the hash of the text tells it apart
    // from the applied file.
    write('migrations', '10_first.sql', `create table public.t10 (id int primary key, extra text); ${logged('m10')}`);
    // A valid new file, there to show that hashes are checked before anything is applied;
    // otherwise `m12` would appear in the log.
    write('migrations', '12_pending.sql', logged('m12'));
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // run succeeded, `err` would be an array and the class check would fail.
    const err = await migrate(db, { rootDir: root }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationChangedError);
    expect((err as Error).message).toContain('migrations/10_first.sql');
    expect(await log()).toEqual(['p1', 'p2', 'm10', 'm9']);
  });

  test('a failing file is rolled back whole and not recorded; earlier files stay, later ones wait', async () => {
    // The table and the log row are created before the division fails, so their absence afterwards
    // proves that the whole file was undone.
    write('migrations', '11_broken.sql', `create table public.half (id int); ${logged('m11')} select 1/0;`);
    await expect(migrate(db, { rootDir: root })).rejects.toThrow(/division by zero/);
    // In name order the files go 10, 11, 9, so the failure at 11 keeps `m9` from running.
    expect(await log()).toEqual(['p1', 'p2', 'm10']);
    // `to_regclass` gives null for a missing table, where selecting from it would raise an error.
    const half = await db.query(`select to_regclass('public.half') as t`);
    expect(half.rows[0]).toEqual({ t: null });
    const rec = await db.query(`select 1 from _kesmora.migrations where name = 'migrations/11_broken.sql'`);
    expect(rec.rows).toHaveLength(0);

    // Once fixed, the next start applies it.
    write('migrations', '11_broken.sql', `create table public.half (id int); ${logged('m11')}`);
    // The failed file left no record, so its new content counts as a first application and not as
    // a changed file.
    expect(await migrate(db, { rootDir: root })).toEqual(['migrations/11_broken.sql', 'migrations/9_later.sql']);
  });

  test('a file that changes search_path does not leak it into the next file', async () => {
    // A plain `set` outlives its transaction once that commits, so without the reset in `migrate`
    // the next file would inherit the empty path.
    write('migrations', '91_path.sql', `set search_path = ''; ${logged('m91')}`);
    // Leaves out the schema on purpose: `mig_log` is found only if `public` is back on the search
    // path.
    write('migrations', '92_unqualified.sql', `insert into mig_log (name) values ('m92');`);
    await migrate(db, { rootDir: root });
    // `91_` and `92_` come before `9_` because the digits sort below the underscore.
    expect(await log()).toEqual(['p1', 'p2', 'm10', 'm91', 'm92', 'm9']);
  });
});
