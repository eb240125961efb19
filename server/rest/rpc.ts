// Remote procedure calls: picking the function by name and argument names, and the
// statement whose reply shape follows what the function returns.
import { RestError } from './errors';
import type { Catalog, DbFunction } from './catalog';
import { quoteIdent, readStatement, type SqlBuilder, type Target } from './build';
import type { SelectItem } from './parse';

export interface Call {
  fn: DbFunction;
  /** Argument values by name; the whole body for a single unnamed json parameter. */
  args: Record<string, unknown>;
  wholeBody: boolean;
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/**
 * The function of that name whose arguments fit the given names. A POST names exactly the
 * arguments it passes; a GET may also carry filters, so only argument names count there.
 */
export function resolveFunction(cat: Catalog, name: string, given: Record<string, unknown>, isGet: boolean): Call {
  const keys = Object.keys(given);
  const candidates = cat.functions.get(name) ?? [];
  const fits: Call[] = [];
  for (const fn of candidates) {
    const names = new Set(fn.args.map((a) => a.name));
    const passed = isGet ? keys.filter((k) => names.has(k)) : keys;
    const required = fn.args.filter((a) => !a.hasDefault);
    if (passed.every((k) => names.has(k)) && required.every((a) => passed.includes(a.name))) {
      fits.push({ fn, args: Object.fromEntries(passed.map((k) => [k, given[k]])), wholeBody: false });
    }
  }
  if (fits.length === 0 && !isGet) {
    const single = candidates.find((f) => f.args.length === 1 && f.args[0].name === '' && JSON_TYPES.has(f.args[0].type));
    if (single) fits.push({ fn: single, args: given, wholeBody: true });
  }
  if (fits.length === 1) return fits[0];
  if (fits.length > 1) {
    // With GET, the candidate using the most of the given names is meant.
    fits.sort((a, b) => Object.keys(b.args).length - Object.keys(a.args).length);
    if (isGet && Object.keys(fits[0].args).length > Object.keys(fits[1].args).length) return fits[0];
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map((c) => signature(c.fn)).join(', ')}`,
      null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  const sorted = [...keys].sort();
  const withParams = sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters';
  throw new RestError(404, 'PGRST202', `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null);
}

function signature(fn: DbFunction): string {
  return `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** `from <args record>, lateral public.fn(...)` fragments shared by every result shape. */
function callExpr(b: SqlBuilder, call: Call): { from: string; expr: string } {
  const fnName = `public.${quoteIdent(call.fn.name)}`;
  if (call.wholeBody) return { from: '', expr: `${fnName}(${b.param(JSON.stringify(call.args))}::${call.fn.args[0].type})` };
  const used = call.fn.args.filter((a) => Object.hasOwn(call.args, a.name));
  if (used.length === 0) return { from: '', expr: `${fnName}()` };
  const rec = used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  const json = b.param(JSON.stringify(call.args));
  return {
    from: ` from json_to_record(${json}::json) as _a(${rec})`,
    expr: `${fnName}(${used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`,
  };
}

export interface RpcStatement {
  sql: string;
  /** How to read the one row it returns. */
  reply: 'void' | 'scalar' | 'rows';
}

export function rpcStatement(
  b: SqlBuilder,
  call: Call,
  select: SelectItem[] | null,
  opts: { count: boolean; singular: boolean; stripNulls: boolean },
): RpcStatement {
  const { fn } = call;
  const { from, expr } = callExpr(b, call);
  if (fn.shape === 'void') return { sql: `select ${expr}${from}`, reply: 'void' };
  if (fn.shape === 'scalar' && !fn.returnsSet) {
    // The status a function may set for its reply (response.status), read after the call.
    return { sql: `select to_json(${expr})::text as body, current_setting('response.status', true) as status${from}`, reply: 'scalar' };
  }
  if (fn.shape === 'scalar') {
    // A set of plain values is an array of them; only paging applies.
    const target: Target = { name: fn.name, columns: new Map([[fn.name, { name: fn.name, type: fn.returnType }]]), relation: null };
    const source = `with _src as (select _f.v as ${quoteIdent(fn.name)}${from || ' from'}${from ? ',' : ''} ${expr} as _f(v)) `;
    const level = b.level(target, 0, [{ kind: 'column', name: fn.name, alias: null }], '');
    b.checkAllUsed();
    const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
    const total = opts.count ? `(select count(*) from _src t0${where})::int8::text as total, ` : '';
    return {
      sql: `${source}select ${total}count(*)::int4 as n, coalesce(json_agg(_t.${quoteIdent(fn.name)}), '[]')::text as body from (select ${level.list} from _src t0${where}${level.tail}) _t`,
      reply: 'rows',
    };
  }
  const target: Target = { name: fn.name, columns: new Map(fn.columns.map((c) => [c.name, c])), relation: fn.relation };
  const withSrc = `with _src as (select _f.*${from || ' from'}${from ? ',' : ''} ${expr} _f) `;
  const sql = readStatement(b, target, '_src', select ?? [{ kind: 'star' }], {
    count: opts.count,
    singular: opts.singular || !fn.returnsSet,
    stripNulls: opts.stripNulls,
    with: withSrc,
  });
  return { sql, reply: 'rows' };
}
