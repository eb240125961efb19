// Data dirs of the first releases hold an in-process engine's database in pgdata/. That
// engine stays a dependency for this only: it opens the old folder, dumps it, and counts
// every table's rows so the copy on the server can be checked before it is kept.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pgDump } from '@electric-sql/pglite-tools/pg_dump';
import pg from 'pg';
import type { QueryResult } from './context';
import type { HostDb, ScriptQueryable } from './db';

export const LEGACY_FOLDER = 'pgdata';

export function hasLegacyData(dataDir: string): boolean {
  return existsSync(join(dataDir, LEGACY_FOLDER, 'PG_VERSION'));
}

interface Role {
  rolname: string;
  rolsuper: boolean;
  rolinherit: boolean;
  rolcreaterole: boolean;
  rolcreatedb: boolean;
  rolcanlogin: boolean;
  rolbypassrls: boolean;
}

export interface LegacyDump {
  sql: string;
  roles: Role[];
  memberships: Array<{ role: string; member: string }>;
  /** Rows per table, by qualified name. */
  counts: Map<string, number>;
}

const TABLES_SQL = `
  select format('%I.%I', n.nspname, c.relname) as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind = 'r' and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'
   order by 1`;

/** Reads everything out of the old folder; the folder itself is only read. */
export async function dumpLegacy(dataDir: string): Promise<LegacyDump> {
  const db = await openPglite({ dataDir: join(dataDir, LEGACY_FOLDER) });
  try {
    const roles = (
      await db.query<Role>(
        `select rolname, rolsuper, rolinherit, rolcreaterole, rolcreatedb, rolcanlogin, rolbypassrls
           from pg_roles where rolname !~ '^pg_' and rolname <> current_user order by rolname`,
      )
    ).rows;
    const memberships = (
      await db.query<{ role: string; member: string }>(
        `select r.rolname as role, m.rolname as member
           from pg_auth_members a join pg_roles r on r.oid = a.roleid join pg_roles m on m.oid = a.member
          where r.rolname !~ '^pg_' and m.rolname <> current_user`,
      )
    ).rows;
    const counts = await countRows((sql) => db.query(sql));
    const file = await pgDump({ pg: db.pglite, args: ['--inserts', '--rows-per-insert=1000', '--no-publications', '--no-subscriptions'] });
    return { sql: await file.text(), roles, memberships, counts };
  } finally {
    await db.close();
  }
}

/**
 * Loads a dump into an empty database, in one transaction that commits only when every
 * table holds as many rows as it held in the old folder.
 */
export async function restoreLegacy(databaseUrl: string, dump: LegacyDump): Promise<{ tables: number; rows: number }> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    // A failing statement is the whole dump, rows and password hashes included: the server
    // logs the error alone, never the statement nor the row values of its detail.
    await c.query(`set log_min_error_statement = 'panic'; set log_error_verbosity = 'terse'`);
    // Roles are the cluster's, not the database's: pg_dump leaves them out.
    for (const r of dump.roles) {
      const exists = await c.query('select 1 from pg_roles where rolname = $1', [r.rolname]);
      const attrs = [
        r.rolsuper ? 'superuser' : 'nosuperuser',
        r.rolinherit ? 'inherit' : 'noinherit',
        r.rolcreaterole ? 'createrole' : 'nocreaterole',
        r.rolcreatedb ? 'createdb' : 'nocreatedb',
        r.rolcanlogin ? 'login' : 'nologin',
        r.rolbypassrls ? 'bypassrls' : 'nobypassrls',
      ].join(' ');
      await c.query(`${exists.rowCount ? 'alter' : 'create'} role ${c.escapeIdentifier(r.rolname)} ${attrs}`);
    }
    for (const m of dump.memberships) await c.query(`grant ${c.escapeIdentifier(m.role)} to ${c.escapeIdentifier(m.member)}`);
    await c.query('begin');
    try {
      await c.query(dump.sql);
      const counts = await countRows(async (sql) => ({ rows: (await c.query(sql)).rows }));
      const differ = [...dump.counts].filter(([t, n]) => counts.get(t) !== n).map(([t, n]) => `${t}: ${n} → ${counts.get(t) ?? 'falta'}`);
      for (const t of counts.keys()) if (!dump.counts.has(t)) differ.push(`${t}: tabla de más`);
      if (differ.length > 0) throw new Error(`las filas no coinciden (${differ.slice(0, 5).join(', ')})`);
      await c.query('commit');
    } catch (err) {
      await c.query('rollback').catch(() => undefined);
      throw err;
    }
    return { tables: dump.counts.size, rows: [...dump.counts.values()].reduce((a, n) => a + n, 0) };
  } finally {
    await c.end();
  }
}

async function countRows(query: (sql: string) => Promise<{ rows: Array<Record<string, unknown>> }>): Promise<Map<string, number>> {
  const tables = (await query(TABLES_SQL)).rows.map((r) => String(r.name));
  const counts = new Map<string, number>();
  for (const t of tables) counts.set(t, Number((await query(`select count(*)::text as n from ${t}`)).rows[0].n));
  return counts;
}

// Date/time and numeric values stay in PostgreSQL's text form, as the first releases read them.
const TEXT_OIDS: number[] = [
  pgliteTypes.DATE,
  pgliteTypes.TIME,
  pgliteTypes.TIMETZ,
  pgliteTypes.TIMESTAMP,
  pgliteTypes.TIMESTAMPTZ,
  pgliteTypes.INTERVAL,
  pgliteTypes.NUMERIC,
];

/** The in-process engine opened the way the first releases opened it (also to make their data dirs in tests). */
export async function openPglite(opts: { dataDir?: string }): Promise<HostDb & { pglite: PGlite }> {
  const parsers: Record<number, (x: string) => unknown> = {};
  for (const oid of TEXT_OIDS) parsers[oid] = (x: string) => x;
  const serializers: Record<number, (v: unknown) => string> = {};
  for (const [oid, serialize] of Object.entries(pgliteTypes.serializers as Record<string, (v: unknown) => string>)) {
    if (/^\d+$/.test(oid)) serializers[Number(oid)] = (v) => (typeof v === 'string' ? v : serialize(v));
  }
  const pglite = await PGlite.create({ dataDir: opts.dataDir, extensions: { pgcrypto }, parsers, serializers });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): ScriptQueryable => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pglite);
  const withPrelude = <T>(prelude: string, fn: (tx: ScriptQueryable) => Promise<T>) =>
    pglite.transaction(async (tx) => {
      if (prelude) await tx.exec(prelude);
      return fn(wrap(tx));
    });
  let closed = false;
  return {
    kind: 'pglite',
    pglite,
    query: base.query,
    exec: base.exec,
    transaction: (fn) => withPrelude('', fn),
    transactionWith: withPrelude,
    statementWith: (prelude, sql, params) => withPrelude(prelude, (tx) => tx.query(sql, params)),
    async close() {
      if (closed) return;
      closed = true;
      await pglite.close();
    },
  };
}
