// SQL for reads and writes. Every identifier placed in the text comes from the catalogue
// (after a lookup by the name the client gave) and every value is a bound parameter.
import { RestError } from './errors';
import type { Catalog, Column, ForeignKey, Relation } from './catalog';
import { OPERATORS, parseCount, parseFilter, parseLogic, parseOrder, type Condition, type Logic, type OrderTerm, type SelectItem } from './parse';

/** Something rows come from: a relation, or the row type a function returns. */
export interface Target {
  /**
   * Used in the unknown-column error, and as the parent's name in embedding errors when `relation`
   * is null.
   */
  name: string;
  columns: Map<string, Column>;
  /** The relation whose foreign keys embeds follow (null: nothing can be embedded). */
  relation: string | null;
}

export interface LevelOptions {
  where: Array<Condition | Logic>;
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
  /**
   * Set once the select tree reaches this level; checkAllUsed refuses levels that stay false but
   * hold options.
   */
  used: boolean;
}

/** Filters, order and paging by embedding path ('' is the top level). */
export type QueryOptions = Map<string, LevelOptions>;

/**
 * Query keys that are not column filters. collectOptions still handles order, limit and offset
 * itself and skips the other three.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Doubles inner quotes, so `a"b` becomes `"a""b"` and stays one identifier, with its case kept.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function relationTarget(r: Relation): Target {
  return { name: r.name, columns: r.columns, relation: r.name };
}

/** Sorts the query string into per-level filters, order and paging; `skip` names RPC arguments. */
export function collectOptions(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): QueryOptions {
  // Levels are created on first mention. For example `posts.order=id` is stored under 'posts', and
  // `posts.not.or=(…)` becomes a negated group on that same level.
  const options: QueryOptions = new Map();
  const level = (path: string): LevelOptions => {
    let o = options.get(path);
    if (!o) {
      o = { where: [], order: null, limit: null, offset: null, used: false };
      options.set(path, o);
    }
    return o;
  };
  // The top level exists even when the query string has no options.
  level('');
  for (const [key, value] of params) {
    if (skip.has(key) || (RESERVED.has(key) && key !== 'order' && key !== 'limit' && key !== 'offset')) continue;
    const parts = key.split('.');
    let last = parts.pop() as string;
    let negate = false;
    // The `not` before a logic group is a modifier, so it must leave the path before the rest is
    // joined; otherwise the options would land on a level called 'not'.
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    const o = level(parts.join('.'));
    if (last === 'or' || last === 'and') o.where.push(parseLogic(last, negate, value));
    else if (last === 'order') o.order = [...(o.order ?? []), ...parseOrder(value)];
    else if (last === 'limit') o.limit = parseCount('limit', value);
    else if (last === 'offset') o.offset = parseCount('offset', value);
    else {
      // Reached by an empty key or one ending in a dot, such as `posts.`, which leaves no column
      // to filter on.
      if (last === '') throw new RestError(400, 'PGRST100', `"failed to parse filter (${key})"`, 'an empty column name');
      o.where.push(parseFilter(last, value));
    }
  }
  return options;
}

/**
 * Collects the values of one statement while its text is being built. The placeholders in the text
 * are positions in `params`, so a builder serves a single statement and its params must be sent
 * whole and in order.
 */
export class SqlBuilder {
  readonly params: unknown[] = [];
  constructor(
    readonly catalog: Catalog,
    readonly options: QueryOptions,
  ) {}

  /**
   * Positions count from 1, so the first value yields `$1`. Call it once per value and reuse the
   * returned text if the value appears twice.
   */
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  /**
   * The fragments of `select <list> from <source> t<depth> where … order … limit …` for one
   * level of the select tree; embeds become correlated subqueries.
   */
  level(target: Target, depth: number, items: SelectItem[], path: string): { list: string; where: string[]; tail: string } {
    // Each nesting depth has its own alias, so a subquery at depth 1 can refer to its parent row
    // as t0 without a name clash.
    const alias = `t${depth}`;
    const opts = this.options.get(path);
    // Marked before anything else is built, so checkAllUsed is meaningful only after the whole
    // select tree has been walked.
    if (opts) opts.used = true;
    const list: string[] = [];
    const where: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') list.push(`${alias}.*`);
      else if (item.kind === 'column') {
        // The lookup throws for names the target lacks, so an unknown column ends the request
        // before any SQL is run.
        const col = column(target, item.name);
        list.push(item.alias ? `${alias}.${quoteIdent(col)} as ${quoteIdent(item.alias)}` : `${alias}.${quoteIdent(col)}`);
      } else {
        const e = this.embed(target, depth, item, path);
        // An embed may add an output column, a condition on the parent row, both or neither: an
        // empty item list gives no column, and only an inner embed gives a condition.
        if (e.column) list.push(e.column);
        if (e.exists) where.push(e.exists);
      }
    }
    for (const c of opts?.where ?? []) where.push(this.condition(target, alias, c));
    let tail = '';
    if (opts?.order?.length) {
      tail += ' order by ' + opts.order
        .map((o) => `${alias}.${quoteIdent(column(target, o.column))} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
        .join(', ');
    }
    // The loose comparison covers both a level without options and an unset limit, while a limit
    // of 0 is still written out.
    if (opts?.limit != null) tail += ` limit ${this.param(opts.limit)}`;
    if (opts?.offset != null) tail += ` offset ${this.param(opts.offset)}`;
    return { list: list.join(', '), where, tail };
  }

  /**
   * Builds the correlated subquery for one embedded relation and recurses through level() for
   * whatever is nested inside it. Rows are tied to the parent by the join conditions from
   * relationship().
   */
  private embed(parent: Target, depth: number, item: Extract<SelectItem, { kind: 'embed' }>, path: string) {
    const rel = relationship(this.catalog, parent, item);
    const key = item.alias ?? item.name;
    // Options are looked up under the alias first and under the relation name only if the alias
    // has none. With `author:users(...)`, `author.order` wins, and `users.order` applies only when
    // no `author` level exists.
    let childPath = path ? `${path}.${key}` : key;
    if (!this.options.has(childPath) && item.alias) {
      const byName = path ? `${path}.${item.name}` : item.name;
      if (this.options.has(byName)) childPath = byName;
    }
    const alias = `t${depth + 1}`;
    const inner = this.level(relationTarget(rel.target), depth + 1, item.items, childPath);
    const pairs = (ps: Array<[string, string]>, a: string, b: string) => ps.map(([x, y]) => `${a}.${quoteIdent(x)} = ${b}.${quoteIdent(y)}`);
    // With a junction the child rows are filtered by an exists over the junction table instead of
    // being joined to it, so a child appears once per parent however many junction rows link them.
    const join = rel.junction
      ? [`exists (select 1 from public.${quoteIdent(rel.junction.name)} _j${depth + 1} where ${[
          ...pairs(rel.junction.toChild, `_j${depth + 1}`, alias),
          ...pairs(rel.junction.toParent, `_j${depth + 1}`, `t${depth}`),
        ].join(' and ')})`]
      : pairs(rel.pairs, alias, `t${depth}`);
    // The join conditions come first and are part of every embed, so this text goes after `where`
    // without a check for emptiness.
    const where = [...join, ...inner.where].join(' and ');
    const from = `public.${quoteIdent(rel.target.name)} ${alias}`;
    const sub = `_e${depth + 1}`;
    let col: string | null = null;
    if (item.items.length > 0) {
      // A to-many embed without rows yields `[]`, because json_agg over nothing is null; a to-one
      // embed without a row yields null.
      col = rel.many
        ? `(select coalesce(json_agg(${sub}), '[]') from (select ${inner.list} from ${from} where ${where}${inner.tail}) ${sub}) as ${quoteIdent(key)}`
        : `(select to_json(${sub}) from (select ${inner.list} from ${from} where ${where}${inner.tail}) ${sub}) as ${quoteIdent(key)}`;
    }
    // Repeats the same condition text, and so the same placeholders, without adding parameters.
    // The embed's order, limit and offset are left out: a parent is kept if it has any matching
    // child.
    return { column: col, exists: item.inner ? `exists (select 1 from ${from} where ${where})` : null };
  }

  /**
   * Turns a filter tree into SQL recursively. Groups are wrapped in parentheses so that `or`
   * inside cannot regroup with the `and` that joins the level's conditions.
   */
  condition(target: Target, alias: string, c: Condition | Logic): string {
    if (c.kind === 'logic') {
      const inner = c.children.map((x) => this.condition(target, alias, x)).join(c.op === 'and' ? ' and ' : ' or ');
      return c.negate ? `not (${inner})` : `(${inner})`;
    }
    const col = `${alias}.${quoteIdent(column(target, c.column))}`;
    let sql: string;
    switch (c.op) {
      case 'is': {
        const v = c.value as string;
        sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
        break;
      }
      case 'in': {
        // An empty list matches no row, so it becomes the constant `false`; negated, it becomes
        // `not (false)` and matches every row.
        const values = c.value as string[];
        // One array parameter keeps the statement text the same for any list length.
        sql = values.length === 0 ? 'false' : `${col} = any(${this.param(arrayLiteral(values))})`;
        break;
      }
      case 'like':
      case 'ilike':
        // Clients write `*` as the wildcard: `jo*` is bound as `jo%`. A literal `%` in the value
        // passes through and also acts as a wildcard.
        sql = `${col} ${OPERATORS[c.op]} ${this.param((c.value as string).replace(/\*/g, '%'))}`;
        break;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        // The configuration is bound before the query text, so it takes the lower number, for
        // example `$3::regconfig, $4`. Without one the function's single-argument form is used.
        const cfg = c.config === null ? '' : `${this.param(c.config)}::regconfig, `;
        sql = `${col} @@ ${OPERATORS[c.op]}(${cfg}${this.param(c.value)})`;
        break;
      }
      default:
        sql = `${col} ${OPERATORS[c.op]} ${this.param(c.value)}`;
    }
    // SQL's three-valued logic still applies: when the column is null a comparison is null, its
    // negation is null too, and the row is left out.
    return c.negate ? `not (${sql})` : sql;
  }

  /** Refuses filters and order given for embeds that the select does not contain. */
  checkAllUsed(): void {
    for (const [path, o] of this.options) {
      if (!o.used && (o.where.length || o.order || o.limit !== null || o.offset !== null)) {
        throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
          `Verify that '${path}' is included in the 'select' query parameter.`);
      }
    }
  }
}

/**
 * The gate between client names and SQL text: it returns the name only if the target has it,
 * matching case exactly. Callers still have to quote the result.
 */
export function column(target: Target, name: string): string {
  if (!target.columns.has(name)) throw new RestError(400, '42703', `column ${target.name}.${name} does not exist`);
  return name;
}

/**
 * Writes a Postgres array literal. Each element is quoted, so commas, braces and the word NULL
 * remain plain text. Backslashes are escaped before quotes; the other way round, the backslashes
 * added for quotes would be doubled.
 */
function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

interface Relationship {
  target: Relation;
  /** [child column, parent column] pairs of the join. */
  pairs: Array<[string, string]>;
  /** Many-to-many: the junction's [junction column, child or parent column] pairs. */
  junction?: { name: string; toChild: Array<[string, string]>; toParent: Array<[string, string]> };
  /**
   * Decides the JSON shape: an array when true, a single object or null when false.
   */
  many: boolean;
  /**
   * For a junction this is the key towards the child; the identity of this object also reveals a
   * self-reference found in both directions.
   */
  fk: ForeignKey;
}

/**
 * Finds the one way to get from the parent to the embedded name, or throws: no match is a 400,
 * several are a 300 listing the choices.
 */
function relationship(cat: Catalog, parent: Target, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  const parentName = parent.relation ?? parent.name;
  // A relation name takes precedence; only when none matches is the name tried as a foreign key or
  // its single column.
  let target = cat.relations.get(item.name);
  let hint = item.hint;
  if (!target && parent.relation) {
    // `fk_column(...)` or `fk_name(...)` embeds the row that key points at.
    const fk = cat.foreignKeys.find((k) => k.from === parent.relation && (k.name === item.name || (k.fromColumns.length === 1 && k.fromColumns[0] === item.name)));
    if (fk) {
      target = cat.relations.get(fk.to);
      hint = fk.name;
    }
  }
  const notFound = () =>
    new RestError(400, 'PGRST200', `Could not find a relationship between '${parentName}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parentName}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`);
  if (!target || !parent.relation) throw notFound();
  const matchesHint = (fk: ForeignKey) =>
    hint === null || fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint);
  const found: Relationship[] = [];
  // Both tests may succeed for the same key when a table refers to itself, giving one to-one-row
  // entry and one in the reverse direction.
  for (const fk of cat.foreignKeys) {
    if (!matchesHint(fk)) continue;
    if (fk.from === parent.relation && fk.to === target.name) {
      found.push({ target, fk, many: false, pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]]) });
    }
    if (fk.to === parent.relation && fk.from === target.name) {
      // A foreign key that is also the child's primary key is one-to-one.
      const oneToOne = sameSet(fk.fromColumns, target.primaryKey);
      found.push({ target, fk, many: !oneToOne, pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]]) });
    }
  }
  // Many-to-many through a junction whose keys to both sides are part of its primary key.
  for (const a of cat.foreignKeys) {
    // Here `a` leads from the junction to the parent and `b` from the same junction to the child.
    if (a.to !== parent.relation) continue;
    const junction = cat.relations.get(a.from);
    if (!junction || !a.fromColumns.every((c) => junction.primaryKey.includes(c))) continue;
    // For a junction the hint must be the junction's own name, not that of one of its keys.
    if (hint !== null && hint !== junction.name) continue;
    for (const b of cat.foreignKeys) {
      if (b === a || b.from !== a.from || b.to !== target.name || !b.fromColumns.every((c) => junction.primaryKey.includes(c))) continue;
      found.push({
        target,
        fk: b,
        many: true,
        pairs: [],
        junction: {
          name: junction.name,
          toChild: b.fromColumns.map((c, i) => [c, b.toColumns[i]]),
          toParent: a.fromColumns.map((c, i) => [c, a.toColumns[i]]),
        },
      });
    }
  }
  if (found.length === 0) throw notFound();
  // A hinted self-reference matches both ways; the hint names the parent's column, so to-one.
  if (found.length === 2 && found[0].fk === found[1].fk && hint !== null) return found.find((r) => !r.many) ?? found[0];
  if (found.length > 1) {
    throw new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${parentName}' and '${item.name}'`,
      found.map((r) => (r.junction ? `many-to-many using ${r.junction.name}` : `${r.many ? 'one-to-many' : 'many-to-one'} using ${r.fk.name}`)).join('; '),
      `Try changing '${item.name}' to one of the following: ${found.map((r) => `'${item.name}!${r.junction?.name ?? r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`);
  }
  return found[0];
}

/**
 * An empty list never matches, so a child relation without a primary key is treated as to-many.
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length > 0 && a.length === b.length && a.every((x) => b.includes(x));
}

export interface ReadSql {
  sql: string;
  params: unknown[];
}

/**
 * One statement answering a read: the page as JSON text, its row count and, when asked,
 * the total count of matching rows. `source` is a relation or a CTE name already in `with`.
 */
export function readStatement(
  b: SqlBuilder,
  target: Target,
  source: string,
  select: SelectItem[],
  opts: { count: boolean; singular: boolean; stripNulls: boolean; with?: string },
): string {
  // Must precede the check below, which relies on the levels this call marks as used.
  const top = b.level(target, 0, select, '');
  b.checkAllUsed();
  const where = top.where.length ? ` where ${top.where.join(' and ')}` : '';
  const agg = opts.stripNulls ? 'json_strip_nulls(json_agg(_t))' : 'json_agg(_t)';
  // For a singular read the first element is taken, so no rows leave the body null, while a list
  // read gives `[]`.
  const body = opts.singular ? `(${agg} -> 0)::text` : `coalesce(${agg}, '[]')::text`;
  // Counts with the same conditions and placeholders but without the tail, so limit and offset do
  // not reduce the total. It is cast to text, which keeps a 64-bit count exact.
  const total = opts.count ? `(select count(*) from ${source} t0${where})::int8::text as total, ` : '';
  // Rows are paged in the inner select and aggregated outside it, so `n` is the size of the page.
  return `${opts.with ?? ''}select ${total}count(*)::int4 as n, ${body} as body from (select ${top.list} from ${source} t0${where}${top.tail}) _t`;
}
