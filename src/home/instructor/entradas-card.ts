import type { PermisosVorla } from './instructor-tipos';

/** The card's entries whose showing depends on who the user is in the vorla. */
export type EntradaCard =
  | 'editarVorla'
  | 'badgeCoInstructor'
  | 'badgeSoporte'
  | 'bloqueRiesgo'
  | 'nuevaClaseHoy'
  | 'solicitudesPendientes'
  | 'vistaSemanal'
  | 'riesgo'
  | 'peticiones'
  | 'encuestas'
  | 'notificaciones'
  | 'recomendacion'
  | 'desafio'
  | 'alumnoDelMes'
  | 'silencio'
  | 'membresias'
  | 'numeros'
  | 'paginaPublica'
  | 'pendientesInstructores';

export interface AccesoCard {
  /** The row's `es_owner`. */
  esOwner: boolean;
  /** The row's own switches, as the backend answered them. */
  permisos: PermisosVorla | null | undefined;
  /** The vorla is the one a superadmin supports right now. */
  enSoporte: boolean;
  /** Listed as owner in the vorla's team (or in support). */
  soyOwner: boolean;
}

/**
 * Which entries of one vorla's card show. Support mode grants every switch read through
 * `permisoEnVorla`, but not the three entries that read the row's switches directly
 * (messages, memberships, polls).
 */
export function entradasDeCard(a: AccesoCard): ReadonlySet<EntradaCard> {
  const p = a.permisos ?? {};
  const propio = (k: string) => p[k] === true;
  const permiso = (k: string) => a.enSoporte || propio(k);
  const peticiones = ('puede_gestionar_peticiones' in p ? p['puede_gestionar_peticiones'] : a.esOwner) === true;
  const tabla: Record<EntradaCard, boolean> = {
    editarVorla: permiso('puede_editar_vorla'),
    // In support the admin acts as the owner, as the banner says, not as a co-instructor.
    badgeCoInstructor: !a.esOwner && !a.enSoporte,
    badgeSoporte: a.enSoporte,
    bloqueRiesgo: permiso('puede_ver_panel_retencion'),
    nuevaClaseHoy: permiso('puede_crear_editar_clases'),
    solicitudesPendientes: permiso('puede_aprobar_alumnos'),
    vistaSemanal: a.esOwner || permiso('puede_crear_editar_clases'),
    riesgo: a.esOwner,
    peticiones,
    encuestas: propio('puede_crear_contenido'),
    notificaciones: propio('puede_enviar_notificaciones'),
    recomendacion: permiso('puede_crear_contenido'),
    desafio: permiso('puede_crear_contenido'),
    alumnoDelMes: permiso('puede_crear_contenido'),
    silencio: permiso('puede_enviar_notificaciones'),
    // The support row answers every switch true; the vorla's money stays out of support all the same.
    membresias: propio('puede_gestionar_membresias') && !a.enSoporte,
    numeros: a.esOwner || permiso('puede_ver_panel_retencion'),
    paginaPublica: a.esOwner,
    pendientesInstructores: a.soyOwner,
  };
  return new Set((Object.keys(tabla) as EntradaCard[]).filter((k) => tabla[k]));
}
