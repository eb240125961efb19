/**
 * Notification deep links into the home page: `?n=<tipo>&t=<vorla id>` picks the dialog to open.
 *
 * How the home page binds them:
 *   onNotifNavegar(enlace: EnlaceNotificacion) { enrutarEnlace(enlace, this.misVorlas(), this); }
 *     (the page itself is the `AbridoresEnlace`: abrirCatalogoLogros, abrirModalTodasClases,
 *     abrirMisVorlas, abrirModalEncuestas(vorla), abrirSolicitudes(vorla), abrirBandejaPeticiones(id))
 *   After the first full load of each page creation, once:
 *     atenderEnlaceDeDireccion(this.documento.location.href, (e) => this.onNotifNavegar(e),
 *       () => this.location.replaceState('/home'));      (Location from @angular/common)
 *   The bell's `(navegar)` output: `(navegar)="onNotifNavegar($event)"`.
 *   A foreground push's "Ver": `deepLinkDesdeUrl(payload.url)`, then `onNotifNavegar` with it.
 */

/** The vocabulary of notification types of the inbox. */
export const TIPOS_NOTIFICACION = [
  'logro',
  'proximo_logro',
  'cupos_llenos',
  'ventana_agenda',
  'promovido_espera',
  'clase_especial',
  'clase_cancelada',
  'clase_movida',
  'inactivo_5',
  'inactivo_14',
  'patron_asistencia',
  'union_aprobada',
  'encuesta_nueva',
  'encuesta_recordatorio',
  'encuesta_ultima_hora',
  'solicitud_union',
  'nueva_peticion',
  'peticiones_cierre_proximo',
  'avisar_peticiones_abiertas',
  'nuevo_alumno',
  'foto_clase',
] as const;

export type TipoNotificacion = (typeof TIPOS_NOTIFICACION)[number];

export interface EnlaceNotificacion {
  /** Never empty; usually a `TipoNotificacion`, but links come from outside and may carry anything. */
  tipo: string;
  vorla_id: string | null;
}

/** The page's dialog openers a link can call. */
export interface AbridoresEnlace<V> {
  abrirCatalogoLogros(): unknown;
  abrirModalTodasClases(): unknown;
  abrirMisVorlas(): unknown;
  abrirModalEncuestas(vorla: V): unknown;
  abrirSolicitudes(vorla: V): unknown;
  abrirBandejaPeticiones(vorlaId: string): unknown;
}

export type Abridor = keyof AbridoresEnlace<unknown>;

/** What a link opens: the opener and the argument it gets. */
export type DestinoEnlace<V> =
  | { abrir: 'abrirCatalogoLogros' | 'abrirModalTodasClases' | 'abrirMisVorlas' }
  | { abrir: 'abrirModalEncuestas' | 'abrirSolicitudes'; vorla: V }
  | { abrir: 'abrirBandejaPeticiones'; vorlaId: string };

/**
 * The opener of each type. Types of the vorla's polls and join requests need one of the user's own
 * vorlas; the requests inbox takes the id as it comes (its own procedures decide what it may show).
 * "foto_clase" and "nuevo_alumno" open nothing: no dialog of the page belongs to them.
 */
export const ABRIDOR_POR_TIPO: Readonly<Record<TipoNotificacion, Abridor | null>> = {
  logro: 'abrirCatalogoLogros',
  proximo_logro: 'abrirCatalogoLogros',
  cupos_llenos: 'abrirModalTodasClases',
  ventana_agenda: 'abrirModalTodasClases',
  promovido_espera: 'abrirModalTodasClases',
  clase_especial: 'abrirModalTodasClases',
  clase_cancelada: 'abrirModalTodasClases',
  clase_movida: 'abrirModalTodasClases',
  inactivo_5: 'abrirModalTodasClases',
  inactivo_14: 'abrirModalTodasClases',
  patron_asistencia: 'abrirModalTodasClases',
  union_aprobada: 'abrirMisVorlas',
  encuesta_nueva: 'abrirModalEncuestas',
  encuesta_recordatorio: 'abrirModalEncuestas',
  encuesta_ultima_hora: 'abrirModalEncuestas',
  solicitud_union: 'abrirSolicitudes',
  nueva_peticion: 'abrirBandejaPeticiones',
  peticiones_cierre_proximo: 'abrirBandejaPeticiones',
  avisar_peticiones_abiertas: 'abrirBandejaPeticiones',
  nuevo_alumno: null,
  foto_clase: null,
};

/**
 * The link in the query of a path, a full address or a query alone (`n` → tipo, `t` → vorla id,
 * first occurrence of each); none without a "?" or without a non-empty `n`. Never raises.
 */
export function deepLinkDesdeUrl(texto: string | null | undefined): EnlaceNotificacion | null {
  if (!texto) return null;
  const inicio = texto.indexOf('?');
  if (inicio < 0) return null;
  try {
    const query = new URLSearchParams(texto.slice(inicio + 1));
    const tipo = query.get('n');
    if (!tipo) return null;
    return { tipo, vorla_id: query.get('t') || null };
  } catch {
    return null;
  }
}

/** Which opener the link calls and with what, given the vorlas the user teaches; none opens nothing. */
export function destinoDeEnlace<V extends { id: string }>(
  enlace: EnlaceNotificacion,
  misVorlas: readonly V[],
): DestinoEnlace<V> | null {
  // Own-key lookup, so a type such as "constructor" cannot reach the object's prototype.
  const abrir = Object.hasOwn(ABRIDOR_POR_TIPO, enlace.tipo)
    ? ABRIDOR_POR_TIPO[enlace.tipo as TipoNotificacion]
    : null;
  if (!abrir) return null;
  const vorlaId = enlace.vorla_id || null;
  switch (abrir) {
    case 'abrirModalEncuestas':
    case 'abrirSolicitudes': {
      const vorla = vorlaId ? misVorlas.find((v) => v.id === vorlaId) : undefined;
      return vorla ? { abrir, vorla } : null;
    }
    case 'abrirBandejaPeticiones':
      return vorlaId ? { abrir, vorlaId } : null;
    default:
      return { abrir };
  }
}

/** Opens the link's dialog, at most one; a type without a target does nothing. */
export function enrutarEnlace<V extends { id: string }>(
  enlace: EnlaceNotificacion,
  misVorlas: readonly V[],
  abridores: AbridoresEnlace<V>,
): void {
  const destino = destinoDeEnlace(enlace, misVorlas);
  if (!destino) return;
  let resultado: unknown;
  switch (destino.abrir) {
    case 'abrirModalEncuestas':
    case 'abrirSolicitudes':
      resultado = abridores[destino.abrir](destino.vorla);
      break;
    case 'abrirBandejaPeticiones':
      resultado = abridores.abrirBandejaPeticiones(destino.vorlaId);
      break;
    default:
      resultado = abridores[destino.abrir]();
  }
  // Some openers go on loading after the dialog is open (the trophy catalogue); nobody waits here.
  if (resultado instanceof Promise) {
    resultado.catch((error: unknown) => console.error('[Kesmora] deep link opener error', error));
  }
}

/**
 * Handles the link of the page's own address: routes it, then puts `/home` in place of the address
 * (without navigating). Answers whether there was a link; without one the address is left alone.
 */
export function atenderEnlaceDeDireccion(
  direccion: string | null | undefined,
  enrutar: (enlace: EnlaceNotificacion) => void,
  reemplazarDireccion: () => void,
): boolean {
  const enlace = deepLinkDesdeUrl(direccion);
  if (!enlace) return false;
  try {
    enrutar(enlace);
  } catch (error) {
    // The address is cleaned all the same, so a reload does not open the link again.
    console.error('[Kesmora] deep link error', error);
  }
  try {
    reemplazarDireccion();
  } catch {
    // A failed history replacement leaves the dialog open all the same.
  }
  return true;
}
