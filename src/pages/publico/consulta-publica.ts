import type { SupabaseClient } from '@supabase/supabase-js';

import { environment } from '../../core/environment';

/**
 * Calls one of the anonymous public procedures with the publishable key alone, so a signed-in
 * visitor sees exactly what a stranger sees. Any failure (backend error, network, time-out) or an
 * answer without its required part is simply "not available": nothing is logged or retried.
 */
export async function consultarPublico<T extends object>(
  client: SupabaseClient,
  procedimiento: string,
  params: Record<string, string>,
  parteObligatoria: keyof T & string,
): Promise<T | null> {
  try {
    const { data, error } = await client
      .rpc(procedimiento, params)
      .setHeader('Authorization', `Bearer ${environment.supabase.publishableKey}`);
    if (error || !esObjeto(data) || !esObjeto(data[parteObligatoria])) return null;
    return data as T;
  } catch {
    return null;
  }
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
