// Statements for POST (insert / upsert), PATCH and DELETE, without RETURNING: a write whose
// rows are not asked back must not need the select policies. The body travels as one JSON
// parameter and is turned into rows by json_populate_record(set) of the table type.
import { RestError } from './errors';
import type { Relation } from './catalog';
import { column, quoteIdent, relationTarget, type SqlBuilder } from './build';
import type { Condition, Logic } from './parse';

export interface InsertOptions {
  rows: Array<Record<string, unknown>>;
  /** Columns named by `columns=`; otherwise the keys found in the body. */
  columns: string[] | null;
  /** Prefer: missing=default — absent keys take the column default instead of null. */
  missingDefault: boolean;
  upsert: null | { merge: boolean; onConflict: string[] | null };
}

export function insertStatement(b: SqlBuilder, rel: Relation, o: InsertOptions): string | null {
  const table = `public.${quoteIdent(rel.name)}`;
  const target = relationTarget(rel);
  const cols = o.columns ?? [...new Set(o.rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
  if (o.rows.length === 0) return null;
  const json = b.param(JSON.stringify(o.rows));
  let insert: string;
  if (cols.length === 0) {
    // Rows of defaults only: one column with DEFAULT in each VALUES row.
    const first = [...rel.columns.keys()][0];
    insert = o.rows.length === 1
      ? `insert into ${table} as t0 default values`
      : `insert into ${table} as t0 (${quoteIdent(first)}) values ${o.rows.map(() => '(default)').join(', ')}`;
  } else if (o.missingDefault) {
    const values = o.rows.map((row, i) => {
      const cells = cols.map((c) =>
        Object.hasOwn(row, c) ? `(json_populate_record(null::${table}, ${json}::json -> ${i})).${quoteIdent(c)}` : 'default');
      return `(${cells.join(', ')})`;
    });
    insert = `insert into ${table} as t0 (${cols.map(quoteIdent).join(', ')}) values ${values.join(', ')}`;
  } else {
    const list = cols.map(quoteIdent).join(', ');
    insert = `insert into ${table} as t0 (${list}) select ${cols.map((c) => `_r.${quoteIdent(c)}`).join(', ')} from json_populate_recordset(null::${table}, ${json}::json) _r`;
  }
  if (o.upsert) {
    const conflict = (o.upsert.onConflict ?? rel.primaryKey).map((c) => quoteIdent(column(target, c)));
    if (conflict.length === 0) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint for an ON CONFLICT target: name one with on_conflict');
    }
    const sets = cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    insert += o.upsert.merge && sets.length
      ? ` on conflict (${conflict.join(', ')}) do update set ${sets.join(', ')}`
      : ` on conflict (${conflict.join(', ')}) do nothing`;
  }
  return insert;
}

export function updateStatement(b: SqlBuilder, rel: Relation, patch: Record<string, unknown>, where: Array<Condition | Logic>): string | null {
  const table = `public.${quoteIdent(rel.name)}`;
  const cols = Object.keys(patch);
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
  const conds = whereOf(b, rel, where, 'UPDATE');
  if (cols.length === 0) return null;
  const json = b.param(JSON.stringify(patch));
  const sets = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  return `update ${table} as t0 set ${sets} from json_populate_record(null::${table}, ${json}::json) _b where ${conds}`;
}

export function deleteStatement(b: SqlBuilder, rel: Relation, where: Array<Condition | Logic>): string {
  const table = `public.${quoteIdent(rel.name)}`;
  return `delete from ${table} as t0 where ${whereOf(b, rel, where, 'DELETE')}`;
}

// As on the hosted platform, an update or delete must name the rows it touches.
function whereOf(b: SqlBuilder, rel: Relation, where: Array<Condition | Logic>, verb: string): string {
  if (where.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  const target = relationTarget(rel);
  return where.map((c) => b.condition(target, 't0', c)).join(' and ');
}
