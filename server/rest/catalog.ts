// What the gateway knows of schema `public`: relations, columns, foreign keys and
// functions, read from pg_catalog once per database and kept until cleared.
import type { Db, HostContext } from '../core/context';

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  /** pg_class.relkind: r table, p partitioned, v view, m materialized view, f foreign. */
  kind: string;
  /**
   * Keyed by column name, in the order of the table's definition.
   */
  columns: Map<string, Column>;
  /**
   * In key order; empty for views and for tables without a primary key.
   */
  primaryKey: string[];
}

/**
 * The two column lists run in parallel: `fromColumns[i]` refers to `toColumns[i]`, which is how
 * joins on composite keys are paired. Both ends lie in schema `public`.
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  /**
   * Postgres's provolatile: immutable, stable or volatile.
   */
  volatility: 'i' | 's' | 'v';
  returnsSet: boolean;
  /** void, a row type (composite or OUT/TABLE columns), or a single value. */
  shape: 'void' | 'row' | 'scalar';
  returnType: string;
  /** Columns of a row result. */
  columns: Column[];
  /** The public relation whose row type the function returns, for embedding. */
  relation: string | null;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * One name can hold several overloads, hence a list.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * Reads everything in a single statement, so the parts describe the same snapshot. The coalesce
 * calls turn empty aggregates into `[]`, letting load() iterate without null checks. The final
 * cast to text hands over a plain string, so parsing does not depend on how the driver treats json
 * columns.
 */
const CATALOG_SQL = `
select json_build_object(
  'relations', coalesce((
    select json_agg(json_build_object(
      'name', c.relname,
      'kind', c.relkind,
      'columns', coalesce((
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
        from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'),
      'pk', coalesce((
        select json_agg(a.attname order by k.ord)
        from pg_index i
        cross join unnest(i.indkey::int2[]) with ordinality k(num, ord)
        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num
        where i.indrelid = c.oid and i.indisprimary), '[]')))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')), '[]'),
  'fks', coalesce((
    select json_agg(json_build_object(
      'name', con.conname,
      'from', cl.relname,
      'to', fcl.relname,
      'fromColumns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num),
      'toColumns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)))
    from pg_constraint con
    join pg_class cl on cl.oid = con.conrelid join pg_namespace n on n.oid = cl.relnamespace
    join pg_class fcl on fcl.oid = con.confrelid join pg_namespace fn on fn.oid = fcl.relnamespace
    where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'), '[]'),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'volatility', p.provolatile,
      'retset', p.proretset,
      'void', p.prorettype = 'void'::regtype,
      'rettype', format_type(p.prorettype, null),
      'typtype', t.typtype,
      'relation', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                   where rc.oid = t.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'p', 'v', 'm', 'f')),
      'typcols', coalesce((
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
        from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]'),
      'ndefaults', p.pronargdefaults,
      'argnames', coalesce(p.proargnames, '{}'),
      'argmodes', coalesce(p.proargmodes::text[], '{}'),
      'argtypes', coalesce((
        select json_agg(format_type(x, null) order by o)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)), '[]')))
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'), '[]')
)::text as catalog`;

/**
 * The JSON as the query returns it; its keys must match those in CATALOG_SQL, since the parsed
 * result is cast without a check.
 */
interface RawCatalog {
  relations: Array<{ name: string; kind: string; columns: Column[]; pk: string[] }>;
  fks: ForeignKey[];
  functions: Array<{
    name: string;
    volatility: 'i' | 's' | 'v';
    retset: boolean;
    void: boolean;
    rettype: string;
    typtype: string;
    relation: string | null;
    typcols: Column[];
    /**
     * How many of the input arguments have a default; Postgres requires these to be the last ones.
     */
    ndefaults: number;
    argnames: string[];
    /**
     * Empty when all arguments are plain inputs, because Postgres then stores no modes.
     */
    argmodes: string[];
    argtypes: string[];
  }>;
}

interface Entry {
  /**
   * The promise itself is cached, so requests arriving during a load share it instead of starting
   * their own.
   */
  catalog: Promise<Catalog>;
  /**
   * The time the load began, not when it finished.
   */
  loadedAt: number;
}

/**
 * Weak keys let an entry go together with its database object.
 */
const cache = new WeakMap<Db, Entry>();
// A name missing from the cache reloads it at most this often, so objects created after
// start (tests, a migration run by hand) are found without letting unknown names force
// a reload on every request.
const RELOAD_INTERVAL_MS = 1000;

/** Forget the cached catalogue of this database; the next request reads it again. */
export function clearRestCatalog(db: Db): void {
  cache.delete(db);
}

/**
 * Returns the cached catalogue whatever its age; only clearRestCatalog, refreshedCatalog or a
 * failed load leads to another read.
 */
export function getCatalog(ctx: HostContext): Promise<Catalog> {
  let entry = cache.get(ctx.db);
  if (!entry) {
    entry = { catalog: load(ctx.db), loadedAt: Date.now() };
    cache.set(ctx.db, entry);
    // A failed load is dropped, so the next request tries again. Callers still receive the
    // rejection through the promise returned below.
    entry.catalog.catch(() => cache.delete(ctx.db));
  }
  return entry.catalog;
}

/** The catalogue again, re-read when the cached copy is old enough; used after a miss. */
export async function refreshedCatalog(ctx: HostContext): Promise<Catalog | null> {
  const entry = cache.get(ctx.db);
  // Null tells the caller that the copy is too recent to be worth re-reading: an entry 400 ms old
  // gives null, one 1000 ms old is replaced. With no entry at all, a load starts.
  if (entry && Date.now() - entry.loadedAt < RELOAD_INTERVAL_MS) return null;
  clearRestCatalog(ctx.db);
  return getCatalog(ctx);
}

async function load(db: Db): Promise<Catalog> {
  const { rows } = await db.query<{ catalog: string }>(CATALOG_SQL);
  // The select has no `from`, so it answers exactly one row even when the schema is empty.
  const raw = JSON.parse(rows[0].catalog) as RawCatalog;
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.pk,
    });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const fn = toFunction(f);
    // Overloads gather under their shared name instead of replacing one another.
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, foreignKeys: raw.fks, functions };
}

/**
 * Splits the parallel argument arrays into inputs and output columns, then settles the result
 * shape.
 */
function toFunction(f: RawCatalog['functions'][number]): DbFunction {
  const args: FunctionArg[] = [];
  const outs: Column[] = [];
  f.argtypes.forEach((type, i) => {
    // A missing mode means an input, and a missing name becomes an empty string.
    const mode = f.argmodes[i] ?? 'i';
    const name = f.argnames[i] ?? '';
    // An `inout` argument (b) lands in both lists; variadic (v) counts as an input and TABLE
    // columns (t) as outputs.
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type });
  });
  // Defaults belong to the trailing inputs: with 3 arguments and 2 defaults, indexes 1 and 2 are
  // marked. This has to wait until `args` is complete, as outputs do not count.
  for (let i = args.length - f.ndefaults; i < args.length; i++) if (i >= 0) args[i].hasDefault = true;
  let shape: DbFunction['shape'];
  let columns: Column[] = [];
  // The order of these tests matters: declared output columns are preferred to those of the return
  // type. A single OUT argument is not a row by itself, whereas a one-column TABLE is.
  if (f.void) shape = 'void';
  else if (outs.length > 1 || (outs.length === 1 && f.argmodes.includes('t'))) {
    shape = 'row';
    columns = outs;
  } else if (f.typtype === 'c') {
    // A composite return type, such as a table's row type, supplies its own columns.
    shape = 'row';
    columns = f.typcols;
  } else shape = 'scalar';
  return {
    name: f.name,
    args,
    volatility: f.volatility,
    returnsSet: f.retset,
    shape,
    returnType: f.rettype,
    columns,
    relation: f.relation,
  };
}
