// The REST gateway: tables and views of schema `public` and its functions, in the
// dialect supabase-js speaks. Each request is one transaction under the caller's role.
import { Hono, type Context } from 'hono';
import { decodeJwt } from 'jose';
import { clientAddress } from '../auth/guard';
import { BodyTooLargeError, isDatabaseUnavailable, jsonProblem, readBodyText } from '../core/body';
import type { Caller, HostContext } from '../core/context';
import { resolveCaller, statementAsCaller, withCaller } from '../core/request';
import { collectOptions, readStatement, relationTarget, quoteIdent, SqlBuilder, type QueryOptions } from './build';
import { getCatalog, refreshedCatalog, type Catalog } from './catalog';
import { textReply } from '../compress';
import { errorReply, RestError, type ErrorBody } from './errors';
import { AnonCallLimiter, RateLimitedError } from './limit';
import { parseSelect } from './parse';
import { resolveFunction, rpcStatement } from './rpc';
import { deleteStatement, insertStatement, updateStatement } from './write';

export { clearRestCatalog } from './catalog';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * The limiter is created once per app, so every RPC request this app serves shares its counts,
 * while a second app would count on its own. The last route answers whatever the two patterns
 * above it leave over, such as a path with too many segments.
 */
export function restApp(ctx: HostContext): Hono {
  const app = new Hono();
  const limiter = new AnonCallLimiter(ctx.settings.rest);
  app.all('/rpc/:fn', (c) => handle(ctx, c, c.req.param('fn'), limiter));
  app.all('/:relation', (c) => handle(ctx, c, c.req.param('relation'), null));
  app.all('*', () => jsonError(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' }));
  return app;
}

interface RequestInfo {
  method: string;
  url: URL;
  headers: Headers;
  prefer: Map<string, string>;
  singular: boolean;
  stripNulls: boolean;
  count: boolean;
  body: () => Promise<unknown>;
}

/** `limiter` is given for RPC paths, null for relations. */
async function handle(ctx: HostContext, c: Context, name: string, limiter: AnonCallLimiter | null): Promise<Response> {
  const isRpc = limiter !== null;
  const req = c.req.raw;
  const method = req.method;
  const allowed = isRpc ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
  if (!allowed.includes(method)) {
    return jsonError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
  }
  // Reads name their schema in accept-profile and everything else in content-profile, so an RPC
  // sent by POST is checked against content-profile. A missing header passes as `public`.
  const profile = req.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    return jsonError(406, { code: 'PGRST106', details: null, hint: 'Only the following schemas are exposed: public', message: `Invalid schema: ${profile}` });
  }
  const caller = await resolveCaller(ctx, req.headers);
  if (!caller) return jsonError(401, unauthorized(req.headers));
  try {
    // Counted before the body or the catalogue is touched, so a refused call costs neither. It
    // sits outside the retry loop, because a request planned twice must still count once, and
    // inside the outer try, which turns the thrown error into a 429.
    if (limiter && caller.role === 'anon') limiter.check(name, clientAddress(c));
    // The body is passed as a function, so a request whose handler never asks for it leaves it
    // unread.
    const info = requestInfo(req, () => bodyText(c, ctx.settings.limits.bodyBytes));
    // A name or column unknown to a cached catalogue may be new: plan again on a fresh one.
    let catalog = await getCatalog(ctx);
    for (;;) {
      try {
        // The await is needed here: returning the bare promise would let a rejection skip the
        // catch below, and no stale catalogue would be noticed.
        return await (isRpc ? rpc(ctx, caller, catalog, name, info) : relation(ctx, caller, catalog, name, info));
      } catch (err) {
        // The class test matters for 42703. Raised as a RestError it means a name missing from the
        // cached catalogue; the same code coming from the driver is not a RestError and goes out
        // without a second attempt.
        const stale = err instanceof RestError && ['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'].includes(err.code);
        const fresh = stale ? await refreshedCatalog(ctx) : null;
        // This is the way out of the loop on failure: as long as refreshedCatalog returns a
        // catalogue and planning fails on an unknown name, the request is tried again.
        if (!fresh) throw err;
        catalog = fresh;
      }
    }
  } catch (err) {
    // Tested before errorReply, which returns null for an error without a five-character code. A
    // lost connection of that kind would otherwise be rethrown instead of answered with 503.
    if (isDatabaseUnavailable(err)) {
      return jsonError(503, { code: 'PGRST001', details: null, hint: null, message: 'Database client error. Retrying the connection.' });
    }
    // The role matters for a denied permission: 42501 becomes 401 for an anonymous caller and 403
    // for others. Null means the error is neither a RestError nor a database error, and it is
    // passed on to the caller.
    const reply = errorReply(err, caller.role);
    if (!reply) throw err;
    const res = jsonError(reply.status, reply.body);
    if (err instanceof RateLimitedError) res.headers.set('retry-after', String(err.retryAfter));
    return res;
  }
}

function requestInfo(req: Request, text: () => Promise<string>): RequestInfo {
  const prefer = new Map<string, string>();
  // `return=representation, count=exact` becomes two entries. A bare word is stored with an empty
  // value, and a key given twice keeps its last value.
  for (const part of (req.headers.get('prefer') ?? '').split(',')) {
    const [k, v = ''] = part.trim().split('=');
    if (k) prefer.set(k.trim(), v.trim());
  }
  const accept = req.headers.get('accept') ?? '*/*';
  let singular = false;
  let stripNulls = false;
  let acceptable = false;
  // The object type wins wherever it stands in the list, so `application/json,
  // application/vnd.pgrst.object+json` asks for a single object. Quality values are not weighed;
  // of the parameters only `nulls=stripped` counts.
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().split(';').map((x) => x.trim());
    const strip = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      singular = true;
      stripNulls = strip;
      acceptable = true;
      break;
    }
    // The empty string lets through an empty header or a stray comma. A list such as `text/csv`
    // alone matches nothing and ends as the 406 below.
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*', ''].includes(type)) {
      stripNulls ||= strip;
      acceptable = true;
    }
  }
  if (!acceptable) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  let parsed: Promise<unknown> | null = null;
  return {
    method: req.method,
    url: new URL(req.url),
    headers: req.headers,
    prefer,
    singular,
    stripNulls,
    count: ['exact', 'planned', 'estimated'].includes(prefer.get('count') ?? ''),
    // A request stream can be read only once, yet a retry with a fresh catalogue asks for the body
    // again. Keeping the promise gives the second attempt the same value, or the same error.
    body: () => (parsed ??= text().then(parseBody)),
  };
}

function parseBody(text: string): unknown {
  // No body is not an error at this point: rpc takes undefined as a call without arguments, while
  // inserts and patches refuse it.
  if (text.trim() === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Text cannot hold a NUL, and no column or argument is nested this deep.
  const problem = jsonProblem(v);
  if (problem === 'nul') throw new RestError(400, 'PGRST102', 'Invalid json: a string holds a NUL character');
  if (problem === 'deep') throw new RestError(400, 'PGRST102', 'Invalid json: nested too deeply');
  return v;
}

/** The body as text within the size limit. */
async function bodyText(c: Context, limit: number): Promise<string> {
  try {
    // Without the await a body over the limit would reject outside this try and never become the
    // 413.
    return await readBodyText(c, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      // Only the path is logged, so filter values in the query string stay out of the log.
      console.warn(`[kesmora] 413 ${c.req.method} ${new URL(c.req.url).pathname}: body over ${limit} bytes`);
      throw new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is over ${limit} bytes`);
    }
    throw err;
  }
}

async function relation(ctx: HostContext, caller: Caller, cat: Catalog, name: string, info: RequestInfo): Promise<Response> {
  // The SQL below uses the name held by the catalogue entry, quoted, and not the text from the
  // URL. A miss throws PGRST205, which makes handle look again in a fresh catalogue.
  const rel = cat.relations.get(name);
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  const { method, url } = info;
  const options = collectOptions(url.searchParams);
  // The empty key holds the filters and paging of the relation itself. The builder receives the
  // same options map, so changes made to root further down have to come before the SQL is built.
  const root = options.get('')!;
  const select = parseSelect(url.searchParams.get('select') ?? '*');
  const b = new SqlBuilder(cat, options);
  const source = `public.${quoteIdent(rel.name)}`;

  if (method === 'GET' || method === 'HEAD') {
    // Must run before readStatement, since it fills the limit and offset the statement is built
    // from.
    applyRange(info.headers, root);
    const sql = readStatement(b, relationTarget(rel), source, select, info);
    // Read-only: a refused singular reply has nothing to undo, so commit travels with the read.
    const row = single(info, await statementAsCaller<ReadRow>(ctx, caller, { readOnly: true }, sql, b.params));
    return pageReply(info, row, root.offset ?? 0);
  }

  // Writes: the filters choose rows in the write itself; a representation reads what it returned.
  const where = root.where;
  // Only the query string can trigger this. The Range header is not applied on writes, so it is
  // ignored there.
  if (root.limit !== null || root.offset !== null) {
    throw new RestError(400, 'PGRST100', '"limit and offset are not supported on writes"');
  }
  // The read wrapped round the write must not filter again: a patch from `status` 1 to 2 with
  // `status=eq.1` would return no rows, because they now hold 2. A new array is assigned so that
  // `where` keeps the old filters for the write.
  root.where = [];
  const returning = info.prefer.get('return') === 'representation';
  let write: string | null;
  if (method === 'POST') {
    write = insertStatement(b, rel, insertOptions(info, await info.body()));
  } else if (method === 'PATCH') {
    const body = await info.body();
    // A patch is one object of column values for all matching rows, so a list is refused, as is a
    // missing body.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    write = updateStatement(b, rel, body as Record<string, unknown>, where);
  } else {
    write = deleteStatement(b, rel, where);
  }
  // The cap applies only together with `handling=strict` and a plain number. In all other cases it
  // is null and the write is unlimited.
  const maxAffected = info.prefer.get('handling') === 'strict' && /^\d+$/.test(info.prefer.get('max-affected') ?? '')
    ? Number(info.prefer.get('max-affected'))
    : null;
  let row: ReadRow;
  if (write === null) {
    // An empty patch or an empty list changes nothing; names were still checked above.
    b.level(relationTarget(rel), 0, select, '');
    // Stands in for the row a statement would have returned. With n at 0, the call to single
    // refuses a singular request just as it would after a write that matched nothing.
    row = { n: 0, body: info.singular ? null : '[]', total: null };
    single(info, { rows: [row] });
  } else {
    // For a representation the write becomes the `_src` part of a `with` clause and the read
    // selects from it, all in one statement with one parameter list. The separate count is turned
    // off because the header below takes its total from n.
    const sql = returning
      ? readStatement(b, relationTarget(rel), '_src', select, { ...info, count: false, with: `with _src as (${write} returning t0.*) ` })
      : write;
    // Without a representation there is no result row to read, so the number comes from
    // affectedRows. With `max-affected=2` and three rows changed, this throws; inside withCaller
    // that happens before the commit.
    const outcome = (r: { rows: ReadRow[]; affectedRows?: number }) => {
      const result = returning ? r.rows[0] : { n: r.affectedRows ?? 0, body: null };
      if (maxAffected !== null && Number(result.n) > maxAffected) {
        throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${result.n} rows`);
      }
      return single(info, { rows: [result] });
    };
    // A singular or max-affected reply may refuse what the write did: then it must be able
    // to roll back, so it looks at the result before committing.
    row = info.singular || maxAffected !== null
      ? await withCaller(ctx, caller, {}, async (tx) => outcome(await tx.query<ReadRow>(sql, b.params)))
      : outcome(await statementAsCaller<ReadRow>(ctx, caller, {}, sql, b.params));
  }
  const n = Number(row.n);
  const headers: Record<string, string> = {
    'content-range': method === 'POST' ? `*/${info.count ? n : '*'}` : `${n > 0 ? `0-${n - 1}` : '*'}/${info.count ? n : '*'}`,
  };
  if (!returning) return textReply(null, { status: method === 'POST' ? 201 : 204, headers });
  headers['content-type'] = info.singular ? OBJECT_TYPE : JSON_TYPE;
  return textReply(row.body ?? 'null', { status: method === 'POST' ? 201 : 200, headers });
}

function insertOptions(info: RequestInfo, body: unknown) {
  const rows = Array.isArray(body) ? body : [body];
  // An empty list passes, since it holds no bad row; a missing body, a bare number or a nested
  // list does not.
  if (body === undefined || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const columnsParam = info.url.searchParams.get('columns');
  // Null means the parameter was not sent, which differs from an empty list. `"id", name` becomes
  // `id` and `name`.
  const columns = columnsParam === null ? null : columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter((c) => c !== '');
  const resolution = info.prefer.get('resolution');
  const onConflict = info.url.searchParams.get('on_conflict');
  // Without one of these two resolutions the insert is a plain one and `on_conflict` has no
  // effect. A null target means none was named.
  const upsert = resolution === 'merge-duplicates' || resolution === 'ignore-duplicates'
    ? { merge: resolution === 'merge-duplicates', onConflict: onConflict ? onConflict.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')) : null }
    : null;
  return { rows: rows as Array<Record<string, unknown>>, columns, missingDefault: info.prefer.get('missing') === 'default', upsert };
}

async function rpc(ctx: HostContext, caller: Caller, cat: Catalog, name: string, info: RequestInfo): Promise<Response> {
  const { method, url } = info;
  const isGet = method === 'GET' || method === 'HEAD';
  let given: Record<string, unknown>;
  if (isGet) {
    given = {};
    // On a read the arguments share the query string with four reserved words, so arguments of
    // those names can only be sent by POST. Values stay strings here, and a repeated key keeps the
    // last one.
    for (const [k, v] of url.searchParams) if (!['select', 'order', 'limit', 'offset'].includes(k)) given[k] = v;
  } else {
    const body = (await info.body()) ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    given = body as Record<string, unknown>;
  }
  const call = resolveFunction(cat, name, given, isGet);
  // Resolution has to come first, because the resolved argument names are handed over here to tell
  // arguments from filters. With POST the arguments come in the body, so the set is empty.
  const options: QueryOptions = collectOptions(url.searchParams, new Set(isGet ? Object.keys(call.args) : []));
  applyRange(info.headers, options.get('')!);
  const b = new SqlBuilder(cat, options);
  const selectParam = url.searchParams.get('select');
  const stmt = rpcStatement(b, call, selectParam === null ? null : parseSelect(selectParam), info);
  // In Postgres `v` marks a volatile function, the kind that may write. One called by GET still
  // runs read-only, and if it tries to write, Postgres raises 25006, which statusFor answers with
  // 405.
  const readOnly = isGet || call.fn.volatility !== 'v';
  // Row counts are checked only for functions that return a set. Any other function gives its
  // single result without this check, even to a singular request.
  const checked = stmt.reply === 'rows' && call.fn.returnsSet;
  const outcome = (r: { rows: ReadRow[] }) => (checked ? single(info, r) : r.rows[0]);
  // Only a singular reply of a set can refuse what a writing call did; everything else
  // commits with the call in one round trip.
  const row = checked && info.singular && !readOnly
    ? await withCaller(ctx, caller, { readOnly }, async (tx) => outcome(await tx.query<ReadRow>(stmt.sql, b.params)))
    : outcome(await statementAsCaller<ReadRow>(ctx, caller, { readOnly }, stmt.sql, b.params));
  if (stmt.reply === 'void') return textReply(null, { status: 204 });
  if (stmt.reply === 'rows' && call.fn.returnsSet) return pageReply(info, row, options.get('')!.offset ?? 0);
  const body = method === 'HEAD' ? null : (row.body ?? 'null');
  // A function that answers an error object with a status of its own keeps its writes.
  const status = /^[1-5][0-9][0-9]$/.test(row.status ?? '') ? Number(row.status) : 200;
  return textReply(body, { status, headers: { 'content-type': info.singular ? OBJECT_TYPE : JSON_TYPE } });
}

/**
 * n and total may arrive as strings, so they go through Number before use. The body is sent to the
 * client as it stands and must therefore already be JSON text; null is sent as the word `null`.
 */
interface ReadRow {
  n: number | string;
  body: string | null;
  total?: string | null;
  status?: string | null;
}

/** The one result row; a singular request with other than one row is refused (and rolled back). */
function single(info: RequestInfo, r: { rows: ReadRow[] }): ReadRow {
  const row = r.rows[0];
  const n = Number(row.n);
  // The count is a value inside the one row, not the length of `rows`, so 0 and 2 are both refused
  // here.
  if (info.singular && n !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }
  return row;
}

function pageReply(info: RequestInfo, row: ReadRow, lower: number): Response {
  const n = Number(row.n);
  const total = row.total == null ? null : Number(row.total);
  // With an offset of 10, five rows and a total of 23, upper is 14, the header reads `10-14/23`
  // and the status is 206. With no rows upper falls below lower, and the header shows `*` instead.
  const upper = lower + n - 1;
  let status = 200;
  if (total !== null) {
    // An offset equal to the total is still answered, with an empty page; only one beyond it is a
    // 416. Without a requested count the total is null and neither 416 nor 206 can occur.
    if (lower > total) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${lower} was requested, but there are only ${total} rows.`);
    }
    if (1 + upper - lower < total) status = 206;
  }
  const headers = {
    'content-type': info.singular ? OBJECT_TYPE : JSON_TYPE,
    'content-range': `${n > 0 ? `${lower}-${upper}` : '*'}/${total ?? '*'}`,
  };
  // One object is a whole reply, so a larger total does not make it partial.
  if (info.singular) status = 200;
  return textReply(info.method === 'HEAD' ? null : (row.body ?? 'null'), { status, headers });
}

/** `Range: 0-9` as limit/offset when the query string gives none. */
function applyRange(headers: Headers, root: { limit: number | null; offset: number | null }): void {
  // Fifteen digits at most keep the numbers exact in a double. `0-9` gives offset 0 and limit 10,
  // `10-` sets only the offset, and a backwards `9-3` gives limit 0.
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(headers.get('range') ?? '');
  if (!m) return;
  const from = Number(m[1]);
  if (root.offset === null) root.offset = from;
  if (m[2] !== '' && root.limit === null) root.limit = Math.max(0, Number(m[2]) - from + 1);
}

/**
 * Called once the caller has already been refused, so the token is only decoded, not verified: its
 * contents choose the message and nothing else. `exp` is in seconds, hence the factor of 1000.
 */
function unauthorized(headers: Headers): ErrorBody {
  const m = /^Bearer\s+(\S+)/i.exec(headers.get('authorization') ?? '');
  if (m) {
    try {
      const exp = decodeJwt(m[1]).exp;
      if (typeof exp === 'number' && exp * 1000 < Date.now()) {
        return { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' };
      }
    } catch {
      // not a JWT at all
    }
  }
  return { code: 'PGRST301', details: null, hint: null, message: 'Invalid API key or JWT' };
}

function jsonError(status: number, body: ErrorBody): Response {
  return textReply(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE } });
}
