/*
 * Exercises the public-profile service against a fake backend: loading the switches, saving them
 * in order, and sharing or copying links. montar builds the service with replaceable table answers
 * and recorders for toasts, shares and copies. The tests change those answers after setup, call
 * the service and compare what was recorded. The toast and link facilities are fakes too, so
 * neither a browser share sheet nor a clipboard is needed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { HomeState } from '../home/home-state';
import { ENTORNO_ENLACES, PerfilPublicoService, SITIO_PUBLICO } from './perfil-publico-service';
import { clienteFalso } from './testing/cliente-falso';

function montar(opts: { share?: 'ok' | 'cancel' | null; copiaFalla?: boolean; filas?: Record<string, unknown> } = {}) {
  const backend = clienteFalso();
  // Answers per table, looked up only when a query is resolved, so a test can replace an entry
  // after montar has returned.
  const lecturas: Record<string, { data: unknown; error: unknown }> = {
    profiles: { data: opts.filas ?? null, error: null },
    vorlas: { data: [], error: null },
  };
  const from = (tabla: string) => {
    // Mimics the query builder: select and eq return the same object, and the chain ends either in
    // maybeSingle or in a direct await, which works because of `then`. Filters are ignored, so a
    // test supplies exactly the rows it expects back.
    const q = {
      select: () => q,
      eq: () => q,
      maybeSingle: async () => lecturas[tabla],
      then: (r: (v: unknown) => unknown) => Promise.resolve(lecturas[tabla]).then(r),
    };
    return q;
  };
  // `from` comes after the spread, so it replaces any `from` of the shared fake while its other
  // members, such as the remote calls, stay.
  const client = { ...backend.client, from };
  const toasts: string[] = [];
  const compartidos: unknown[] = [];
  const copiados: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      HomeState,
      PerfilPublicoService,
      { provide: SupabaseService, useValue: { ready: async () => client, client } },
      { provide: SITIO_PUBLICO, useValue: 'https://kesmora.test' },
      {
        provide: ToastController,
        useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) },
      },
      {
        provide: ENTORNO_ENLACES,
        useValue: {
          compartir:
            opts.share === null
              ? null
              : async (d: unknown) => {
                  compartidos.push(d);
                  // Browsers report a share sheet closed by the user as an error of this name.
                  if (opts.share === 'cancel') throw Object.assign(new Error('x'), { name: 'AbortError' });
                },
          copiar: async (t: string) => {
            if (opts.copiaFalla) throw new Error('denied');
            copiados.push(t);
          },
        },
      },
    ],
  });
  return {
    s: TestBed.inject(PerfilPublicoService),
    home: TestBed.inject(HomeState),
    backend,
    lecturas,
    toasts,
    compartidos,
    copiados,
  };
}

describe('PerfilPublicoService loading', () => {
  // Only a real `true` switches something on: null and the string "true" both read as off. A vorla
  // that is not among the loaded rows, like "co-taught", counts as not public.
  it('reads a stored null as off and maps only own vorlas', async () => {
    const { s, lecturas } = montar({
      filas: { handle_publico: true, pub_racha: null, pub_trofeos: true, pub_vorlas: false, pub_clases: 'true', pub_horarios: true },
    });
    lecturas['vorlas'] = { data: [{ id: 'v1', es_publica: true }, { id: 'v2', es_publica: null }], error: null };
    await s.cargarEstadoPerfilPublico('u');
    expect([s.ppMaster(), s.ppRacha(), s.ppTrofeos(), s.ppVorlas(), s.ppClases(), s.ppHorarios()]).toEqual([
      true, false, true, false, false, true,
    ]);
    expect([s.vorlaEsPublica('v1'), s.vorlaEsPublica('v2'), s.vorlaEsPublica('co-taught')]).toEqual([true, false, false]);
  });

  // The master switch is turned on beforehand, so a load that treated the error as empty data
  // would show up as false.
  it('an error answer keeps the last values', async () => {
    const { s, lecturas } = montar();
    s.ppMaster.set(true);
    lecturas['profiles'] = { data: null, error: { message: 'x' } };
    await s.cargarEstadoPerfilPublico('u');
    expect(s.ppMaster()).toBe(true);
  });
});

describe('PerfilPublicoService saving', () => {
  // A change to one switch sends the whole set, so the streak value set beforehand must be in the
  // call as well. The second save is refused with an empty message, which has to lead to the
  // general text instead of a blank toast.
  it('sends all six switches, hidden ones included, and shows the backend message on a refusal', async () => {
    const { s, backend, toasts } = montar();
    s.ppRacha.set(true);
    await s.cambiar('ppMaster', true);
    expect(backend.rpcs[0]).toEqual({
      nombre: 'actualizar_visibilidad_perfil',
      params: { p_handle_publico: true, p_pub_racha: true, p_pub_trofeos: false, p_pub_vorlas: false, p_pub_clases: false, p_pub_horarios: false },
    });
    backend.respuestas['actualizar_visibilidad_perfil'] = { error: { message: '' } };
    await s.cambiar('ppTrofeos', true);
    expect(toasts).toEqual(['Perfil actualizado.', 'No se pudo guardar.']);
  });

  // Both changes start before either is awaited. Each call must carry the value of its own change,
  // true then false, so that the last choice is the one left stored.
  it('rapid changes are stored in the order they were made', async () => {
    const { s, backend } = montar();
    const a = s.cambiar('ppMaster', true);
    const b = s.cambiar('ppMaster', false);
    await Promise.all([a, b]);
    expect(backend.rpcs.map((r) => r.params!['p_handle_publico'])).toEqual([true, false]);
  });

  // On a refusal the vorla must not count as public: the third row asks for true, gets an error
  // and still ends as false.
  it.each([
    [true, null, 'Página pública activada.', true],
    [false, null, 'Página pública desactivada.', false],
    [true, { message: 'no' }, 'No se pudo guardar.', false],
  ])('vorla page %s with error %o', async (activa, error, texto, publica) => {
    const { s, backend, toasts } = montar();
    backend.respuestas['actualizar_pagina_publica_vorla'] = { error };
    await s.guardarPaginaVorla('v1', activa);
    expect(backend.rpcs[0].params).toEqual({ p_vorla_id: 'v1', p_activa: activa });
    expect(toasts).toEqual([texto]);
    expect(s.vorlaEsPublica('v1')).toBe(publica);
  });
});

describe('PerfilPublicoService links', () => {
  // The lower-case prefix is dropped from the link, and a successful share must not copy anything
  // as well.
  it('shares the vorla link with the fixed texts', async () => {
    const { s, compartidos, copiados } = montar({ share: 'ok' });
    await s.compartirVorla('vorla-AB12');
    expect(compartidos).toEqual([{ title: 'Mi vorla en Kesmora', text: '¡Únete a mi vorla! 💪', url: 'https://kesmora.test/t/AB12' }]);
    expect(copiados).toEqual([]);
    expect(s.linkVorlaPublica('VORLA-')).toBe('');
  });

  // Both cases end in the same fallback: the link goes to the clipboard and a toast confirms it.
  it.each([
    ['a cancelled share', 'cancel' as const],
    ['no share facility', null],
  ])('%s copies the link and says so', async (_caso, share) => {
    const { s, home, toasts, copiados } = montar({ share });
    home.miPerfil.set({ id: 'u', nombre: 'A', apellido: 'B', handle: 'ana', bio: null, avatar_url: null });
    await s.compartirMiLink();
    expect(copiados).toEqual(['https://kesmora.test/ana']);
    expect(toasts).toEqual(['Link copiado al portapapeles.']);
  });

  // Sharing is available here, so the empty list shows that the missing handle stopped it. The
  // copy then throws, and no toast may claim success or report the failure.
  it('without a handle there is nothing to share, and a failed copy is silent', async () => {
    const { s, home, compartidos, toasts } = montar({ share: 'ok', copiaFalla: true });
    home.miPerfil.set({ id: 'u', nombre: 'A', apellido: 'B', handle: null, bio: null, avatar_url: null });
    await s.compartirMiLink();
    expect(compartidos).toEqual([]);
    await s.copiarLinkVorla('AB12');
    expect(toasts).toEqual([]);
  });
});
