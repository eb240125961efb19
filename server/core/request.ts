import { jwtVerify } from 'jose';
import type { ApiRole, Caller, HostContext, Queryable, QueryResult } from './context';
import { hasPrelude, sqlLiteral } from './db';

const API_ROLES = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

// The encoded key is built once per secret, not per request.
const keyCache = new Map<string, Uint8Array>();
export function jwtKey(secret: string): Uint8Array {
  let key = keyCache.get(secret);
  if (!key) {
    key = new TextEncoder().encode(secret);
    keyCache.set(secret, key);
  }
  return key;
}

/**
 * Who a request speaks for, derived as the hosted gateway does from the `apikey` and
 * `Authorization` headers. null means the request must be refused with 401.
 */
export async function resolveCaller(ctx: HostContext, headers: Headers): Promise<Caller | null> {
  const { publishableKey, serviceRoleKey, jwtSecret } = ctx.secrets;
  const apikey = headers.get('apikey');
  if (apikey !== publishableKey && apikey !== serviceRoleKey) return null;
  const auth = headers.get('authorization');
  let token: string;
  if (auth === null) {
    token = apikey;
  } else {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (!m) return null;
    token = m[1];
  }
  if (token === publishableKey) return { role: 'anon', claims: { role: 'anon' } };
  if (token === serviceRoleKey) return { role: 'service_role', claims: { role: 'service_role' } };
  const known = verifiedToken(jwtSecret, token);
  if (known) return known;
  try {
    const { payload } = await jwtVerify(token, jwtKey(jwtSecret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (typeof role !== 'string' || !API_ROLES.has(role as ApiRole)) return null;
    if (typeof payload.exp !== 'number') return null;
    const caller: Caller = { role: role as ApiRole, claims: payload as Record<string, unknown> };
    rememberToken(jwtSecret, token, caller, payload.exp, payload.nbf);
    return caller;
  } catch {
    return null;
  }
}

// A client sends the same access token with every request for up to an hour; checking its
// signature each time cost more than the rest of a small read. A token verified once is
// remembered (per secret, a bounded number) and only its time window is checked again.
const MAX_VERIFIED_TOKENS = 1000;
const verifiedTokens = new Map<string, Map<string, { caller: Caller; exp: number; nbf: number | undefined }>>();

function verifiedToken(secret: string, token: string): Caller | null {
  const entry = verifiedTokens.get(secret)?.get(token);
  if (!entry) return null;
  // The same window jose checks: expired once now >= exp, not valid before nbf.
  const now = Math.floor(Date.now() / 1000);
  if (entry.exp <= now || (entry.nbf !== undefined && entry.nbf > now)) {
    verifiedTokens.get(secret)?.delete(token);
    return null;
  }
  return { role: entry.caller.role, claims: entry.caller.claims };
}

function rememberToken(secret: string, token: string, caller: Caller, exp: number, nbf: unknown): void {
  let bySecret = verifiedTokens.get(secret);
  if (!bySecret) {
    // One secret per host; tests start many hosts in one process.
    if (verifiedTokens.size >= 16) verifiedTokens.delete(verifiedTokens.keys().next().value as string);
    bySecret = new Map();
    verifiedTokens.set(secret, bySecret);
  }
  if (bySecret.size >= MAX_VERIFIED_TOKENS) bySecret.delete(bySecret.keys().next().value as string);
  bySecret.set(token, { caller, exp, nbf: typeof nbf === 'number' ? nbf : undefined });
}

/**
 * Runs fn in one transaction as the caller: claims, role and the role's own settings set
 * transaction-locally in a single round trip, read-only when asked. Errors propagate out
 * unchanged.
 */
export async function withCaller<T>(
  ctx: HostContext,
  caller: Caller,
  opts: { readOnly?: boolean },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const db = ctx.db;
  const prelude = callerPrelude(caller, opts, await roleSettings(ctx));
  if (hasPrelude(db)) return db.transactionWith(prelude, fn);
  return db.transaction(async (tx) => {
    await tx.query(prelude);
    return fn(tx);
  });
}

/**
 * One statement as the caller in a transaction of its own, committed unless it fails. For
 * replies that need no check of the result before the commit (reads, a call or write
 * whose outcome the statement alone decides): it costs a single round trip.
 */
export async function statementAsCaller<T>(
  ctx: HostContext,
  caller: Caller,
  opts: { readOnly?: boolean },
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  const db = ctx.db;
  const prelude = callerPrelude(caller, opts, await roleSettings(ctx));
  if (hasPrelude(db)) return db.statementWith<T>(prelude, sql, params);
  return db.transaction(async (tx) => {
    await tx.query(prelude);
    return tx.query<T>(sql, params);
  });
}

type RoleSettings = Map<string, string>;
const roleSettingsCache = new WeakMap<object, Promise<RoleSettings>>();

/**
 * The settings stored on each API role (ALTER ROLE … SET: statement timeout, JIT), as
 * set_config calls. SET ROLE does not apply them, so every request's prelude does. Read
 * once per database.
 */
export function roleSettings(ctx: HostContext): Promise<RoleSettings> {
  let cached = roleSettingsCache.get(ctx.db);
  if (!cached) {
    cached = ctx.db
      .query<{ role: string; setting: string }>(
        `select r.rolname as role, unnest(s.setconfig) as setting
           from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
          where r.rolname in ('anon', 'authenticated', 'service_role')
            and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
          order by s.setdatabase`,
      )
      .then((r) => {
        const calls = new Map<string, string[]>();
        for (const { role, setting } of r.rows) {
          const eq = setting.indexOf('=');
          if (eq <= 0) continue;
          const list = calls.get(role) ?? [];
          list.push(`set_config(${sqlLiteral(setting.slice(0, eq))}, ${sqlLiteral(setting.slice(eq + 1))}, true)`);
          calls.set(role, list);
        }
        return new Map([...calls].map(([role, list]) => [role, list.map((x) => `, ${x}`).join('')]));
      });
    cached.catch(() => roleSettingsCache.delete(ctx.db));
    roleSettingsCache.set(ctx.db, cached);
  }
  return cached;
}

function checkedRole(caller: Caller): ApiRole {
  if (!API_ROLES.has(caller.role)) throw new Error(`unknown API role ${String(caller.role)}`);
  return caller.role;
}

/** The settings every request's transaction starts with, as one parameterless statement. */
function callerPrelude(caller: Caller, opts: { readOnly?: boolean }, settings: RoleSettings): string {
  const role = checkedRole(caller);
  return (
    `select set_config('request.jwt.claims', ${sqlLiteral(JSON.stringify(caller.claims))}, true), set_config('role', ${sqlLiteral(role)}, true)` +
    (settings.get(role) ?? '') +
    (opts.readOnly ? `, set_config('transaction_read_only', 'on', true)` : '')
  );
}
