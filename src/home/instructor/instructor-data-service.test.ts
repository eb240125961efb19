/*
 * Checks the instructor data service against a fake backend that records calls and answers through
 * a replaceable responder. Most cases set the responder, run one loader, then compare signals,
 * toasts and recorded requests. Tests about order or timeouts switch automatic answers off and
 * release the held calls themselves. A failed read is tested after a good one where the point is
 * what survives.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { CLAVE_COLORES_RECIENTES, InstructorDataService } from './instructor-data-service';

/**
 * Repeats the service's own text, which is not exported, so a change of wording has to be made in
 * both places.
 */
const ERROR_ALUMNOS = 'No se pudieron cargar los alumnos. Reintenta en unos segundos.';
let fake: BackendFalso;
let datos: InstructorDataService;
let toast: ToastPaginaEstado;

beforeEach(() => {
  fake = new BackendFalso();
  // Calls are answered at once by default; a test that needs them pending sets this to false.
  fake.automatico = true;
  TestBed.configureTestingModule({
    providers: [{ provide: SupabaseService, useValue: fake.servicio() }, CuposCache, ToastPaginaEstado, InstructorDataService],
  });
  datos = TestBed.inject(InstructorDataService);
  toast = TestBed.inject(ToastPaginaEstado);
  // Silences expected error output, and lets tests assert on the logged arguments.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The timeout test installs fake timers; real ones must be back before the next test.
  vi.useRealTimers();
  localStorage.clear();
  toast.cerrarToast();
});

/**
 * Listed newest request first, as the query orders them. Vorla a has m1 and m3 around b's m2, so
 * grouping has to gather rows that are not adjacent.
 */
const miembrosFilas = [
  { id: 'm1', vorla_id: 'a', status: 'pendiente', solicitado_at: '2027-03-02', aprobado_at: null, metodo_ingreso: 'codigo', alumno_id: 'x' },
  { id: 'm2', vorla_id: 'b', status: 'activo', solicitado_at: '2027-03-01', aprobado_at: '2027-03-01', metodo_ingreso: 'link', alumno_id: 'y' },
  { id: 'm3', vorla_id: 'a', status: 'activo', solicitado_at: '2027-02-01', aprobado_at: '2027-02-01', metodo_ingreso: 'handle', alumno_id: 'y' },
];
const err = { message: 'fallo' };

describe('cargarMiembrosDeMisVorlas', () => {
  // Only student x gets the given profile; the rows of y carry null, which stands for a member
  // whose profile did not come.
  const conPerfil = (perfil: Record<string, unknown> | null) => miembrosFilas.map((f) => ({ ...f, profile: f.alumno_id === 'x' ? perfil : null }));
  const xime = { id: 'x', nombre: 'Xime', apellido: 'Soto', avatar_url: null };

  it('groups members by vorla in answer order with their profiles, embedded in one read', async () => {
    fake.responder = () => ({ data: conPerfil(xime), error: null });
    await datos.cargarMiembrosDeMisVorlas(['a', 'b']);
    const mapa = datos.miembrosPorVorla();
    // Keys follow the first row of each vorla: m1 puts a first, m2 adds b, and m3 joins a's
    // existing list.
    expect([...mapa.keys()]).toEqual(['a', 'b']);
    expect(mapa.get('a')!.map((m) => [m.id, m.profile?.nombre ?? null])).toEqual([['m1', 'Xime'], ['m3', null]]);
    // A single request proves that profiles are not fetched separately.
    expect(fake.llamadas).toHaveLength(1);
    const lectura = fake.llamadas[0];
    expect(lectura.nombre).toBe('miembros_vorla');
    expect(lectura.columnas).toContain('profile:profiles(id, nombre, apellido, avatar_url)');
    expect(lectura.filtros).toEqual([['in', 'vorla_id', ['a', 'b']], ['in', 'status', ['pendiente', 'activo']]]);
    expect(lectura.orden).toEqual([['solicitado_at', false]]);
  });

  it('retries the profiles without surname, and with both failing shows the toast and keeps the members', async () => {
    // Any select that names the surname fails, so the first read errors and the second, without
    // it, succeeds. No toast is due, since the profiles did arrive.
    fake.responder = (l) => (l.columnas?.includes('apellido') ? { data: null, error: err } : { data: conPerfil({ id: 'x', nombre: 'Xime', avatar_url: null }), error: null });
    await datos.cargarMiembrosDeMisVorlas(['a']);
    expect(datos.miembrosPorVorla().get('a')![0].profile).toEqual({ id: 'x', nombre: 'Xime', avatar_url: null });
    expect(toast.toast()).toBeNull();

    // Now every select that embeds profiles fails, which forces the third read, of bare members.
    // The lists are still filled, with null profiles, and the toast tells of the loss.
    fake.responder = (l) => (l.columnas?.includes('profiles(') ? { data: null, error: err } : { data: miembrosFilas, error: null });
    await datos.cargarMiembrosDeMisVorlas(['a']);
    expect(datos.miembrosPorVorla().get('a')!.map((m) => [m.id, m.profile])).toEqual([['m1', null], ['m3', null]]);
    expect(toast.toast()).toEqual({ texto: ERROR_ALUMNOS, tipo: 'error' });
  });

  it('a failed members read after a success keeps the earlier lists and shows the toast', async () => {
    fake.responder = () => ({ data: [], error: null });
    await datos.cargarMiembrosDeMisVorlas(['a']);
    const antes = datos.miembrosPorVorla();
    fake.responder = () => ({ data: null, error: err });
    await datos.cargarMiembrosDeMisVorlas(['a']);
    // Identity, not equality: the signal must still hold the very same map, so nothing was written
    // after the failure.
    expect(datos.miembrosPorVorla()).toBe(antes);
    expect(toast.toast()?.texto).toBe(ERROR_ALUMNOS);
  });

  it('no members gives an empty map', async () => {
    fake.responder = () => ({ data: [], error: null });
    await datos.cargarMiembrosDeMisVorlas(['a']);
    expect(datos.miembrosPorVorla().size).toBe(0);
    expect(fake.llamadas).toHaveLength(1);
  });
});

it('a failed classes read empties the classes', async () => {
  // Seeded with an entry so that a size of 0 proves the failure cleared it. Members behave the
  // other way and keep their earlier lists.
  datos.clasesPorVorla.set(new Map([['a', []]]));
  fake.responder = () => ({ data: null, error: err });
  await datos.cargarClasesDeMisVorlas(['a']);
  expect(datos.clasesPorVorla().size).toBe(0);
  expect(console.error).toHaveBeenCalledWith('[Kesmora] cargarClasesDeMisVorlas error', err);
});

describe('cargarActividadDeMisVorlas', () => {
  // The student's 15 days without attending carry no alert level here; the service derives it, and
  // the test below expects red.
  const actividad = (sesionIds: string[]) => ({
    sesiones: sesionIds.map((id) => ({ id, fecha: '2027-03-10', hora: '10:00', disciplina: 'Yoga', asistieron: 0, no_fueron: 0, miembros_total: 3 })),
    alumnos: [{ alumno_id: 'x', alumno_nombre: 'X', dias_sin_asistir: 15, nunca_asistio: false }],
    miembros_activos_total: 3,
  });

  it('abandons a vorla after 10 s, writes the map once, then reads capacities and upcoming sessions', async () => {
    vi.useFakeTimers();
    fake.automatico = false;
    fake.responder = (l) => ({ data: l.params?.['p_vorla_id'] === 'a' ? actividad(['s1', 's2']) : [], error: null });
    // An old entry for the slow vorla shows when the map is written: it must survive while its
    // read is pending and be gone at the end.
    datos.actividadPorVorla.set(new Map([['lenta', { ...actividad(['viejo']), alumnos: [] }]]));
    const carga = datos.cargarActividadDeMisVorlas(['a', 'lenta']);
    // Advancing by zero runs the pending promise callbacks without moving the fake clock, so both
    // requests are out before one is released.
    await vi.advanceTimersByTimeAsync(0);
    fake.soltar((l) => l.params?.['p_vorla_id'] === 'a');
    await vi.advanceTimersByTimeAsync(0);
    // Vorla a has answered, yet the old map is still in place, because the write waits for every
    // read to end.
    expect(datos.actividadPorVorla().has('lenta')).toBe(true);
    const lenta = fake.llamadas.find((l) => l.params?.['p_vorla_id'] === 'lenta')!;
    expect(lenta.senal?.aborted).toBe(false);
    // Matches the service's timeout of 10 000 ms; the signal was still open just before.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lenta.senal?.aborted).toBe(true);
    // An aborted request answers with an error, as the client does.
    fake.responder = () => ({ data: null, error: { message: 'AbortError' } });
    fake.soltarTodo();
    await carga;
    const mapa = datos.actividadPorVorla();
    // The abandoned vorla loses even its earlier entry, since the new map holds just the reads
    // that succeeded.
    expect([...mapa.keys()]).toEqual(['a']);
    expect(mapa.get('a')!.alumnos[0].nivel_alerta).toBe('red');
    await vi.advanceTimersByTimeAsync(0);
    // Both follow-up reads are still held, which shows that the load above finished without
    // waiting for them.
    expect(fake.enEspera().sort()).toEqual(['cupos_sesiones', 'sesiones']);
    expect(fake.llamadas.find((l) => l.nombre === 'cupos_sesiones')?.params).toEqual({ p_sesion_ids: ['s1', 's2'] });
  });
});

describe('cargarInstructoresDeVorla and invitations', () => {
  it('stores the team under the vorla, with defaults for none, and clears the busy flag', async () => {
    fake.responder = (l) => ({ data: l.params!['p_vorla_id'] === 'a' ? { instructores: [{ id: 'l-u', instructor_id: 'u', status: 'activo', es_owner: true }], total_activos: 1, total_pendientes: 1 } : null, error: null });
    const carga = datos.cargarInstructoresDeVorla('a');
    // Readable straight after the call, because the flag is set before the loader's first await.
    expect(datos.cargandoInstructores()).toBe('a');
    await carga;
    await datos.cargarInstructoresDeVorla('b');
    expect(datos.cargandoInstructores()).toBeNull();
    expect(datos.instructoresPorVorla().get('a')?.total_pendientes).toBe(1);
    // A null answer becomes an empty team with zero totals, so readers need no null checks inside
    // it.
    expect(datos.instructoresPorVorla().get('b')).toEqual({ instructores: [], total_activos: 0, total_pendientes: 0 });
    fake.responder = () => ({ data: null, error: err });
    await datos.cargarInstructoresDeVorla('a');
    // The failed reload leaves the count of 1 from the first answer.
    expect(datos.instructoresPorVorla().get('a')?.total_pendientes).toBe(1);
    expect(console.error).toHaveBeenCalledWith('[Kesmora] instructores_de_vorla error', err);
  });

  it('loads invitations and own requests together; a failure keeps its list', async () => {
    fake.automatico = false;
    fake.responder = (l) => ({ data: l.nombre === 'mis_invitaciones_instructor' ? [{ invitacion_id: 'i' }] : null, error: null });
    const carga = datos.cargarMisInvitacionesInstructor();
    await vaciarCola();
    // Both names are waiting before either is released, so the two calls were started together and
    // not one after the other.
    expect(fake.enEspera().sort()).toEqual(['mis_invitaciones_instructor', 'mis_solicitudes_instructor_pendientes']);
    fake.soltarTodo();
    await carga;
    expect(datos.misInvitacionesInstructor()).toEqual([{ invitacion_id: 'i' }]);
    // The null answer of the second call is stored as an empty list.
    expect(datos.misSolicitudesInstructor()).toEqual([]);
    fake.automatico = true;
    fake.responder = () => ({ data: null, error: err });
    await datos.cargarMisInvitacionesInstructor();
    expect(datos.misInvitacionesInstructor()).toEqual([{ invitacion_id: 'i' }]);
    expect(console.warn).toHaveBeenCalledWith('[Kesmora] mis_invitaciones_instructor error', err);
  });
});

describe('recent colours', () => {
  // In the first case, nine entries lose the uppercase one and the word, leaving seven valid
  // colours; the cap of six then drops #444444. The other two cases must leave the starting white
  // untouched.
  it.each([
    ['valid entries only, at most 6', JSON.stringify(['#aabbcc', '#AABBCC', 'rojo', '#112233', '#000000', '#111111', '#222222', '#333333', '#444444']), ['#aabbcc', '#112233', '#000000', '#111111', '#222222', '#333333']],
    ['unreadable JSON changes nothing', '{', ['#ffffff']],
    ['a non-list changes nothing', '"#aabbcc"', ['#ffffff']],
  ])('from local storage: %s', (_caso, guardado, esperado) => {
    datos.coloresRecientes.set(['#ffffff']);
    localStorage.setItem(CLAVE_COLORES_RECIENTES, guardado);
    datos.cargarColoresRecientes();
    expect(datos.coloresRecientes()).toEqual(esperado);
  });

  it('from the profile row, written back to local storage', async () => {
    fake.responder = () => ({ data: { colores_recientes: ['#abcdef', 'x'] }, error: null });
    await datos.cargarColoresRecientesDB('u');
    expect(datos.coloresRecientes()).toEqual(['#abcdef']);
    // Local storage gets the filtered list, without the invalid x.
    expect(localStorage.getItem(CLAVE_COLORES_RECIENTES)).toBe('["#abcdef"]');
    fake.responder = () => ({ data: null, error: err });
    await datos.cargarColoresRecientesDB('u');
    expect(datos.coloresRecientes()).toEqual(['#abcdef']);
  });
});

describe('cargarProximasInstructor when the shared cap is full', () => {
  it('reads on its own a vorla that the busier vorlas left short, and only then', async () => {
    const manana = new Date();
    // Sessions dated tomorrow are still ahead by the local clock, whatever the hour of the run.
    manana.setDate(manana.getDate() + 1);
    const dia = `${manana.getFullYear()}-${String(manana.getMonth() + 1).padStart(2, '0')}-${String(manana.getDate()).padStart(2, '0')}`;
    const fila = (id: string, vorla: string, hora: string) => ({ id, vorla_id: vorla, fecha: dia, hora, disciplina: 'Yoga', clases: { tipo: 'grupal' } });
    // Exactly 80 rows, the service's limit: odd indexes give 40 to a, even ones 40 to b, and c
    // gets none.
    const llenas = Array.from({ length: 80 }, (_, i) => fila(`x${i}`, i % 2 ? 'a' : 'b', `0${Math.floor(i / 10)}:${i % 10}0`));
    fake.responder = (l) => {
      // The mixes of the sessions read are asked for after them.
      if (l.tipo === 'rpc') return { data: [], error: null };
      // A recorded filter is operator, column, value, so index 1 finds the column and index 2
      // holds the ids.
      const vorlas = l.filtros.find((f) => f[1] === 'vorla_id')![2] as string[];
      return { data: vorlas.length > 1 ? llenas : [fila('c1', 'c', '20:00'), fila('c2', 'c', '21:00')], error: null };
    };
    await datos.cargarProximasInstructor(['a', 'b', 'c']);
    const mapa = datos.proximasInstructorPorVorla();
    // The 40 sessions of a and of b are cut to five each, while c shows the two from its own read.
    expect([mapa.get('a')!.length, mapa.get('b')!.length, mapa.get('c')!.map((s) => s.id)]).toEqual([5, 5, ['c1', 'c2']]);
    const lecturas = () => fake.llamadas.filter((l) => l.tipo === 'tabla');
    // The second table read asks for c alone: a and b already have five.
    expect(lecturas().map((l) => l.filtros[0][2])).toEqual([['a', 'b', 'c'], ['c']]);

    // Under the cap nothing more is asked, even for a vorla without sessions.
    fake.llamadas.length = 0;
    // One row is far below the limit, so c's lack of sessions is taken as real and gets an empty
    // list, not a second read.
    fake.responder = (l) => ({ data: l.tipo === 'rpc' ? [] : [fila('a1', 'a', '10:00')], error: null });
    await datos.cargarProximasInstructor(['a', 'c']);
    expect(lecturas()).toHaveLength(1);
    expect(datos.proximasInstructorPorVorla().get('c')).toEqual([]);
  });
});
