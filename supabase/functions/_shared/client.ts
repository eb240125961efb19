// supabase-js clients for server functions. They reach the backend only through its public
// APIs, with the keys of the function's environment, the same way hosted and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionEnv } from './env.ts';
import { jsonError } from './http.ts';

/** A client with the service role: bypasses row-level security. Check the caller first. */
export function createServiceClient(env: FunctionEnv): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, options(env, {}));
}

/** A client acting as the caller of the request (its Authorization header), under RLS. */
export function createUserClient(env: FunctionEnv, req: Request): SupabaseClient {
  const authorization = req.headers.get('authorization');
  return createClient(
    env.SUPABASE_URL,
    env.SUPABASE_ANON_KEY,
    options(env, authorization ? { Authorization: authorization } : {}),
  );
}

export const SIN_SESION = 'Debes iniciar sesión para continuar.';
export const FALTA_SEGUNDO_PASO = 'Ingresa el código de verificación en dos pasos para continuar.';

/** The signed-in caller of a request, as the auth API confirms it. */
export interface Caller {
  userId: string;
  /** The session its access token belongs to, when the token names one. */
  sessionId: string | null;
}

/**
 * The caller of a request under the database's own rule: a user's session (401 without one),
 * and for an account with a verified second factor, a session that passed it (403 at aal1).
 * Procedures a function calls with the service key never see the session, so the function
 * applies the rule here, before anything else. Answers the caller or the refusal to send.
 */
export async function requireSignedIn(env: FunctionEnv, req: Request): Promise<Caller | Response> {
  const token = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token || token === env.SUPABASE_ANON_KEY || token === env.SUPABASE_SERVICE_ROLE_KEY) return jsonError(SIN_SESION, 401);
  const { data, error } = await createUserClient(env, req).auth.getUser(token);
  if (error || !data.user) return jsonError(SIN_SESION, 401);
  const claims = claimsOf(token);
  const verified = (data.user.factors ?? []).some((f) => f.status === 'verified');
  if (verified && claims['aal'] !== 'aal2') return jsonError(FALTA_SEGUNDO_PASO, 403);
  const sessionId = typeof claims['session_id'] === 'string' ? claims['session_id'] : null;
  return { userId: data.user.id, sessionId };
}

/** The claims of a token the auth API has just accepted (its signature is its business). */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(part + '='.repeat((4 - (part.length % 4)) % 4));
    const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function options(env: FunctionEnv, headers: Record<string, string>) {
  return {
    global: { headers, ...(env.fetch ? { fetch: env.fetch } : {}) },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Functions never use realtime; Node 20 has no WebSocket for the client to find.
    ...(typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined'
      ? { realtime: { transport: class {} as never } }
      : {}),
  };
}
