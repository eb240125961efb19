// A data dir of the first releases (the in-process engine's pgdata/) is moved onto the
// embedded server on the first start of this one.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Queryable } from './context';
import { loadDemo, startHost } from './host';
import { migrate, REPO_ROOT } from './migrate';
import { recordOwnOrigins } from './origins';
import { openPglite, restoreLegacy } from './pglite-move';
import { startEmbeddedServer } from './embedded-server';
import { loadOrCreateSecrets } from '../secrets';
import { TEST_PG_URL } from '../test/databases';
import { loadSettings } from '../settings';

/**
 * A fresh temporary folder for each test. The helpers below read this variable when they are
 * called, so they work on the folder of the test that is running.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kesmora-move-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because dataDir has no value until beforeEach has run. The host key
 * comes after the spread, so it replaces whatever loadSettings chose.
 */
const settings = () => ({ ...loadSettings({ KESMORA_DATA_DIR: dataDir, PORT: '0' }), host: '127.0.0.1' });

/** What the first releases left: secrets, and pgdata/ migrated, with demo data and more. */
async function oldRelease(own: (db: Queryable) => Promise<void>): Promise<Map<string, string>> {
  loadOrCreateSecrets(dataDir);
  const db = await openPglite({ dataDir: join(dataDir, 'pgdata') });
  try {
    await migrate(db);
    await recordOwnOrigins(db, settings().siteUrl);
    // Runs after the migration, so the caller's inserts find their tables, and before the digests,
    // so these include its rows.
    await own(db);
    // The await is needed: a bare return of the promise would let finally close the database while
    // the digests are still being read.
    return await contents(db);
  } finally {
    await db.close();
  }
}

/** Every table's rows, as one digest per table. */
async function contents(db: Queryable): Promise<Map<string, string>> {
  const tables = await db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%' order by 1`,
  );
  const out = new Map<string, string>();
  for (const { name } of tables.rows) {
    // Rows are compared as text and sorted by that text, so a restore may store them in another
    // order and still give the same digest. string_agg over no rows is null, hence the coalesce. A
    // table of three rows gives "3 " followed by its md5.
    const r = await db.query<{ n: string; d: string }>(`select count(*)::text as n, md5(coalesce(string_agg(t::text, E'\\n' order by t::text), '')) as d from ${name} t`);
    out.set(name, `${r.rows[0].n} ${r.rows[0].d}`);
  }
  return out;
}

/** Paths, sizes and digests of every file under dir. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(`${p} ${statSync(p).size} ${createHash('sha256').update(readFileSync(p)).digest('hex')}`);
    }
  };
  walk(dir);
  // The order in which a directory lists its entries is not something to rely on; sorting lets two
  // snapshots be compared directly.
  return out.sort();
}

// The hosts here run on their own embedded servers whatever the run: once, in the embedded run.
describe.skipIf(TEST_PG_URL)('moving a data dir of the in-process engine', () => {
  test('opens with every row of every table, keeps the old folder beside it and says so once', async () => {
    const before = await oldRelease(async (db) => {
      await loadDemo(db as never, join(REPO_ROOT, 'supabase', 'seed.sql'), () => {});
      // Values a text dump could mangle: quotes, backslashes, new lines, a lone "\." line, emoji, nulls, JSON.
      const u = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ('ñandú@ejemplo.cl', $1::jsonb) returning id`,
        [JSON.stringify({ nombre: 'Ñandú "el rápido"', apellido: 'O\'Higgins \\ 💪' })],
      );
      await db.query(`insert into public.vorlas (nombre, ubicacion, descripcion, instructor_id) values ($1, null, $2, $3)`, [
        'Vorla Ñuñoa',
        'Línea uno\n\\.\nlínea tres\ttab',
        u.rows[0].id,
      ]);
    });
    // Each value reads "count digest", so the first word is the row count. Without this check an
    // empty demo load would make the comparisons below pass while proving little.
    expect(Number(before.get('auth.users')!.split(' ')[0])).toBeGreaterThan(10);

    const lines: string[] = [];
    const host = await startHost(settings(), { buildApp: false, log: (l) => void lines.push(l) });
    try {
      const moved = lines.filter((l) => l.includes('trasladados'));
      expect(moved).toHaveLength(1);
      expect(moved[0]).toContain(`la carpeta anterior quedó como ${join(dataDir, 'pgdata.old')}`);
      expect(existsSync(join(dataDir, 'pgdata'))).toBe(false);
      expect(existsSync(join(dataDir, 'pgdata.old', 'PG_VERSION'))).toBe(true);
      // The demo data was there already: not loaded a second time.
      expect(lines).not.toContain('Datos de demostración cargados.');
      // The digests cover whatever tables the server holds, so a row that the start itself added,
      // lost or changed would fail here too. They are read before stop() because they need the
      // running server.
      expect(await contents(host.ctx.db)).toEqual(before);
    } finally {
      await host.stop();
    }

    // Emptied in place, so that what is checked below comes from the second start alone.
    lines.length = 0;
    const again = await startHost(settings(), { buildApp: false, log: (l) => void lines.push(l) });
    try {
      expect(lines.some((l) => l.includes('trasladados') || l.includes('migración aplicada'))).toBe(false);
      expect(await contents(again.ctx.db)).toEqual(before);
    } finally {
      await again.stop();
    }
  }, 90_000);

  test('a folder that cannot be read stays untouched, no cluster is left and the message says what to do', async () => {
    await oldRelease(async () => {});
    // What a crash of the old engine left behind: a control file it cannot read.
    writeFileSync(join(dataDir, 'pgdata', 'global', 'pg_control'), Buffer.alloc(8192));
    // Taken after the control file is overwritten: the damaged folder is what must come through
    // unchanged.
    const files = tree(join(dataDir, 'pgdata'));

    // A start that succeeds gives null, which fails the message checks below; a rejection gives
    // the error itself.
    const err = await startHost(settings(), { buildApp: false, log: () => {} }).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toContain(`No se pudieron trasladar los datos de ${join(dataDir, 'pgdata')} al servidor PostgreSQL`);
    expect(err?.message).toContain('quedó intacta');
    expect(err?.message).toContain('vuelva a ejecutar "npm start"');
    expect(tree(join(dataDir, 'pgdata'))).toEqual(files);
    // Log files may stay behind, but anything else whose name starts with "postgres" would be left
    // over from a cluster.
    expect(readdirSync(dataDir).filter((f) => f.startsWith('postgres') && !f.endsWith('.log'))).toEqual([]);
  }, 60_000);

  test('a restore that fails logs its error, never the dump it was given', async () => {
    const server = await startEmbeddedServer(dataDir, { password: 'clave-de-prueba-1234', durable: false, ownSession: false });
    try {
      // The second insert repeats the primary key, so the load fails with 23505 before any counts
      // are compared; that is why the empty map does no harm. PostgreSQL would normally log both
      // the failing statement and a detail line quoting the duplicate key, and the marker text
      // appears in each.
      const dump = {
        sql: `create table t (v text primary key); insert into t values ('fila-con-hash-$2b$10$abcdef'); insert into t values ('fila-con-hash-$2b$10$abcdef');`,
        roles: [],
        memberships: [],
        counts: new Map(),
      };
      await expect(restoreLegacy(server.url, dump)).rejects.toMatchObject({ code: '23505' });
    } finally {
      await server.stop();
    }
    const log = readFileSync(join(dataDir, 'postgres.log'), 'utf8');
    // Shows that the error did reach this log; otherwise the next check would also pass on an
    // empty file.
    expect(log).toContain('duplicate key value violates unique constraint "t_pkey"');
    expect(log).not.toContain('fila-con-hash');
  }, 60_000);
});
