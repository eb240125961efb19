import { jwtVerify } from 'jose';
import type { ApiRole, Caller, HostContext, Queryable } from './context';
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
  try {
    const { payload } = await jwtVerify(token, jwtKey(jwtSecret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (typeof role !== 'string' || !API_ROLES.has(role as ApiRole)) return null;
    if (typeof payload.exp !== 'number') return null;
    return { role: role as ApiRole, claims: payload as Record<string, unknown> };
  } catch {
    return null;
  }
}

/**
 * Runs fn in one transaction as the caller: claims and role set transaction-locally in a
 * single round trip, read-only when asked. Errors propagate out unchanged.
 */
export function withCaller<T>(
  ctx: HostContext,
  caller: Caller,
  opts: { readOnly?: boolean },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!API_ROLES.has(caller.role)) throw new Error(`unknown API role ${String(caller.role)}`);
  const claims = JSON.stringify(caller.claims);
  const db = ctx.db;
  if (hasPrelude(db)) {
    // Claims and role travel with BEGIN: one round trip before the request's own query.
    const prelude =
      `select set_config('request.jwt.claims', ${sqlLiteral(claims)}, true), set_config('role', ${sqlLiteral(caller.role)}, true)` +
      (opts.readOnly ? `, set_config('transaction_read_only', 'on', true)` : '');
    return db.transactionWith(prelude, fn);
  }
  return db.transaction(async (tx) => {
    await tx.query(
      opts.readOnly
        ? "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true), set_config('transaction_read_only', 'on', true)"
        : "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
      [claims, caller.role],
    );
    return fn(tx);
  });
}
