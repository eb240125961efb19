/*
 * Checks the capacity functions against a table of numbers, then runs the cache over a fake
 * Supabase service. The fake records each call, so the tests can read which ids were asked for,
 * and it can hold answers back so that two batches overlap. Each cache test starts with an empty
 * map, because the fake and the injected cache are rebuilt before it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { CuposCache, cuposLibresDe, estadoCuposDe, estadoCuposVisualDe, type CuposSesion } from './cupos-cache';
import { BackendFalso, vaciarCola } from './testing/backend-falso';

/**
 * Only the limit and the booked count vary, since the three functions under test read nothing
 * else.
 */
const c = (cupos: number | null, agendados: number): CuposSesion => ({ agendados, cupos, enEspera: 0, miEstado: null, miPosicion: null });

describe('capacity states', () => {
  // The rows sit on the thresholds: 8 of 10 is exactly 0.8 and so "casi", while 7 of 10 stays "ok"
  // with 3 free. Overbooking (12 of 10) clamps to 0 free. A limit of 0 has no state yet still
  // looks full, and a null limit has neither a state nor a free count.
  it.each([
    [10, 8, 'casi', 2, 'urgente'],
    [10, 7, 'ok', 3, 'medio'],
    [10, 5, 'ok', 5, 'libre'],
    [10, 10, 'lleno', 0, 'lleno'],
    [10, 12, 'lleno', 0, 'lleno'],
    [0, 0, null, 0, 'lleno'],
    [null, 4, null, null, 'libre'],
  ])('capacity %s with %s booked: %s, %s free, %s', (cupos, agendados, estado, libres, visual) => {
    expect(estadoCuposDe(c(cupos, agendados))).toBe(estado);
    expect(cuposLibresDe(c(cupos, agendados))).toBe(libres);
    expect(estadoCuposVisualDe(c(cupos, agendados))).toBe(visual);
  });

  it('a session without an entry has no state', () => {
    expect([cuposLibresDe(null), estadoCuposDe(null), estadoCuposVisualDe(null)]).toEqual([null, null, 'libre']);
  });
});

describe('CuposCache', () => {
  let fake: BackendFalso;
  let cache: CuposCache;
  beforeEach(() => {
    fake = new BackendFalso();
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }, CuposCache] });
    cache = TestBed.inject(CuposCache);
  });

  // The nulls are deliberate: `cuposDesdeFila` turns a null `en_espera` into 0 but keeps the other
  // two as null.
  const fila = (id: string, agendados: number) => ({ sesion_id: id, agendados, cupos_maximos: 10, en_espera: null, mi_estado: null, mi_posicion: null });

  it('asks nothing for an empty list or only empty ids, and each id once', async () => {
    fake.automatico = true;
    await cache.cargarCuposSesiones([]);
    await cache.cargarCuposSesiones(['', null, undefined]);
    expect(fake.llamadas).toEqual([]);
    await cache.cargarCuposSesiones(['s1', '', 's2', 's1']);
    expect(fake.llamadas.map((l) => l.params)).toEqual([{ p_sesion_ids: ['s1', 's2'] }]);
  });

  it('replaces the map with a copy that merges concurrent answers, last answer winning', async () => {
    fake.responder = (l) => {
      const ids = l.params!['p_sesion_ids'] as string[];
      return { data: ids.map((id) => fila(id, ids.length)), error: null };
    };
    // Holding the first map shows later that loading never writes into a map already handed out:
    // it must still be empty at the end.
    const antes = cache.cuposPorSesion();
    const a = cache.cargarCuposSesiones(['s1', 's2']);
    const b = cache.cargarCuposSesiones(['s2', 's3', 's4']);
    await vaciarCola();
    // Releases the second batch first, picked by its three ids, so the answers arrive in the
    // opposite order to the calls.
    fake.soltar((l) => (l.params!['p_sesion_ids'] as string[]).length === 3);
    await b;
    const intermedio = cache.cuposPorSesion();
    fake.soltarTodo();
    await a;
    expect(antes.size).toBe(0);
    expect(intermedio).not.toBe(cache.cuposPorSesion());
    expect([...intermedio.keys()]).toEqual(['s2', 's3', 's4']);
    // Each row carries the size of its batch, which tells who wrote it: `s2` got 3 from the second
    // batch, then 2 from the first, whose answer came last.
    expect(Object.fromEntries([...cache.cuposPorSesion()].map(([id, v]) => [id, v.agendados]))).toEqual({ s1: 2, s2: 2, s3: 3, s4: 3 });
  });

  it('keeps entries that an answer omits, and everything on an error', async () => {
    fake.automatico = true;
    fake.responder = () => ({ data: [fila('s1', 4), fila('s2', 5)], error: null });
    await cache.cargarCuposSesiones(['s1', 's2']);
    fake.responder = () => ({ data: [fila('s1', 9)], error: null });
    await cache.cargarCuposSesiones(['s1', 's2']);
    expect(cache.cuposDeSesion('s2')?.agendados).toBe(5);
    expect(cache.cuposDeSesion('s1')).toEqual({ agendados: 9, cupos: 10, enEspera: 0, miEstado: null, miPosicion: null });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mapa = cache.cuposPorSesion();
    fake.responder = () => ({ data: null, error: { message: 'boom' } });
    await cache.cargarCuposSesiones(['s1']);
    // Identity, not equality: an error returns before the signal is set, so nothing that depends
    // on the map is notified.
    expect(cache.cuposPorSesion()).toBe(mapa);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Kesmora] cupos_sesiones error', { message: 'boom' });
    expect(cache.cuposDeSesion('')).toBeNull();
  });
});
