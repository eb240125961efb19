/*
 * Checks Permisos together with the page's state services, which are filled by hand with three
 * vorlas: one owned, one co-led with some rights and one co-led with none. Several cases ask the
 * same question outside support mode and again after `soporteVorlaId` is set, because the answers
 * must follow the signals at each call. The last case drives the at-risk count through scripted
 * backend answers.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { SoporteState } from './admin/soporte-state';
import { CuposCache } from './cupos-cache';
import { HomeState } from './home-state';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { MiembroVorla, Vorla } from './instructor/instructor-tipos';
import { Permisos } from './permisos';
import { BackendFalso } from './testing/backend-falso';
import { ToastPaginaEstado } from './ui/toast-pagina';

const fila = (id: string, es_owner: boolean, permisos: Vorla['permisos'], peticiones: number | null = 0): Vorla => ({
  id, nombre: id, ubicacion: null, logo_url: null, es_owner, permisos, soporte: false, peticiones_pendientes: peticiones,
});
const miembro = (id: string, status: string): MiembroVorla => ({ id, status, solicitado_at: null, metodo_ingreso: 'codigo', profile: null });

let fake: BackendFalso;
let p: Permisos;
let home: HomeState;
let datos: InstructorDataService;
let soporte: SoporteState;

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  TestBed.configureTestingModule({
    providers: [{ provide: SupabaseService, useValue: fake.servicio() }, HomeState, CuposCache, ToastPaginaEstado, SoporteState, InstructorDataService, Permisos],
  });
  p = TestBed.inject(Permisos);
  home = TestBed.inject(HomeState);
  datos = TestBed.inject(InstructorDataService);
  soporte = TestBed.inject(SoporteState);
  home.userId.set('yo');
  // The three rows cover the sources of a right: ownership, an explicit permission map, and no map
  // at all. The text 'true' is deliberate, since only the boolean true may grant, so that key must
  // read as denied outside support.
  home.misVorlas.set([
    fila('owner', true, { puede_crear_editar_clases: true }, 3),
    fila('co', false, { puede_aprobar_alumnos: true, puede_gestionar_peticiones: false, puede_enviar_notificaciones: 'true' as never }, 4),
    fila('co-sin', false, null, 2),
  ]);
  // 'co-sin' has a pending member too, so its expected total of 0 proves that the missing right
  // hides the member, not that there was nothing to count.
  datos.miembrosPorVorla.set(new Map([
    ['owner', [miembro('a', 'pendiente'), miembro('b', 'activo'), miembro('c', 'pendiente')]],
    ['co', [miembro('d', 'pendiente')]],
    ['co-sin', [miembro('e', 'pendiente')]],
  ]));
  // Only 'owner' has a loaded team. For the other vorlas ownership is false outside support and
  // the pending instructors are 0.
  datos.instructoresPorVorla.set(new Map([['owner', { instructores: [{ id: 'l-yo', instructor_id: 'yo', status: 'activo', es_owner: true }], total_activos: 1, total_pendientes: 2 }]]));
});

describe('permission checks', () => {
  // Support widens the answers for 'co' alone; the rows for other vorlas expect the same value
  // twice. 'owner' is denied `puede_aprobar_alumnos` although its row says es_owner, because this
  // check looks at the permission key and not at ownership.
  it.each([
    // vorla, clave, fuera de soporte, en soporte de "co"
    ['owner', 'puede_crear_editar_clases', true, true],
    ['owner', 'puede_aprobar_alumnos', false, false],
    ['co', 'puede_aprobar_alumnos', true, true],
    ['co', 'puede_enviar_notificaciones', false, true],
    ['co', 'puede_crear_editar_clases', false, true],
    ['co-sin', 'puede_aprobar_alumnos', false, false],
    ['ajena', 'puede_aprobar_alumnos', false, false],
  ])('permisoEnVorla(%s, %s): %s, in support of "co": %s', (vorla, clave, fuera, dentro) => {
    expect(p.permisoEnVorla(vorla, clave)).toBe(fuera);
    soporte.soporteVorlaId.set('co');
    expect(p.permisoEnVorla(vorla, clave)).toBe(dentro);
  });

  it.each([
    ['owner', true, true],
    ['co', false, true],
    ['ajena', false, false],
  ])('soyOwnerDeVorla(%s): %s, in support of "co": %s', (vorla, fuera, dentro) => {
    expect(p.soyOwnerDeVorla(vorla)).toBe(fuera);
    soporte.soporteVorlaId.set('co');
    expect(p.soyOwnerDeVorla(vorla)).toBe(dentro);
  });

  it('an owner is not an owner before the instructor list is loaded', () => {
    // The vorla row still says es_owner here. Ownership is matched against the team list by user
    // id, so an empty list means no.
    datos.instructoresPorVorla.set(new Map());
    expect(p.soyOwnerDeVorla('owner')).toBe(false);
  });

  it.each([
    // owner: 2 join requests (es_owner) + 3 requests (key absent, falls back to es_owner)
    ['owner', true, 5],
    // co: 1 join request (puede_aprobar_alumnos) + 0 (puede_gestionar_peticiones false)
    ['co', false, 1],
    // co-sin: no permission set, not owner
    ['co-sin', false, 0],
    ['ajena', false, 0],
  ])('alertasDeVorla(%s): manages requests %s, total %s', (vorla, gestiona, total) => {
    expect(p.puedeGestionarPeticiones(vorla)).toBe(gestiona);
    expect(p.alertasDeVorla(vorla)).toBe(total);
    // Support is set on the very vorla being asked about, the case in which `permisoEnVorla` would
    // grant every key.
    soporte.soporteVorlaId.set(vorla);
    // Support mode grants permissions, not the requests inbox.
    expect(p.puedeGestionarPeticiones(vorla)).toBe(gestiona);
  });

  it('splits members by status and counts nothing before they are loaded', () => {
    expect(p.pendientesDeVorla('owner').map((m) => m.id)).toEqual(['a', 'c']);
    expect(p.activosDeVorla('owner').map((m) => m.id)).toEqual(['b']);
    // Without members the 2 join requests drop out of the earlier total of 5. The 3 that remain
    // come from the vorla row, which does not depend on the member list.
    datos.miembrosPorVorla.set(new Map());
    expect(p.pendientesDeVorla('owner')).toEqual([]);
    expect(p.alertasDeVorla('owner')).toBe(3);
  });

  it('esYaAlumnoDeVorla counts active and pending memberships only', () => {
    const m = (status: string, id: string) => ({ id: `m-${id}`, status, vorla: { id } as never });
    home.misMembresias.set([m('left', 'x'), m('rechazado', 'y'), m('pendiente', 'z')]);
    expect(['x', 'y', 'z'].map((id) => p.esYaAlumnoDeVorla(id))).toEqual([false, false, true]);
  });

  it('totalInstructoresPendientes reads the loaded list, 0 without one', () => {
    expect(p.totalInstructoresPendientes('owner')).toBe(2);
    expect(p.totalInstructoresPendientes('co')).toBe(0);
  });
});

describe('_refrescarConteoRiesgo', () => {
  it('stores the count, keeps it on failure, stores 0 for none, and keeps other vorlas', async () => {
    expect(p.conteoRiesgoDe('owner')).toBe(0);
    // The answer depends on the vorla id sent, so a mixed-up parameter or map key would show as 1
    // where 4 is expected.
    fake.responder = (l) => ({ data: l.params!['p_vorla_id'] === 'owner' ? 4 : 1, error: null });
    await p._refrescarConteoRiesgo('owner');
    await p._refrescarConteoRiesgo('co');
    // The failure arrives as a resolved result with `error` set, not as a rejection, so the method
    // must look at that field before storing.
    fake.responder = () => ({ data: null, error: { message: 'no' } });
    await p._refrescarConteoRiesgo('owner');
    expect(p.conteoRiesgoDe('owner')).toBe(4);
    // No data and no error is a valid answer of none: it replaces the 4 with 0, while the 1 stored
    // for 'co' stays.
    fake.responder = () => ({ data: null, error: null });
    await p._refrescarConteoRiesgo('owner');
    expect([p.conteoRiesgoDe('owner'), p.conteoRiesgoDe('co')]).toEqual([0, 1]);
  });
});
