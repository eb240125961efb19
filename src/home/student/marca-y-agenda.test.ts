/*
 * Checks marking attendance, the reaction question that follows a class, and booking, by running
 * the real services against a fake backend. Each test puts canned answers in a record keyed by
 * call name, drives a service, then reads the shared signals for dialogs, toast and sessions, and
 * often the list of calls sent. Services come from one injector per test, so what one writes the
 * others see. Local storage and the injector are renewed around each test, because the reaction
 * queue remembers what it has asked in both.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../../core/push-service';
import { SupabaseService } from '../../core/supabase-service';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { SoporteState } from '../admin/soporte-state';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorDataService } from '../instructor/instructor-data-service';
import { Permisos } from '../permisos';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AgendaAlumno } from './agenda-alumno-service';
import { SesionesVivas } from './sesiones-vivas';
import { AlumnoDataService } from './alumno-data-service';
import { AsistenciaAlumno } from './asistencia-alumno';
import { CLAVE_REACCION_PROMPTED } from './reacciones';
import { ReaccionesAlumno } from './reacciones-alumno';
import type { SesionAlumno } from './sesiones-alumno';

/**
 * Both are replaced before each test. The answers are looked up when a call arrives, so a test may
 * change them between two steps.
 */
let fake: BackendFalso;
let respuestas: Record<string, Respuesta>;

const AHORA = Date.parse('2027-03-10T23:00:00Z');

/**
 * A class that ran for the hour up to AHORA, with the student enrolled but neither marked nor
 * reacted. The changes are spread last, so they win over these values.
 */
function sesion(id: string, cambios: Partial<SesionAlumno> = {}): SesionAlumno {
  return {
    id, vorla_id: 'v-1', vorla_nombre: 'Norte', disciplina: 'Funcional', fecha: '2027-03-10', hora: '19:00',
    duracion_minutos: 60, estado: 'programada', mi_estado: null, mi_reaccion: null, mi_inscrito: true,
    ventana: 'abierta', minutos_antes_lista: 10, inicio_ts: AHORA - 3_600_000, fin_ts: AHORA, dictada_por: null,
    color: null, tipo: 'grupal', especial: false, especial_titulo: null, ...cambios,
  };
}

/**
 * A call without a canned answer succeeds with null data, so a test lists just the answers it
 * cares about.
 */
function responder(l: Llamada): Respuesta {
  return respuestas[l.nombre] ?? { data: null, error: null };
}

// Storage is cleared first because the ids of sessions already asked about persist there, and one
// left by an earlier test would affect the next. The fake must exist before the module is
// configured, since its service is handed over as a value.
beforeEach(() => {
  localStorage.clear();
  fake = new BackendFalso();
  // Calls are answered without help while this is on; the in-flight tests turn it off to hold a
  // call open.
  fake.automatico = true;
  fake.responder = responder;
  respuestas = {};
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
      AgendaAlumno,
      SesionesVivas,
      ReaccionesAlumno,
      AsistenciaAlumno,
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Dropping the injector ends the "page life" of the services: the next test gets a new reaction
// queue and new in-flight guards.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * Names of the remote procedure calls in the order sent. Comparing the whole list with toEqual
 * proves the order and also that nothing else was called.
 */
const rpcs = () => fake.llamadas.filter((l) => l.tipo === 'rpc').map((l) => l.nombre);

describe('marking attendance', () => {
  // Five minutes after the fixture's class has ended.
  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep running, so awaiting the fake backend
    // still settles.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AHORA + 5 * 60_000);
  });
  // Restoring mocks in the outer hook does not undo a faked clock, so it is put back here.
  afterEach(() => vi.useRealTimers());

  // The sessions are set before the mark because marking updates mi_estado in this same signal.
  function preparar(lista: SesionAlumno[]) {
    const alumno = TestBed.inject(AlumnoDataService);
    alumno.todasLasSesiones.set(lista);
    return {
      alumno,
      asistencia: TestBed.inject(AsistenciaAlumno),
      reacciones: TestBed.inject(ReaccionesAlumno),
      dialogos: TestBed.inject(HomeDialogos),
      toast: TestBed.inject(ToastPaginaEstado),
    };
  }

  it('celebrates a first class and asks the question only once the celebration has closed', async () => {
    const { alumno, asistencia, dialogos } = preparar([sesion('s-1')]);
    // Both milestones are true on purpose: the first class wins over the comeback, and its 20 idle
    // days are reported as 0.
    respuestas['mis_hitos_asistencia'] = {
      data: { es_primera_vez_disciplina: true, es_comeback: true, dias_inactivo: 20, disciplina: 'Funcional' },
      error: null,
    };
    await asistencia.marcarAsistencia('s-1', 'asistio');
    expect(alumno.todasLasSesiones()[0].mi_estado).toBe('asistio');
    expect(dialogos.celebracion()).toEqual({ tipo: 'primera_vez', dias: 0, disciplina: 'Funcional' });
    expect(dialogos.modalReaccion()).toBeNull();
    // The mark goes first, then the milestone lookup, then the four reloads.
    expect(rpcs()).toEqual([
      'marcar_asistencia', 'mis_hitos_asistencia', 'racha_del_alumno', 'mis_proximos_logros', 'mis_desafios_activos', 'mi_progresion',
    ]);

    // Closing the celebration is what lets the question open, and its id is stored once it has
    // been shown.
    asistencia.cerrarCelebracion();
    expect(dialogos.celebracion()).toBeNull();
    expect(dialogos.modalReaccion()?.id).toBe('s-1');
    expect(JSON.parse(localStorage.getItem(CLAVE_REACCION_PROMPTED)!)).toEqual(['s-1']);
  });

  // The first case also lacks a discipline: missing days become 0 and a missing discipline an
  // empty text. The second has no celebration to wait for, so the question opens straight away.
  it.each([
    ['a comeback without its days', { es_primera_vez_disciplina: false, es_comeback: true }, { tipo: 'comeback', dias: 0, disciplina: '' }],
    ['no milestone', { es_primera_vez_disciplina: false, es_comeback: false }, null],
  ])('with %s the question opens at once unless a celebration shows', async (_caso, hito, celebracion) => {
    const { asistencia, dialogos } = preparar([sesion('s-1')]);
    respuestas['mis_hitos_asistencia'] = { data: hito, error: null };
    await asistencia.marcarAsistencia('s-1', 'asistio');
    expect(dialogos.celebracion()).toEqual(celebracion);
    expect(dialogos.modalReaccion()?.id ?? null).toBe(celebracion ? null : 's-1');
  });

  it('asks nothing before the class has ended, and asks at a later load once it is over', async () => {
    // Runs from 22:50 to 23:50 UTC, while the faked clock stands at 23:05, so the class is still
    // going when it is marked.
    const enCurso = sesion('s-1', { inicio_ts: AHORA - 10 * 60_000, fin_ts: AHORA + 50 * 60_000 });
    const { asistencia, reacciones, alumno, dialogos } = preparar([enCurso]);
    // This first load uses up the one detection per page life and finds nothing, as the session is
    // still unmarked. The later question must therefore come from _sumarClasesTerminadas.
    reacciones._detectarReaccionesPendientes([enCurso], AHORA);
    respuestas['mis_hitos_asistencia'] = { data: { es_primera_vez_disciplina: true, disciplina: 'Funcional' }, error: null };
    await asistencia.marcarAsistencia('s-1', 'asistio');
    expect(dialogos.celebracion()).toEqual({ tipo: 'primera_vez', dias: 0, disciplina: 'Funcional' });
    asistencia.cerrarCelebracion();
    expect(dialogos.modalReaccion()).toBeNull();
    // No question was shown, so no id is stored and the class can still be asked about later.
    expect(localStorage.getItem(CLAVE_REACCION_PROMPTED)).toBeNull();

    // A reload while the class still runs asks nothing; the first one after its end does.
    const marcada = alumno.todasLasSesiones();
    // The end is inclusive: at 49 minutes past AHORA nothing opens, and at 50, exactly fin_ts, the
    // question does.
    reacciones._sumarClasesTerminadas(marcada, AHORA + 49 * 60_000);
    expect(dialogos.modalReaccion()).toBeNull();
    reacciones._sumarClasesTerminadas(marcada, AHORA + 50 * 60_000);
    expect(dialogos.modalReaccion()?.id).toBe('s-1');
    reacciones.cerrarReaccion();
    // Once closed, the question does not return at a later load, although the class still has no
    // reaction.
    reacciones._sumarClasesTerminadas(marcada, AHORA + 60 * 60_000);
    expect(dialogos.modalReaccion()).toBeNull();
  });

  it('"No fui" asks nothing and still reloads streak, trophies, challenges and the week\'s goal', async () => {
    const { asistencia, dialogos, alumno } = preparar([sesion('s-1')]);
    await asistencia.marcarAsistencia('s-1', 'no_asistio');
    expect(alumno.todasLasSesiones()[0].mi_estado).toBe('no_asistio');
    expect(dialogos.modalReaccion()).toBeNull();
    // The milestone lookup is absent here: it follows only a mark of "asistio".
    expect(rpcs()).toEqual(['marcar_asistencia', 'racha_del_alumno', 'mis_proximos_logros', 'mis_desafios_activos', 'mi_progresion']);
  });

  // The first three messages are written for the student and pass through unchanged; the
  // database's own wording is replaced by a general text.
  it.each([
    ['La ventana para marcar asistencia ya cerró.', 'La ventana para marcar asistencia ya cerró.'],
    ['No te inscribiste en esta clase.', 'No te inscribiste en esta clase.'],
    ['Necesitas una membresía activa en esta vorla para marcar asistencia.', 'Necesitas una membresía activa en esta vorla para marcar asistencia.'],
    ['permission denied for table asistencias', 'No se pudo marcar tu asistencia.'],
  ])('a refusal "%s" shows "%s" and leaves the session unmarked', async (mensaje, texto) => {
    const { asistencia, alumno, toast } = preparar([sesion('s-1')]);
    respuestas['marcar_asistencia'] = { data: null, error: { message: mensaje } };
    await asistencia.marcarAsistencia('s-1', 'asistio');
    expect(toast.toast()).toMatchObject({ texto, tipo: 'error' });
    expect(alumno.todasLasSesiones()[0].mi_estado).toBeNull();
    // A refusal stops the flow, with no milestone lookup and no reloads.
    expect(rpcs()).toEqual(['marcar_asistencia']);
  });

  it('ignores a second mark on any session while one is in flight', async () => {
    const { asistencia } = preparar([sesion('s-1'), sesion('s-2')]);
    // Holds the first call open. The second mark can be awaited only because it returns without
    // sending anything; had it sent a call, nothing would release it and the test would time out.
    fake.automatico = false;
    const primera = asistencia.marcarAsistencia('s-1', 'no_asistio');
    await asistencia.marcarAsistencia('s-2', 'no_asistio');
    // The guard is one id for the whole service, so a mark on s-1 also blocks s-2.
    expect(asistencia.marcandoAsistencia()).toBe('s-1');
    expect(fake.enEspera()).toEqual(['marcar_asistencia']);
    // Automatic answers come back before the release, so that the reloads sent after the mark are
    // answered too.
    fake.automatico = true;
    fake.soltarTodo();
    await primera;
    expect(asistencia.marcandoAsistencia()).toBeNull();
  });

  it('the confirmation closes before marking, and "Cancelar" sends nothing', async () => {
    const { asistencia } = preparar([sesion('s-1')]);
    asistencia.abrirModalMarcarAsistencia(sesion('s-1'));
    asistencia.cerrarModalMarcarAsistencia();
    expect(fake.llamadas).toEqual([]);
    asistencia.abrirModalMarcarAsistencia(sesion('s-1'));
    // Not awaited at once, so the next line sees the dialog closed while the mark is still under
    // way. The call still carries s-1, so the id has to be taken before the dialog's session is
    // cleared.
    const marca = asistencia.confirmarMarcarAsistencia('no_asistio');
    expect(asistencia.modalMarcarAsistencia()).toBeNull();
    await marca;
    expect(fake.llamadas[0]).toMatchObject({ nombre: 'marcar_asistencia', params: { p_sesion_id: 's-1', p_estado: 'no_asistio' } });
  });
});

describe('the reaction queue', () => {
  it('asks once per page life, newest first, and "Saltar" walks the queue', () => {
    const reacciones = TestBed.inject(ReaccionesAlumno);
    const alumno = TestBed.inject(AlumnoDataService);
    // Listed oldest first, at two days, one day and one hour before AHORA, so the expected c, b, a
    // must come from sorting by start and not from the list order.
    const lista = [
      sesion('a', { mi_estado: 'asistio', inicio_ts: AHORA - 2 * 86_400_000 }),
      sesion('b', { mi_estado: 'asistio', inicio_ts: AHORA - 86_400_000 }),
      sesion('c', { mi_estado: 'asistio', inicio_ts: AHORA - 3_600_000 }),
    ];
    alumno.todasLasSesiones.set(lista);
    reacciones._detectarReaccionesPendientes(lista, AHORA);
    const vistas = [reacciones.modalReaccion()?.id];
    reacciones.cerrarReaccion();
    vistas.push(reacciones.modalReaccion()?.id);
    reacciones.cerrarReaccion();
    vistas.push(reacciones.modalReaccion()?.id);
    reacciones.cerrarReaccion();
    expect(vistas).toEqual(['c', 'b', 'a']);
    expect(reacciones.modalReaccion()).toBeNull();

    // A later load in the same page life queues nothing.
    reacciones._detectarReaccionesPendientes([sesion('d', { mi_estado: 'asistio' })], AHORA);
    // Session d is attended, finished and never asked about; it stays out only because detection
    // has already run.
    expect(reacciones.modalReaccion()).toBeNull();
    expect(JSON.parse(localStorage.getItem(CLAVE_REACCION_PROMPTED)!)).toEqual(['c', 'b', 'a']);
  });

  it('waits while a celebration shows', () => {
    const reacciones = TestBed.inject(ReaccionesAlumno);
    // A celebration holds the question back without losing it: the session waits in the queue
    // until the celebration closes.
    TestBed.inject(HomeDialogos).celebracion.set({ tipo: 'comeback', dias: 15, disciplina: '' });
    reacciones._detectarReaccionesPendientes([sesion('a', { mi_estado: 'asistio' })], AHORA);
    expect(reacciones.modalReaccion()).toBeNull();
    expect(reacciones._reaccionesPendientes.map((s) => s.id)).toEqual(['a']);
  });

  it('saves a reaction, clears it when chosen again, and keeps the dialog open on failure', async () => {
    const reacciones = TestBed.inject(ReaccionesAlumno);
    const alumno = TestBed.inject(AlumnoDataService);
    alumno.todasLasSesiones.set([sesion('a', { mi_estado: 'asistio', mi_reaccion: 'fuego' })]);
    reacciones._abrirModalReaccion(alumno.todasLasSesiones()[0]);
    // The failure comes first, and three things must survive it: the open dialog, the old reaction
    // "fuego" and an error toast for the student.
    respuestas['reaccionar_sesion'] = { data: null, error: { message: 'boom' } };
    await reacciones.reaccionar('a', 'sudor');
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudo guardar la reacción.', tipo: 'error' });
    expect(reacciones.modalReaccion()?.id).toBe('a');
    expect(alumno.todasLasSesiones()[0].mi_reaccion).toBe('fuego');

    // Without its entry the call falls back to a success with null data.
    delete respuestas['reaccionar_sesion'];
    // Choosing the reaction already held means removing it, so null is sent in place of "fuego".
    await reacciones.reaccionar('a', 'fuego');
    expect(fake.llamadas.at(-1)?.params).toEqual({ p_sesion_id: 'a', p_reaccion: null });
    expect(alumno.todasLasSesiones()[0].mi_reaccion).toBeNull();
    expect(reacciones.modalReaccion()).toBeNull();
  });
});

describe('booking', () => {
  function preparar() {
    TestBed.inject(HomeState).userId.set('u-1');
    return {
      agenda: TestBed.inject(AgendaAlumno),
      alumno: TestBed.inject(AlumnoDataService),
      toast: TestBed.inject(ToastPaginaEstado),
      dialogos: TestBed.inject(HomeDialogos),
    };
  }

  it('joins the waitlist of a full class with a toast naming the place', async () => {
    const { agenda, alumno, toast, dialogos } = preparar();
    // The booking reply and the capacity read agree on place 2: one seat, taken, and two students
    // waiting.
    respuestas['agendar_sesion'] = { data: { estado: 'en_espera', posicion: 2 }, error: null };
    respuestas['cupos_sesiones'] = {
      data: [{ sesion_id: 's-1', agendados: 1, cupos_maximos: 1, en_espera: 2, mi_estado: 'en_espera', mi_posicion: 2 }],
      error: null,
    };
    await agenda.toggleAgendar('s-1');
    expect(toast.toast()).toMatchObject({
      texto: 'Clase llena — entraste a la lista de espera (puesto 2). Te avisamos si se libera un cupo.',
      tipo: 'ok',
    });
    expect(agenda.labelAgenda('s-1')).toBe('En espera #2');
    // A place on the waitlist counts as a booking here, so a second tap would leave the list. It
    // earns no celebration, and no milestone is looked up.
    expect(alumno.agendamientos().has('s-1')).toBe(true);
    expect(dialogos.celebracion()).toBeNull();
    expect(rpcs()).toEqual(['agendar_sesion', 'cupos_sesiones']);
  });

  it('celebrates the first booking of a discipline and unbooks without a word', async () => {
    const { agenda, alumno, toast, dialogos } = preparar();
    respuestas['agendar_sesion'] = { data: { estado: 'confirmado', posicion: null }, error: null };
    respuestas['mis_hitos_inscripcion'] = { data: { es_primera_vez_disciplina: true, disciplina: 'Yoga' }, error: null };
    respuestas['cupos_sesiones'] = {
      data: [{ sesion_id: 's-1', agendados: 1, cupos_maximos: 10, en_espera: 0, mi_estado: 'confirmado', mi_posicion: null }],
      error: null,
    };
    await agenda.toggleAgendar('s-1');
    // Lets work that may outlast the toggle's own promise settle before the dialogs are read.
    await vaciarCola();
    expect(dialogos.celebracion()).toEqual({ tipo: 'primera_inscripcion', dias: 0, disciplina: 'Yoga' });
    expect(toast.toast()).toBeNull();

    // Cleared so that the null check at the end proves the unbooking raised no celebration of its
    // own.
    dialogos.celebracion.set(null);
    respuestas['cupos_sesiones'] = {
      data: [{ sesion_id: 's-1', agendados: 0, cupos_maximos: 10, en_espera: 0, mi_estado: null, mi_posicion: null }],
      error: null,
    };
    // The same method now unbooks, because the first toggle left s-1 among the bookings.
    await agenda.toggleAgendar('s-1');
    await vaciarCola();
    // The suffix matches both "agendar_sesion" and "desagendar_sesion", so one filter shows the
    // pair in order and leaves out the capacity and milestone calls.
    expect(fake.llamadas.filter((l) => l.nombre.endsWith('agendar_sesion')).map((l) => l.nombre)).toEqual(['agendar_sesion', 'desagendar_sesion']);
    expect(alumno.agendamientos().has('s-1')).toBe(false);
    expect(toast.toast()).toBeNull();
    expect(dialogos.celebracion()).toBeNull();
  });

  it('keeps the waitlist state when the capacity re-read fails', async () => {
    const { agenda } = preparar();
    // The state survives from the booking reply, but the number in the label comes from the
    // capacity read: although the reply says place 1, the label is a plain "En espera".
    respuestas['agendar_sesion'] = { data: { estado: 'en_espera', posicion: 1 }, error: null };
    respuestas['cupos_sesiones'] = { data: null, error: { message: 'timeout' } };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await agenda.toggleAgendar('s-1');
    expect(agenda.estadoAgenda('s-1')).toBe('en_espera');
    expect(agenda.labelAgenda('s-1')).toBe('En espera');
  });

  it.each([
    ['Aún no puedes agendar: la inscripción abre 24 h antes de la clase.', 'Aún no puedes agendar: la inscripción abre 24 h antes de la clase.'],
    ['duplicate key value violates unique constraint', 'No se pudo actualizar tu agenda.'],
  ])('a refusal "%s" shows "%s" and changes nothing', async (mensaje, texto) => {
    const { agenda, alumno, toast } = preparar();
    respuestas['agendar_sesion'] = { data: null, error: { message: mensaje } };
    await agenda.toggleAgendar('s-1');
    expect(toast.toast()).toMatchObject({ texto, tipo: 'error' });
    expect(alumno.agendamientos().size).toBe(0);
    // The capacities are not read again after a refusal, since nothing was booked.
    expect(rpcs()).toEqual(['agendar_sesion']);
  });

  it('ignores a tap on another class while a booking is in flight', async () => {
    const { agenda } = preparar();
    // As with marking, one guard covers all classes: the tap on s-2 returns without a call while
    // s-1 is held open.
    fake.automatico = false;
    const primera = agenda.toggleAgendar('s-1');
    await agenda.toggleAgendar('s-2');
    expect(fake.enEspera()).toEqual(['agendar_sesion']);
    expect(agenda.toggleandoAgenda()).toBe('s-1');
    fake.automatico = true;
    fake.soltarTodo();
    await primera;
    expect(agenda.toggleandoAgenda()).toBeNull();
  });
});
