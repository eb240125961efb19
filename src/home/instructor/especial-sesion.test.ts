/*
 * Runs EspecialSesionEstado against a fake backend that answers table reads with a stored mark and
 * every other call with the reply held in `guardado`. The tests open the dialog, change its
 * signals as the form would, save, and then check the parameters sent, the toast and whether the
 * dialog closed.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { BackendFalso, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { EspecialSesionEstado } from './especial-sesion';
import type { Sesion } from './instructor-tipos';

/**
 * The record says not special while the fake table says special, so the opening test can tell
 * which source was used.
 */
const SESION = { id: 's1', fecha: '2027-03-18', hora: '19:00', disciplina: 'Yoga', especial: false, asistieron: 0, no_fueron: 0, miembros_total: 0 } as Sesion;
let fake: BackendFalso;
let guardado: Respuesta;

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  guardado = { data: null, error: null };
  // The closure reads `guardado` at call time, so a test can swap the reply after this setup has
  // run.
  fake.responder = (l: Llamada): Respuesta =>
    l.tipo === 'tabla' ? { data: { especial: true, especial_titulo: 'Al aire libre' }, error: null } : guardado;
  TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }, ToastPaginaEstado, EspecialSesionEstado] });
  // A refused save logs to the console, and the spy keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('the special-class dialog', () => {
  it('reads the stored mark at opening, whatever the record says', async () => {
    const es = TestBed.inject(EspecialSesionEstado);
    await es.abrirEspecial(SESION);
    expect([es.especialOn(), es.especialTitulo(), es.cargandoEspecial()]).toEqual([true, 'Al aire libre', false]);
  });

  // The title is trimmed when the mark is on, a blank one becomes null, and with the mark off even
  // a typed title is sent as null.
  it.each<[boolean, string, string | null, string]>([
    [true, '  Al aire libre ', 'Al aire libre', 'Clase marcada como especial ✨'],
    [true, '   ', null, 'Clase marcada como especial ✨'],
    [false, 'queda escrito', null, 'Ya no es especial'],
  ])('on %s with the title "%s" sends %s', async (on, titulo, enviado, toast) => {
    const es = TestBed.inject(EspecialSesionEstado);
    await es.abrirEspecial(SESION);
    es.especialOn.set(on);
    es.especialTitulo.set(titulo);
    await es.guardarEspecial();
    expect(fake.llamadas.find((l) => l.nombre === 'marcar_sesion_especial')!.params).toEqual({ p_sesion_id: 's1', p_especial: on, p_titulo: enviado });
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: toast, tipo: 'ok' });
    expect(es.modalEspecial()).toBeNull();
  });

  it('shows the backend\'s sentence on a refusal and stays open', async () => {
    const es = TestBed.inject(EspecialSesionEstado);
    await es.abrirEspecial(SESION);
    // Set after the opening, so only the save meets the refusal.
    guardado = { data: null, error: { code: 'P0001', message: 'Esta clase fue cancelada.' } };
    await es.guardarEspecial();
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'Esta clase fue cancelada.', tipo: 'error' });
    expect(es.modalEspecial()).not.toBeNull();
  });
});
