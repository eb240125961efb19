/*
 * Checks how the student's session list follows changes in the backend, first through the pure
 * comparison and then through the service with a fake backend. In the second group, preparado
 * loads a starting list and empties the call log, after which a test may swap filasSesiones and
 * call the service. The number of reads of 'sesiones' then tells a light check alone (one) from a
 * check followed by a full read (two). Both groups use sessions of 2027-03-13, and the clock is
 * held on the day before.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import type { MembresiaAlumno } from '../home-tipos';
import { BackendFalso, type Llamada, type Respuesta } from '../testing/backend-falso';
import { AlumnoDataService } from './alumno-data-service';
import type { SesionAlumno } from './sesiones-alumno';
import { SesionesVivas, sesionesCambiaron, type FilaSesionViva } from './sesiones-vivas';

/**
 * Fills in only part of a SesionAlumno, hence the cast. The day, hour and length defaults match
 * those of fila, so mostrada('a') and fila('a') count as unchanged.
 */
const mostrada = (id: string, hora = '10:00:00', fecha = '2027-03-13'): SesionAlumno =>
  ({ id, vorla_id: 'v1', fecha, hora, duracion_minutos: 60, estado: 'programada', disciplina: 'Funcional' }) as SesionAlumno;
/**
 * The changes are spread last, so they override the defaults, the id included.
 */
const fila = (id: string, cambios: Partial<FilaSesionViva> = {}): FilaSesionViva => ({
  id,
  fecha: '2027-03-13',
  hora: '10:00:00',
  duracion_minutos: 60,
  estado: 'programada',
  ...cambios,
});

describe('sesionesCambiaron', () => {
  const shown = [mostrada('a'), mostrada('b', '12:00:00')];
  // Each row holds a case name, the rows as read now, and whether that counts as a change. The
  // cancelled session that was never shown must give false: the full read leaves it out, so a true
  // here would trigger a new full read at each poll.
  it.each<[string, FilaSesionViva[], boolean]>([
    ['the same sessions', [fila('a'), fila('b', { hora: '12:00:00' })], false],
    ['a cancelled one that was not shown', [fila('a'), fila('b', { hora: '12:00:00' }), fila('c', { estado: 'cancelada' })], false],
    ['one shown was cancelled', [fila('a', { estado: 'cancelada' }), fila('b', { hora: '12:00:00' })], true],
    ['one shown was moved to 13:30', [fila('a'), fila('b', { hora: '13:30:00' })], true],
    ['one shown moved to another day', [fila('a', { fecha: '2027-03-14' }), fila('b', { hora: '12:00:00' })], true],
    ['one shown got longer', [fila('a', { duracion_minutos: 90 }), fila('b', { hora: '12:00:00' })], true],
    ['one shown is gone', [fila('b', { hora: '12:00:00' })], true],
    ['a new bookable one', [fila('a'), fila('b', { hora: '12:00:00' }), fila('d', { hora: '18:00:00' })], true],
  ])('%s → %s', (_caso, filas, cambio) => {
    expect(sesionesCambiaron(shown, filas)).toBe(cambio);
  });
});

describe('the poll check of the student sessions', () => {
  let fake: BackendFalso;
  let filasSesiones: Record<string, unknown>[];

  const membresia = { id: 'm1', status: 'activo', vorla: { id: 'v1', nombre: 'Norte' } } as MembresiaAlumno;
  const sesionDb = (id: string, hora: string, estado = 'programada') => ({
    id,
    vorla_id: 'v1',
    disciplina: id === 's1' ? 'Funcional' : 'Zumba',
    fecha: '2027-03-13',
    hora,
    duracion_minutos: 60,
    minutos_antes_lista: 10,
    estado,
    dictada_por: null,
    especial: false,
    especial_titulo: null,
    clases: null,
  });

  function responder(l: Llamada): Respuesta {
    // Other tables answer with an empty list and other kinds of call with null, so only the
    // sessions carry data in these tests.
    if (l.nombre !== 'sesiones') return { data: l.tipo === 'tabla' ? [] : null, error: null };
    // The full read leaves cancelled sessions out; the light check reads them all.
    const sinCanceladas = l.filtros.some(([op, col, v]) => op === 'neq' && col === 'estado' && v === 'cancelada');
    // Only the cancelled filter is imitated. The vorla and date filters have no effect on the rows
    // returned, so a test about them has to look at the recorded filters instead.
    return { data: filasSesiones.filter((f) => !sinCanceladas || f['estado'] !== 'cancelada'), error: null };
  }

  beforeEach(() => {
    // Only Date is faked; timers and promises run as usual, so awaiting the service needs no
    // manual clock steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-12T15:00:00Z'));
    fake = new BackendFalso();
    fake.automatico = true;
    fake.responder = responder;
    // Set again before each test, since tests replace the array to play a change made by an
    // instructor. responder reads the variable at call time and so sees the new rows.
    filasSesiones = [sesionDb('s1', '10:00:00'), sesionDb('s2', '12:00:00')];
    TestBed.configureTestingModule({
      providers: [{ provide: SupabaseService, useValue: fake.servicio() }, HomeState, CuposCache, AlumnoDataService, SesionesVivas],
    });
    // Silences the warnings the service logs when a read fails, so a failure shows up through the
    // assertions and not as console output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // HomeState is filled before the service is used because revisar and recargar take their vorlas
  // and memberships from it. The log is emptied after the first load, so the counts in the tests
  // cover only what the service itself does.
  async function preparado() {
    const home = TestBed.inject(HomeState);
    home.userId.set('u-1');
    home.misMembresias.set([membresia]);
    const alumno = TestBed.inject(AlumnoDataService);
    await alumno.cargarSesionesParaAlumno(['v1'], [membresia]);
    fake.llamadas.length = 0;
    return { alumno, vivas: TestBed.inject(SesionesVivas) };
  }

  const lecturasDeSesiones = () => fake.llamadas.filter((l) => l.nombre === 'sesiones');

  it('makes one read and keeps the list when nothing changed', async () => {
    const { alumno, vivas } = await preparado();
    const antes = alumno.todasLasSesiones();
    await vivas.revisar();
    expect(lecturasDeSesiones()).toHaveLength(1);
    expect(lecturasDeSesiones()[0].filtros).toContainEqual(['in', 'vorla_id', ['v1']]);
    // toBe compares identity: the very same array must still be there, which shows that the list
    // was not rebuilt with equal contents.
    expect(alumno.todasLasSesiones()).toBe(antes);
  });

  it('drops a cancelled class and shows a moved one at its new hour', async () => {
    const { alumno, vivas } = await preparado();
    expect(alumno.todasLasSesiones().map((s) => [s.id, s.hora])).toEqual([
      ['s1', '10:00:00'],
      ['s2', '12:00:00'],
    ]);
    // One change of each kind: s1 is cancelled and s2 moves from 12:00 to 13:30. Either alone
    // would make sesionesCambiaron return true.
    filasSesiones = [sesionDb('s1', '10:00:00', 'cancelada'), sesionDb('s2', '13:30:00')];
    await vivas.revisar();
    // The first read is the light check that finds the difference, the second is the full read
    // started by recargar.
    expect(lecturasDeSesiones()).toHaveLength(2);
    expect(alumno.todasLasSesiones().map((s) => [s.id, s.hora])).toEqual([['s2', '13:30:00']]);
  });

  it('joins a re-read already running instead of starting another', async () => {
    const { vivas } = await preparado();
    // Both calls are made before anything is awaited, so the second finds the first one's promise
    // still pending and gets that same promise back.
    const [a, b] = [vivas.recargar(), vivas.recargar()];
    expect(vivas.recargando()).toBe(true);
    await Promise.all([a, b]);
    expect(vivas.recargando()).toBe(false);
    expect(lecturasDeSesiones()).toHaveLength(1);
  });
});
