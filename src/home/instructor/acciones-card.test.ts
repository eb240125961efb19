/*
 * Tests the night-silence switch and the copying of the join code against a fake backend and a
 * fake clipboard. AccionesCard changes the row held in HomeState, so the switch's value is read
 * from there, while toasts and recorded calls show what the user and the backend received. Timers
 * are faked so that the copied mark can be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENTORNO_ENLACES } from '../../account/perfil-publico-service';
import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import { AlumnoDataService } from '../student/alumno-data-service';
import { BackendFalso } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AccionesCard } from './acciones-card';
import type { Vorla } from './instructor-tipos';

/**
 * Holds just the fields these tests need, hence the cast through `unknown`. Silence starts off.
 */
const NORTE = { id: 'v1', nombre: 'Norte', codigo: 'VORLA-AB12CD', es_owner: true, permisos: {}, soporte: false, silencio_nocturno: false } as unknown as Vorla;

let fake: BackendFalso;
let a: AccionesCard;
let home: HomeState;
let toast: ToastPaginaEstado;
let copiado: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = new BackendFalso();
  copiado = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: ENTORNO_ENLACES, useValue: { compartir: null, copiar: async (t: string) => void copiado.push(t) } },
      HomeState, CuposCache, ToastPaginaEstado, ConfirmModalEstado, AlumnoDataService, AccionesCard,
    ],
  });
  a = TestBed.inject(AccionesCard);
  home = TestBed.inject(HomeState);
  toast = TestBed.inject(ToastPaginaEstado);
  // `toggleSilencioVorla` looks the vorla up in this list and returns without a call when it is
  // not there.
  home.misVorlas.set([NORTE]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the current row on every call, because a change replaces the row with a copy and leaves
 * `NORTE` itself at false.
 */
const silencio = () => home.misVorlas()[0].silencio_nocturno;

describe('the night-silence switch', () => {
  it('follows at once, holds still while the call runs, so a quick second change cannot reorder answers', async () => {
    const fin = a.toggleSilencioVorla(NORTE, true);
    expect(silencio()).toBe(true);
    expect(a.silencioOcupado('v1')).toBe(true);
    // Returns at once because the vorla is still marked as saving, so just one call is waiting and
    // the final value is true.
    await a.toggleSilencioVorla(NORTE, false);
    expect(fake.enEspera()).toEqual(['actualizar_silencio_vorla']);
    fake.soltarTodo();
    await fin;
    expect(silencio()).toBe(true);
    expect(a.silencioOcupado('v1')).toBe(false);
    expect(toast.toast()).toMatchObject({ texto: 'Silencio nocturno activado', tipo: 'ok' });
    expect(fake.llamadas[0].params).toEqual({ p_vorla_id: 'v1', p_activo: true });
  });

  it('a failed call puts the switch back and says so', async () => {
    fake.responder = () => ({ data: null, error: { message: 'x' } });
    const fin = a.toggleSilencioVorla(NORTE, true);
    // Advancing by 0 ms lets pending promises run under fake timers; the new value must still show
    // while the answer is held back.
    await vi.advanceTimersByTimeAsync(0);
    expect(silencio()).toBe(true);
    fake.soltarTodo();
    await fin;
    expect(silencio()).toBe(false);
    expect(toast.toast()).toMatchObject({ texto: 'No se pudo cambiar el silencio nocturno', tipo: 'error' });
  });

  it('asking for the value already shown sends nothing', async () => {
    await a.toggleSilencioVorla(NORTE, false);
    expect(fake.llamadas).toEqual([]);
  });
});

describe('copying the join code', () => {
  it('writes the whole code and marks the card for 1500 ms', async () => {
    await a.copiarCodigo(NORTE);
    expect(copiado).toEqual(['VORLA-AB12CD']);
    expect(a.copiado()).toBe('v1');
    // One millisecond short of `COPIADO_MS`, so the two steps pin the limit from both sides: still
    // marked at 1499, cleared at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(a.copiado()).toBe('v1');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.copiado()).toBeNull();
  });
});
