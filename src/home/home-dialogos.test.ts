/*
 * Checks how the home page's dialogs take turns and hand over to each other. The dialogs object
 * runs with its real state services over a fake backend, and the tests set those services' signals
 * directly, then read which overlay has its turn. Injected services are shared within a test and
 * discarded after it, so an overlay put off in one test does not stay put off in the next.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../core/push-service';
import { SupabaseService } from '../core/supabase-service';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { ProgresionService } from '../training/progresion-service';
import { SoporteState } from './admin/soporte-state';
import { CuposCache } from './cupos-cache';
import { HomeDialogos } from './home-dialogos';
import { HomeState } from './home-state';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { Vorla } from './instructor/instructor-tipos';
import { Permisos } from './permisos';
import { AlumnoDataService } from './student/alumno-data-service';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from './testing/backend-falso';
import { ToastPaginaEstado } from './ui/toast-pagina';

/**
 * Carries just the fields these tests need, hence the cast through `unknown`. Rows for other roles
 * are spread from it further down.
 */
const NORTE = { id: 'v1', nombre: 'Norte', es_owner: true, permisos: {}, soporte: false } as unknown as Vorla;

let fake: BackendFalso;

/**
 * Only the streak gets data, so a streak of 4 days in the student service proves that it was read
 * from the backend. Every other call succeeds with null.
 */
function responder(l: Llamada): Respuesta {
  if (l.nombre === 'racha_del_alumno') return { data: [{ dias: 4 }], error: null };
  return { data: null, error: null };
}

/**
 * Must run inside a test, after the module is configured. The services it returns are the same
 * instances the dialogs object uses, so setting a signal on one of them changes what the dialogs
 * show.
 */
function crear() {
  const d = TestBed.inject(HomeDialogos);
  return {
    d,
    home: TestBed.inject(HomeState),
    toast: TestBed.inject(ToastPaginaEstado),
    progresion: TestBed.inject(ProgresionService),
    alumno: TestBed.inject(AlumnoDataService),
  };
}

beforeEach(() => {
  fake = new BackendFalso();
  // Calls are answered without being released by hand, so a test only has to let the queue drain.
  fake.automatico = true;
  fake.responder = responder;
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: {} },
      HomeState,
      CuposCache,
      ToastPaginaEstado,
      SoporteState,
      InstructorDataService,
      AlumnoDataService,
      MensajeriaHomeService,
      Permisos,
      HomeDialogos,
    ],
  });
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('a logged workout', () => {
  // The first row has both a level up and a met goal, which fixes the priority between the
  // messages. In the last row nothing is known about either, and the plain confirmation must still
  // appear.
  it.each<[string, unknown, Record<string, unknown> | null, string]>([
    ['a level up wins over a met goal', true, { meta_cumplida: true }, '¡Subiste de nivel! 🚀'],
    ['a met weekly goal', false, { meta_cumplida: true }, '¡Meta de la semana cumplida! 🔥'],
    ['anything else', false, { meta_cumplida: false }, 'Entreno registrado 💪'],
    ['no progression loaded', undefined, null, 'Entreno registrado 💪'],
  ])('%s', async (_, subioNivel, progresion, texto) => {
    const { d, toast, progresion: p, alumno } = crear();
    p.progresion.set(progresion);
    d.celebrarEntreno(subioNivel);
    expect(toast.toast()).toMatchObject({ texto, tipo: 'ok' });
    // The message is there at once, but the streak arrives through asynchronous steps that must
    // finish before it can be read.
    await vaciarCola(10);
    expect(fake.llamadas.map((l) => l.nombre)).toContain('racha_del_alumno');
    expect(alumno.racha()).toEqual({ dias: 4 });
  });
});

describe('the birthday prompt', () => {
  it('asks a student with an active or pending membership and no birthday, until saved or put off', () => {
    const { d, home } = crear();
    const con = (status: string) => [{ status, vorla: { id: 'v1' } }] as never;
    expect(d.mostrarCumpleModal()).toBe(false);
    // One instance goes through all four statuses, so the prompt must follow the memberships as
    // they change and not just their first value.
    for (const [status, pide] of [['left', false], ['rechazado', false], ['pendiente', true], ['activo', true]] as const) {
      home.misMembresias.set(con(status));
      expect(d.mostrarCumpleModal(), status).toBe(pide);
    }
    home._cumpleCargado.set(true);
    expect(d.mostrarCumpleModal()).toBe(false);
    // Back to "no birthday" on purpose: from here only the postponement can keep the prompt away.
    home._cumpleCargado.set(false);
    d.onCumpleOmitido();
    expect(d.mostrarCumpleModal()).toBe(false);
    // A new full load does not bring it back during this visit.
    home.misMembresias.set(con('activo'));
    expect(d.mostrarCumpleModal()).toBe(false);
  });

  it('goes away for good once saved', () => {
    const { d, home } = crear();
    home.misMembresias.set([{ status: 'activo', vorla: { id: 'v1' } }] as never);
    // Saving marks the birthday as loaded in the shared home state, which is what turns the prompt
    // off. Postponing leaves that flag alone.
    d.onCumpleGuardado();
    expect(home._cumpleCargado()).toBe(true);
    expect(d.mostrarCumpleModal()).toBe(false);
  });
});

describe('one overlay at a time', () => {
  const sesion = { id: 's-1' } as never;
  const lote = [{ id: 'l-1', desbloqueado_at: '2027-03-10T22:00:00Z' }] as never;
  // Reads both turns together, so each expectation also shows that the two sheets are never up at
  // once.
  const turnos = (d: HomeDialogos) => ({ lote: d.loteNuevoEnTurno(), reaccion: d.reaccionEnTurno() });
  const encuesta = [{ id: 'e-1', pregunta: '¿Sábado o domingo?' }] as never;

  it('shows the celebration, then the new trophies, then the reaction, each once the one before has gone', () => {
    const { d, home, alumno } = crear();
    // Rules out the birthday prompt, which would otherwise be able to hold the other overlays
    // back.
    home._cumpleCargado.set(true);
    d.celebracion.set({ tipo: 'primera_vez', dias: 0, disciplina: 'Funcional' });
    alumno.loteLogrosNuevos.set(lote);
    alumno.modalLoteNuevoAbierto.set(true);
    d.modalReaccion.set(sesion);
    // All three are requested by now, and the celebration keeps both sheets waiting.
    expect(turnos(d)).toEqual({ lote: false, reaccion: false });
    d.cerrarCelebracion();
    expect(turnos(d)).toEqual({ lote: true, reaccion: false });
    // The greeting's sheet is going: the batch empties only once it is gone.
    alumno.modalLoteNuevoAbierto.set(false);
    // The trophies' sheet is closed but its batch is not empty yet, so the reaction still waits.
    // Letting it in now would put it over a sheet that is still leaving.
    expect(turnos(d)).toEqual({ lote: false, reaccion: false });
    alumno.loteLogrosNuevos.set([]);
    expect(turnos(d)).toEqual({ lote: false, reaccion: true });
  });

  it('holds both behind the birthday prompt', () => {
    const { d, home, alumno } = crear();
    home.misMembresias.set([{ status: 'activo', vorla: { id: 'v1' } }] as never);
    d.modalReaccion.set(sesion);
    expect(d.mostrarCumpleModal()).toBe(true);
    expect(turnos(d)).toEqual({ lote: false, reaccion: false });
    d.onCumpleOmitido();
    expect(turnos(d)).toEqual({ lote: false, reaccion: true });
    // The reaction has to close first, since a sheet that is already up keeps its turn.
    d.modalReaccion.set(null);
    alumno.loteLogrosNuevos.set(lote);
    alumno.modalLoteNuevoAbierto.set(true);
    expect(turnos(d)).toEqual({ lote: true, reaccion: false });
  });

  // Walks down the whole queue: name, birthday, reaction, poll. Each step removes only the prompt
  // in front and checks that just the next one moves up.
  it('holds the birthday prompt, the reaction and a poll behind the name prompt', () => {
    const { d, home } = crear();
    const mensajeria = TestBed.inject(MensajeriaHomeService);
    // The surname is a single space, which must count as missing.
    home.miPerfil.set({ id: 'u-1', nombre: 'Rocío', apellido: ' ' } as never);
    home.misMembresias.set([{ status: 'activo', vorla: { id: 'v1' } }] as never);
    d.modalReaccion.set(sesion);
    mensajeria.encuestasPendientes.set(encuesta);
    expect(d.necesitaApellido()).toBe(true);
    expect([d.mostrarCumpleModal(), d.reaccionEnTurno(), d.encuestasEnTurno()]).toEqual([false, false, []]);
    home.miPerfil.set({ id: 'u-1', nombre: 'Rocío', apellido: 'Prueba' } as never);
    // The surname is filled in, so the birthday prompt takes over while the reaction and the poll
    // go on waiting.
    expect([d.mostrarCumpleModal(), d.reaccionEnTurno(), d.encuestasEnTurno()]).toEqual([true, false, []]);
    d.onCumpleOmitido();
    expect([d.reaccionEnTurno(), d.encuestasEnTurno()]).toEqual([true, []]);
    d.modalReaccion.set(null);
    expect([d.reaccionEnTurno(), d.encuestasEnTurno()]).toEqual([false, encuesta]);
  });

  it('lets a poll already up hold the reaction and the trophies back until it is answered', () => {
    const { d, home, alumno } = crear();
    const mensajeria = TestBed.inject(MensajeriaHomeService);
    home._cumpleCargado.set(true);
    mensajeria.encuestasPendientes.set(encuesta);
    expect(d.encuestasEnTurno()).toEqual(encuesta);
    d.modalReaccion.set(sesion);
    alumno.loteLogrosNuevos.set(lote);
    alumno.modalLoteNuevoAbierto.set(true);
    // The poll comes last when all are waiting, but once shown it is not pushed aside by the two
    // sheets that asked later.
    expect([d.encuestasEnTurno(), turnos(d)]).toEqual([encuesta, { lote: false, reaccion: false }]);
    mensajeria.encuestasPendientes.set([]);
    // With the poll answered the normal order applies again: the trophies go first although the
    // reaction was requested before them.
    expect(turnos(d)).toEqual({ lote: true, reaccion: false });
  });

  it('keeps a sheet already up when another asks for its turn', () => {
    const { d, home, alumno } = crear();
    home._cumpleCargado.set(true);
    d.modalReaccion.set(sesion);
    expect(turnos(d)).toEqual({ lote: false, reaccion: true });
    alumno.loteLogrosNuevos.set(lote);
    alumno.modalLoteNuevoAbierto.set(true);
    // Had the order been worked out afresh from what is pending, the trophies would replace the
    // reaction here, under the user's hands.
    expect(turnos(d)).toEqual({ lote: false, reaccion: true });
    d.modalReaccion.set(null);
    expect(turnos(d)).toEqual({ lote: true, reaccion: false });
    d.celebracion.set({ tipo: 'comeback', dias: 20, disciplina: '' });
    // Even a celebration, which goes first when everything is waiting, does not take the turn from
    // trophies already on screen.
    expect(turnos(d)).toEqual({ lote: true, reaccion: false });
  });
});

describe('closing the weekly goal editor', () => {
  it('reloads the streak', async () => {
    const { d, alumno } = crear();
    d.modalMeta.set(true);
    // The editor closes at once; the new streak follows when the backend answers.
    d.onMetaCerrada();
    expect(d.modalMeta()).toBe(false);
    await vaciarCola(10);
    expect(alumno.racha()).toEqual({ dias: 4 });
  });
});

describe('messaging a student from the at-risk dialog', () => {
  const fila = { alumnoId: 'a1', nombre: 'Josefa' };

  it('hands over to the composer with that student chosen, without refreshing the count', () => {
    const { d, home } = crear();
    home.misVorlas.set([NORTE]);
    // The name differs from the one in the user's list on purpose. The composer must show "Norte",
    // so the name is taken from the current list by id and not from the open dialog.
    d.riesgoParaVorla.set({ id: 'v1', nombre: 'nombre viejo' });
    d.onRiesgoMensaje(fila);
    expect(d.riesgoParaVorla()).toBeNull();
    expect(d.modalNotif()).toEqual({
      tipo: 'alumno',
      vorlaId: 'v1',
      vorlaNombre: 'Norte',
      presetUserId: 'a1',
      presetNombre: 'Josefa',
    });
    // Moving on to the composer is not an ordinary close of the at-risk dialog, so no new count is
    // requested.
    expect(fake.llamadas.map((l) => l.nombre)).not.toContain('alumnos_en_riesgo_count');
  });

  it.each<[string, string | null]>([
    ['no dialog is open', null],
    ['the dialog\'s vorla is no longer the user\'s', 'v-otra'],
  ])('does nothing when %s', (_, abierta) => {
    const { d, home } = crear();
    home.misVorlas.set([NORTE]);
    if (abierta) d.riesgoParaVorla.set({ id: abierta, nombre: 'Otra' });
    d.onRiesgoMensaje(fila);
    expect(d.modalNotif()).toBeNull();
    // In the second case the dialog must also stay open, as closing it without a composer would
    // leave the user with nothing.
    expect(d.riesgoParaVorla()?.id ?? null).toBe(abierta);
  });
});

describe('the active members tile', () => {
  // Varies only the two facts that decide the destination: whether the row is a support one, and
  // whether it has the memberships permission.
  const fila = (soporte: boolean, llave: boolean) =>
    ({ ...NORTE, soporte, permisos: { puede_gestionar_membresias: llave } }) as unknown as Vorla;

  // The support row carries every switch on; its money still stays out of reach.
  it.each([
    ['an instructor with the key', 'membresias', fila(false, true)],
    ['an instructor without it', 'miembros', fila(false, false)],
    ['a superadmin in support, every switch on', 'miembros', fila(true, true)],
  ] as const)('%s: opens the %s', (_caso, abre, vorla) => {
    const { d } = crear();
    // Replaced by an empty function, so the test sees the choice of dialog without running what
    // the real opener does.
    const membresias = vi.spyOn(d, 'abrirModalMembresias').mockImplementation(() => {});
    d.irAMembresias(vorla);
    expect(membresias).toHaveBeenCalledTimes(abre === 'membresias' ? 1 : 0);
    // The members dialog gets the same row that was passed in, and stays closed when the
    // memberships open instead.
    expect(d.modalMiembros()).toBe(abre === 'miembros' ? vorla : null);
  });
});
