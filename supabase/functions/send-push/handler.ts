// send-push: delivers a push to an audience (EnvioPush) and, called with the service key,
// drains the pushes of filed notices that are due (the local host's dispatcher does this
// every second; a hosted project schedules the same call).
import { timingSafeEqual } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createServiceClient, requireSignedIn, SIN_SESION } from '../_shared/client.ts';
import { envText, type FunctionEnv } from '../_shared/env.ts';
import { CUERPO_GRANDE, declaresOver, json, jsonError, jsonWithin, preflight } from '../_shared/http.ts';
import { avisoSeguro, entregarAUsuarios, entregarPendientes, type AvisoPush } from './entrega.ts';
import type { OpcionesEnvio } from './envio-web.ts';

/** The request body of send-push. */
export interface EnvioPush {
  audiencia?: string;
  target_user_id?: string;
  title: string;
  body: string;
  url: string;
}

export interface ContextoAudiencia {
  db: SupabaseClient;
  /** The signed-in caller. */
  uid: string;
  envio: EnvioPush;
}

/** Refusal of a send, shown to the caller as it is. */
export class EnvioRechazado extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * Whom each audience reaches: the user ids, after checking the caller may address them.
 * An absent audience is the caller's own devices.
 */
export const AUDIENCIAS: Record<string, (c: ContextoAudiencia) => Promise<string[]>> = {
  '': (c) => audienciaPropia(c),
  instructores_con_vorla: (c) => audienciaAdmin(c, 'instructores_con_vorla'),
  alumnos: (c) => audienciaAdmin(c, 'alumnos'),
  usuario: (c) => audienciaUsuario(c, false),
  usuario_admin: (c) => audienciaUsuario(c, true),
};

/**
 * One person: the database checks the caller may message them (a shared vorla where the caller
 * holds the send key, or an administrator) and limits the pace; it also decides the title.
 */
async function audienciaUsuario({ db, uid, envio }: ContextoAudiencia, admin: boolean): Promise<string[]> {
  if (!envio.target_user_id) throw new EnvioRechazado('Falta el destinatario.');
  const { data, error } = await db.rpc('push_destinatario_usuario', {
    p_remitente: uid,
    p_target: envio.target_user_id,
    p_admin: admin,
    p_titulo: envio.title,
  });
  if (error) {
    if (error.code === 'P0001') throw new EnvioRechazado(error.message, 403);
    throw new Error(`push_destinatario_usuario: ${error.message}`);
  }
  envio.title = typeof data === 'string' && data ? data : 'Kesmora';
  envio.url = '/home';
  return [envio.target_user_id];
}

/** The caller's own devices (a test push): the database limits the pace. */
async function audienciaPropia({ db, uid }: ContextoAudiencia): Promise<string[]> {
  const { error } = await db.rpc('push_propios_dispositivos', { p_usuario: uid });
  if (error) {
    if (error.code === 'P0001') throw new EnvioRechazado(error.message, 429);
    throw new Error(`push_propios_dispositivos: ${error.message}`);
  }
  return [uid];
}

/** A broadcast: the database checks that the caller is an administrator and limits the pace. */
async function audienciaAdmin({ db, uid }: ContextoAudiencia, audiencia: string): Promise<string[]> {
  const { data, error } = await db.rpc('push_audiencia_admin', { p_admin_id: uid, p_audiencia: audiencia });
  if (error) {
    if (error.code === 'P0001') throw new EnvioRechazado(error.message, 403);
    throw new Error(`push_audiencia_admin: ${error.message}`);
  }
  return ((data as unknown[] | null) ?? []).map((fila) =>
    typeof fila === 'string' ? fila : String((fila as Record<string, unknown>)['push_audiencia_admin']),
  );
}

const MAX_TITLE = 120;
const MAX_BODY = 1000;
/** A title, a text and an address well within these. */
const MAX_CUERPO = 16 * 1024;

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);

  if (declaresOver(req, MAX_CUERPO)) return jsonError(CUERPO_GRANDE, 413);
  const servicio = esClaveDeServicio(req, env);
  // A user's session is checked before its body is read.
  const yo = servicio ? null : await requireSignedIn(env, req);
  if (yo instanceof Response) return yo;

  const leido = await jsonWithin(req, MAX_CUERPO);
  if (!leido.ok) return leido.reason === 'too_large' ? jsonError(CUERPO_GRANDE, 413) : jsonError('La solicitud no es JSON válido.');
  const body = leido.value;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return jsonError('La solicitud no es válida.');

  const opciones = opcionesDeEnvio(env);
  if (!opciones) return jsonError('El envío de notificaciones no está configurado (faltan las claves VAPID).', 503);
  const db = createServiceClient(env);

  if (servicio) {
    if ((body as { pendientes?: unknown }).pendientes === true) return json(await entregarPendientes(db, opciones));
    return jsonError(SIN_SESION, 401);
  }
  const uid = yo!.userId;

  const envio = leerEnvio(body as Record<string, unknown>);
  if (typeof envio === 'string') return jsonError(envio);
  const audiencia = AUDIENCIAS[envio.audiencia ?? ''];
  if (!audiencia) return jsonError('Audiencia no válida.');

  let usuarios: string[];
  try {
    usuarios = await audiencia({ db, uid, envio });
  } catch (e) {
    if (e instanceof EnvioRechazado) return jsonError(e.message, e.status);
    throw e;
  }
  const aviso: AvisoPush = avisoSeguro({ title: envio.title, body: envio.body, url: envio.url });
  const { reintentar: _reintentar, ...respuesta } = await entregarAUsuarios(db, usuarios, aviso, opciones);
  return json(respuesta);
}

/** The EnvioPush of a body, or the reason it is not one. */
export function leerEnvio(b: Record<string, unknown>): EnvioPush | string {
  const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : undefined);
  const title = texto(b['title']);
  const body = texto(b['body']);
  if (!title) return 'Falta el título de la notificación.';
  if (body === undefined) return 'Falta el texto de la notificación.';
  if (title.length > MAX_TITLE) return `El título admite hasta ${MAX_TITLE} caracteres.`;
  if (body.length > MAX_BODY) return `El texto admite hasta ${MAX_BODY} caracteres.`;
  const url = texto(b['url']) || '/home';
  const audiencia = b['audiencia'] === undefined || b['audiencia'] === null ? undefined : texto(b['audiencia']);
  if (audiencia === '') return 'Audiencia no válida.';
  const target = b['target_user_id'] === undefined || b['target_user_id'] === null ? undefined : texto(b['target_user_id']);
  if (target !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(target)) {
    return 'Destinatario no válido.';
  }
  return { audiencia, target_user_id: target, title, body, url };
}

/** VAPID keys and the sender's limits from the function's environment, or null without keys. */
export function opcionesDeEnvio(env: FunctionEnv): OpcionesEnvio | null {
  const publicKey = envText(env, 'VAPID_PUBLIC_KEY');
  const privateKey = envText(env, 'VAPID_PRIVATE_KEY');
  if (!publicKey || !privateKey) return null;
  const timeout = Number(envText(env, 'PUSH_TIMEOUT_MS'));
  return {
    vapid: { subject: envText(env, 'VAPID_SUBJECT') ?? 'mailto:avisos@kesmora.invalid', publicKey, privateKey },
    permitirLoopback: /^(1|true|yes|on)$/i.test(envText(env, 'KESMORA_PUSH_ALLOW_LOOPBACK') ?? ''),
    ...(Number.isInteger(timeout) && timeout > 0 ? { timeoutMs: timeout } : {}),
  };
}

function esClaveDeServicio(req: Request, env: FunctionEnv): boolean {
  const token = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(env.SUPABASE_SERVICE_ROLE_KEY);
  return a.length === b.length && timingSafeEqual(a, b);
}
