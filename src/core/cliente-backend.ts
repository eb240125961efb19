import { AuthClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { claveSesion } from './sesion-local';

/** The part of the bundled client's options the app sets. */
export interface OpcionesCliente {
  global?: { fetch?: typeof fetch };
  auth?: Pick<GoTrueClientOptions, 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl' | 'lock' | 'storage'>;
}

const CLIENT_INFO = 'supabase-js/2.109.0; runtime=web';

/**
 * The backend client the app uses, put together from the platform's own auth, database, storage and
 * functions libraries as the bundled client does, without its realtime part: the app opens no
 * channel, and realtime is a third of the client's weight. Same URLs, headers and session key as
 * the bundled client, so a stored session carries over and every call goes out unchanged.
 */
export function createClient(url: string, clave: string, opciones: OpcionesCliente = {}): SupabaseClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const headers = { 'X-Client-Info': CLIENT_INFO };
  const fetchBase = opciones.global?.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${clave}`, apikey: clave, ...headers },
    storageKey: claveSesion(url),
    flowType: 'implicit',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    ...opciones.auth,
    fetch: fetchBase,
  });

  // Every database, storage and functions call goes with the key and the user's token (or the key).
  const fetchConSesion: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const h = new Headers(init?.headers);
    if (!h.has('apikey')) h.set('apikey', clave);
    if (!h.has('Authorization')) h.set('Authorization', `Bearer ${data.session?.access_token ?? clave}`);
    return fetchBase(input, { ...init, headers: h });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, { headers, schema: 'public', fetch: fetchConSesion });
  const storage = new StorageClient(new URL('storage/v1', base).href, headers, fetchConSesion);
  const functionsUrl = new URL('functions/v1', base).href;
  const sinRealtime = () => {
    throw new Error('Este cliente no abre canales en tiempo real.');
  };

  const cliente = {
    supabaseUrl: url,
    supabaseKey: clave,
    auth,
    rest,
    storage,
    get functions() {
      return new FunctionsClient(functionsUrl, { headers, customFetch: fetchConSesion });
    },
    from: (relacion: string) => rest.from(relacion),
    schema: (esquema: string) => rest.schema(esquema),
    rpc: (fn: string, args?: object, options?: object) => rest.rpc(fn, args, options),
    channel: sinRealtime,
    getChannels: () => [],
    removeChannel: sinRealtime,
    removeAllChannels: sinRealtime,
  };
  return cliente as unknown as SupabaseClient;
}
