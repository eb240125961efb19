// impersonar-instructor: an administrator signs in as another user and comes back.
//
// Start ({target_user_id, refresh_token}, the administrator's session): the database
// checks the caller and the target, keeps the administrator's refresh token server-side
// and the function answers a one-time sign-in token for the target plus a return ticket.
// Seal ({sellar: ticket}, the target's new session): that session is bound to the
// impersonation and ends with it (60 minutes at most).
// Return ({volver: ticket}, the target's session): the target's session is ended on the
// server and the administrator's own session comes back as a fresh token pair.
// Cancel ({cancelar: ticket}, the administrator's session): a start that never reached
// the target drops the kept token.
import { createHash, randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { createServiceClient, requireSignedIn } from '../_shared/client.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { CUERPO_GRANDE, declaresOver, json, jsonError, jsonWithin, preflight } from '../_shared/http.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TICKET = /^[A-Za-z0-9_-]{43}$/;
/** A target id and a refresh token of at most 512 characters. */
const MAX_CUERPO = 8 * 1024;

interface Llamante {
  uid: string;
  sessionId: string;
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);

  if (declaresOver(req, MAX_CUERPO)) return jsonError(CUERPO_GRANDE, 413);
  // Every step acts on the caller's session, so each one asks for it under the same rule.
  const llamante = await leerLlamante(env, req);
  if (llamante instanceof Response) return llamante;

  const leido = await jsonWithin(req, MAX_CUERPO);
  if (!leido.ok && leido.reason === 'too_large') return jsonError(CUERPO_GRANDE, 413);
  const valor = leido.ok ? leido.value : null;
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return jsonError('La solicitud no es válida.');
  const body = valor as Record<string, unknown>;

  if (body['sellar'] !== undefined) return sellar(env, llamante, body['sellar']);
  if (body['volver'] !== undefined) return volver(env, llamante, body['volver']);
  if (body['cancelar'] !== undefined) return cancelar(env, llamante, body['cancelar']);
  return iniciar(env, llamante, body);
}

async function iniciar(env: FunctionEnv, yo: Llamante, body: Record<string, unknown>): Promise<Response> {
  const target = body['target_user_id'];
  const refresh = body['refresh_token'];
  if (typeof target !== 'string' || !UUID.test(target)) return jsonError('Destinatario no válido.');
  if (typeof refresh !== 'string' || refresh.length < 8 || refresh.length > 512) {
    return jsonError('No se pudo leer tu sesión. Vuelve a entrar.');
  }
  const db = createServiceClient(env);
  const ticket = randomBytes(32).toString('base64url');
  const { data, error } = await db.rpc('impersonacion_iniciar', {
    p_admin_id: yo.uid,
    p_target_id: target,
    p_ticket_hash: hashTicket(ticket),
    p_admin_refresh_token: refresh,
  });
  if (error) return rechazo(error);
  const { nombre, email } = data as { nombre: string; email: string };
  const link = await db.auth.admin.generateLink({ type: 'magiclink', email });
  const tokenHash = link.data?.properties?.hashed_token;
  if (link.error || !tokenHash) {
    await db.rpc('impersonacion_cancelar', { p_ticket_hash: hashTicket(ticket), p_admin_id: yo.uid });
    return jsonError('No se pudo preparar el acceso a esa cuenta.', 502);
  }
  return json({ token_hash: tokenHash, nombre, ticket });
}

async function sellar(env: FunctionEnv, yo: Llamante, ticket: unknown): Promise<Response> {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return jsonError('La sesión de soporte no es válida.', 403);
  const { error } = await createServiceClient(env).rpc('impersonacion_sellar', {
    p_ticket_hash: hashTicket(ticket),
    p_usuario: yo.uid,
    p_session_id: yo.sessionId,
  });
  if (error) return rechazo(error);
  return json({ ok: true });
}

async function volver(env: FunctionEnv, yo: Llamante, ticket: unknown): Promise<Response> {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return jsonError('La sesión de soporte no es válida.', 403);
  const { data, error } = await createServiceClient(env).rpc('impersonacion_volver', {
    p_ticket_hash: hashTicket(ticket),
    p_usuario: yo.uid,
    p_session_id: yo.sessionId,
  });
  if (error) return rechazo(error);
  if (typeof data !== 'string' || !data) return jsonError('Tu sesión ya no está disponible. Vuelve a entrar.', 409);
  const anon = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    global: env.fetch ? { fetch: env.fetch } : {},
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined'
      ? { realtime: { transport: class {} as never } }
      : {}),
  });
  const { data: renovada, error: errorRenovar } = await anon.auth.refreshSession({ refresh_token: data });
  if (errorRenovar || !renovada.session) return jsonError('Tu sesión ya no está disponible. Vuelve a entrar.', 409);
  return json({ access_token: renovada.session.access_token, refresh_token: renovada.session.refresh_token });
}

async function cancelar(env: FunctionEnv, yo: Llamante, ticket: unknown): Promise<Response> {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return jsonError('La sesión de soporte no es válida.', 403);
  const { error } = await createServiceClient(env).rpc('impersonacion_cancelar', {
    p_ticket_hash: hashTicket(ticket),
    p_admin_id: yo.uid,
  });
  if (error) return rechazo(error);
  return json({ ok: true });
}

/** The caller under the second-factor rule, with the session its token belongs to. */
async function leerLlamante(env: FunctionEnv, req: Request): Promise<Llamante | Response> {
  const yo = await requireSignedIn(env, req);
  if (yo instanceof Response) return yo;
  if (!yo.sessionId || !UUID.test(yo.sessionId)) return jsonError('Debes iniciar sesión para continuar.', 401);
  return { uid: yo.userId, sessionId: yo.sessionId };
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** The database's Spanish refusals go to the user as they are; anything else stays generic. */
function rechazo(error: { code?: string; message?: string }): Response {
  if (error.code === 'P0001' && error.message) return jsonError(error.message, 403);
  return jsonError('No se pudo completar la acción.', 500);
}
