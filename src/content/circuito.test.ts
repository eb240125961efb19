/*
 * Tests the circuit feature from the inside out: first the pure number and text helpers, then the
 * service with the set of sessions that have a circuit, and last both dialogs. The service tests
 * replace the backend client, while the dialog tests replace the circuit service itself and run on
 * fake timers. `CircuitosVisibles` stays real throughout, so the effect of a save on it can be
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { EntrenamientoService, type Ejercicio } from '../training/entrenamiento-service';
import { CircuitoAlumno } from './circuito-alumno';
import { CircuitoEditor } from './circuito-editor';
import { ordenarEstaciones, resumenCircuito, rondasDe, segundosDe, tiempoEstacion } from './circuito-logica';
import { CircuitoService, type Circuito, type EstacionCircuito } from './circuito-service';
import { CircuitosVisibles } from './circuitos-visibles';

/**
 * Builds a station with every field unset and lets `extra` override any of them, since it is
 * spread last. The field set has to match what the editor creates, because whole stations are
 * compared.
 */
const est = (nombre: string, extra: Partial<EstacionCircuito> = {}): EstacionCircuito => ({
  nombre, ejercicio_id: null, imagen_path: null, youtube_url: null, trabajo_seg: null, descanso_seg: null, notas: null, orden: 0, ...extra,
});

describe('reading the numbers typed', () => {
  // Columns are the typed text, the rounds and the seconds. They differ only for "0", which is no
  // number of rounds but a valid time. A fraction is cut off, so "2.5" gives 2, and trailing
  // letters are ignored, so "7x" gives 7.
  it.each([
    ['3', 3, 3], [' 12', 12, 12], ['2.5', 2, 2], ['+4', 4, 4], ['0', null, 0],
    ['-2', null, null], ['', null, null], ['abc', null, null], ['7x', 7, 7],
  ])('%j reads as rounds %s and seconds %s', (texto, rondas, segundos) => {
    expect(rondasDe(texto)).toBe(rondas);
    expect(segundosDe(texto)).toBe(segundos);
  });
});

describe('the viewer’s read-out', () => {
  // Null leaves a part out while 0 is printed, hence "0s descanso". A single round takes the
  // singular form.
  it.each<[Partial<Circuito> | null, string | null]>([
    [{ rondas: 3, trabajo_seg: 45, descanso_seg: 15 }, '3 rondas · 45s trabajo / 15s descanso'],
    [{ rondas: 1, trabajo_seg: null, descanso_seg: null }, '1 ronda'],
    [{ rondas: 2, trabajo_seg: null, descanso_seg: 0 }, '2 rondas · 0s descanso'],
    [{ rondas: null, trabajo_seg: 30, descanso_seg: 10 }, '30s trabajo / 10s descanso'],
    [{ rondas: null, trabajo_seg: null, descanso_seg: null }, null],
    [null, null],
  ])('summarises %j as %j', (c, linea) => {
    // Null is passed on as it is, because a missing circuit and a circuit with nothing set are
    // separate cases.
    expect(resumenCircuito(c === null ? null : { estaciones: [], ...c } as Circuito)).toBe(linea);
  });

  it('shows a station’s own times only', () => {
    expect(tiempoEstacion(est('A', { descanso_seg: 20 }))).toBe('20s descanso');
    // A work time of 0 is still the station's own time; a check for truthiness would lose it.
    expect(tiempoEstacion(est('A', { trabajo_seg: 0, descanso_seg: 5 }))).toBe('0s trabajo / 5s descanso');
    expect(tiempoEstacion(est('A'))).toBeNull();
  });

  it('sorts by orden, a missing one counting as 0 and ties keeping the reply’s order', () => {
    // "cero", "sin" and "cero-b" all count as 0 and must come out in the order given here, which
    // relies on the sort being stable.
    const l = [est('dos', { orden: 2 }), est('cero', { orden: 0 }), est('uno', { orden: 1 }), { ...est('sin'), orden: undefined as never }, est('cero-b', { orden: 0 })];
    expect(ordenarEstaciones(l).map((e) => e.nombre)).toEqual(['cero', 'sin', 'cero-b', 'uno', 'dos']);
  });
});

describe('the circuit service and the set of sessions with a circuit', () => {
  let rpc: ReturnType<typeof vi.fn>;
  let sign: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    rpc = vi.fn();
    sign = vi.fn();
    // Only the parts of the client that the service touches are provided: `rpc` and the signing of
    // storage paths.
    TestBed.configureTestingModule({
      providers: [{ provide: SupabaseService, useValue: { client: { rpc, storage: { from: () => ({ createSignedUrls: sign }) } } } }],
    });
  });
  afterEach(() => {
    // Puts the real `console.error` back after the test that silences it.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('asks nothing for empty lists and reads a failed read as no circuit, with one console line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = TestBed.inject(CircuitoService);
    // Both calls must return before reaching the client, which the next two checks confirm.
    expect([await s.circuitosVisibles([]), await s.signedUrlsEstaciones([])]).toEqual([[], {}]);
    expect(rpc).not.toHaveBeenCalled();
    expect(sign).not.toHaveBeenCalled();
    // The client resolves with an error instead of rejecting, so this covers the branch that
    // throws it.
    rpc.mockResolvedValue({ data: null, error: { message: 'caído' } });
    expect(await s.circuitoDeSesion('s')).toBeNull();
    // Comparing the whole call list proves that there was exactly one line, carrying the backend's
    // own error object.
    expect(log.mock.calls).toEqual([['[circuito] circuitoDeSesion', { message: 'caído' }]]);
  });

  it('keeps every id when two loads overlap, and an empty answer leaves the set as it was', async () => {
    // Holds the resolver of each request, so the test decides which one is answered first.
    const respuestas: Array<(r: unknown) => void> = [];
    rpc.mockImplementation(() => new Promise((ok) => respuestas.push(ok)));
    const v = TestBed.inject(CircuitosVisibles);
    const a = v.cargarCircuitosVisibles(['s1', 's2']);
    const b = v.cargarCircuitosVisibles(['s3']);
    // The later request is answered first. If a load overwrote the set instead of adding to it,
    // the answer with "s1" would erase "s3".
    respuestas[1]({ data: ['s3'], error: null });
    respuestas[0]({ data: ['s1'], error: null });
    await Promise.all([a, b]);
    // "s2" was asked for but not returned, so it must be absent.
    expect([...v.sesionesConCircuito()].sort()).toEqual(['s1', 's3']);
    const antes = v.sesionesConCircuito();
    rpc.mockResolvedValue({ data: [], error: null });
    await v.cargarCircuitosVisibles(['s9']);
    // `toBe` compares identity: an empty answer must not even put an equal copy in the signal,
    // which would wake its readers for nothing.
    expect(v.sesionesConCircuito()).toBe(antes);
  });
});

describe('the circuit dialogs', () => {
  // Stored circuits by session id. A test fills this before opening a dialog, because the load
  // starts with the opening.
  let circuitos: Record<string, Circuito | null>;
  let guardar: ReturnType<typeof vi.fn>;
  let buscar: ReturnType<typeof vi.fn>;
  let firmar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The close delay and the message timer are real timeouts in the editor; with fake ones the
    // tests can step to an exact millisecond.
    vi.useFakeTimers();
    circuitos = {};
    guardar = vi.fn(async () => undefined);
    buscar = vi.fn(async () => [] as Ejercicio[]);
    // Leaves "sin-firma.png" out of its answer, to play a picture for which no link could be made.
    firmar = vi.fn(async (paths: string[]) => Object.fromEntries(paths.filter((p) => p !== 'sin-firma.png').map((p) => [p, `https://firmado/${p}`])));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CircuitoService,
          useValue: {
            circuitoDeSesion: async (id: string) => circuitos[id] ?? null,
            guardarCircuito: guardar,
            signedUrlsEstaciones: firmar,
          },
        },
        { provide: EntrenamientoService, useValue: { buscarEjercicios: buscar } },
      ],
    });
  });
  // Real timers return after each test, so the fake clock does not leak into others.
  afterEach(() => vi.useRealTimers());

  // Both inputs are set before the first change detection, so the opening effect already finds the
  // session id when it first runs.
  function abrir<T>(tipo: new (...a: never[]) => T, sesion: string | null) {
    const f = TestBed.createComponent(tipo as never);
    f.componentRef.setInput('sesionId', sesion);
    f.componentRef.setInput('abierto', true);
    f.detectChanges();
    return f;
  }

  async function editor(sesion: string | null = 's-1') {
    const f = abrir(CircuitoEditor, sesion);
    const c = f.componentInstance as CircuitoEditor;
    // The test page cannot present sheets; their self-dismissal is not what is under test.
    vi.spyOn(c, 'onDismiss').mockImplementation(() => undefined);
    // Advancing by 0 ms lets the pending load finish. Otherwise its answer would arrive later and
    // overwrite what the test types.
    await vi.advanceTimersByTimeAsync(0);
    return { f, c };
  }

  it('opens a session without a circuit on one blank station, which removing cannot take away', async () => {
    const { c } = await editor();
    expect([c.rondas(), c.trabajoSeg(), c.descansoSeg()]).toEqual([null, null, null]);
    // The blank station is compared whole, so a field added to it by the editor has to be added to
    // `est` too.
    expect(c.estacionesOrdenadas()).toEqual([est('', { orden: 0 })]);
    c.setEstacionNombre(0, 'Algo');
    c.borrarEstacion(0);
    expect(c.estaciones()).toEqual([est('')]);
  });

  it('sends the defaults, drops blank stations, trims names and renumbers orden', async () => {
    const { c } = await editor();
    // Three ways a base field reaches the save: "0" rounds is invalid and sends the default 1, an
    // empty work time sends 45, and a rest time of "0" is valid and sends 0.
    c.setRondas('0');
    c.setTrabajoSeg('');
    c.setDescansoSeg('0');
    c.setEstacionNombre(0, '  Sentadilla  ');
    c.setEstacionDescanso(0, '20');
    c.agregarEstacion();
    // This nameless station lies between two named ones, so the one at index 2 must be sent with
    // `orden` 1.
    c.setEstacionNombre(1, '   ');
    c.agregarEstacion();
    c.setEstacionNombre(2, 'Plancha');
    // A blank station time has to arrive as null, not as 0.
    c.setEstacionTrabajo(2, ' ');
    c.setEstacionNotas(2, '  espalda recta ');
    await c.guardarCircuito();
    expect(guardar).toHaveBeenCalledWith('s-1', 1, 45, 0, [
      est('Sentadilla', { descanso_seg: 20, orden: 0 }),
      est('Plancha', { notas: 'espalda recta', orden: 1 }),
    ]);
    expect(c.exito()).toBe('Circuito guardado');
    // Lists open beneath the editor now offer to edit it.
    expect(TestBed.inject(CircuitosVisibles).sesionesConCircuito().has('s-1')).toBe(true);
  });

  it('refuses to save without a named station and shows the backend’s refusal otherwise', async () => {
    const { c } = await editor();
    c.setEstacionNombre(0, '  ');
    await c.guardarCircuito();
    // The editor stops before the service is called, so this message is its own and not the
    // backend's.
    expect(c.error()).toBe('Agrega al menos una estación con nombre.');
    expect(guardar).not.toHaveBeenCalled();

    c.setEstacionNombre(0, 'Burpees');
    // Rejects one call only; later calls fall back to the resolving mock unless set again.
    guardar.mockRejectedValueOnce(new Error('No tienes acceso a esta vorla como instructor.'));
    await c.guardarCircuito();
    expect(c.error()).toBe('No tienes acceso a esta vorla como instructor.');
    // An error without a message must lead to the fixed text.
    guardar.mockRejectedValueOnce({});
    await c.guardarCircuito();
    // After a failure the saving flag is released and the typed name is still there, so the user
    // can try again.
    expect([c.error(), c.guardando(), c.estaciones()[0].nombre]).toEqual(['No se pudo guardar el circuito.', false, 'Burpees']);
    expect(TestBed.inject(CircuitosVisibles).sesionesConCircuito().has('s-1')).toBe(false);
  });

  it('moves, links and unlinks stations, keeping unknown fields of loaded ones', async () => {
    // `id_backend` plays a field the editor does not know; it has to come back unchanged in the
    // save below.
    circuitos['s-1'] = {
      rondas: 2, trabajo_seg: 40, descanso_seg: 10,
      estaciones: [est('A', { orden: 0, id_backend: 9 }), est('B', { orden: 1, trabajo_seg: 30 })],
    };
    const remo: Ejercicio = { id: 'e-1', nombre: 'Remo', grupo_muscular: 'espalda', descripcion: null, imagen_path: 'u/remo.png', youtube_url: null, es_global: true };
    buscar.mockResolvedValue([remo]);
    const { c } = await editor();
    // A and B become B and A, so index 0 is B from here on.
    c.bajarEstacion(0);
    c.bajarEstacion(1); // the last one: nothing
    expect(c.estacionesOrdenadas().map((e) => [e.nombre, e.orden])).toEqual([['B', 0], ['A', 1]]);

    // Opening the catalogue clears this text, and the first search therefore asks with neither
    // text nor group.
    c.busqueda.set('  ');
    c.irACatalogo(0);
    c.toggleGrupo('espalda');
    await vi.advanceTimersByTimeAsync(0);
    // Two searches are expected: one from entering the catalogue, one from choosing the group.
    expect(buscar.mock.calls).toEqual([[null, null], [null, 'espalda']]);
    c.vincularEjercicio(remo);
    expect([c.vista(), c.exito()]).toEqual(['editor', 'Ejercicio vinculado a la estación']);
    // The linked station keeps its 30 seconds, and its `orden` is still the loaded 1 although it
    // now stands first: moving changes only the position.
    expect(c.estaciones()[0]).toEqual(est('Remo', { orden: 1, trabajo_seg: 30, ejercicio_id: 'e-1', imagen_path: 'u/remo.png' }));

    c.setEstacionNombre(0, 'Remo con banda');
    // A name typed after linking must outlive the unlinking, which clears the exercise, picture
    // and video alone.
    c.desvincularEstacion(0);
    await c.guardarCircuito();
    // The save renumbers by position: the moved station goes from 1 to 0, and "A" goes from 0 to 1
    // with its extra field intact.
    expect(guardar).toHaveBeenCalledWith('s-1', 2, 40, 10, [
      est('Remo con banda', { orden: 0, trabajo_seg: 30 }),
      est('A', { orden: 1, id_backend: 9 }),
    ]);
  });

  it('closes 900 ms after a save, unless the editor was reopened meanwhile', async () => {
    const { f, c } = await editor();
    const cerrados: number[] = [];
    c.cerrado.subscribe(() => cerrados.push(Date.now()));
    c.setEstacionNombre(0, 'Burpees');
    await c.guardarCircuito();
    // One millisecond short of the delay nothing may be emitted yet; the next step reaches 900.
    await vi.advanceTimersByTimeAsync(899);
    expect(cerrados).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cerrados).toHaveLength(1);

    // No host reacts to the event in this test, so `abierto` is still true and the same editor can
    // save a second time.
    c.setEstacionNombre(0, 'Burpees');
    await c.guardarCircuito();
    f.componentRef.setInput('abierto', false);
    // Change detection has to run between the two values; setting false and then true in one go
    // would show the effect no new opening.
    f.detectChanges();
    f.componentRef.setInput('abierto', true);
    f.detectChanges();
    // Goes well past the 900 ms of the second save. Its timer fires but finds a newer opening, so
    // the count stays at 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cerrados).toHaveLength(1);
  });

  it('shows stations sorted with only the signed images and the videos the helper knows', async () => {
    // Stations are given in the order 2, 0, 1, so a list that was not sorted would fail the first
    // check.
    circuitos['s-1'] = {
      rondas: 3, trabajo_seg: 45, descanso_seg: 15,
      estaciones: [
        est('Tercera', { orden: 2, youtube_url: 'https://vimeo.com/123' }),
        est('Primera', { orden: 0, imagen_path: 'a.png', youtube_url: 'https://youtu.be/AbCdEfGhIjK' }),
        est('Segunda', { orden: 1, imagen_path: 'sin-firma.png', descanso_seg: 20 }),
      ],
    };
    const f = abrir(CircuitoAlumno, 's-1');
    const c = f.componentInstance as CircuitoAlumno;
    await vi.advanceTimersByTimeAsync(0);
    expect(c.estacionesOrdenadas().map((e) => e.nombre)).toEqual(['Primera', 'Segunda', 'Tercera']);
    expect(c.resumen()).toBe('3 rondas · 45s trabajo / 15s descanso');
    // Paths are collected in the order loaded, not the sorted one, and the station without a
    // picture adds none.
    expect(firmar).toHaveBeenCalledWith(['a.png', 'sin-firma.png']);
    // The unsigned path gets no entry at all, not an empty link.
    expect(c.imagenesUrls()).toEqual({ 'a.png': 'https://firmado/a.png' });
    // The Vimeo address is left out because the helper makes no embed address for it.
    expect(Object.keys(c.videosSafe())).toEqual(['https://youtu.be/AbCdEfGhIjK']);
    // Angular wraps the address in an object whose text form holds more than the address, hence
    // `toContain` and not an exact comparison.
    expect(String(c.videosSafe()['https://youtu.be/AbCdEfGhIjK'])).toContain('https://www.youtube.com/embed/AbCdEfGhIjK');
  });
});
