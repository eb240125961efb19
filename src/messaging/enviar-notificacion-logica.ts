export { iniciales } from '../core/formato/nombres';

/** One row of the recipient lists (`destinatarios_notificacion`, `admin_destinatarios_push`). */
export interface DestinatarioPush {
  user_id: string;
  nombre: string | null;
  avatar_url: string | null;
  tiene_push: boolean;
  es_owner: boolean;
}

/** The reply of send-push; missing numbers read as 0. */
export interface RespuestaPush {
  sent?: number;
  suscripciones?: number;
  destinatarios?: string[];
  error_envio?: string;
}

export interface ResultadoPush {
  ok: boolean;
  texto: string;
}

export const MAX_MENSAJE_PUSH = 180;

export function tituloComposer(admin: boolean, tipo: string): string {
  if (admin) return tipo === 'alumno' ? 'Probar push a un alumno' : 'Probar push a un instructor';
  return tipo === 'alumno' ? 'Mensaje para tu alumno' : 'Mensaje para tu equipo';
}

/** The empty-list text; the administrator's list is system-wide, not a vorla's. */
export function textoSinDestinatarios(admin: boolean, tipo: string): string {
  if (admin) return tipo === 'alumno' ? 'Aún no hay alumnos activos en Kesmora.' : 'Aún no hay instructores con vorla en Kesmora.';
  return tipo === 'alumno' ? 'Aún no hay alumnos activos en esta vorla.' : 'No tienes co-instructores en esta vorla.';
}

/** Rows whose name contains the search, in any letter case; accents count. */
export function filtrarDestinatarios(filas: readonly DestinatarioPush[], busqueda: string): readonly DestinatarioPush[] {
  const q = busqueda.trim().toLowerCase();
  if (!q) return filas;
  return filas.filter((f) => (f.nombre ?? '').toLowerCase().includes(q));
}

/** The result view of a reply that reached the server function. */
export function resultadoPush(r: RespuestaPush | null | undefined, nombre: string | null): ResultadoPush {
  const sent = Number(r?.sent ?? 0) || 0;
  const suscripciones = Number(r?.suscripciones ?? 0) || 0;
  if (sent > 0) return { ok: true, texto: `Tu mensaje le llegó a ${nombre || 'el destinatario'} 🎉` };
  if (suscripciones === 0) return { ok: false, texto: `${nombre || 'Esta persona'} no tiene las notificaciones activadas, no le llegó.` };
  return { ok: false, texto: 'No se pudo entregar la notificación.' + (r?.error_envio ? ` (${r.error_envio})` : '') };
}

export function primerNombre(nombre: string | null | undefined): string {
  return (nombre ?? '').split(' ')[0] ?? '';
}
