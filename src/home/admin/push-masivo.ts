/*
 * Builds the texts shown around a mass push: first the preview with its receivers, then the result
 * box once the send has answered. Both functions use the audience as a key into MASIVOS, which
 * holds the wording next to the procedure and audience names for the backend, so neither compares
 * the audience itself. They keep no state: rows or an answer go in and strings come out, while
 * calling the backend and showing the box are left to the caller.
 */
import type { FilaPreviewPush } from './consola-tipos';

export const PUSH_INSTRUCTORES_TITULO = '💜 Kesmora';
/**
 * The {nombre} mark stays unreplaced in MASIVOS.body; the preview line repeats this sentence with
 * [su nombre] in its place, so the two have to be changed together.
 */
export const PUSH_INSTRUCTORES_BODY = 'Muchas gracias por formar parte de esto, {nombre}';
export const PUSH_ALUMNOS_TITULO = '💪 Kesmora';
export const PUSH_ALUMNOS_BODY = '¡Hola {nombre}! Tu vorla te está esperando 🔥';

/**
 * A value added here needs its own entry in MASIVOS, or the Record type there stops compiling.
 */
export type AudienciaMasiva = 'instructores' | 'alumnos';

interface Textos {
  procPreview: string;
  tagPreview: string;
  errorPreview: string;
  lineaMensaje: string;
  singular: string;
  plural: string;
  nadie: string;
  tituloConfirmar: string;
  audiencia: string;
  title: string;
  body: string;
  tituloExito: string;
  nadieSuscrito: string;
  tagEnvio: string;
  errorEnvio: string;
  /**
   * Whether the result box names the receivers; the preview lists them for both audiences
   * regardless.
   */
  listaNombres: boolean;
}

export const MASIVOS: Record<AudienciaMasiva, Textos> = {
  instructores: {
    procPreview: 'push_preview_instructores',
    tagPreview: '[push] preview:',
    errorPreview: 'No se pudo obtener la lista de instructores.',
    lineaMensaje: `${PUSH_INSTRUCTORES_TITULO} — Muchas gracias por formar parte de esto, [su nombre]`,
    singular: 'instructor',
    plural: 'instructores',
    nadie: 'Ningún instructor con vorla tiene las notificaciones activadas todavía, así que no llegaría a nadie.',
    tituloConfirmar: 'Enviar agradecimiento',
    audiencia: 'instructores_con_vorla',
    title: PUSH_INSTRUCTORES_TITULO,
    body: PUSH_INSTRUCTORES_BODY,
    tituloExito: '✅ Agradecimiento enviado',
    nadieSuscrito: 'Ningún instructor con vorla tiene las notificaciones activadas todavía.',
    tagEnvio: '[push] instructores:',
    errorEnvio: 'No se pudo enviar el agradecimiento.',
    listaNombres: true,
  },
  alumnos: {
    procPreview: 'push_preview_alumnos',
    tagPreview: '[push] preview alumnos:',
    errorPreview: 'No se pudo obtener la lista de alumnos.',
    lineaMensaje: `${PUSH_ALUMNOS_TITULO} — ¡Hola [su nombre]! Tu vorla te está esperando 🔥`,
    singular: 'alumno',
    plural: 'alumnos',
    nadie: 'Ningún alumno tiene las notificaciones activadas todavía, así que no llegaría a nadie.',
    tituloConfirmar: 'Probar con alumnos',
    audiencia: 'alumnos',
    title: PUSH_ALUMNOS_TITULO,
    body: PUSH_ALUMNOS_BODY,
    tituloExito: '✅ Notificación enviada',
    nadieSuscrito: 'Ningún alumno tiene las notificaciones activadas todavía.',
    tagEnvio: '[push] alumnos:',
    errorEnvio: 'No se pudo enviar la notificación.',
    listaNombres: false,
  },
};

/**
 * Just 1 takes the singular, so 0 reads as a plural: contar(0, 'alumno', 'alumnos') gives "0
 * alumnos".
 */
const contar = (n: number, singular: string, plural: string) => `${n} ${n === 1 ? singular : plural}`;

/** The preview's message and how many would receive the push. */
export function mensajePreview(tipo: AudienciaMasiva, filas: readonly FilaPreviewPush[]): { mensaje: string; receptores: number } {
  const t = MASIVOS[tipo];
  // Uses || rather than ?? so that a name made of blanks, empty after the trim, also becomes Sin
  // nombre.
  const nombre = (f: FilaPreviewPush) => f.t_nombre?.trim() || 'Sin nombre';
  // The two opposite filters put each row in exactly one list, and both lists keep the order of
  // filas.
  const reciben = filas.filter((f) => f.t_recibe).map(nombre);
  const sinPush = filas.filter((f) => !f.t_recibe).map(nombre);
  let mensaje = `📨 Mensaje que se enviará:\n"${t.lineaMensaje}"\n\n`;
  if (reciben.length > 0) {
    mensaje += `Llegará a ${contar(reciben.length, t.singular, t.plural)} con notificaciones activas:\n`;
    mensaje += reciben.map((n) => `• ${n}`).join('\n');
  } else {
    mensaje += t.nadie;
  }
  if (sinPush.length > 0) mensaje += `\n\nSin notificaciones activas (${sinPush.length}): ${sinPush.join(', ')}`;
  return { mensaje, receptores: reciben.length };
}

export interface RespuestaEnvio {
  /**
   * A missing count is read as 0 and a missing list as empty, so an empty answer ends in the box
   * that says nobody is subscribed.
   */
  sent?: number;
  suscripciones?: number;
  destinatarios?: string[];
  error_envio?: string;
}

/** The result box of a send that answered. */
export function resultadoEnvio(tipo: AudienciaMasiva, r: RespuestaEnvio): { titulo: string; mensaje: string } {
  const t = MASIVOS[tipo];
  const sent = r.sent ?? 0;
  const s = r.suscripciones ?? 0;
  const destinatarios = r.destinatarios ?? [];
  // sent counts notifications and destinatarios counts people, so the numbers can differ: sent 3
  // with two names gives "3 notificaciones a 2 alumnos".
  if (sent > 0) {
    let mensaje =
      `Se enviaron ${contar(sent, 'notificación', 'notificaciones')} a ` +
      `${contar(destinatarios.length, t.singular, t.plural)}.`;
    if (t.listaNombres && destinatarios.length > 0) mensaje += '\n\n' + destinatarios.map((n) => `• ${n}`).join('\n');
    return { titulo: t.tituloExito, mensaje };
  }
  // From here on nothing was delivered. Zero subscriptions means there was nobody to reach; with
  // some, the deliveries failed, and the backend's detail is added if it gave one.
  if (s === 0) return { titulo: '📭 Sin entregas', mensaje: t.nadieSuscrito };
  let mensaje = `Había ${contar(s, 'suscripción', 'suscripciones')} pero no se pudo entregar ninguna.`;
  if (r.error_envio) mensaje += `\n\nDetalle: ${r.error_envio}`;
  return { titulo: '📭 Sin entregas', mensaje };
}
