// The one delivery path of pushes: the notices the backend files (taken from the pending
// queue) and the pushes asked for through send-push both end here.
import type { SupabaseClient } from '@supabase/supabase-js';
import { enviarWebPush, type OpcionesEnvio, type ResultadoEnvio } from './envio-web.ts';

/** The payload of every web push; `url` is always an internal path of the app. */
export interface AvisoPush {
  title?: string;
  body?: string;
  icon?: string;
  url?: string;
  badge?: number;
}

export interface ResultadoEntrega {
  /** Pushes delivered. */
  sent: number;
  /** Subscriptions found for the recipients. */
  suscripciones: number;
  /** Names of the people reached. */
  destinatarios: string[];
  /** Why delivery failed, when nothing went out although there was somewhere to send it. */
  error_envio?: string;
  /** Some delivery failed in a way worth retrying later. */
  reintentar?: boolean;
}

interface FilaSuscripcion {
  id: string;
  usuario_id: string;
  tipo: 'web' | 'nativo';
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

const LOTE = 100;
const EN_PARALELO = 8;
// A push service rejects payloads over 4 kB; the encrypted record adds about 100 bytes.
const MAX_PAYLOAD = 3000;

export const SIN_PASARELA_NATIVA = 'Los dispositivos de la app nativa no se pueden alcanzar desde este servidor.';

/** Delivers one push to every device of the given users. */
export async function entregarAUsuarios(
  db: SupabaseClient,
  usuarios: string[],
  aviso: AvisoPush,
  opciones: OpcionesEnvio,
): Promise<ResultadoEntrega> {
  const ids = [...new Set(usuarios)];
  const [suscripciones, nombres] = await Promise.all([leerSuscripciones(db, ids), leerNombres(db, ids)]);
  const alcanzados = new Set<string>();
  const caducadas: string[] = [];
  let sent = 0;
  let ultimoError: string | undefined;
  let reintentar = false;

  const web = suscripciones.filter((s) => s.tipo === 'web' && s.endpoint && s.p256dh && s.auth);
  await enParalelo(web, EN_PARALELO, async (s) => {
    const payload = JSON.stringify(personalizar(aviso, nombres.get(s.usuario_id)?.nombre ?? null));
    const r: ResultadoEnvio = await enviarWebPush(
      { endpoint: s.endpoint!, keys: { p256dh: s.p256dh!, auth: s.auth! } },
      payload,
      opciones,
    );
    if (r.ok) {
      sent++;
      alcanzados.add(s.usuario_id);
    } else if (r.caducada) {
      caducadas.push(s.id);
      ultimoError = 'La suscripción ya no existe en el servicio de notificaciones.';
    } else {
      if (!r.rechazada) reintentar = true;
      ultimoError = `No se pudo entregar: ${r.error}.`;
    }
  });
  if (caducadas.length > 0) await borrarSuscripciones(db, caducadas);

  const nativas = suscripciones.length - web.length;
  if (sent === 0 && nativas > 0 && !ultimoError) ultimoError = SIN_PASARELA_NATIVA;

  const resultado: ResultadoEntrega = {
    sent,
    suscripciones: suscripciones.length,
    destinatarios: ids.filter((id) => alcanzados.has(id)).map((id) => nombres.get(id)?.completo ?? 'Sin nombre'),
  };
  if (sent === 0 && ultimoError) resultado.error_envio = ultimoError;
  if (reintentar) resultado.reintentar = true;
  return resultado;
}

/** The pushes of filed notices that are due, delivered; answers how many were handled. */
export async function entregarPendientes(
  db: SupabaseClient,
  opciones: OpcionesEnvio,
  maxRondas = 10,
): Promise<{ procesados: number; sent: number }> {
  let procesados = 0;
  let sent = 0;
  for (let ronda = 0; ronda < maxRondas; ronda++) {
    const { data, error } = await db.rpc('push_tomar_pendientes', { p_limite: 50 });
    if (error) throw new Error(`push_tomar_pendientes: ${error.message}`);
    const filas = (data ?? []) as { id: number; usuario_id: string; aviso: AvisoPush }[];
    if (filas.length === 0) break;
    const terminados: number[] = [];
    for (const fila of filas) {
      const r = await entregarAUsuarios(db, [fila.usuario_id], fila.aviso, opciones);
      sent += r.sent;
      // A push that reached nobody because the service failed stays queued for another try;
      // one that reached a device is never sent twice.
      if (r.sent > 0 || !r.reintentar) terminados.push(fila.id);
    }
    if (terminados.length > 0) {
      const fin = await db.rpc('push_terminar_pendientes', { p_ids: terminados });
      if (fin.error) throw new Error(`push_terminar_pendientes: ${fin.error.message}`);
    }
    procesados += filas.length;
    if (filas.length < 50) break;
  }
  return { procesados, sent };
}

/** The payload as a push service accepts it: known fields, an internal path, a bounded size. */
export function avisoSeguro(aviso: AvisoPush): AvisoPush {
  const out: AvisoPush = {};
  if (typeof aviso.title === 'string' && aviso.title !== '') out.title = aviso.title.slice(0, 120);
  if (typeof aviso.body === 'string' && aviso.body !== '') out.body = aviso.body;
  if (typeof aviso.icon === 'string' && esRutaInterna(aviso.icon)) out.icon = aviso.icon;
  out.url = typeof aviso.url === 'string' && esRutaInterna(aviso.url) ? aviso.url.slice(0, 500) : '/home';
  if (typeof aviso.badge === 'number' && Number.isInteger(aviso.badge) && aviso.badge >= 0) out.badge = aviso.badge;
  while (out.body && new TextEncoder().encode(JSON.stringify(out)).length > MAX_PAYLOAD) {
    out.body = out.body.slice(0, Math.floor(out.body.length * 0.8)) + '…';
  }
  return out;
}

export function esRutaInterna(v: string): boolean {
  return v.startsWith('/') && !v.startsWith('//') && !v.includes('\\');
}

function personalizar(aviso: AvisoPush, nombre: string | null): AvisoPush {
  const body = typeof aviso.body === 'string' ? aviso.body.split('{nombre}').join(nombre ?? '') : aviso.body;
  return avisoSeguro({ ...aviso, body });
}

async function leerSuscripciones(db: SupabaseClient, ids: string[]): Promise<FilaSuscripcion[]> {
  const out: FilaSuscripcion[] = [];
  for (let i = 0; i < ids.length; i += LOTE) {
    const { data, error } = await db
      .from('push_suscripciones')
      .select('id, usuario_id, tipo, endpoint, p256dh, auth')
      .in('usuario_id', ids.slice(i, i + LOTE));
    if (error) throw new Error(`push_suscripciones: ${error.message}`);
    out.push(...((data ?? []) as FilaSuscripcion[]));
  }
  return out;
}

async function leerNombres(db: SupabaseClient, ids: string[]): Promise<Map<string, { nombre: string | null; completo: string }>> {
  const out = new Map<string, { nombre: string | null; completo: string }>();
  for (let i = 0; i < ids.length; i += LOTE) {
    const { data, error } = await db.from('profiles').select('id, nombre, apellido').in('id', ids.slice(i, i + LOTE));
    if (error) throw new Error(`profiles: ${error.message}`);
    for (const p of (data ?? []) as { id: string; nombre: string | null; apellido: string | null }[]) {
      const completo = [p.nombre, p.apellido].filter((x) => x && x.trim()).join(' ').trim();
      out.set(p.id, { nombre: p.nombre?.trim() || null, completo: completo || 'Sin nombre' });
    }
  }
  return out;
}

async function borrarSuscripciones(db: SupabaseClient, ids: string[]): Promise<void> {
  const { error } = await db.from('push_suscripciones').delete().in('id', ids);
  if (error) throw new Error(`push_suscripciones: ${error.message}`);
}

async function enParalelo<T>(items: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let siguiente = 0;
  const trabajadores = Array.from({ length: Math.min(n, items.length) }, async () => {
    while (siguiente < items.length) await fn(items[siguiente++]);
  });
  await Promise.all(trabajadores);
}
