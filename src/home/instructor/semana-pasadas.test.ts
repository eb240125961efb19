/*
 * Checks the week and past views' state against a fake backend whose answers can be held and
 * released in a chosen order. That control lets the tests open a view twice and have the answer
 * for the first vorla arrive late. They cover the filters sent, the grouping by day, dropped
 * answers, failure toasts and the hand-over to the session hub. The hub is a stub, so only the
 * arguments it receives are checked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { HubSesionEstado } from './hub-sesion';
import type { Vorla } from './instructor-tipos';
import { SemanaPasadasEstado } from './semana-pasadas';

const vorla = (id: string) => ({ id, nombre: `Vorla ${id}` }) as Vorla;
let fake: BackendFalso;
let hub: { abrirDetalleClaseHoy: ReturnType<typeof vi.fn> };

// Backend, hub and state are rebuilt for each test, because the state keeps its signals and
// opening counters for as long as it lives.
beforeEach(() => {
  fake = new BackendFalso();
  hub = { abrirDetalleClaseHoy: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: HubSesionEstado, useValue: hub },
      CuposCache,
      ToastPaginaEstado,
      SemanaPasadasEstado,
    ],
  });
  // The failure tests make the state log its error; silencing the console keeps that expected
  // output out of the run.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * Mirrors the joined row of the table read: the class type sits under clases, not on the session
 * itself.
 */
const fila = (id: string, fecha: string, hora: string, tipo = 'grupal') => ({ id, fecha, hora, disciplina: 'Yoga', dictada_por: [], especial: false, clases: { tipo } });

describe('the week view', () => {
  it('reads today to seven days ahead without cancelled sessions, then the capacities of what it lists', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    // The rows come back out of date order on purpose, so the order asserted below must come from
    // the grouping and not from the backend.
    fake.responder = (l) => (l.tipo === 'tabla' ? { data: [fila('s2', '2027-03-16', '07:00'), fila('s1', '2027-03-15', '19:00', 'circuito')], error: null } : { data: [], error: null });
    const abierta = e.abrirSemana(vorla('A'), new Date(2027, 2, 15, 21, 0));
    // The view opens before any answer is released, so the vorla is already set while the read is
    // pending.
    expect(e.modalSemana()?.id).toBe('A');
    await vaciarCola();
    fake.soltarTodo();
    await abierta;
    const lectura = fake.llamadas[0];
    // Both ends are inclusive: opening on 2027-03-15 asks up to 2027-03-22, eight dates in all.
    expect(lectura.filtros).toEqual([['eq', 'vorla_id', 'A'], ['gte', 'fecha', '2027-03-15'], ['lte', 'fecha', '2027-03-22'], ['neq', 'estado', 'cancelada']]);
    expect(lectura.columnas).toContain('clases(tipo)');
    expect(e.semanaDias().map((d) => d.fecha)).toEqual(['2027-03-15', '2027-03-16']);
    // The capacities are asked for in answer order, s2 before s1, since the ids are taken from the
    // rows and not from the sorted days.
    expect(fake.llamadas[1]).toMatchObject({ nombre: 'cupos_sesiones', params: { p_sesion_ids: ['s2', 's1'] } });

    // The hub opens after the view closed, with the row's own record and its class type.
    await e.verSesionSemana(vorla('A'), e.semanaDias()[0].sesiones[0]);
    expect(e.modalSemana()).toBeNull();
    expect(hub.abrirDetalleClaseHoy).toHaveBeenCalledWith('A', expect.objectContaining({ id: 's1', tipo: 'circuito' }));
  });

  it('an answer for an earlier opening never fills the view reopened for another vorla', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    // The first filter is the vorla id, so its third element tells which opening a read belongs
    // to; the capacity call gets an empty list.
    fake.responder = (l) => ({ data: l.tipo === 'rpc' ? [] : l.filtros[0][2] === 'A' ? [fila('a1', '2027-03-15', '19:00')] : [fila('b1', '2027-03-15', '08:00')], error: null });
    const a = e.abrirSemana(vorla('A'));
    const b = e.abrirSemana(vorla('B'));
    await vaciarCola();
    // Releasing B before A makes the older opening answer last, when its number is no longer the
    // current one.
    fake.soltar((l) => l.filtros[0]?.[2] === 'B');
    await b;
    await vaciarCola();
    fake.soltarTodo();
    await a;
    await vaciarCola();
    expect(e.modalSemana()?.id).toBe('B');
    expect(e.semanaDias().flatMap((d) => d.sesiones.map((s) => s.id))).toEqual(['b1']);
  });

  it('a failed read says so and leaves the view open and empty', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    fake.automatico = true;
    fake.responder = () => ({ data: null, error: { message: 'boom' } });
    await e.abrirSemana(vorla('A'));
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudieron cargar las clases de la semana.', tipo: 'error' });
    // The vorla stays set after the failure, so the user sees an open view with no days.
    expect([e.modalSemana()?.id, e.semanaDias()]).toEqual(['A', []]);
  });
});

describe('the past view', () => {
  it('asks for 30 days and shows the newest day first, the latest session of a day first', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    fake.automatico = true;
    // On 2027-03-09 the rows arrive as 08:00 then 19:00, so seeing z before y proves that hours
    // are reversed along with days.
    fake.responder = () => ({ data: [fila('x', '2027-03-01', '08:00'), fila('y', '2027-03-09', '08:00'), fila('z', '2027-03-09', '19:00')], error: null });
    await e.abrirClasesPasadas(vorla('A'));
    expect(fake.llamadas[0]).toMatchObject({ nombre: 'sesiones_pasadas_vorla', params: { p_vorla_id: 'A', p_dias: 30 } });
    expect(e.pasadasDias().map((d) => [d.fecha, d.sesiones.map((s) => s.id)])).toEqual([['2027-03-09', ['z', 'y']], ['2027-03-01', ['x']]]);
    expect(e.pasadasCargando()).toBe(false);
  });

  it('a late answer for another vorla neither fills the view nor ends its loading', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    const a = e.abrirClasesPasadas(vorla('A'));
    // This promise is not awaited, because B's answer is never released in this test.
    void e.abrirClasesPasadas(vorla('B'));
    fake.responder = () => ({ data: [fila('a1', '2027-03-09', '08:00')], error: null });
    await vaciarCola();
    fake.soltar((l) => l.params?.['p_vorla_id'] === 'A');
    await a;
    // Loading stays true because A's answer returns before it reaches the flag, which now belongs
    // to B's pending call.
    expect([e.modalPasadas()?.id, e.pasadasDias(), e.pasadasCargando()]).toEqual(['B', [], true]);
  });

  it('a failed call shows its toast and the empty view', async () => {
    const e = TestBed.inject(SemanaPasadasEstado);
    fake.automatico = true;
    fake.responder = () => ({ data: null, error: { message: 'boom' } });
    await e.abrirClasesPasadas(vorla('A'));
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudieron cargar las clases pasadas.', tipo: 'error' });
    expect([e.pasadasDias(), e.pasadasCargando()]).toEqual([[], false]);
  });
});
