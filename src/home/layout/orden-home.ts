// Which pieces of the page body show, in their fixed top-to-bottom order, for a given state.

export interface EstadoCuerpo {
  cargando: boolean;
  mostrarSwitchModo: boolean;
  hayImpersonacion: boolean;
  haySolicitudesInstructor: boolean;
  verModoInstructor: boolean;
  verModoAlumno: boolean;
  mostrarSelectorVorlas: boolean;
  mostrarTarjetaPush: boolean;
  mostrarSeccionAlumno: boolean;
  hayVorlaEnSoporte: boolean;
  mostrarMisVorlas: boolean;
  esInstructor: boolean;
  esAlumno: boolean;
  esAlumnoSinVorlaActiva: boolean;
  esSuperadmin: boolean;
}

export type PiezaPagina = 'impersonacion' | 'switch' | 'solicitudes' | 'loader' | 'selector' | 'columna';
export type PiezaColumna =
  | 'push'
  | 'alumno'
  | 'soporte'
  | 'instructor'
  | 'misVorlas'
  | 'sinVorlaActiva'
  | 'vacio'
  | 'consola'
  | 'version';

/** The pieces under the header. The picker and the column never show together, nor while loading. */
export function piezasPagina(e: EstadoCuerpo): PiezaPagina[] {
  const selector = e.verModoInstructor && e.mostrarSelectorVorlas;
  const piezas: [PiezaPagina, boolean][] = [
    ['impersonacion', e.hayImpersonacion],
    ['switch', !e.cargando && e.mostrarSwitchModo],
    ['solicitudes', !e.cargando && e.haySolicitudesInstructor],
    ['loader', e.cargando],
    ['selector', !e.cargando && selector],
    ['columna', !e.cargando && !selector],
  ];
  return piezas.filter(([, si]) => si).map(([p]) => p);
}

/** The children of the main column, each under its own condition. */
export function piezasColumna(e: EstadoCuerpo): PiezaColumna[] {
  const sinVorlas = !e.esInstructor && !e.esAlumno && !e.esAlumnoSinVorlaActiva;
  const piezas: [PiezaColumna, boolean][] = [
    ['push', e.mostrarTarjetaPush],
    ['alumno', e.verModoAlumno && e.mostrarSeccionAlumno],
    ['soporte', e.hayVorlaEnSoporte],
    ['instructor', e.verModoInstructor],
    ['misVorlas', e.verModoAlumno && e.mostrarMisVorlas],
    ['sinVorlaActiva', e.esAlumnoSinVorlaActiva],
    // A superadmin without vorlas is shown the way into the console instead of the empty state.
    ['vacio', sinVorlas && !e.esSuperadmin],
    ['consola', sinVorlas && e.esSuperadmin],
    ['version', true],
  ];
  return piezas.filter(([, si]) => si).map(([p]) => p);
}
