/*
 * Checks the optimistic reaction and its points, the failure texts of the photo read-out, and how
 * the two mix dialogs close, save and roll back. The first group calls pure functions, and the
 * second runs the real TracksService over a fake Supabase client. The third replaces TracksService
 * with an object that forwards to variables, so a test can swap one call before opening a dialog.
 * The dialog tests run on faked timers and advance them by 0 ms after opening, which lets the
 * pending load settle before the list is used.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { MixAlumno } from './mix-alumno';
import { MixEditor } from './mix-editor';
import { puntajeTrack, reaccionOptimista } from './mix-logica';
import { TracksService, type MixItem } from './tracks-service';

describe('a reaction shown before the backend answers', () => {
  // The last row has no counts although the user owns a reaction: the missing count is taken as 1,
  // so removing it gives 0, and the key stays in the record with that 0.
  it.each([
    [{ '🔥': 3 }, null, '🔥', { '🔥': 4 }, '🔥'],
    [{ '🔥': 4 }, '🔥', '🔥', { '🔥': 3 }, null],
    [{ '🔥': 4 }, '🔥', '😍', { '🔥': 3, '😍': 1 }, '😍'],
    [undefined, '🙂', '🙂', { '🙂': 0 }, null],
  ])('counts %j, own %s, tap %s → %j, own %s', (reacciones, mia, tap, conteos, nueva) => {
    const item: MixItem = { id: 'i', orden: 0, reacciones, mi_reaccion: mia };
    expect(reaccionOptimista(item, tap)).toMatchObject({ reacciones: conteos, mi_reaccion: nueva });
  });

  // First row: 3 × 4 + 2 × 1 = 14. In the last row the heart lacks the variation selector that the
  // table's key carries, so it is a different string and scores 0, as does the unlisted thumb.
  it.each([
    [{ '🔥': 3, '😐': 2 }, 14],
    [{ '🔥': 2, '🙂': 1, '❤️': 1 }, 13],
    [{ '❤': 5, '👍': 2 }, 0],
  ])('scores %j as %i points', (reacciones, puntos) => {
    expect(puntajeTrack({ orden: 0, reacciones })).toBe(puntos);
  });
});

describe('the photo read-out of the service', () => {
  // The fake invoke resolves with its error inside the result instead of rejecting, which is the
  // form leerTracklistFoto checks for.
  const conInvoke = (error: unknown, data: unknown = null) => {
    TestBed.configureTestingModule({
      providers: [{ provide: SupabaseService, useValue: { client: { functions: { invoke: async () => ({ data, error }) }, rpc: vi.fn() } } }],
    });
    return TestBed.inject(TracksService);
  };
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // In order: a JSON body with a text, a body that is not JSON, JSON without a text, and an error
  // that carries no response.
  it.each([
    [new Response(JSON.stringify({ error: 'La foto es demasiado grande. Usa una de menos de 9 MB.' }), { status: 413 }), 'La foto es demasiado grande. Usa una de menos de 9 MB.'],
    [new Response('<html>', { status: 502 }), 'No se pudo leer la foto. Intenta de nuevo.'],
    [new Response('{}', { status: 500 }), 'No se pudo leer la foto. Intenta de nuevo.'],
    [undefined, 'No se pudo leer la foto. Intenta de nuevo.'],
  ])('surfaces a failure as the function’s own text or the fixed one (%#)', async (context, mensaje) => {
    const s = conInvoke(Object.assign(new Error('Edge Function returned a non-2xx status code'), { context }));
    await expect(s.leerTracklistFoto('AAAA', 'image/png')).rejects.toThrow(mensaje);
  });

  it('asks nothing for an empty list of sessions', async () => {
    const s = conInvoke(null);
    expect(await s.mixesVisibles([])).toEqual([]);
    // The empty result alone would prove little: this rpc returns undefined, which the service's
    // read would catch and also turn into an empty list.
    expect((TestBed.inject(SupabaseService).client.rpc as ReturnType<typeof vi.fn>)).not.toHaveBeenCalled();
  });
});

describe('the dialogs', () => {
  let guardar: (id: string, items: MixItem[]) => Promise<void>;
  let reaccionar: (id: string, e: string) => Promise<void>;
  let mixes: Record<string, MixItem[]>;

  beforeEach(() => {
    vi.useFakeTimers();
    mixes = {};
    guardar = async () => undefined;
    reaccionar = async () => undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TracksService,
          useValue: {
            mixDeSesion: async (id: string) => mixes[id] ?? [],
            // The variable is looked up at call time, so a test may reassign it after the provider
            // was built.
            guardarMix: (id: string, items: MixItem[]) => guardar(id, items),
            reaccionar: (id: string, e: string) => reaccionar(id, e),
            lmProgramas: async () => [],
          },
        },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  // Both inputs are set before the first change detection, so the dialog sees its session and the
  // open state together.
  function abrir<T>(tipo: new (...a: never[]) => T, sesion: string) {
    const f = TestBed.createComponent(tipo as never);
    f.componentRef.setInput('sesionId', sesion);
    f.componentRef.setInput('abierto', true);
    f.detectChanges();
    return f;
  }

  it('closes 900 ms after a save, unless the dialog was reopened for another session meanwhile', async () => {
    const f = abrir(MixEditor, 's-1');
    const c = f.componentInstance as MixEditor;
    const cerrados: number[] = [];
    // The test page cannot present sheets; their self-dismissal is not what is under test.
    vi.spyOn(c, 'onDismiss').mockImplementation(() => undefined);
    c.cerrado.subscribe(() => cerrados.push(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    await c.guardarMix();
    await vi.advanceTimersByTimeAsync(899);
    expect(cerrados).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cerrados).toHaveLength(1);

    // Saves again, then closes and reopens for s-2 before the 900 ms are over. The 2000 ms that
    // follow would expose a leftover timer, yet the count stays at the 1 of the first save.
    await c.guardarMix();
    f.componentRef.setInput('abierto', false);
    f.detectChanges();
    f.componentRef.setInput('sesionId', 's-2');
    f.componentRef.setInput('abierto', true);
    f.detectChanges();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cerrados).toHaveLength(1);
  });

  it('saves the sorted list renumbered, loaded items with their id and reactions, added ones without id', async () => {
    mixes['s-1'] = [
      { id: 'a', orden: 0, cancion: 'A', reacciones: { '🔥': 2 }, mi_reaccion: null, extra_backend: 7 },
      { id: 'b', orden: 1, cancion: 'B' },
      { id: 'c', orden: 2, cancion: 'C' },
    ];
    let enviado: MixItem[] = [];
    guardar = async (_id, items) => void (enviado = items);
    const c = abrir(MixEditor, 's-1').componentInstance as MixEditor;
    await vi.advanceTimersByTimeAsync(0);
    // The list goes from a, b, c to a, c, b, then to c, b once the first is deleted. The manual
    // track follows as third, so the saved order values are 0, 1, 2.
    c.subirItem(2);
    c.borrarItem(0);
    c.irAManual();
    c.manualCancion.set('  Nueva ');
    c.agregarManual();
    await c.guardarMix();
    expect(enviado).toEqual([
      { id: 'c', orden: 0, cancion: 'C' },
      { id: 'b', orden: 1, cancion: 'B' },
      { orden: 2, numero: null, tipo_mix: null, cancion: 'Nueva', artista: null, programa: null, release: null },
    ]);
  });

  it('rolls back only the item whose reaction failed and shows the message for 3000 ms', async () => {
    mixes['s-1'] = [
      { id: 'a', orden: 0, reacciones: {}, mi_reaccion: null },
      { id: 'b', orden: 1, reacciones: { '🔥': 1 }, mi_reaccion: '🔥' },
    ];
    // Assigned inside the promise executor, which runs as soon as the call for item a is made; the
    // assertion is needed because the compiler cannot see that.
    let fallar!: (e: Error) => void;
    reaccionar = (id) => (id === 'a' ? new Promise((_, ko) => (fallar = ko)) : Promise.resolve());
    const c = abrir(MixAlumno, 's-1').componentInstance as MixAlumno;
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited on purpose: the new reaction must already show while the call is still pending.
    const pendiente = c.reaccionar(c.items()[0], '😍');
    expect(c.items()[0].mi_reaccion).toBe('😍');
    await c.reaccionar(c.items()[0], '🔥'); // ignored while its call runs
    await c.reaccionar(c.items()[1], '🔥');
    fallar(new Error('Sin conexión.'));
    await pendiente;
    // Both end at null for different reasons: a returns to its earlier state, while b had its own
    // emoji tapped, which removed it for good.
    expect(c.items().map((i) => i.mi_reaccion)).toEqual([null, null]);
    expect(c.error()).toBe('Sin conexión.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.error()).toBeNull();
  });
});
