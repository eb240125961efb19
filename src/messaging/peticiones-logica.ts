/*
 * Holds the shared rows, limits and wording of the request screens. Four functions each hand their
 * own table of codes and a fallback to textoDeError, so the same backend text can read differently
 * depending on the action that failed. The rest formats ages, wall times and counts.
 */
import { fechaHoraEnZona } from '../core/formato/zona';
import { textoDeError } from './encuestas-logica';

/** A request topic of a vorla (`temas_de_vorla`). */
export interface TemaPeticion {
  id: string;
  etiqueta: string;
  emoji: string | null;
  respuesta: string | null;
}

/** A student's request (`peticiones_de_vorla`). */
export interface Peticion {
  id: string;
  /**
   * The union with string accepts any text, so the compiler won't catch a misspelled state.
   */
  estado: 'pendiente' | 'leida' | string;
  tema_emoji: string | null;
  tema_label: string;
  mensaje: string;
  alumno_nombre: string;
  alumno_avatar: string | null;
  created_at: string;
  leida_at: string | null;
}

/** Who a notice of an open window reaches (`peticiones_destinatarios`). */
export interface DestinatarioPeticiones {
  nombre: string;
  avatar_url: string | null;
  tiene_push: boolean;
}

/**
 * Used for the form's gate and for the text of the limit error. The key 'max_temas_10' in errTema
 * is a literal and does not follow a change made here.
 */
export const MAX_TEMAS = 10;
export const EMOJI_TEMA = '💬';

export function errTema(mensaje: string | null | undefined): string {
  return textoDeError(
    [
      ['etiqueta_corta', 'Escribe al menos 2 caracteres.'],
      ['max_temas_10', `Llegaste al máximo de ${MAX_TEMAS} temas.`],
    ],
    mensaje,
    'No se pudo crear el tema.',
  );
}

export function errPeticion(mensaje: string | null | undefined): string {
  return textoDeError(
    [
      ['rate_limit_24h', 'Ya enviaste una petición en las últimas 24 horas.'],
      ['peticiones_desactivadas', 'El instructor desactivó las peticiones por ahora.'],
      ['peticiones_cerradas', 'La ventana para hacer peticiones ya se cerró.'],
      ['mensaje_corto', 'Escribe al menos 3 caracteres.'],
      ['tema_invalido', 'El tema seleccionado ya no está disponible.'],
      ['no_sos_alumno', 'No estás activo en esta vorla.'],
    ],
    mensaje,
    'No se pudo enviar tu petición.',
  );
}

/**
 * A code missing from this table, such as 'sin_temas', ends in the general save failure.
 */
export function errConfig(mensaje: string | null | undefined): string {
  return textoDeError(
    [
      ['cierre_en_pasado', 'La fecha de cierre debe ser futura.'],
      ['No autorizado', 'No tienes permiso para gestionar peticiones.'],
    ],
    mensaje,
    'No se pudo guardar la configuración.',
  );
}

/**
 * Two different keys lead to the same waiting text, so both have to change together if the wording
 * does.
 */
export function errAviso(mensaje: string | null | undefined): string {
  return textoDeError(
    [
      ['peticiones_no_abiertas', 'Activa el switch (ventana abierta) antes de avisar.'],
      ['Demasiadas solicitudes', 'Espera un minuto antes de volver a avisar.'],
      ['22023', 'Espera un minuto antes de volver a avisar.'],
    ],
    mensaje,
    'No se pudo enviar el aviso.',
  );
}

/** How long ago a request was sent. */
export function tiempoRelativoPeticion(createdAt: string, ahora: number): string {
  // Every unit is rounded down from the one before: 36 hours is 2160 minutes, then h = 36, then
  // dias = 1. A moment slightly ahead of the clock gives a negative number and reads 'recién'.
  const min = Math.floor((ahora - Date.parse(createdAt)) / 60000);
  if (min < 1) return 'recién';
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `hace ${h} h`;
  const dias = Math.floor(h / 24);
  if (dias === 1) return 'ayer';
  if (dias < 7) return `hace ${dias} días`;
  // The date is cut from the text as sent, with no time zone conversion: '2027-03-02T12:00:00Z'
  // gives '02/03/2027'.
  const [a, m, d] = createdAt.split('T')[0]!.split('-');
  return `${d}/${m}/${a}`;
}

/** A moment as the vorla's wall date-time text (YYYY-MM-DDTHH:MM), or null. */
export function isoToLocal(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const t = new Date(iso);
  // An unreadable text yields a Date whose time is NaN; it is turned into null before the
  // formatter sees it.
  if (Number.isNaN(t.getTime())) return null;
  return fechaHoraEnZona(t);
}

/**
 * Only adds an s, so it suits words with that regular plural: 1 gives '1 tema', 0 and 2 give '0
 * temas' and '2 temas'.
 */
export function plural(n: number, palabra: string): string {
  return `${n} ${palabra}${n === 1 ? '' : 's'}`;
}
