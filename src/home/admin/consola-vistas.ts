import { instanteEnZona } from '../../core/formato/zona';
import type {
  DetalleVorlaAdmin,
  FilaInstructorAdmin,
  FilaVorlaAdmin,
  MiembroAdmin,
  SesionAdmin,
  VistaAdmin,
} from './consola-tipos';

const TITULOS: Record<string, string> = {
  vorlas: 'Todas las vorlas',
  instructores: 'Instructores',
  log: 'Registro de actividad',
  'vorla-instructores': 'Instructores',
  'vorla-alumnos': 'Alumnos',
  'vorla-clases': 'Clases',
  'vorla-sesiones': 'Sesiones',
  'vorla-planes': 'Planes de membresía',
};

/** The header's title for the view on top. */
export function tituloVista(v: VistaAdmin | undefined): string {
  if (!v) return 'Todas las vorlas';
  if (v.tipo === 'vorla') return v.data.vorla.nombre;
  if (v.tipo === 'instructor' || v.tipo === 'alumno') return v.data.perfil.nombre;
  return TITULOS[v.tipo] ?? 'Todas las vorlas';
}

/** The nearest vorla below the top of the stack, or null. */
export function vorlaEnContexto(pila: readonly VistaAdmin[]): DetalleVorlaAdmin | null {
  for (let i = pila.length - 1; i >= 0; i--) {
    const v = pila[i];
    if (v.tipo === 'vorla') return v.data;
  }
  return null;
}

/** The stack with the nearest vorla's detail replaced by `cambio` of it; unchanged without one. */
export function mutarVorla(pila: readonly VistaAdmin[], cambio: (d: DetalleVorlaAdmin) => DetalleVorlaAdmin): VistaAdmin[] {
  for (let i = pila.length - 1; i >= 0; i--) {
    const v = pila[i];
    if (v.tipo === 'vorla') {
      const copia = [...pila];
      copia[i] = { tipo: 'vorla', data: cambio(v.data) };
      return copia;
    }
  }
  return [...pila];
}

const normal = (t: string) => t.trim().toLowerCase();

export function filtrarVorlas(filas: readonly FilaVorlaAdmin[], busca: string): readonly FilaVorlaAdmin[] {
  const q = normal(busca);
  if (!q) return filas;
  return filas.filter((f) =>
    [f.nombre, f.instructor_nombre ?? '', f.codigo, f.ubicacion ?? ''].join(' ').toLowerCase().includes(q),
  );
}

export function filtrarInstructores(filas: readonly FilaInstructorAdmin[], busca: string): readonly FilaInstructorAdmin[] {
  const q = normal(busca);
  if (!q) return filas;
  return filas.filter((f) => [f.nombre, f.handle ?? ''].join(' ').toLowerCase().includes(q));
}

export function filtrarMiembros(miembros: readonly MiembroAdmin[], busca: string): readonly MiembroAdmin[] {
  const q = normal(busca);
  if (!q) return miembros;
  return miembros.filter((m) => m.nombre.toLowerCase().includes(q));
}

/** A session's start in the vorla's zone, in milliseconds. */
function inicio(s: SesionAdmin): number {
  return instanteEnZona(s.fecha, s.hora.slice(0, 5));
}

/** Sessions still to start (soonest first) and those started (latest first). */
export function agruparSesiones(sesiones: readonly SesionAdmin[], ahora: number): { porRealizar: SesionAdmin[]; realizadas: SesionAdmin[] } {
  // A session starting within the current minute is still to come.
  ahora = Math.floor(ahora / 60_000) * 60_000;
  // Each start is read once: the zone lookup is too dear to repeat in every comparison.
  const conInicio = sesiones.map((s) => ({ s, t: inicio(s) }));
  const porRealizar = conInicio.filter((x) => x.t >= ahora).sort((a, b) => a.t - b.t);
  const realizadas = conInicio.filter((x) => x.t < ahora).sort((a, b) => b.t - a.t);
  return { porRealizar: porRealizar.map((x) => x.s), realizadas: realizadas.map((x) => x.s) };
}
