/*
 * Exercises GestionMembresias through its public signals and methods against a fake backend whose
 * replies are chosen by RPC name. Most tests set up the replies, open the memberships dialog of
 * one vorla, fill in a plan or payment form and save it. They then look at the RPCs recorded by
 * the fake, the toast, and whether the form is still open. The dialogs' signals are plain ones
 * supplied here in place of HomeDialogos.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { BackendFalso, type Llamada } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { GestionMembresias } from './gestion-membresias';
import type { FilaMembresia } from './membresias';
import type { Vorla } from './instructor-tipos';

let fake: BackendFalso;
let m: GestionMembresias;
let toast: ToastPaginaEstado;
let confirm: ConfirmModalEstado;

const vorla = { id: 'v1', nombre: 'Team Sur', permisos: { puede_gestionar_membresias: true } } as unknown as Vorla;
/**
 * The null hours let the edit test check that the form shows 0 instead.
 */
const plan = { id: 'p1', nombre: 'Mensual', precio: 30000, duracion_dias: 30, dias_gracia: 5, horas_anticipacion: null };
/**
 * The last payment points to a plan id missing from the listed plans, and its amount of 28000
 * differs from the listed plan's 30000. An edit that fell back on the list would therefore show up
 * in the sent parameters.
 */
const fila: FilaMembresia = {
  alumno_id: 'al1', alumno_nombre: 'Ana', estado: 'al_dia', fecha_fin: '2027-03-30', plan_nombre: null, ultimo_pago_id: 'pg1',
  ultimo_plan_id: 'p-archivado', ultimo_metodo: null, ultimo_fecha_inicio: '2027-03-01', ultimo_monto: 28000, ultimo_nota: null,
};
const rpcs = () => fake.llamadas.map((l) => l.nombre);

/**
 * `extra` is asked first, and returning null passes the call on to the defaults: the given plans,
 * an overview with one student, or an empty success for any other RPC.
 */
function responder(planes: unknown[], extra: (l: Llamada) => { data: unknown; error: unknown } | null = () => null) {
  fake.responder = (l) =>
    extra(l) ??
    (l.nombre === 'planes_membresia_de_vorla'
      ? { data: planes, error: null }
      : l.nombre === 'membresias_de_vorla'
        ? { data: { resumen: { ingresos_mes: 0, al_dia: 1, gracia: 0, vencidos: 0, sin_membresia: 0 }, alumnos: [fila] }, error: null }
        : { data: null, error: null });
}

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: HomeDialogos, useValue: { modalMembresias: signal(null), modalPlan: signal(false), modalPago: signal(null) } },
      HomeState, ToastPaginaEstado, ConfirmModalEstado, GestionMembresias],
  });
  m = TestBed.inject(GestionMembresias);
  toast = TestBed.inject(ToastPaginaEstado);
  confirm = TestBed.inject(ConfirmModalEstado);
  TestBed.inject(HomeState).misVorlas.set([vorla]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  toast.cerrarToast();
});

describe('the memberships dialog', () => {
  it('keeps the last good overview when a reload fails, and empties the plans', async () => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    // Opening the dialog starts a load without handing back its promise, so the test runs a load
    // of its own that it can await.
    await m.cargarMembresias('v1');
    expect(m.membresiaAlumnos()).toHaveLength(1);
    // Both RPCs now fail. The overview keeps its one student, while the plan list drops to empty.
    responder([], (l) => ({ data: null, error: { message: 'fallo' } }));
    await m.cargarMembresias('v1');
    expect(m.membresiaAlumnos()).toHaveLength(1);
    expect(m.planesMembresia()).toEqual([]);
    expect(m.cargandoMembresias()).toBe(false);
  });

  it('says why a plan cannot be saved and sends nothing', async () => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    m.abrirNuevoPlan();
    // Trimmed, this is a single character, one short of the minimum of 2.
    m.planNombre.set(' M ');
    await m.guardarPlan();
    expect(m.errorPlan()).toBe('El nombre del plan debe tener al menos 2 caracteres.');
    // The name now passes, so the missing duration is the next reason given.
    m.planNombre.set('Mensual');
    m.planDuracion.set(null);
    await m.guardarPlan();
    expect(m.errorPlan()).toBe('La duración debe ser de al menos 1 día.');
    expect(rpcs()).not.toContain('crear_plan_membresia');
    expect(m.modalPlan()).toBe(true);
  });

  // One value below 0 and one above 720, so both ends of the range are tried.
  it.each([-5, 900])('refuses %i hours of advance booking in the form, before sending', async (horas) => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    m.abrirNuevoPlan();
    m.planNombre.set('Mensual');
    m.planDuracion.set(30);
    m.planAnticipacion.set(horas);
    await m.guardarPlan();
    expect(m.errorPlan()).toBe('La anticipación debe estar entre 0 y 720 horas.');
    expect(rpcs()).not.toContain('crear_plan_membresia');
  });

  // P0001 is the PostgreSQL code for an exception raised by a database function, so its sentence
  // is meant for people. 23505 is a unique violation whose raw text is replaced by the fallback.
  it.each([
    ['the backend sentence for its refusal', { code: 'P0001', message: 'El nombre del plan debe tener entre 2 y 40 caracteres.' }, 'El nombre del plan debe tener entre 2 y 40 caracteres.'],
    ['the generic text for a raw database error', { code: '23505', message: 'duplicate key value violates unique constraint "planes_pkey"' }, 'No se pudo guardar el plan.'],
  ])('a refused plan shows %s', async (_, error, texto) => {
    responder([plan], (l) => (l.nombre === 'crear_plan_membresia' ? { data: null, error } : null));
    m.abrirModalMembresias(vorla);
    m.abrirNuevoPlan();
    m.planNombre.set('Mensual');
    m.planDuracion.set(30);
    await m.guardarPlan();
    // Unlike the form checks, this refusal comes after the request has gone out.
    expect(rpcs()).toContain('crear_plan_membresia');
    expect(toast.toast()).toEqual({ texto, tipo: 'error' });
    expect(m.modalPlan()).toBe(true);
  });

  it('sends an empty price as 0 and a plan edited with no hours shows 0', async () => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    m.abrirEditarPlan(plan);
    expect(m.planAnticipacion()).toBe(0);
    m.planPrecio.set(null);
    m.planGracia.set(null);
    await m.guardarPlan();
    const envio = fake.llamadas.find((l) => l.nombre === 'editar_plan_membresia');
    // Price and grace were blanked to null and go out as 0; the hours were already 0 from the
    // moment the form opened.
    expect(envio?.params).toEqual({ p_plan_id: 'p1', p_nombre: 'Mensual', p_precio: 0, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0 });
    expect(m.modalPlan()).toBe(false);
    expect(toast.toast()).toEqual({ texto: 'Plan actualizado', tipo: 'ok' });
  });

  it('asks for a plan first when there is none', async () => {
    responder([]);
    m.abrirModalMembresias(vorla);
    // Awaited so that the empty plan list is the backend's answer and not merely the initial
    // value.
    await m.cargarMembresias('v1');
    m.abrirRegistrarPago(fila);
    expect(m.modalPago()).toBeNull();
    expect(toast.toast()).toEqual({ texto: 'Primero crea un plan de membresía.', tipo: 'error' });
  });

  it('edits the last period on its own plan even when that plan is no longer listed, sending blanks as none', async () => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    await m.cargarMembresias('v1');
    m.abrirEditarPago(fila);
    // Spaces only, which trim to nothing and are sent as null, as is the empty start date.
    m.pagoNota.set('   ');
    m.pagoFechaInicio.set('');
    await m.registrarPago();
    // The plan id comes from the row and not from the list, the amount stays at 28000, and the
    // row's missing method became 'efectivo' when the form opened.
    expect(fake.llamadas.find((l) => l.nombre === 'editar_pago_membresia')?.params).toEqual({
      p_pago_id: 'pg1', p_plan_id: 'p-archivado', p_metodo: 'efectivo', p_fecha_inicio: null, p_monto: 28000, p_nota: null,
    });
    expect(toast.toast()).toEqual({ texto: 'Pago actualizado', tipo: 'ok' });
  });

  it('keeps the payment form open with its toast when recording fails', async () => {
    responder([plan], (l) => (l.nombre === 'registrar_pago_membresia' ? { data: null, error: { message: 'x' } } : null));
    m.abrirModalMembresias(vorla);
    await m.cargarMembresias('v1');
    // A student with no earlier payment can still be given a first one.
    m.abrirRegistrarPago({ ...fila, ultimo_pago_id: null });
    await m.registrarPago();
    // The form still holds its student, so the same payment can be sent again.
    expect(m.modalPago()?.alumno_id).toBe('al1');
    expect(toast.toast()).toEqual({ texto: 'No se pudo registrar el pago.', tipo: 'error' });
  });

  it('names the student and the plan in the delete question, with fallbacks', async () => {
    responder([plan]);
    m.abrirModalMembresias(vorla);
    m.borrarPago({ ...fila, alumno_nombre: null, plan_nombre: null });
    // With both names null the sentence falls back to "el alumno" and "plan".
    expect(confirm.confirmModal()).toMatchObject({
      titulo: 'Borrar pago',
      mensaje: 'Se elimina el último período de el alumno (plan). Esta acción no se puede deshacer.',
      textoConfirmar: 'Borrar',
      destructivo: true,
    });
    // Nothing is deleted until the question is accepted; awaiting this lets the deletion and the
    // reload finish before the checks.
    await confirm.aceptarConfirm();
    expect(rpcs()).toContain('borrar_pago_membresia');
    expect(toast.toast()).toEqual({ texto: 'Pago borrado', tipo: 'ok' });
  });
});
