// supabase-js clients for server functions. They reach the backend only through its public
// APIs, with the keys of the function's environment, the same way hosted and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionEnv } from './env.ts';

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

/** The user id of a request's access token as the auth API confirms it, or null. */
export async function callerUserId(env: FunctionEnv, req: Request): Promise<string | null> {
  const authorization = req.headers.get('authorization');
  const token = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token || token === env.SUPABASE_ANON_KEY) return null;
  const { data, error } = await createUserClient(env, req).auth.getUser(token);
  return error || !data.user ? null : data.user.id;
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
