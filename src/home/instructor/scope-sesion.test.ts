/*
 * Runs ScopeSesionEstado together with the real hub, toast and instructor services, while the
 * backend and the full load are faked. Most tests open the dialog for the same session, set a
 * scope or an hour, execute, and then look at three places: the dialog's signals, the calls sent
 * to the backend, and the hub underneath. The shared variables steer the fake's answers and can be
 * changed in the middle of a test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { SoporteState } from '../admin/soporte-state';
import { CargaTodo } from '../carga-todo';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { actividadDesdeRespuesta } from './actividad';
import { HubSesionEstado } from './hub-sesion';
import { InstructorDataService } from './instructor-data-service';
import type { GrupoActividad, Sesion } from './instructor-tipos';
import { ScopeSesionEstado, textoSinMover } from './scope-sesion';

/**
 * The hour carries seconds as the backend stores it, while the dialog edits HH:MM. The cast lets
 * the fixture leave out fields these tests do not need.
 */
const SESION = { id: 's1', fecha: '2027-03-18', hora: '19:00:00', disciplina: 'Yoga', asistieron: 0, no_fueron: 0, miembros_total: 0 } as Sesion;
let fake: BackendFalso;
let horarioId: string | null;
let falla: boolean;
/**
 * Shared by the whole file, so its call count is cleared before each test; the counts asserted
 * below depend on that.
 */
const cargarTodo = vi.fn(async () => {});

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  horarioId = 'h1';
  falla = false;
  // Table reads answer the slot lookup that decides whether a session repeats; other calls succeed
  // with null data or are refused. With null data a move counts 0 moved and 0 left out, so no
  // notice appears and the dialog closes. Both variables are read at call time, so a test can
  // change them between two actions.
  fake.responder = (l: Llamada): Respuesta => {
    if (l.tipo === 'tabla') return { data: { horario_id: horarioId }, error: null };
    return falla ? { data: null, error: { message: 'No tienes permiso para hacer esto en esta vorla.' } } : { data: null, error: null };
  };
  cargarTodo.mockClear();
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: CargaTodo, useValue: { cargarTodo } },
      HomeState, CuposCache, ToastPaginaEstado, ConfirmModalEstado, SoporteState, InstructorDataService, Permisos, HubSesionEstado, ScopeSesionEstado,
    ],
  });
  // Refused actions log their error on purpose; this keeps the test output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Drops the injector, so signals set in one test do not reach the next.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('the scope dialog', () => {
  // Old values are planted first to prove that opening resets them. The input gets the first five
  // characters of the session's hour, "19:00:00" becoming "19:00". A slot id makes the session
  // recurrent, and null makes it a single one.
  it('opens at "esta" with the session\'s own hour and knows whether it repeats', async () => {
    const sc = TestBed.inject(ScopeSesionEstado);
    sc.scopeSeleccionado.set('futuras');
    sc.errorScope.set('viejo');
    await sc.iniciarCambiarHora(SESION);
    expect([sc.scopeSeleccionado(), sc.scopeHoraInput(), sc.errorScope(), sc.scopeModal()?.esRecurrente]).toEqual(['esta', '19:00', null, true]);
    horarioId = null;
    await sc.iniciarCancelarSesion(SESION);
    expect(sc.scopeModal()).toMatchObject({ tipo: 'cancelar', esRecurrente: false });
  });

  // Surrounding blanks are dropped and a one-digit hour is padded, so " 7:30 " is sent as "07:30".
  // Minutes need two digits and the separator must be a colon. A rejected hour stops before the
  // backend: no call, no reload, and the dialog stays open with the error.
  it.each<[string, string | null, string | null]>([
    [' 7:30 ', '07:30', null],
    ['19:45', '19:45', null],
    ['7:3', null, 'Hora inválida (HH:MM).'],
    ['730', null, 'Hora inválida (HH:MM).'],
    ['7.30', null, 'Hora inválida (HH:MM).'],
  ])('the hour "%s" is sent as %s', async (texto, enviada, error) => {
    const sc = TestBed.inject(ScopeSesionEstado);
    await sc.iniciarCambiarHora(SESION);
    sc.scopeHoraInput.set(texto);
    sc.scopeSeleccionado.set('siguiente');
    await sc.ejecutarScopeAccion();
    const llamadas = fake.llamadas.filter((l) => l.nombre === 'cambiar_hora_sesiones_scope');
    expect(llamadas.map((l) => l.params)).toEqual(enviada ? [{ p_sesion_id: 's1', p_nueva_hora: enviada, p_scope: 'siguiente' }] : []);
    expect(sc.errorScope()).toBe(error);
    expect(sc.scopeModal() === null).toBe(enviada !== null);
    expect(cargarTodo).toHaveBeenCalledTimes(enviada ? 1 : 0);
  });

  // The refusal here has a message but no code, so the general text is shown instead. The chosen
  // scope survives and the busy flag is released, which allows a retry.
  it('a refused cancel keeps the dialog open with its scope', async () => {
    const sc = TestBed.inject(ScopeSesionEstado);
    await sc.iniciarCancelarSesion(SESION);
    sc.scopeSeleccionado.set('semana');
    falla = true;
    await sc.ejecutarScopeAccion();
    expect([sc.errorScope(), sc.scopeSeleccionado(), sc.scopeModal() !== null, sc.procesandoScope()]).toEqual(['No se pudo cancelar.', 'semana', true, false]);
  });

  // Messages under code P0001 are written for the user and shown as they are. Connection and
  // permission errors get the action's general text, since their wording is technical. In each
  // case the dialog stays open and nothing is reloaded.
  it.each([
    ['cambiar-hora', { code: 'P0001', message: 'Esta clase ya tiene un horario ese día a esa hora.' }, 'Esta clase ya tiene un horario ese día a esa hora.'],
    ['cambiar-hora', { code: 'P0001', message: 'La nueva hora ya pasó.' }, 'La nueva hora ya pasó.'],
    ['cambiar-hora', { code: '08006', message: 'connection failure' }, 'No se pudo cambiar la hora.'],
    ['cancelar', { code: 'P0001', message: 'Esta clase ya empezó; no se puede cancelar.' }, 'Esta clase ya empezó; no se puede cancelar.'],
    ['cancelar', { code: '42501', message: 'permission denied for function cancelar_sesiones_scope' }, 'No se pudo cancelar.'],
  ] as const)('a %s refused with %j shows "%s"', async (tipo, error, texto) => {
    // The slot lookup must still succeed, because only the action itself is meant to fail.
    fake.responder = (l: Llamada): Respuesta => (l.tipo === 'tabla' ? { data: { horario_id: 'h1' }, error: null } : { data: null, error });
    const sc = TestBed.inject(ScopeSesionEstado);
    await (tipo === 'cancelar' ? sc.iniciarCancelarSesion(SESION) : sc.iniciarCambiarHora(SESION));
    await sc.ejecutarScopeAccion();
    expect([sc.errorScope(), sc.scopeModal() !== null, cargarTodo.mock.calls.length]).toEqual([texto, true, 0]);
  });

  // Nothing left out gives null, so the dialog may close. Otherwise verb and noun follow each
  // count separately, and zero moved has its own phrase.
  it.each<[number, number, string | null]>([
    [2, 0, null],
    [1, 1, 'Se movió 1 clase; 1 quedó como estaba porque esa hora ya pasó.'],
    [3, 2, 'Se movieron 3 clases; 2 quedaron como estaban porque esa hora ya pasó.'],
    [0, 1, 'No se movió ninguna clase; 1 quedó como estaba porque esa hora ya pasó.'],
  ])('a move of %i with %i left out says so', (movidas, sinMover, texto) => {
    expect(textoSinMover(movidas, sinMover)).toBe(texto);
  });

  // A partly applied move is a success, so the notice goes to avisoScope and not to errorScope.
  // The reload still runs because one session did change.
  it('a move that left sessions as they were keeps the dialog open to say so, and reloads; reopening clears it', async () => {
    fake.responder = (l: Llamada): Respuesta => (l.tipo === 'tabla' ? { data: { horario_id: 'h1' }, error: null } : { data: { movidas: 1, sin_mover: 1 }, error: null });
    const sc = TestBed.inject(ScopeSesionEstado);
    await sc.iniciarCambiarHora(SESION);
    sc.scopeSeleccionado.set('semana');
    sc.scopeHoraInput.set('08:00');
    await sc.ejecutarScopeAccion();
    expect([sc.avisoScope(), sc.errorScope(), sc.scopeModal() !== null, sc.procesandoScope()]).toEqual([
      'Se movió 1 clase; 1 quedó como estaba porque esa hora ya pasó.', null, true, false]);
    expect(cargarTodo).toHaveBeenCalledTimes(1);
    // A notice from the last action would be misleading in a newly opened dialog.
    await sc.iniciarCambiarHora(SESION);
    expect(sc.avisoScope()).toBeNull();
  });

  describe('the hub after the action', () => {
    const GRUPO = { clave: 'Yoga', disciplina: 'Yoga', sesiones: [SESION] } as unknown as GrupoActividad;

    // The vorla and its group are set before the session is opened, so the hub has a week to
    // choose from. SESION is in that group, which makes it the session the hub shows.
    async function hubAbierto() {
      const hub = TestBed.inject(HubSesionEstado);
      hub.vorlaIdActiva.set('v1');
      hub.grupoActivo.set(GRUPO);
      await hub.abrirHubSesion(SESION);
      return hub;
    }

    // The entered "20:30" reaches the hub as "20:30:00", the format sessions use, together with
    // the state "reprogramada".
    it('a moved session shows its new hour, and the hub stays open on it', async () => {
      const hub = await hubAbierto();
      const sc = TestBed.inject(ScopeSesionEstado);
      await sc.iniciarCambiarHora(SESION);
      sc.scopeHoraInput.set('20:30');
      await sc.ejecutarScopeAccion();
      expect(hub.hubSesion()).toMatchObject({ id: 's1', hora: '20:30:00', estado: 'reprogramada' });
      // The reload's week does not hold it (the activity is empty here): the hub's own record still does.
      hub.grupoActivo.set(null);
      expect(hub.hubSesion()).toMatchObject({ id: 's1', hora: '20:30:00' });
      // A move is confirmed by the new hour in the hub, so it shows no toast, unlike a
      // cancellation.
      expect(TestBed.inject(ToastPaginaEstado).toast()).toBeNull();
    });

    // Guards the order of the reload: the full load can finish while the week is still being read.
    // Choosing the session again at that point would bring back 19:00 from the old week.
    it('the full load reads the week in the background: the hub waits for it, never showing the week before', async () => {
      const instructor = TestBed.inject(InstructorDataService);
      const semana = (hora: string) => ({ sesiones: [{ ...SESION, hora }], alumnos: [], miembros_activos_total: 0 });
      // The week before the move, already loaded and still holding the old hour.
      instructor.actividadPorVorla.set(new Map([['v1', actividadDesdeRespuesta(semana('19:00:00'))]]));
      let soltarSemana = () => {};
      // Holds back the new week until the test releases it.
      const semanaNueva = new Promise<void>((r) => (soltarSemana = r));
      const base = fake.responder;
      fake.responder = async (l) =>
        l.nombre === 'stats_vorla_para_instructor' ? (await semanaNueva, { data: semana('20:30:00'), error: null }) : base(l);
      // Starts the week's read without awaiting it, so the full load resolves first. Awaiting it
      // here would remove the very gap being tested.
      cargarTodo.mockImplementationOnce(async () => {
        void instructor.cargarActividadDeMisVorlas(['v1']);
      });
      const hub = TestBed.inject(HubSesionEstado);
      await hub.abrirDetalleClaseHoy('v1', SESION);
      const sc = TestBed.inject(ScopeSesionEstado);
      await sc.iniciarCambiarHora(SESION);
      sc.scopeHoraInput.set('20:30');
      // Not awaited yet: the action cannot finish before the week is released, so awaiting it here
      // would hang.
      const accion = sc.ejecutarScopeAccion();
      await vaciarCola();
      // With the week still pending, the hour comes from the change applied to the hub right after
      // the backend accepted the move.
      expect(hub.hubSesion()?.hora).toBe('20:30:00');
      soltarSemana();
      await accion;
      // Compares identity, not content: the hub must now hold the session object of the reloaded
      // week and no longer its own patched record.
      expect(hub.hubSesion()).toBe(instructor.gruposDeActividad('v1')[0].sesiones[0]);
      expect(hub.hubSesion()?.hora).toBe('20:30:00');
    });

    // A cancelled session has nothing more to show, so dialog and hub both close. The toast is
    // then the only confirmation left on screen.
    it('a cancelled session closes the hub with a toast', async () => {
      const hub = await hubAbierto();
      const sc = TestBed.inject(ScopeSesionEstado);
      await sc.iniciarCancelarSesion(SESION);
      await sc.ejecutarScopeAccion();
      expect([hub.hubSesionId(), hub.hubSesion(), sc.scopeModal()]).toEqual([null, null, null]);
      expect(TestBed.inject(ToastPaginaEstado).toast()).toEqual({ texto: 'Clase cancelada', tipo: 'ok' });
      expect(cargarTodo).toHaveBeenCalledTimes(1);
    });

    // The hub closes only after the backend accepts the cancellation, so a refusal leaves the
    // session and its hour untouched. The reason appears in the dialog, not in a toast.
    it('a refused cancel leaves the hub open on the session, without a toast', async () => {
      const hub = await hubAbierto();
      const sc = TestBed.inject(ScopeSesionEstado);
      await sc.iniciarCancelarSesion(SESION);
      falla = true;
      await sc.ejecutarScopeAccion();
      expect(hub.hubSesion()).toMatchObject({ id: 's1', hora: '19:00:00' });
      expect(TestBed.inject(ToastPaginaEstado).toast()).toBeNull();
    });
  });

  // The open dialog's session receives the new teachers directly, so a second edit builds on them
  // even though cargarTodo loads nothing here. The dialog stays open, since the hour or scope may
  // still be pending.
  it('a who-teaches change saves at once and the next one starts from it', async () => {
    const sc = TestBed.inject(ScopeSesionEstado);
    await sc.iniciarCambiarHora(SESION);
    await sc.cambiarDictadaSesion(sc.scopeModal()!.sesion, [{ id: null, nombre: 'Invitada' }]);
    expect(sc.scopeModal()!.sesion.dictada_por).toEqual([{ id: null, nombre: 'Invitada' }]);
    expect(sc.scopeModal()).not.toBeNull();
    expect(cargarTodo).toHaveBeenCalledTimes(1);
  });
});
