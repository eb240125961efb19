/*
 * Exercises SeccionesEstado as a plain class, without TestBed, against a badge source built by
 * hand. `crear` hands back the numbers behind that source along with the instance, so a case can
 * change a count between two calls and read the badge again. Badge totals and seen marks come
 * first, then the open group of a card and the expanded lists.
 */
import { describe, expect, it } from 'vitest';

import type { Vorla } from '../instructor/instructor-tipos';
import { SeccionesEstado, type FuenteBadges } from './secciones-estado';

function vorla(id: string, es_owner: boolean, peticiones_pendientes: number | null = null): Vorla {
  return { id, nombre: id, ubicacion: null, logo_url: null, es_owner, permisos: {}, soporte: false, peticiones_pendientes };
}

function crear(inicial: { pendientes?: number; riesgo?: number; peticiones?: number; owner?: boolean } = {}) {
  const estado = { pendientes: 0, riesgo: 0, puedePeticiones: true, ...inicial };
  const vorlas = [vorla('v1', inicial.owner ?? true, inicial.peticiones ?? 0), vorla('v2', false)];
  const fuente: FuenteBadges = {
    misVorlas: () => vorlas,
    pendientesDeVorla: () => Array.from({ length: estado.pendientes }),
    // Denied for both vorlas, so the join requests of v2, which is not owned, must count 0 even
    // with 4 pending.
    permisoEnVorla: () => false,
    conteoRiesgoDe: () => estado.riesgo,
    puedeGestionarPeticiones: () => estado.puedePeticiones,
    soyOwnerDeVorla: (id) => id === 'v1',
    totalInstructoresPendientes: () => 0,
  };
  return { s: new SeccionesEstado(fuente), estado };
}

describe('card badges', () => {
  it('shows the whole count only while it is above the one last seen', () => {
    const { s, estado } = crear({ pendientes: 5 });
    s.toggleGrupo('v1', 'dia'); // opening "dia" marks the join requests seen
    const vistos: number[] = [];
    // Opening stored 5 as seen. 3 and 4 are not above it and give 0; 6 gives the whole 6, not the
    // difference of 1.
    for (const n of [3, 4, 6]) {
      estado.pendientes = n;
      vistos.push(s.badgeGrupo('v1', 'dia'));
    }
    expect(vistos).toEqual([0, 0, 6]);
  });

  it('sums at-risk students and requests into "conexion"', () => {
    const { s } = crear({ riesgo: 2, peticiones: 1 });
    expect(s.badgeGrupo('v1', 'conexion')).toBe(3);
    // An object literal inherits `toString` and `constructor`, so a bare lookup in the group table
    // would find a function instead of nothing.
    expect(['otro', 'toString', 'constructor'].map((g) => s.badgeGrupo('v1', g))).toEqual([0, 0, 0]);
    expect(s.badgeHijoCount('no-es-mia', 'riesgo')).toBe(0);
  });

  it('does not count join requests on a co-led vorla without the approval right', () => {
    const { s } = crear({ pendientes: 4 });
    expect(s.badgeHijoCount('v2', 'solicitudes')).toBe(0);
  });

  it('a badge that rises while its group is open stays until the group opens again', () => {
    const { s, estado } = crear({ pendientes: 1 });
    s.toggleGrupo('v1', 'dia');
    estado.pendientes = 2;
    // The mark is still 1 from the opening, so 2 shows. Closing leaves the mark alone; the next
    // opening raises it to 2, and 2 is no longer above it.
    expect(s.badgeGrupo('v1', 'dia')).toBe(2);
    s.toggleGrupo('v1', 'dia'); // closing marks nothing
    expect(s.badgeGrupo('v1', 'dia')).toBe(2);
    s.toggleGrupo('v1', 'dia');
    expect(s.badgeGrupo('v1', 'dia')).toBe(0);
  });
});

describe('card groups and lists', () => {
  it('keeps one open group per card and leaves other cards alone', () => {
    const { s } = crear();
    s.toggleGrupo('v1', 'conexion');
    s.toggleGrupo('v2', 'dia');
    s.toggleGrupo('v1', 'gestion');
    expect([s.grupoAbierto('v1', 'conexion'), s.grupoAbierto('v1', 'gestion'), s.grupoAbierto('v2', 'dia')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('toggles a list key in and out', () => {
    const { s } = crear();
    s.toggleSeccion('hoy:v1');
    expect(s.seccionExpandida('hoy:v1')).toBe(true);
    s.toggleSeccion('hoy:v1');
    expect(s.seccionExpandida('hoy:v1')).toBe(false);
  });
});
