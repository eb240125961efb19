/*
 * Runs the instructors dialog's state with its real neighbouring services and a fake backend that
 * records calls. Each test starts with the dialog of 'v1' open and Ana's panel expanded, so a
 * switch can be staged at once. The first group follows staged switches through saving, failing,
 * changing panel and closing; the second checks the hand-over of ownership. Outcomes are read from
 * the recorded calls, the shared dialog signals and the toast.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../../core/push-service';
import { SupabaseService } from '../../core/supabase-service';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { SoporteState } from '../admin/soporte-state';
import { CargaTodo } from '../carga-todo';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { AlumnoDataService } from '../student/alumno-data-service';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AnimacionesLista } from './animaciones';
import { EquipoInstructores } from './equipo-instructores';
import { InstructorDataService } from './instructor-data-service';
import type { CoInstructor, Vorla } from './instructor-tipos';

/**
 * Only the fields these tests need are given, hence the double cast.
 */
const VORLA = { id: 'v1', nombre: 'Norte', es_owner: true, permisos: {}, soporte: false } as unknown as Vorla;
/**
 * Her saved switches cover three situations: one on, one off, and others such as
 * puede_aprobar_alumnos not mentioned. The link id and the profile id differ, so a test can tell
 * which of them was sent.
 */
const ANA: CoInstructor = {
  id: 'l-ana', instructor_id: 'u-ana', nombre: 'Ana', status: 'activo', es_owner: false,
  preset_aplicado: 'asistente', permisos: { puede_crear_contenido: true, puede_subir_fotos: false },
};
const BETO: CoInstructor = { id: 'l-beto', instructor_id: 'u-beto', nombre: 'Beto', status: 'activo', es_owner: false, permisos: {} };

let fake: BackendFalso;
let eq: EquipoInstructores;
let d: HomeDialogos;
let confirm: ConfirmModalEstado;
let toast: ToastPaginaEstado;

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: {} },
      { provide: CargaTodo, useValue: { cargarTodo: vi.fn(async () => undefined) } },
      HomeState, CuposCache, ToastPaginaEstado, SoporteState, InstructorDataService, AlumnoDataService,
      MensajeriaHomeService, Permisos, HomeDialogos, ConfirmModalEstado, AnimacionesLista, EquipoInstructores,
    ],
  });
  // The injector hands out one instance of each service, so what a test changes in the dialogs or
  // the confirm is what eq itself works with.
  eq = TestBed.inject(EquipoInstructores);
  d = TestBed.inject(HomeDialogos);
  confirm = TestBed.inject(ConfirmModalEstado);
  toast = TestBed.inject(ToastPaginaEstado);
  const equipo = { instructores: [ANA, BETO], total_activos: 2, total_pendientes: 0 };
  // Put straight into the cache instead of loaded, so the list of recorded calls starts empty.
  TestBed.inject(InstructorDataService).instructoresPorVorla.set(new Map([['v1', equipo]]));
  // The team query answers the same team again; other calls succeed with null data, which is
  // enough where only the error is read.
  fake.responder = (l) => ({ data: l.nombre === 'instructores_de_vorla' ? equipo : null, error: null });
  // The failed save logs its error; this keeps the test output quiet until the mocks are restored.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Both this and the expanded panel are needed: without either there is no open link, and
  // puedeCerrar would answer true straight away.
  d.modalInstructores.set(VORLA);
  eq.toggleInstructorExpandido(ANA.id);
});

afterEach(() => vi.restoreAllMocks());

describe('staged permission switches', () => {
  it('turning a switch on and off again leaves nothing to save, and closing asks nothing', async () => {
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    expect(eq.hayPermisosPendientes(ANA)).toBe(true);
    // The staging still holds an entry with false, but it matches the saved false, so nothing
    // counts as pending.
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', false);
    expect(eq.hayPermisosPendientes(ANA)).toBe(false);
    expect(await eq.puedeCerrar()).toBe(true);
    expect(confirm.confirmModal()).toBeNull();
  });

  it('saving sends exactly the changed keys, then reloads the team, closes and says so', async () => {
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    eq.togglePermiso(ANA, 'v1', 'puede_aprobar_alumnos', true);
    eq.togglePermiso(ANA, 'v1', 'puede_crear_contenido', true); // already saved so: no change
    await eq.guardarPermisos(ANA, 'v1');
    const envio = fake.llamadas.find((l) => l.nombre === 'cambiar_permisos_instructor');
    // puede_aprobar_alumnos is missing from her saved row and a missing key counts as off, so true
    // is a change. puede_crear_contenido was already on and is left out.
    expect(envio?.params).toEqual({ p_instructor_vorla_id: 'l-ana', p_permisos: { puede_subir_fotos: true, puede_aprobar_alumnos: true } });
    // The exact list also fixes the order: the team is read again only after the save, and nothing
    // else is sent.
    expect(fake.llamadas.map((l) => l.nombre)).toEqual(['cambiar_permisos_instructor', 'instructores_de_vorla']);
    expect(d.modalInstructores()).toBeNull();
    expect(eq.permisosStaging().size).toBe(0);
    expect(toast.toast()).toMatchObject({ texto: 'Permisos de Ana actualizados', tipo: 'ok' });
  });

  it('a failed save keeps the dialog and the staged switches, and tells the user', async () => {
    // The failure is returned in the answer, not thrown, the way the Supabase client reports a
    // refused call.
    fake.responder = () => ({ data: null, error: { message: 'boom' } });
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    await eq.guardarPermisos(ANA, 'v1');
    expect(d.modalInstructores()).toBe(VORLA);
    expect(eq.permisoChecked(ANA, 'puede_subir_fotos')).toBe(true);
    expect(toast.toast()).toMatchObject({ texto: 'No se pudieron guardar los permisos. Intenta de nuevo.', tipo: 'error' });
  });

  it('opening another panel drops the first panel\'s staged switches', () => {
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    eq.toggleInstructorExpandido(BETO.id);
    expect(eq.instructorExpandido()).toBe('l-beto');
    // With the staging gone, the value comes from her saved permissions again, where this switch
    // is off.
    expect(eq.permisoChecked(ANA, 'puede_subir_fotos')).toBe(false);
  });

  it('a swipe with unsaved switches is held and asks; "Salir sin guardar" then closes and drops them', async () => {
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    // The same call both holds the sheet and opens the question that is read next.
    expect(await eq.puedeCerrar()).toBe(false);
    const pregunta = confirm.confirmModal();
    expect(pregunta).toMatchObject({
      titulo: 'Cambios sin guardar',
      mensaje: 'Modificaste los permisos de Ana y todavía no los guardaste.',
      textoConfirmar: 'Guardar y salir',
      textoNeutro: 'Salir sin guardar',
      destructivo: false,
    });
    await confirm.aceptarConfirmNeutro();
    expect(d.modalInstructores()).toBeNull();
    expect(eq.permisosStaging().size).toBe(0);
    // No panel is open any more, so the guard lets go without asking a second time.
    expect(await eq.puedeCerrar()).toBe(true);
    // Leaving without saving must not reach the backend at all.
    expect(fake.llamadas).toEqual([]);
  });

  it('"Guardar y salir" saves and closes', async () => {
    eq.togglePermiso(ANA, 'v1', 'puede_subir_fotos', true);
    eq.intentarCerrarInstructores();
    await confirm.aceptarConfirm();
    // guardarPermisos closes the dialog only after the RPC and the team reload, several awaits
    // after it starts.
    await vaciarCola();
    expect(fake.llamadas[0]?.nombre).toBe('cambiar_permisos_instructor');
    expect(d.modalInstructores()).toBeNull();
  });
});

describe('the hand-over', () => {
  it('sends the profile id, not the link id', async () => {
    eq.transferirOwnership(ANA, 'v1');
    await confirm.aceptarConfirm();
    // 'u-ana' is her instructor_id; 'l-ana' would be the link. Only the first call is checked,
    // because the team is read again afterwards.
    expect(fake.llamadas[0]).toMatchObject({ nombre: 'transferir_ownership', params: { p_vorla_id: 'v1', p_nuevo_owner_id: 'u-ana' } });
    expect(toast.toast()).toMatchObject({ texto: 'Ahora Ana es el dueño de la vorla' });
  });
});
