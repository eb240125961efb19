/*
 * Runs the home page's full load against a fake backend and checks which calls go out, in what
 * order, and what the shared state holds afterwards. A scenario supplies the rows, and the fake
 * either holds calls until the test releases them or, with automatico set, answers them at once.
 * Held calls show the order of the waves and what is still pending at a given moment; automatic
 * answers serve the tests that look just at the final state. The services under test are the real
 * ones, sharing HomeState, while the backend and the router are replaced.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PerfilPublicoService } from '../account/perfil-publico-service';
import { SupabaseService } from '../core/supabase-service';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { SoporteState } from './admin/soporte-state';
import { CargaTodo } from './carga-todo';
import { CuposCache } from './cupos-cache';
import { HomeState } from './home-state';
import { InstructorDataService } from './instructor/instructor-data-service';
import { Permisos } from './permisos';
import { AlumnoDataService } from './student/alumno-data-service';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from './testing/backend-falso';
import { ToastPaginaEstado } from './ui/toast-pagina';

const V1 = 'v-propia';
const V2 = 'v-ajena';
const vorlaPropia = { id: V1, nombre: 'Norte', ubicacion: null, logo_url: null, es_owner: true, permisos: {}, soporte: false, peticiones_pendientes: 0 };
/**
 * Differs from vorlaPropia in es_owner as well, so the selection tests work with one owned and one
 * co-led vorla.
 */
const vorlaCo = { ...vorlaPropia, id: 'v-co', nombre: 'Sur', es_owner: false };

function membresia(id: string, status: string, vorla: Record<string, unknown> | null) {
  return { id, status, vorla };
}
/**
 * Its instructor is given only as an id; the load has to fetch the profile for i-9 separately and
 * join it in.
 */
const vorlaAjena = { id: V2, nombre: 'Playa', codigo: 'VORLA-PLAYA', ubicacion: 'Reñaca', instructor_id: 'i-9', peticiones_activas: true };

/**
 * Rows for the reads a test cares about. A key left out means no profile row for perfil and an
 * empty list for the others.
 */
interface Escenario {
  perfil?: Record<string, unknown> | null;
  vorlas?: unknown[];
  membresias?: unknown[];
  miembros?: unknown[];
  instructores?: unknown[];
}

// A backend that answers the load's reads from a scenario; every other call gets an empty answer.
function responderCon(e: Escenario) {
  return (l: Llamada): Respuesta => {
    // A filter is recorded as operator, column and value, such as ['eq', 'id', 'u-1'], so this
    // gives the value compared with column c, or undefined when the call does not filter on it.
    const filtro = (c: string) => l.filtros.find((f) => f[1] === c)?.[2];
    // The load reads profiles for several purposes, told apart here by the columns asked for.
    // Changing a column list in the services can therefore make a read miss its branch and get
    // null instead of the scenario's rows.
    if (l.nombre === 'profiles' && l.columnas?.includes('es_admin')) return { data: e.perfil ?? null, error: null };
    if (l.nombre === 'profiles' && l.columnas === 'id, nombre, avatar_url') return { data: e.instructores ?? [], error: null };
    if (l.nombre === 'mis_vorlas_como_instructor') return { data: e.vorlas ?? [], error: null };
    // Same table, two reads: filtered by alumno_id it gives the user's own memberships, otherwise
    // the members of the vorlas taught. The filtered case has to be tested first, since the next
    // line matches both.
    if (l.nombre === 'miembros_vorla' && filtro('alumno_id')) return { data: e.membresias ?? [], error: null };
    if (l.nombre === 'miembros_vorla') return { data: e.miembros ?? [], error: null };
    if (l.nombre === 'sesiones' || l.nombre === 'agendamientos' || l.nombre === 'clases') return { data: [], error: null };
    return { data: null, error: null };
  };
}

let fake: BackendFalso;
let navigate: ReturnType<typeof vi.fn>;

// A new fake and a new injector for each test, so recorded calls and signal values do not carry
// over.
beforeEach(() => {
  fake = new BackendFalso();
  navigate = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: Router, useValue: { navigate } },
      HomeState,
      PerfilPublicoService,
      CuposCache,
      ToastPaginaEstado,
      SoporteState,
      InstructorDataService,
      AlumnoDataService,
      MensajeriaHomeService,
      Permisos,
      CargaTodo,
    ],
  });
});

// Puts back the console.error that the exception test replaces.
afterEach(() => vi.restoreAllMocks());

/** Runs a load releasing the waiting calls wave by wave; answers the names of each wave. */
async function porOlas(carga: Promise<void>): Promise<string[][]> {
  // Becomes true once the load itself has ended, which can be before its background calls have
  // been answered.
  let terminada = false;
  void carga.then(() => (terminada = true));
  const olas: string[][] = [];
  // The limit of 30 rounds ends the loop even if calls keep coming or the load stays unfinished.
  for (let i = 0; i < 30; i++) {
    await vaciarCola();
    // Both conditions are needed: calls may still wait after the load has ended, and an empty
    // queue alone does not show that the load is over.
    if (fake.enEspera().length === 0 && terminada) break;
    // Calls waiting at the same moment make one wave. Sorting the labels makes the comparison
    // independent of the order in which calls within a wave were sent.
    olas.push(fake.soltarTodo().map(etiqueta).sort());
  }
  await vaciarCola();
  return olas;
}

/**
 * Gives a call a readable name for the wave lists. Reads of the same table get different labels by
 * columns or filters, and a generate call carries its vorla, so that generar for V1 and for V2 can
 * be told apart.
 */
function etiqueta(l: Llamada): string {
  if (l.nombre === 'profiles') {
    if (l.columnas?.includes('es_admin')) return 'perfil';
    if (l.columnas === 'colores_recientes') return 'colores';
    if (l.columnas?.includes('handle_publico')) return 'visibilidad';
    return 'perfiles-instructores';
  }
  if (l.nombre === 'miembros_vorla') return l.filtros.some((f) => f[1] === 'alumno_id') ? 'membresias' : 'miembros';
  if (l.nombre === 'generar_sesiones_proximas') return `generar:${l.params?.['p_vorla_id']}`;
  if (l.nombre === 'vorlas') return 'vorlas-publicas';
  return l.nombre;
}

describe('cargarTodo', () => {
  it('runs the waves in order for a user who teaches a vorla and attends another', async () => {
    fake.responder = responderCon({
      perfil: { nombre: 'Ana María López', es_admin: false },
      vorlas: [vorlaPropia],
      membresias: [membresia('m-1', 'activo', vorlaAjena)],
      miembros: [{ id: 'mm-1', vorla_id: V1, status: 'activo', alumno_id: 'a-1' }],
      instructores: [{ id: 'i-9', nombre: 'Iván', avatar_url: null }],
    });
    const home = TestBed.inject(HomeState);
    const olas = await porOlas(TestBed.inject(CargaTodo).cargarTodo());

    // A call moving to another list means that it now waits for something else, or no longer does.
    // For example, the own vorlas arrive in the first wave, and the members read that depends on
    // them is in the second.
    expect(olas).toEqual([
      ['colores', 'membresias', 'mis_alumnos_del_mes', 'mis_desafios_activos', 'mis_vorlas_como_instructor', 'perfil'],
      ['alumnos_en_riesgo_count', 'clases', 'encuestas_pendientes_alumno', 'instructores_de_vorla', 'miembros', 'visibilidad'],
      // The members' profiles come embedded in the members read: no wave of their own.
      [`generar:${V1}`, 'vorlas-publicas'],
      ['mi_progresion', 'mis_invitaciones_instructor', 'mis_solicitudes_instructor_pendientes', 'perfiles-instructores', 'stats_vorla_para_instructor'],
      [`generar:${V2}`, 'peticion_temas_count_batch', 'sesiones'],
      ['agendamientos', 'catalogo_logros_para_alumno', 'logros_alumno', 'mis_proximos_logros', 'mis_vorlas_activas', 'racha_del_alumno', 'sesiones'],
      // Started by the session load, not awaited by it.
      ['mi_membresia'],
    ]);
    expect(home.cargando()).toBe(false);
    expect(home.userNombre()).toBe('Ana María López');
    expect(home.vorlaActiva()).toBe(V1);
    // The membership came with instructor_id i-9 alone; the profile read later in the load has
    // been joined into it.
    expect(home.misMembresias()[0].vorla?.instructor).toEqual({ id: 'i-9', nombre: 'Iván', avatar_url: null });
    expect(home._lastLoadAt).toBeGreaterThan(0);
  });

  it('loads the public-profile switches in the background once the profile row is read', async () => {
    // Answers the two visibility reads itself and leaves the remaining calls to the scenario. The
    // null in pub_racha checks that a switch without a value reads as off.
    fake.responder = (l) => {
      if (l.columnas?.includes('handle_publico')) return { data: { handle_publico: true, pub_racha: null, pub_trofeos: true }, error: null };
      if (l.nombre === 'vorlas') return { data: [{ id: V1, es_publica: true }], error: null };
      return responderCon({ perfil: { nombre: 'Ana' }, vorlas: [vorlaPropia] })(l);
    };
    const pp = TestBed.inject(PerfilPublicoService);
    let terminada = false;
    const carga = TestBed.inject(CargaTodo).cargarTodo().then(() => (terminada = true));
    // Everything but the visibility read is answered: the load ends without waiting for it.
    for (let i = 0; i < 20 && !terminada; i++) {
      await vaciarCola();
      // Releases whatever waits except the visibility read, round after round, so the load can
      // finish while that one stays open.
      fake.soltar((l) => !l.columnas?.includes('handle_publico'));
    }
    await carga;
    // Just the held read is left. The vorlas read that follows it has not been sent yet, because
    // it waits for this answer.
    expect(fake.enEspera()).toEqual(['profiles']);
    expect(fake.llamadas.find((l) => l.columnas?.includes('handle_publico'))?.filtros).toEqual([['eq', 'id', 'u-1']]);
    expect(TestBed.inject(HomeState).cargando()).toBe(false);
    expect(pp.ppMaster()).toBe(false);
    // Turned on before the release so that the vorlas read, sent once the held answer arrives, is
    // answered without another round.
    fake.automatico = true;
    fake.soltarTodo();
    await vaciarCola();
    expect([pp.ppMaster(), pp.ppRacha(), pp.ppTrofeos()]).toEqual([true, false, true]);
    expect(pp.vorlaEsPublica(V1)).toBe(true);
  });

  it('keeps the loader up until the student data is in place', async () => {
    fake.responder = responderCon({ membresias: [membresia('m-1', 'activo', vorlaAjena)] });
    const home = TestBed.inject(HomeState);
    const carga = TestBed.inject(CargaTodo).cargarTodo();
    for (let i = 0; i < 10; i++) {
      await vaciarCola();
      // Stops with the streak read sent but unanswered, the moment at which the loader must still
      // be showing.
      if (fake.enEspera().includes('racha_del_alumno')) break;
      fake.soltarTodo();
    }
    expect(home.cargando()).toBe(true);
    fake.soltar(() => true);
    // Calls sent after this release are answered at once, so the load can run to its end.
    fake.automatico = true;
    await carga;
    expect(home.cargando()).toBe(false);
  });

  // The membership points at the same id as the own vorla. The teaching part and the attending
  // part each ask for it, and the two equal entries fix that the requests are not merged.
  it('asks to generate twice in one run for a vorla both taught and attended', async () => {
    fake.automatico = true;
    fake.responder = responderCon({
      vorlas: [vorlaPropia],
      membresias: [membresia('m-1', 'activo', { ...vorlaAjena, id: V1 })],
    });
    await TestBed.inject(CargaTodo).cargarTodo();
    const generaciones = fake.llamadas.filter((l) => l.nombre === 'generar_sesiones_proximas');
    expect(generaciones.map((l) => l.params)).toEqual([
      { p_vorla_id: V1, p_dias_adelante: 14 },
      { p_vorla_id: V1, p_dias_adelante: 14 },
    ]);
  });

  it('without a session goes to the login, replacing the entry, and changes nothing else', async () => {
    fake.automatico = true;
    // The session is taken away before the load starts; the empty call list below shows that it is
    // checked before the first read.
    fake.sesion = null;
    const home = TestBed.inject(HomeState);
    home.userNombre.set('Antes');
    await TestBed.inject(CargaTodo).cargarTodo();
    expect(navigate).toHaveBeenCalledWith(['/login'], { replaceUrl: true });
    expect(fake.llamadas).toEqual([]);
    expect(home.userNombre()).toBe('Antes');
    expect(home.cargando()).toBe(false);
    // Ending for lack of a session still counts as a completed load, unlike the run that ends in
    // an exception, where the time stays at 0.
    expect(home._lastLoadAt).toBeGreaterThan(0);
  });

  it('without a profile row keeps name and profile and resets the profile values', async () => {
    fake.automatico = true;
    fake.responder = responderCon({ perfil: null });
    const home = TestBed.inject(HomeState);
    const alumno = TestBed.inject(AlumnoDataService);
    // Kept in a variable because the check below uses toBe: the very same object must remain, not
    // an equal copy.
    const previo = { id: 'u-1', nombre: 'Ana', apellido: null, handle: null, bio: null, avatar_url: null };
    home.userNombre.set('Ana');
    home.miPerfil.set(previo);
    // These three start with values other than their defaults, so the expectations fail if the
    // load merely leaves them alone.
    home.esSuperadmin.set(true);
    home._cumpleCargado.set(true);
    alumno.ultimoLogroVistoAt.set(123);
    await TestBed.inject(CargaTodo).cargarTodo();
    expect(home.userNombre()).toBe('Ana');
    expect(home.miPerfil()).toBe(previo);
    expect(home.esSuperadmin()).toBe(false);
    expect(alumno.ultimoLogroVistoAt()).toBe(0);
    expect(home._cumpleCargado()).toBe(false);
  });

  // The second row covers the conversions: es_admin counts only as the boolean true, so the text
  // 'true' gives false; a date that cannot be parsed gives 0; and a birthday needs both day and
  // month, so day 4 with a null month counts as not set.
  it.each([
    ['a full row', { nombre: 'Ana', apellido: 'Paz', handle: 'ana', bio: 'Hola', avatar_url: 'https://x/a.webp?v=1', es_admin: true, ultimo_logro_visto_at: '2027-03-01T12:00:00Z', cumple_dia: 4, cumple_mes: 7 },
      { id: 'u-1', nombre: 'Ana', apellido: 'Paz', handle: 'ana', bio: 'Hola', avatar_url: 'https://x/a.webp?v=1' }, true, Date.parse('2027-03-01T12:00:00Z'), true],
    ['a row with only nulls', { nombre: null, es_admin: 'true', ultimo_logro_visto_at: 'no es fecha', cumple_dia: 4, cumple_mes: null },
      { id: 'u-1', nombre: '', apellido: null, handle: null, bio: null, avatar_url: null }, false, 0, false],
  ])('builds the profile values from %s', async (_caso, fila, perfil, admin, visto, cumple) => {
    fake.automatico = true;
    fake.responder = responderCon({ perfil: fila });
    const home = TestBed.inject(HomeState);
    home.userNombre.set('Previo');
    await TestBed.inject(CargaTodo).cargarTodo();
    expect(home.miPerfil()).toEqual(perfil);
    // A null name leaves the shown name at 'Previo' although the profile object gets an empty
    // string.
    expect(home.userNombre()).toBe(fila.nombre ?? 'Previo');
    expect(home.esSuperadmin()).toBe(admin);
    expect(TestBed.inject(AlumnoDataService).ultimoLogroVistoAt()).toBe(visto);
    expect(home._cumpleCargado()).toBe(cumple);
  });

  // Each row gives the own vorlas, the selection before the load and the one expected after it. A
  // single vorla is selected without asking; with two, an earlier choice survives only if it is
  // still in the list, so 'v-borrada' becomes null.
  it.each([
    ['one own vorla selects it', [vorlaPropia], null, V1],
    ['no own vorla clears it', [], V1, null],
    ['two vorlas keep a selection still present', [vorlaPropia, vorlaCo], 'v-co', 'v-co'],
    ['two vorlas clear a selection that left', [vorlaPropia, vorlaCo], 'v-borrada', null],
    ['two vorlas and no selection show the picker', [vorlaPropia, vorlaCo], null, null],
  ])('settles the selection: %s', async (_caso, vorlas, antes, despues) => {
    fake.automatico = true;
    fake.responder = responderCon({ vorlas });
    const home = TestBed.inject(HomeState);
    home.vorlaActiva.set(antes);
    await TestBed.inject(CargaTodo).cargarTodo();
    expect(home.vorlaActiva()).toBe(despues);
    // The picker needs both vorlas to choose from and no selection: with an empty list it stays
    // hidden although vorlaActiva is null too.
    expect(home.mostrarSelectorVorlas()).toBe(vorlas.length > 0 && despues === null);
  });

  it('with memberships only pending, left or refused generates nothing and empties the student values', async () => {
    fake.automatico = true;
    // None of the three states counts as attending, and the last membership has no vorla at all,
    // which the load must get through without failing.
    fake.responder = responderCon({
      membresias: [membresia('m-1', 'pendiente', vorlaAjena), membresia('m-2', 'left', { ...vorlaAjena, id: 'v-3' }), membresia('m-3', 'rechazado', null)],
    });
    const alumno = TestBed.inject(AlumnoDataService);
    // Filled in beforehand so that the test can tell values that were emptied from values that
    // were never set.
    alumno.racha.set({ racha_actual: 3, semana_actual_marcada: true, racha_mas_larga: 3, clases_este_mes: 2, total_clases: 9 });
    alumno.agendamientos.set(new Set(['s-1']));
    alumno.misLogros.set([{ id: 'l', nombre: 'Logro', desbloqueado_at: '' }]);
    alumno.catalogo.set([{ id: 'c', nombre: 'Otro' }]);
    await TestBed.inject(CargaTodo).cargarTodo();
    const nombres = fake.llamadas.map((l) => l.nombre);
    expect(nombres).not.toContain('generar_sesiones_proximas');
    expect(nombres).not.toContain('racha_del_alumno');
    expect(nombres).not.toContain('clases');
    // With no own vorla the invitations and the progression still load.
    expect(nombres).toEqual(expect.arrayContaining(['mis_invitaciones_instructor', 'mi_progresion']));
    expect(alumno.racha()).toBeNull();
    expect(alumno.agendamientos().size).toBe(0);
    expect(alumno.misLogros()).toEqual([]);
    // The catalogue is the exception: it keeps its earlier content while the streak, bookings and
    // trophies are emptied.
    expect(alumno.catalogo()).toEqual([{ id: 'c', nombre: 'Otro' }]);
    // The memberships stay in the list in the order they were read, including the one whose vorla
    // is null.
    expect(TestBed.inject(HomeState).misMembresias().map((m) => m.vorla?.id ?? null)).toEqual([V2, 'v-3', null]);
  });

  it('a membership whose instructor profile is missing gets no instructor and its other fields', async () => {
    fake.automatico = true;
    fake.responder = responderCon({ membresias: [membresia('m-1', 'pendiente', vorlaAjena)], instructores: [] });
    await TestBed.inject(CargaTodo).cargarTodo();
    // toEqual treats null and undefined as different, so fields absent from the row, such as
    // logo_url, must come out as null. The raw instructor_id must not appear in the result either.
    expect(TestBed.inject(HomeState).misMembresias()).toEqual([
      {
        id: 'm-1',
        status: 'pendiente',
        vorla: {
          id: V2, nombre: 'Playa', codigo: 'VORLA-PLAYA', ubicacion: 'Reñaca', instructor: null, imagen_url: null, logo_url: null,
          peticiones_activas: true, peticiones_cierran_at: null, recomendacion: null, recomendacion_url: null, recomendacion_at: null,
        },
      },
    ]);
  });

  it('passes the support vorla to the own-vorlas read', async () => {
    fake.automatico = true;
    // Set before the load starts, since the first wave already reads the own vorlas and passes
    // this id along.
    TestBed.inject(SoporteState).soporteVorlaId.set('v-sop');
    await TestBed.inject(CargaTodo).cargarTodo();
    expect(fake.llamadas.find((l) => l.nombre === 'mis_vorlas_como_instructor')?.params).toEqual({ p_soporte_vorla_id: 'v-sop' });
  });

  it('a silent run ending while a loader run is in progress clears the loader', async () => {
    fake.responder = responderCon({});
    const home = TestBed.inject(HomeState);
    const carga = TestBed.inject(CargaTodo);
    // Not awaited: this run has to stay open while the silent one starts and ends.
    const conLoader = carga.cargarTodo();
    await vaciarCola();
    // The loader run is held at its first reads; the silent run is answered at once.
    expect(fake.enEspera()).toContain('mis_vorlas_como_instructor');
    expect(home.cargando()).toBe(true);
    // Affects calls made from now on; those of the first run keep waiting until soltarTodo below.
    fake.automatico = true;
    await carga.cargarTodo(true);
    // The loader is off although the first run is still waiting: the two runs share one cargando
    // flag, and whichever ends first clears it.
    expect(home.cargando()).toBe(false);
    fake.soltarTodo();
    await conLoader;
    expect(home.cargando()).toBe(false);
  });

  it('an exception in a waited step ends the run, logs it and keeps the last load time', async () => {
    fake.automatico = true;
    fake.responder = (l) => {
      // Thrown by the call itself rather than returned in the error field, so it stands for a
      // failure the load does not receive as a normal answer.
      if (l.nombre === 'mis_vorlas_como_instructor') throw new Error('red caída');
      return { data: null, error: null };
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const home = TestBed.inject(HomeState);
    // The promise resolves even so: callers of cargarTodo get no rejection to handle and learn of
    // the failure only through the log.
    await expect(TestBed.inject(CargaTodo).cargarTodo()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Kesmora] cargarTodo error catastrófico', expect.any(Error));
    // Still the initial 0, so the failed run is not recorded as a load that took place.
    expect(home._lastLoadAt).toBe(0);
    expect(home.cargando()).toBe(false);
    // clases belongs to the second wave; its absence shows that the run stopped at the failed step
    // instead of going on without the vorlas.
    expect(fake.llamadas.map((l) => l.nombre)).not.toContain('clases');
  });
});
