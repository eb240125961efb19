/*
 * Checks that the composed client sends the same requests as the bundled one. conRegistro builds a
 * client whose fetch records each request and answers with an empty list, so nothing reaches a
 * network. The first test puts each entry of llamadas through both clients and compares the
 * recordings, signed out and signed in. The other two pin which token a database call carries and
 * how a channel is refused.
 */
import { createClient as createBundledClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { createClient } from './cliente-backend';

const URL_BACKEND = 'http://127.0.0.1:4399';
const CLAVE = 'sb_publishable_prueba';

interface Enviada {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

// Both clients against a recording fetch and one stored session, so their requests can be compared.
function conRegistro(crear: typeof createClient, conSesion: boolean) {
  const enviadas: Enviada[] = [];
  const fetchFalso = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a Request evens out spelling before the comparison: header names come out in lower
    // case, which is why the tests below read 'authorization' and 'apikey'.
    const req = new Request(input, init);
    const headers: Record<string, string> = {};
    // The runtime part of the client info and a form's random boundary differ from run to run.
    req.headers.forEach((v, k) => (headers[k] = k === 'x-client-info' ? v.split(';')[0] : v.replace(/boundary=\S+/, 'boundary=…')));
    // The body is taken from init as text. JSON stays comparable field by field, while a form
    // turns into "[object FormData]", so for the upload the comparison shows that a form was sent,
    // not its fields.
    enviadas.push({ method: req.method, url: req.url, headers, body: init?.body ? String(init.body) : null });
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const guardado = new Map<string, string>();
  if (conSesion) {
    // Expires an hour from now, so getSession hands the token out instead of trying to refresh it
    // first.
    const sesion = {
      access_token: 'token-de-la-usuaria',
      refresh_token: 'refresco',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2027-01-01T00:00:00Z' },
    };
    guardado.set('sb-127-auth-token', JSON.stringify(sesion));
  }
  const storage = {
    getItem: (k: string) => guardado.get(k) ?? null,
    setItem: (k: string, v: string) => void guardado.set(k, v),
    removeItem: (k: string) => void guardado.delete(k),
  };
  // Token refresh and address detection are off, so the recording holds what the tested call
  // causes and no background requests.
  const cliente = crear(URL_BACKEND, CLAVE, {
    global: { fetch: fetchFalso },
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
  });
  return { cliente, enviadas };
}

/**
 * Each entry is a name, used as the failure message, and a call. The one with its own
 * Authorization header covers the case where a header already set must win over the session's
 * token.
 */
const llamadas: [string, (c: SupabaseClient) => PromiseLike<unknown>][] = [
  ['a filtered select', (c) => c.from('vorlas').select('id, nombre').eq('codigo', 'VORLA-1').limit(1)],
  ['an insert returning the row', (c) => c.from('notas').insert({ texto: 'hola' }).select().single()],
  ['an rpc with arguments', (c) => c.rpc('agendar_sesion', { p_sesion: 's1' })],
  ['an rpc by GET', (c) => c.rpc('perfil_publico_por_handle', { p_handle: 'ana' }, { get: true })],
  ['a header set on one call', (c) => c.rpc('vorla_publica_por_codigo', { p_codigo: 'X' }).setHeader('Authorization', `Bearer ${CLAVE}`)],
  ['a storage upload', (c) => c.storage.from('avatars').upload('u1/foto.png', new Blob(['x']), { upsert: true })],
  ['a signed URL', (c) => c.storage.from('privado').createSignedUrl('a/b.pdf', 60)],
  ['a function call', (c) => c.functions.invoke('send-push', { body: { pendientes: true } })],
];

describe('the composed backend client', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('sends exactly what the bundled client sends, %s', async (_caso, conSesion) => {
    for (const [nombre, llamar] of llamadas) {
      // New clients for each call keep the recordings separate, so a mismatch belongs to the call
      // named.
      const propio = conRegistro(createClient, conSesion);
      const empaquetado = conRegistro(createBundledClient as unknown as typeof createClient, conSesion);
      await llamar(propio.cliente);
      await llamar(empaquetado.cliente);
      // The x-client-info value is compared up to its first ";", version included, so CLIENT_INFO
      // has to change together with the installed supabase-js version.
      expect(propio.enviadas, nombre).toEqual(empaquetado.enviadas);
      // Two empty recordings would be equal as well; this makes sure a request was really sent.
      expect(propio.enviadas.length, nombre).toBeGreaterThan(0);
    }
  });

  it('carries the signed-in user token on database calls and the key alone without a session', async () => {
    const dentro = conRegistro(createClient, true);
    await dentro.cliente.from('vorlas').select('id');
    expect(dentro.enviadas[0].headers['authorization']).toBe('Bearer token-de-la-usuaria');
    expect(dentro.enviadas[0].headers['apikey']).toBe(CLAVE);
    const fuera = conRegistro(createClient, false);
    await fuera.cliente.from('vorlas').select('id');
    expect(fuera.enviadas[0].headers['authorization']).toBe(`Bearer ${CLAVE}`);
  });

  it('refuses realtime channels with a sentence instead of opening a socket', () => {
    const { cliente } = conRegistro(createClient, false);
    expect(() => cliente.channel('x')).toThrow('Este cliente no abre canales en tiempo real.');
  });
});
