/*
 * Exercises the trophy greeting, the sharing of story cards and the trophy dialog with the real
 * state services wired together. The backend, push and share services are replaced, so a test sets
 * what each backend call answers and reads back what was sent. Fake timers stand in for the delays
 * that open the greeting, empty its batch and reset the dialog's view. Each test therefore loads
 * or opens something, advances the clock by a known amount and checks the signals.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../../core/push-service';
import { ShareService } from '../../core/share-service';
import { SupabaseService } from '../../core/supabase-service';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { SoporteState } from '../admin/soporte-state';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorDataService } from '../instructor/instructor-data-service';
import { Permisos } from '../permisos';
import { BackendFalso, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AlumnoDataService } from './alumno-data-service';
import { LogrosAlumno } from './logros-alumno';
import { RachaAlumno } from './racha-alumno';
import { StoryCompartir } from './story/story-compartir';

let fake: BackendFalso;
let respuestas: Record<string, Respuesta>;
let compartir: ReturnType<typeof vi.fn>;

/**
 * A held-trophy row as the backend returns it, with the trophy and the vorla nested. The unlock
 * time is the field that decides whether it counts as new.
 */
const fila = (id: string, t: string, codigo = id.toUpperCase()) => ({
  id: `t-${id}`,
  desbloqueado_at: t,
  vorla: { nombre: 'Norte' },
  logro: { id, codigo, nombre: `Logro ${id}`, descripcion: '', icono: null, categoria: 'volumen', criterio: { valor: 5 } },
});

beforeEach(() => {
  // Installed before any service is created, so that the timers they start are already the fake
  // ones.
  vi.useFakeTimers();
  fake = new BackendFalso();
  fake.automatico = true;
  respuestas = {};
  // The answer is looked up at the moment of the call, so a test can change it between two loads.
  // A call with no entry gets neither data nor an error.
  fake.responder = (l: Llamada) => respuestas[l.nombre] ?? { data: null, error: null };
  compartir = vi.fn(async () => false);
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: {} },
      { provide: ShareService, useValue: { compartirElemento: compartir } },
      HomeState,
      CuposCache,
      ToastPaginaEstado,
      SoporteState,
      InstructorDataService,
      AlumnoDataService,
      MensajeriaHomeService,
      Permisos,
      HomeDialogos,
      StoryCompartir,
      RachaAlumno,
      LogrosAlumno,
    ],
  });
  // Keeps expected failures out of the test output; the console.error spy is also what the
  // failed-rendering test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  TestBed.resetTestingModule();
  // Cards are appended to the shared document body, and one left behind would be found by the next
  // test's selector.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The marks sent to the backend, in sending order, which shows both their values and how often a
 * save was tried.
 */
const avances = () => fake.llamadas.filter((l) => l.nombre === 'avanzar_logros_visto').map((l) => l.params?.['p_hasta']);

describe('the greeting of new trophies', () => {
  it('greets the trophies after the mark 350 ms after the load, and closing moves the mark past all of them', async () => {
    const alumno = TestBed.inject(AlumnoDataService);
    const logros = TestBed.inject(LogrosAlumno);
    // The mark equals the unlock time of "a" exactly. Only later unlocks are new, so "c" and "b"
    // are greeted and "a" is not.
    alumno.tomarMarcaGuardada(Date.parse('2027-01-10T00:00:00Z'));
    respuestas['logros_alumno'] = {
      data: [fila('c', '2027-01-12T10:00:00Z'), fila('b', '2027-01-11T10:00:00Z'), fila('a', '2027-01-10T00:00:00Z')],
      error: null,
    };
    await alumno.cargarMisLogros();
    expect(alumno.misLogros().map((l) => l.id)).toEqual(['c', 'b', 'a']);
    expect([...alumno.logrosNuevosIds()]).toEqual(['c', 'b']);
    // The load alone does not open the dialog; that waits for the 350 ms timer.
    expect(alumno.modalLoteNuevoAbierto()).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(alumno.modalLoteNuevoAbierto()).toBe(true);
    expect(logros.logroNuevoActual()?.id).toBe('c');

    // Moves to the second trophy, "b", so that the next check can show that the mark does not
    // depend on the one in view.
    alumno.indiceLogroNuevo.set(1);
    logros.cerrarTrofeoNuevo();
    expect(alumno.modalLoteNuevoAbierto()).toBe(false);
    // Advancing by 0 ms lets pending promises run, so the save has been issued before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    // The latest unlock of the batch, the one of "c", is sent although "b" was showing.
    expect(avances()).toEqual(['2027-01-12T10:00:00.000Z']);
    // The batch outlives the closing by 400 ms and is emptied only then.
    await vi.advanceTimersByTimeAsync(400);
    expect(alumno.loteLogrosNuevos()).toEqual([]);
    // Together with the 400 ms above this makes 6000 ms after closing, by when no trophy is
    // flagged as new any more.
    await vi.advanceTimersByTimeAsync(5600);
    expect(alumno.logrosNuevosIds().size).toBe(0);

    // The next load finds nothing new.
    await alumno.cargarMisLogros();
    await vi.advanceTimersByTimeAsync(350);
    expect(alumno.modalLoteNuevoAbierto()).toBe(false);
  });

  it('a mark whose save failed holds over the next full load and is sent again', async () => {
    const alumno = TestBed.inject(AlumnoDataService);
    const logros = TestBed.inject(LogrosAlumno);
    alumno.tomarMarcaGuardada(0);
    respuestas['logros_alumno'] = { data: [fila('a', '2027-01-12T10:00:00Z')], error: null };
    // Only the save fails; the load above still succeeds, so the greeting opens as usual.
    respuestas['avanzar_logros_visto'] = { data: null, error: { message: 'sin red' } };
    await alumno.cargarMisLogros();
    await vi.advanceTimersByTimeAsync(350);
    logros.cerrarTrofeoNuevo();
    await vi.advanceTimersByTimeAsync(400);

    // The full load reads the old stored mark: the greeting must not come back.
    respuestas['avanzar_logros_visto'] = { data: null, error: null };
    // Plays the part of a full load that still reads the old mark, because the earlier save never
    // arrived. The newer local mark has to win over it.
    alumno.tomarMarcaGuardada(0);
    expect(alumno.ultimoLogroVistoAt()).toBe(Date.parse('2027-01-12T10:00:00Z'));
    await alumno.cargarMisLogros();
    await vi.advanceTimersByTimeAsync(350);
    expect(alumno.modalLoteNuevoAbierto()).toBe(false);
    // The same value twice: the failed save and its repetition after the full load.
    expect(avances()).toEqual(['2027-01-12T10:00:00.000Z', '2027-01-12T10:00:00.000Z']);

    // Once saved, the stored mark is the one in force again.
    await vi.advanceTimersByTimeAsync(0);
    // The stored mark has now caught up with the local one, so taking it must not cause a third
    // save.
    alumno.tomarMarcaGuardada(Date.parse('2027-01-12T10:00:00Z'));
    expect(avances()).toHaveLength(2);
  });
});

describe('sharing a story card', () => {
  function tarjeta(clase: string): void {
    // Sharing looks the card up in the document by its class, so a bare element with the right
    // classes is enough.
    const el = document.createElement('div');
    el.className = `story-card ${clase}`;
    document.body.appendChild(el);
  }

  it('shares a held trophy under its file name and text; a second tap while it runs is dropped', async () => {
    tarjeta('logro-story-card');
    let soltar!: () => void;
    // The promise stays open until soltar is called, which holds the first share in progress.
    // soltar is assigned only once the share service has been called.
    compartir.mockImplementation(() => new Promise<boolean>((r) => (soltar = () => r(false))));
    const logros = TestBed.inject(LogrosAlumno);
    const story = TestBed.inject(StoryCompartir);
    const l = { id: 'x', codigo: 'VORLA_10', nombre: 'Habitual de {vorla}', categoria: 'por_vorla', icono: '🏠', desbloqueado: true, vorlas_donde_lo_tengo: ['Sur'] };
    const primera = logros.compartirLogroStory(l);
    // Awaiting this second call works only because it returns at once; if it waited for the
    // running share, the test would hang.
    await logros.compartirLogroStory(l);
    expect(story.compartiendo()).toBe(true);
    soltar();
    await primera;
    expect(story.compartiendo()).toBe(false);
    expect(compartir).toHaveBeenCalledTimes(1);
    // The first argument is the card element and is left out. The code is lower-cased for the file
    // name, and {vorla} becomes "Sur" from the vorlas where the trophy is held.
    expect(compartir.mock.calls[0].slice(1)).toEqual(['trofeo-vorla_10.png', '🏠 Nuevo trofeo en Kesmora: "Habitual de Sur"']);
  });

  it('does not share a locked trophy, and a missing card leaves the flag down', async () => {
    const logros = TestBed.inject(LogrosAlumno);
    tarjeta('logro-story-card');
    await logros.compartirLogroStory({ nombre: 'x', desbloqueado: false });
    expect(compartir).not.toHaveBeenCalled();
    // With the card gone, the second half covers a trophy that may be shared but has nothing to
    // render.
    document.body.innerHTML = '';
    await logros.compartirLogroStory({ nombre: 'x', codigo: 'A', desbloqueado: true });
    expect(compartir).not.toHaveBeenCalled();
    expect(TestBed.inject(StoryCompartir).compartiendo()).toBe(false);
  });

  it('a failed rendering is logged and the button is usable again', async () => {
    tarjeta('x');
    compartir.mockRejectedValue(new Error('canvas'));
    const alumno = TestBed.inject(AlumnoDataService);
    alumno.racha.set({ racha_actual: 0, semana_actual_marcada: false, racha_mas_larga: 2, clases_este_mes: 0, total_clases: 4 });
    // The rejection must not reach the caller: this await would otherwise throw and end the test
    // before the log and the flag are checked.
    await TestBed.inject(RachaAlumno).compartirRachaReal();
    expect(compartir.mock.calls[0].slice(1)).toEqual(['mi-racha-0sem.png', '🔥 0 semanas de racha en Kesmora']);
    expect(console.error).toHaveBeenCalledWith('[compartirStory] error', expect.any(Error));
    expect(TestBed.inject(StoryCompartir).compartiendo()).toBe(false);
  });
});

describe('opening a trophy', () => {
  it('shows a held trophy as a catalogue entry and remembers its vorla until closed', async () => {
    const logros = TestBed.inject(LogrosAlumno);
    // There is no "desbloqueado" field here, which is how abrirTrofeo recognises a held trophy and
    // converts it. Its criterio_valor of 10 comes back as criterio.valor.
    logros.abrirTrofeo({ id: 'a', codigo: 'A', nombre: 'N', categoria: 'por_vorla', criterio_valor: 10, vorla_nombre: 'Sur', desbloqueado_at: '2027-01-01T00:00:00Z' });
    expect(logros.trofeoAbierto()).toMatchObject({ id: 'a', desbloqueado: true, es_secreto: false, criterio: { valor: 10 } });
    expect(logros.vorlasParaPreview(logros.trofeoAbierto())).toBe('Sur');
    logros.abrirVistaStoryLogro();
    logros.cerrarTrofeo();
    expect(logros.trofeoAbierto()).toBeNull();
    expect(logros.vorlaTrofeoAbierto()).toBeNull();
    // The trophy is cleared at once, but the view keeps "story" until the 300 ms timer has run.
    expect(logros.vistaLogro()).toBe('story');
    await vi.advanceTimersByTimeAsync(300);
    expect(logros.vistaLogro()).toBe('detalle');
  });
});
