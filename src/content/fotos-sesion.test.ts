/*
 * Checks photo publishing, address signing, and the permission and deletion rules of the hub's
 * state, all against scripted doubles. One factory puts a fake client under the real
 * FotosSesionService and logs its calls, so the tests can assert the order of storage and database
 * steps. The other puts a fake service under the real FotosSesionEstado and hands out the
 * confirmation state it shares with it. Both reset TestBed and build fresh doubles, so a test must
 * call its factory before it uses anything from it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { ShareService } from '../core/share-service';
import { SupabaseService } from '../core/supabase-service';
import { HomeState } from '../home/home-state';
import { Permisos } from '../home/permisos';
import { ConfirmModalEstado } from '../home/ui/confirm-modal';
import { ToastPaginaEstado } from '../home/ui/toast-pagina';
import { FotosSesionEstado } from './fotos-sesion-estado';
import { FotosSesionService, type FotoSesion } from './fotos-sesion-service';

type Paso = string;

/** A backend client whose bucket and procedures answer from a script and log every call in order. */
function backend(opts: { subida?: unknown; registro?: { data?: unknown; error?: unknown }; quitar?: 'falla' | 'lanza' }) {
  const pasos: Paso[] = [];
  // Upload options are logged apart from the steps, because the random path makes the step text
  // differ on each run while the options can be compared whole.
  const opciones: unknown[] = [];
  const bucket = {
    upload: async (path: string, _blob: Blob, o: unknown) => {
      pasos.push(`upload ${path}`);
      opciones.push(o);
      // A scripted upload failure resolves with an error field instead of rejecting, so the
      // service has to inspect the result to notice it.
      return { data: opts.subida ? null : { path }, error: opts.subida ?? null };
    },
    createSignedUrls: async (paths: string[], segundos: number) => {
      pasos.push(`sign ${segundos} ${paths.join()}`);
      // The address is built from its path, which lets a test see that each photo received its own
      // address and not a neighbour's.
      return { data: paths.map((path) => ({ path, signedUrl: `https://firmado/${path}` })), error: null };
    },
    remove: async (paths: string[]) => {
      pasos.push(`remove ${paths.join()}`);
      // Removal can fail in two ways: a rejected call here, or a resolved answer carrying an error
      // below. The step is logged before either, so the attempt stays visible.
      if (opts.quitar === 'lanza') throw new Error('sin red');
      return opts.quitar === 'falla' ? { data: null, error: { message: 'no' } } : { data: [], error: null };
    },
  };
  const client = {
    storage: { from: (b: string) => (pasos.push(`bucket ${b}`), bucket) },
    rpc: async (nombre: string, params: Record<string, unknown>) => {
      pasos.push(`rpc ${nombre} ${JSON.stringify(params)}`);
      return { data: opts.registro?.data ?? null, error: opts.registro?.error ?? null };
    },
  };
  // TestBed refuses new configuration once something has been injected, so the reset has to come
  // first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { client } }] });
  // Bucket lookups are filtered out, which leaves the service free to fetch the bucket once or
  // several times. The log is read through a function, so each call sees the steps made so far.
  return { servicio: TestBed.inject(FotosSesionService), pasos: () => pasos.filter((p) => !p.startsWith('bucket')), opciones };
}

/**
 * The name part has the shape of a lower-case UUID, and the folders are the two ids in the order
 * passed to publicar.
 */
const PATH = /^v-1\/s-1\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

describe('publishing a session photo', () => {
  it('uploads under a new name, registers it and removes the photo it replaced', async () => {
    // The registration answer names the object that lost its place; the service learns from it
    // what to remove.
    const { servicio, pasos, opciones } = backend({ registro: { data: { huerfano_path: 'v-1/s-1/vieja.png' } } });
    const path = await servicio.publicar('v-1', 's-1', new Blob(['x'], { type: 'image/png' }));
    expect(path).toMatch(PATH);
    // The order matters: with the removal last, the old object still exists if the upload or the
    // registration fails.
    expect(pasos()).toEqual([
      `upload ${path}`,
      `rpc subir_foto_sesion {"p_sesion_id":"s-1","p_storage_path":"${path}"}`,
      'remove v-1/s-1/vieja.png',
    ]);
    expect(opciones).toEqual([{ contentType: 'image/png', cacheControl: '3600', upsert: false }]);
    // Each try takes a new name.
    expect(await servicio.publicar('v-1', 's-1', new Blob(['x']))).not.toBe(path);
  });

  it.each([
    ['the removal works', undefined],
    ['the removal answers an error', 'falla' as const],
    ['the removal throws', 'lanza' as const],
  ])('removes the new object before a refused registration reports, when %s', async (_caso, quitar) => {
    const rechazo = { message: 'La clase aún no empieza: podrás subir su foto cuando comience.' };
    const { servicio, pasos } = backend({ registro: { error: rechazo }, quitar });
    // toBe compares identity, so the very object the registration returned must come through, even
    // when the clean-up itself fails.
    await expect(servicio.publicar('v-1', 's-1', new Blob(['x']))).rejects.toBe(rechazo);
    // The path is random, so it is read back from the upload step and then expected in the
    // removal. The empty rest proves that nothing follows it.
    const [subida, registro, quitada, ...resto] = pasos();
    const path = subida.slice('upload '.length);
    expect([registro.startsWith('rpc subir_foto_sesion'), quitada, resto]).toEqual([true, `remove ${path}`, []]);
  });

  it.each([
    [{ status: 403, statusCode: '403', message: 'new row violates row-level security policy' }, 'No se pudo subir la foto.'],
    [{ status: 415, statusCode: '415', message: "the file's content is not image/png" }, 'El archivo no es una imagen válida.'],
  ])('registers nothing when the upload fails, and says why in Spanish (%#)', async (fallo, texto) => {
    const { servicio, pasos } = backend({ subida: fallo });
    // The caller gets a readable message, while the storage error stays reachable as the cause.
    await expect(servicio.publicar('v-1', 's-1', new Blob(['x']))).rejects.toMatchObject({ message: texto, cause: fallo });
    // The single step is the upload itself: with no object stored, there is neither a registration
    // nor a removal.
    expect(pasos()).toHaveLength(1);
  });
});

describe('signing photo addresses', () => {
  it('signs each photo for an hour at most and never past its expiry; an expired one gets no address', async () => {
    // Freezing Date alone makes the remaining lifetimes exact and leaves timers real.
    vi.useFakeTimers({ now: new Date('2027-03-11T12:00:00Z'), toFake: ['Date'] });
    try {
      const { servicio, pasos } = backend({});
      // At 12:00 these rows have 7200, 600, -1 and 3600 seconds left. Capped at 3600, they give
      // 3600, 600, no address and 3600.
      const filas = [
        { storage_path: 'v/s/dos-horas.png', expira_at: '2027-03-11T14:00:00Z' },
        { storage_path: 'v/s/diez-min.png', expira_at: '2027-03-11T12:10:00Z' },
        { storage_path: 'v/s/vencida.png', expira_at: '2027-03-11T11:59:59Z' },
        { storage_path: 'v/s/una-hora.png', expira_at: '2027-03-11T13:00:00Z' },
      ];
      // Results keep the order of the input, although the requests below group the photos by
      // lifetime.
      expect((await servicio.firmar(filas)).map((f) => f.url)).toEqual([
        'https://firmado/v/s/dos-horas.png',
        'https://firmado/v/s/diez-min.png',
        '',
        'https://firmado/v/s/una-hora.png',
      ]);
      // Photos with the same lifetime share one request, so the first and last rows travel
      // together. The expired path is in neither request.
      expect(pasos()).toEqual(['sign 3600 v/s/dos-horas.png,v/s/una-hora.png', 'sign 600 v/s/diez-min.png']);
    } finally {
      // Restored in a finally block so that a failed assertion can't leave the clock frozen for
      // later tests.
      vi.useRealTimers();
    }
  });
});

function estado(opts: { esOwner?: boolean; permiso?: boolean; eliminar?: () => Promise<void> } = {}) {
  const toast = { mostrarToast: vi.fn() };
  const fotos = { eliminar: vi.fn(opts.eliminar ?? (async () => {})), fotosDeSesion: vi.fn(async (): Promise<FotoSesion[]> => []) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      FotosSesionEstado,
      ConfirmModalEstado,
      { provide: HomeState, useValue: { misVorlas: signal([{ id: 'v-1', nombre: 'Vorla Sur', es_owner: opts.esOwner ?? false }]), userId: signal('u-1') } },
      { provide: Permisos, useValue: { permisoEnVorla: (_v: string, k: string) => k === 'puede_subir_fotos' && (opts.permiso ?? false) } },
      { provide: ToastPaginaEstado, useValue: toast },
      { provide: FotosSesionService, useValue: fotos },
      { provide: ShareService, useValue: {} },
    ],
  });
  const e = TestBed.inject(FotosSesionEstado);
  // The confirmation state comes from the same injector as the tested state, so a test can answer
  // the question that state raised.
  return { e, toast, fotos, confirm: TestBed.inject(ConfirmModalEstado) };
}

const FOTO: FotoSesion = { id: 'f-1', storage_path: 'v-1/s-1/a.png', expira_at: '2027-03-11T13:00:00Z', url: 'https://x/a.png' };

describe('the hub\'s session photo', () => {
  // The signed-in user is u-1 and the one known vorla is v-1. Ownership, the permission key or
  // teaching the class is enough by itself, but the last two rows show that ownership of v-1 does
  // not carry over to another vorla or to none.
  it.each([
    ['the owner', { esOwner: true }, [], 'v-1', true],
    ['a co-instructor with the key', { permiso: true }, [], 'v-1', true],
    ['an instructor who teaches the class', {}, [{ id: 'u-1', nombre: 'Yo' }], 'v-1', true],
    ['an instructor who does not teach it, without the key', {}, [{ id: 'u-2', nombre: 'Otra' }], 'v-1', false],
    ['a vorla the user does not teach', { esOwner: true }, [], 'v-2', false],
    ['no vorla', { esOwner: true }, [], null, false],
  ])('upload and delete are offered to %s: %s', (_caso, opts, dictada, vorla, sí) => {
    expect(estado(opts).e.puedeSubirFotoSesion({ dictada_por: dictada }, vorla)).toBe(sí);
  });

  it('asks before deleting: cancelling calls nothing, confirming drops the photo', async () => {
    const { e, fotos, confirm } = estado({ esOwner: true });
    // The same photo id sits under two sessions, to show that a deletion touches the list of the
    // named session alone.
    e.fotosPorSesion.set(new Map([['s-1', [FOTO]], ['s-2', [FOTO]]]));
    e.eliminarFotoSesion('f-1', 's-1');
    expect(confirm.confirmModal()).toMatchObject({ titulo: '¿Eliminar esta foto?', mensaje: 'Los alumnos dejarán de verla.', destructivo: true });
    confirm.cancelarConfirm();
    expect(fotos.eliminar).not.toHaveBeenCalled();
    expect(e.fotosDeSesion('s-1')).toEqual([FOTO]);

    e.eliminarFotoSesion('f-1', 's-1');
    // Accepting runs the deletion and can be awaited, so the assertions below see its outcome.
    await confirm.aceptarConfirm();
    expect(fotos.eliminar).toHaveBeenCalledWith('f-1');
    expect([e.fotosDeSesion('s-1'), e.fotosDeSesion('s-2')]).toEqual([[], [FOTO]]);
  });

  // An error that brings a message is shown as it is; one without, like the empty object, gets the
  // general text.
  it.each([
    [{ message: 'No tienes permiso para eliminar esta foto.' }, 'No tienes permiso para eliminar esta foto.'],
    [{}, 'No se pudo eliminar la foto'],
  ])('a refused deletion shows %j and keeps the photo', async (error, texto) => {
    const { e, toast, confirm } = estado({ esOwner: true, eliminar: async () => Promise.reject(error) });
    e.fotosPorSesion.set(new Map([['s-1', [FOTO]]]));
    // The failure is also written to the console, which is silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    e.eliminarFotoSesion('f-1', 's-1');
    await confirm.aceptarConfirm();
    expect(toast.mostrarToast).toHaveBeenCalledWith(texto, 'error');
    expect(e.fotosDeSesion('s-1')).toEqual([FOTO]);
  });
});
