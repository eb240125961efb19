/*
 * Runs the actions a member or an instructor takes on a vorla's content: leaving it, its
 * challenge, its recommendation and its student of the month. The real state services work against
 * a fake backend that records calls, while the dialogs are plain signals and the page loader is a
 * spy. Each editor test opens the editor, sets its signals as a form would, saves, and then checks
 * the recorded RPCs, the toast and the dialog's signal. The backend answers by itself while
 * automatico is true; the last test turns that off to hold a call in flight.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import type { MembresiaAlumno } from '../home-tipos';
import { AlumnoDataService } from '../student/alumno-data-service';
import { MisVorlasEstado } from '../student/mis-vorlas-estado';
import { BackendFalso } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AlumnoDelMesEditor } from './alumno-del-mes-editor';
import { DesafioEditor } from './desafio-editor';
import type { Vorla } from './instructor-tipos';
import { RecomendacionEditor } from './recomendacion-editor';

/**
 * Only id and nombre are filled, hence the cast through unknown. Later tests compare the dialog's
 * signal with this very object, so it must stay a single shared constant.
 */
const NORTE = { id: 'v1', nombre: 'Norte' } as unknown as Vorla;

/**
 * The id serves as both id and name of the vorla, and the membership gets an "m-" prefix. The old
 * text, link and date give each test known values, so that a patched field can be told from an
 * untouched one.
 */
const membresia = (id: string, status = 'activo'): MembresiaAlumno =>
  ({
    id: `m-${id}`,
    status,
    vorla: { id, nombre: id, codigo: null, ubicacion: null, instructor: null, imagen_url: null, logo_url: null, peticiones_activas: false,
      peticiones_cierran_at: null, recomendacion: 'Vieja', recomendacion_url: 'https://vieja.cl', recomendacion_at: '2027-01-01T00:00:00Z' },
  }) as MembresiaAlumno;

let fake: BackendFalso;
let toast: ToastPaginaEstado;
let home: HomeState;
/**
 * An editor opens its dialog by storing the vorla in one of these signals and closes it by storing
 * null, so reading the signal tells whether the dialog is open.
 */
let dialogos: { modalAdm: ReturnType<typeof signal>; modalDesafio: ReturnType<typeof signal>; modalRecomendacion: ReturnType<typeof signal> };
let cargarTodo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Installed before any service exists, so timers a service sets during a test do not run on real
  // time.
  vi.useFakeTimers();
  fake = new BackendFalso();
  fake.automatico = true;
  dialogos = { modalAdm: signal(null), modalDesafio: signal(null), modalRecomendacion: signal(null) };
  cargarTodo = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: HomeDialogos, useValue: dialogos },
      { provide: CargaTodo, useValue: { cargarTodo } },
      HomeState, CuposCache, ToastPaginaEstado, ConfirmModalEstado, AlumnoDataService,
      AlumnoDelMesEditor, DesafioEditor, RecomendacionEditor, MisVorlasEstado,
    ],
  });
  toast = TestBed.inject(ToastPaginaEstado);
  home = TestBed.inject(HomeState);
  // Refused calls are expected here and may be logged; the empty mocks keep that out of the test
  // output until restoreAllMocks brings the console back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reduces the recorded calls to name and parameters, in call order, and drops other kinds of
 * access. Comparing the whole result therefore also catches an extra or a misplaced RPC.
 */
const rpcs = () => fake.llamadas.filter((l) => l.tipo === 'rpc').map((l) => [l.nombre, l.params]);

describe('leaving a vorla', () => {
  it('says so when the backend refuses, and reloads nothing', async () => {
    // P0001 is the code PostgreSQL gives to an exception raised by a function. With it the
    // backend's own sentence is expected in the toast, word for word.
    fake.responder = () => ({ data: null, error: { code: 'P0001', message: 'No eres miembro de esta vorla ni tienes una solicitud pendiente.' } });
    const confirm = TestBed.inject(ConfirmModalEstado);
    TestBed.inject(MisVorlasEstado).salirDeVorla('v1', 'Norte');
    // The confirm modal is filled synchronously, without awaiting salirDeVorla. The outcome can be
    // checked only after aceptarConfirm has been awaited.
    expect(confirm.confirmModal()).toMatchObject({ titulo: 'Salir de Norte', textoConfirmar: 'Salir', destructivo: true });
    await confirm.aceptarConfirm();
    expect(cargarTodo).not.toHaveBeenCalled();
    expect(toast.toast()).toMatchObject({ texto: 'No eres miembro de esta vorla ni tienes una solicitud pendiente.', tipo: 'error' });
  });

  it('reloads the page with its loader once it has left', async () => {
    const confirm = TestBed.inject(ConfirmModalEstado);
    TestBed.inject(MisVorlasEstado).salirDeVorla('v1', 'Norte');
    await confirm.aceptarConfirm();
    expect(rpcs()).toEqual([['salir_de_vorla', { p_vorla_id: 'v1' }]]);
    // The empty argument list is part of the check: the loader must be called without a flag.
    expect(cargarTodo).toHaveBeenCalledWith();
    expect(toast.toast()).toBeNull();
  });
});

describe('the challenge editor', () => {
  it('asks for a goal before sending anything', async () => {
    const ed = TestBed.inject(DesafioEditor);
    ed.abrirDesafio(NORTE);
    expect([ed.desafioTitulo(), ed.desafioMeta(), ed.desafioDias()]).toEqual(['', null, 7]);
    // Zero is a number, so it passes the null check and is caught by the lower bound of 1.
    ed.desafioMeta.set(0);
    await ed.guardarDesafio();
    // No recorded RPC shows that the goal is checked before anything is sent.
    expect(rpcs()).toEqual([]);
    expect(toast.toast()).toMatchObject({ texto: 'Indica una meta (mínimo 1)', tipo: 'error' });
  });

  it('sends a blank title as none and an empty duration as a week, then closes', async () => {
    const ed = TestBed.inject(DesafioEditor);
    ed.abrirDesafio(NORTE);
    // Three spaces trim to an empty string, which becomes null in the request; the null duration
    // set below becomes 7.
    ed.desafioTitulo.set('   ');
    ed.desafioMeta.set(3);
    ed.desafioDias.set(null);
    await ed.guardarDesafio();
    // The second call is the reload of the challenges after a successful save. It takes no
    // parameters, so undefined is recorded.
    expect(rpcs()).toEqual([
      ['guardar_desafio_vorla', { p_vorla_id: 'v1', p_titulo: null, p_meta: 3, p_dias: 7 }],
      ['mis_desafios_activos', undefined],
    ]);
    expect(toast.toast()).toMatchObject({ texto: '¡Desafío lanzado! 🔥', tipo: 'ok' });
    expect(dialogos.modalDesafio()).toBeNull();
  });

  it('opens over a running challenge with its figures, and days 7 when none are left', () => {
    const alumno = TestBed.inject(AlumnoDataService);
    // With 0 days left the running challenge keeps its title and its goal of 20, but the duration
    // falls back to 7, because only a remainder above 0 is reused.
    alumno.desafioPorVorla.set(new Map([['v1', { vorla_id: 'v1', titulo: 'Mes', meta: 20, progreso: 4, dias_restantes: 0, cumplido: false }]]));
    const ed = TestBed.inject(DesafioEditor);
    ed.abrirDesafio(NORTE);
    expect([ed.desafioTitulo(), ed.desafioMeta(), ed.desafioDias()]).toEqual(['Mes', 20, 7]);
  });
});

describe('the recommendation editor', () => {
  // The second membership belongs to another vorla and serves as a control: a patch that ignored
  // the vorla id would change it too.
  beforeEach(() => home.misMembresias.set([membresia('v1'), membresia('v2')]));

  it('patches the vorla\'s memberships with the sent text and link', async () => {
    const ed = TestBed.inject(RecomendacionEditor);
    await ed.abrirRecomendacion(NORTE);
    ed.recoTexto.set('  Movilidad  ');
    ed.recoUrl.set('youtube.com/x');
    await ed.guardarRecomendacion();
    expect(rpcs()).toEqual([['actualizar_recomendacion_vorla', { p_vorla_id: 'v1', p_texto: 'Movilidad', p_url: 'https://youtube.com/x' }]]);
    const [v1, v2] = home.misMembresias().map((m) => m.vorla);
    // The date keeps its old value, since the local patch covers only the text and the link.
    expect([v1?.recomendacion, v1?.recomendacion_url, v1?.recomendacion_at]).toEqual(['Movilidad', 'https://youtube.com/x', '2027-01-01T00:00:00Z']);
    expect(v2?.recomendacion).toBe('Vieja');
    expect(toast.toast()).toMatchObject({ texto: 'Recomendación publicada ✨', tipo: 'ok' });
  });

  it('removes text and link for an empty text, and keeps everything on a refusal', async () => {
    const ed = TestBed.inject(RecomendacionEditor);
    await ed.abrirRecomendacion(NORTE);
    ed.recoTexto.set('   ');
    // A valid link is set on purpose: with a blank text it must be dropped as well, not kept
    // alone.
    ed.recoUrl.set('https://sigue.cl');
    await ed.guardarRecomendacion();
    expect(home.misMembresias()[0].vorla).toMatchObject({ recomendacion: null, recomendacion_url: null });
    expect(toast.toast()).toMatchObject({ texto: 'Recomendación quitada', tipo: 'ok' });

    // The first half left the text null, so the old values are put back. Without this, the later
    // check that "Vieja" survives would have nothing to find.
    home.misMembresias.set([membresia('v1')]);
    // Only RPCs are refused; other kinds of call still succeed with no data, so the failure comes
    // from the save itself.
    fake.responder = (l) => (l.tipo === 'rpc' ? { data: null, error: { code: 'P0001', message: 'El enlace debe ser una dirección web que empiece con http:// o https://.' } } : { data: null, error: null });
    await ed.abrirRecomendacion(NORTE);
    ed.recoTexto.set('Nueva');
    await ed.guardarRecomendacion();
    expect(home.misMembresias()[0].vorla?.recomendacion).toBe('Vieja');
    // A refusal leaves the dialog open on the same vorla, so the typed text can be corrected and
    // sent again.
    expect(dialogos.modalRecomendacion()).toBe(NORTE);
    expect(toast.toast()).toMatchObject({ texto: 'El enlace debe ser una dirección web que empiece con http:// o https://.', tipo: 'error' });
  });
});

describe('the student of the month chooser', () => {
  it('shows the empty chooser after a failed candidates read', async () => {
    // This error has no code, and the toast is expected to show the editor's own sentence instead
    // of the raw "x".
    fake.responder = () => ({ data: null, error: { message: 'x' } });
    const ed = TestBed.inject(AlumnoDelMesEditor);
    await ed.abrirAlumnoDelMes(NORTE);
    expect(dialogos.modalAdm()).toBe(NORTE);
    // The loading flag must be down after a failure too, or the chooser would stay in its loading
    // state.
    expect([ed.admActual(), ed.admCandidatos(), ed.cargandoAdm()]).toEqual([null, [], false]);
    expect(toast.toast()).toMatchObject({ texto: 'No se pudieron cargar los candidatos', tipo: 'error' });
  });

  it('designates one at a time and toasts the first name', async () => {
    const candidato = { alumno_id: 'a1', nombre: 'María José', avatar_url: null, clases_mes: 4, racha: 2 };
    // The answer is chosen by RPC name: the candidates read gets one candidate and nobody
    // designated, and other calls get an empty list.
    fake.responder = (l) => (l.nombre === 'candidatos_alumno_del_mes' ? { data: { actual: null, candidatos: [candidato] }, error: null } : { data: [], error: null });
    const ed = TestBed.inject(AlumnoDelMesEditor);
    await ed.abrirAlumnoDelMes(NORTE);
    // From here calls stay pending, so the first designation is still running when the second is
    // tried. The second can be awaited only because it returns without sending; a held request
    // would hang the test.
    fake.automatico = false;
    const primera = ed.designarAdm(candidato);
    await ed.designarAdm(candidato);
    // Closing is ignored while a designation is pending, which the check on modalAdm below
    // confirms.
    ed.cerrarModalAdm();
    expect(fake.enEspera()).toEqual(['designar_alumno_del_mes']);
    expect(dialogos.modalAdm()).toBe(NORTE);
    // Switched back before the release, so that calls made once the first designation resumes are
    // answered and not held in turn.
    fake.automatico = true;
    fake.soltarTodo();
    await primera;
    // The candidate is cut down to three fields, without clases_mes and racha. The toast takes
    // only the first word of the name: "María José" gives "María".
    expect(ed.admActual()).toEqual({ alumno_id: 'a1', nombre: 'María José', avatar_url: null });
    expect(toast.toast()).toMatchObject({ texto: 'María es el alumno del mes 🌟', tipo: 'ok' });
  });
});
