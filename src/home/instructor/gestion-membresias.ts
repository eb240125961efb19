/*
 * Runs the memberships dialog of one vorla: loading its overview and plans, saving and archiving
 * plans, and recording, editing and deleting payments. `modalMembresias` holds the open vorla, and
 * the save and delete methods do nothing without it. Each form is filled by a private helper that
 * also opens it, and an id signal decides whether saving edits or creates. After each successful
 * change the lists are loaded again, so the screen shows the backend's figures and not a local
 * guess.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import {
  errorPlan,
  filtrarAlumnos,
  ordenarAlumnos,
  type FilaMembresia,
  type MembresiasDeVorla,
  type MetodoPago,
  type PlanMembresia,
} from './membresias';
import { mensajeBackend } from '../../core/mensaje-backend';

/**
 * The memberships dialog of one vorla with its plan and payment forms. The backend derives
 * every paid state; this only sends the forms and shows what comes back.
 */
@Injectable()
export class GestionMembresias {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly dialogos = inject(HomeDialogos);

  /**
   * The three dialog signals belong to HomeDialogos and are shared, so setting them here is seen
   * by everything else that reads them there.
   */
  readonly modalMembresias = this.dialogos.modalMembresias;
  readonly membresiasData = signal<MembresiasDeVorla | null>(null);
  readonly planesMembresia = signal<PlanMembresia[]>([]);
  readonly cargandoMembresias = signal(false);
  readonly busquedaMembresias = signal('');

  readonly modalPlan = this.dialogos.modalPlan;
  /**
   * Null while creating; the plan's id while editing. `guardarPlan` picks its RPC from this.
   */
  readonly planEditandoId = signal<string | null>(null);
  readonly planNombre = signal('');
  readonly planPrecio = signal<number | null>(null);
  readonly planDuracion = signal<number | null>(30);
  readonly planGracia = signal<number | null>(7);
  readonly planAnticipacion = signal(0);
  readonly guardandoPlan = signal(false);
  /** Why the plan form was not sent; cleared by the next opening. */
  readonly errorPlan = signal<string | null>(null);

  readonly modalPago = this.dialogos.modalPago;
  /**
   * Null while recording a new payment; the payment's id while editing one.
   */
  readonly editandoPagoId = signal<string | null>(null);
  readonly pagoPlanId = signal<string | null>(null);
  readonly pagoMetodo = signal<MetodoPago | string>('efectivo');
  readonly pagoFechaInicio = signal('');
  readonly pagoMonto = signal<number | null>(null);
  readonly pagoNota = signal('');
  readonly guardandoPago = signal(false);

  readonly membresiaResumen = computed(() => this.membresiasData()?.resumen ?? null);
  readonly membresiaAlumnos = computed(() => ordenarAlumnos(this.membresiasData()?.alumnos ?? []));
  /**
   * Sorting and filtering are separate computed steps, so typing in the search box refilters the
   * sorted list without sorting it again.
   */
  readonly membresiaAlumnosFiltrados = computed(() => filtrarAlumnos(this.membresiaAlumnos(), this.busquedaMembresias()));

  /** Support mode is not granted the vorla's money: its row answers every switch true, so the flag is checked too. */
  puedeGestionarMembresias(vorlaId: string): boolean {
    // A vorla that isn't in the list yields undefined, which fails the second comparison, so the
    // answer is false. A row with `soporte` true is refused even when its permission is true.
    const fila = this.home.misVorlas().find((v) => v.id === vorlaId);
    return fila?.soporte !== true && fila?.permisos?.['puede_gestionar_membresias'] === true;
  }

  abrirModalMembresias(vorla: Vorla): void {
    soltarFoco();
    this.modalMembresias.set(vorla);
    // Not awaited: the dialog opens at once and fills in when the load ends.
    void this.cargarMembresias(vorla.id);
  }

  cerrarModalMembresias(): void {
    this.modalMembresias.set(null);
    // Dropped so that the next vorla opened does not start out showing this one's students.
    this.membresiasData.set(null);
    this.busquedaMembresias.set('');
  }

  async cargarMembresias(vorlaId: string): Promise<void> {
    this.cargandoMembresias.set(true);
    try {
      const client = this.supabase.client;
      // The two calls run side by side, and supabase-js reports a backend refusal in `error`
      // instead of throwing, so one can be refused while the other's result is still used.
      const [resumen, planes] = await Promise.all([
        client.rpc('membresias_de_vorla', { p_vorla_id: vorlaId }),
        client.rpc('planes_membresia_de_vorla', { p_vorla_id: vorlaId }),
      ]);
      // On an error the last overview stays on screen.
      if (resumen.error) console.error('[Kesmora] membresias_de_vorla error', resumen.error);
      else this.membresiasData.set((resumen.data as MembresiasDeVorla | null) ?? null);
      // A failed plan load empties the list, and `abrirRegistrarPago` then refuses to open until
      // plans are loaded again.
      this.planesMembresia.set(planes.error ? [] : ((planes.data as PlanMembresia[] | null) ?? []));
    } finally {
      this.cargandoMembresias.set(false);
    }
  }

  // Plans.

  abrirNuevoPlan(): void {
    this.planEditandoId.set(null);
    // A new plan starts with no price, 30 days' duration, 7 days' grace and 0 hours of advance
    // booking.
    this.llenarPlan('', null, 30, 7, 0);
  }

  abrirEditarPlan(plan: PlanMembresia): void {
    this.planEditandoId.set(plan.id);
    this.llenarPlan(plan.nombre, plan.precio, plan.duracion_dias, plan.dias_gracia, plan.horas_anticipacion ?? 0);
  }

  cerrarModalPlan(): void {
    // The form stays up while a save is pending, so a refusal still finds it open.
    if (this.guardandoPlan()) return;
    this.modalPlan.set(false);
  }

  async guardarPlan(): Promise<void> {
    const vorla = this.modalMembresias();
    if (!vorla || this.guardandoPlan()) return;
    const nombre = this.planNombre().trim();
    // This is the imported check, not the signal of the same name. It gets the trimmed name, so "
    // M " counts as one character.
    const invalido = errorPlan(nombre, this.planDuracion(), this.planAnticipacion());
    // Set even when the check passes, since null then removes the message of an earlier attempt.
    this.errorPlan.set(invalido);
    if (invalido) return;
    // Kept in a constant so the RPC and the final toast agree, whatever happens to the signal
    // during the awaits.
    const editando = this.planEditandoId();
    // The fields shared by both RPCs; an empty price or grace goes out as 0.
    const campos = {
      p_nombre: nombre,
      p_precio: this.planPrecio() ?? 0,
      p_duracion_dias: this.planDuracion(),
      p_dias_gracia: this.planGracia() ?? 0,
      p_horas_anticipacion: this.planAnticipacion() ?? 0,
    };
    this.guardandoPlan.set(true);
    // An edit is addressed by plan id, a creation by the vorla it belongs to.
    const { error } = await (editando
      ? this.supabase.client.rpc('editar_plan_membresia', { p_plan_id: editando, ...campos })
      : this.supabase.client.rpc('crear_plan_membresia', { p_vorla_id: vorla.id, ...campos }));
    this.guardandoPlan.set(false);
    // The form stays open with its values, so the user can correct them and send again.
    if (error) {
      console.error('[Kesmora] guardarPlan error', error);
      this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo guardar el plan.'), 'error');
      return;
    }
    this.modalPlan.set(false);
    // Awaited first, so the toast appears once the new list is in place.
    await this.cargarMembresias(vorla.id);
    this.toasts.mostrarToast(editando ? 'Plan actualizado' : 'Plan creado', 'ok');
  }

  archivarPlan(plan: PlanMembresia): void {
    const vorla = this.modalMembresias();
    if (!vorla) return;
    // Only puts the question; the RPC runs inside `onConfirmar`, with the plan and vorla captured
    // now.
    this.confirm.abrirConfirm({
      titulo: `Archivar "${plan.nombre}"`,
      mensaje: 'El plan deja de estar disponible para nuevos pagos. Los períodos ya registrados se mantienen.',
      textoConfirmar: 'Archivar',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('archivar_plan_membresia', { p_plan_id: plan.id });
        if (error) {
          console.error('[Kesmora] archivar_plan_membresia error', error);
          this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo archivar.'), 'error');
          return;
        }
        await this.cargarMembresias(vorla.id);
        this.toasts.mostrarToast('Plan archivado', 'ok');
      },
    });
  }

  // Payments.

  abrirRegistrarPago(fila: FilaMembresia): void {
    const planes = this.planesMembresia();
    // A payment needs a plan id, and the form preselects the first plan, so an empty list has
    // nothing to offer.
    if (planes.length === 0) {
      this.toasts.mostrarToast('Primero crea un plan de membresía.', 'error');
      return;
    }
    this.editandoPagoId.set(null);
    // The start date and amount are left blank on purpose: they go out as null unless the user
    // fills them in.
    this.llenarPago(fila, planes[0].id, 'efectivo', '', null, '');
  }

  abrirEditarPago(fila: FilaMembresia): void {
    // A student with no recorded payment has nothing to edit.
    if (!fila.ultimo_pago_id) return;
    this.editandoPagoId.set(fila.ultimo_pago_id);
    // The plan comes from the payment itself and not from the list, so a period on an archived
    // plan keeps that plan when saved.
    this.llenarPago(
      fila,
      fila.ultimo_plan_id,
      fila.ultimo_metodo || 'efectivo',
      fila.ultimo_fecha_inicio ?? '',
      fila.ultimo_monto,
      fila.ultimo_nota ?? '',
    );
  }

  cerrarModalPago(): void {
    if (this.guardandoPago()) return;
    this.modalPago.set(null);
    this.editandoPagoId.set(null);
  }

  async registrarPago(): Promise<void> {
    const vorla = this.modalMembresias();
    const fila = this.modalPago();
    const planId = this.pagoPlanId();
    // Also stops when no plan is chosen, and ignores a second press during a save.
    if (!vorla || !fila || !planId || this.guardandoPago()) return;
    const editando = this.editandoPagoId();
    // Blank text is sent as null: a start date of '' or a note of '   ' both become null. The
    // amount is passed as it is, so 0 stays 0 and only an empty field is null.
    const campos = {
      p_plan_id: planId,
      p_metodo: this.pagoMetodo(),
      p_fecha_inicio: this.pagoFechaInicio() || null,
      p_monto: this.pagoMonto(),
      p_nota: this.pagoNota().trim() || null,
    };
    this.guardandoPago.set(true);
    // An edit needs only the payment's id; a new payment names the vorla and the student.
    const { error } = await (editando
      ? this.supabase.client.rpc('editar_pago_membresia', { p_pago_id: editando, ...campos })
      : this.supabase.client.rpc('registrar_pago_membresia', { p_vorla_id: vorla.id, p_alumno_id: fila.alumno_id, ...campos }));
    this.guardandoPago.set(false);
    if (error) {
      console.error('[Kesmora] registrar/editar pago error', error);
      this.toasts.mostrarToast(mensajeBackend(error, editando ? 'No se pudo editar el pago.' : 'No se pudo registrar el pago.'), 'error');
      return;
    }
    this.modalPago.set(null);
    this.editandoPagoId.set(null);
    await this.cargarMembresias(vorla.id);
    // Uses the constant read earlier, because the id signal has been cleared by now.
    this.toasts.mostrarToast(editando ? 'Pago actualizado' : `Pago registrado para ${fila.alumno_nombre || 'el alumno'}`, 'ok');
  }

  borrarPago(fila: FilaMembresia): void {
    const vorla = this.modalMembresias();
    // The id is fixed when the question opens, so the payment deleted is the one the user was
    // asked about.
    const pagoId = fila.ultimo_pago_id;
    if (!vorla || !pagoId) return;
    this.confirm.abrirConfirm({
      titulo: 'Borrar pago',
      mensaje: `Se elimina el último período de ${fila.alumno_nombre || 'el alumno'} (${fila.plan_nombre || 'plan'}). Esta acción no se puede deshacer.`,
      textoConfirmar: 'Borrar',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('borrar_pago_membresia', { p_pago_id: pagoId });
        if (error) {
          console.error('[Kesmora] borrar_pago_membresia error', error);
          this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo borrar el pago.'), 'error');
          return;
        }
        // Deleting a period can change the student's state, which the backend works out, so the
        // overview is fetched again.
        await this.cargarMembresias(vorla.id);
        this.toasts.mostrarToast('Pago borrado', 'ok');
      },
    });
  }

  /**
   * Sets every field, so nothing from the previous plan is left behind, clears the old error, and
   * opens the form last.
   */
  private llenarPlan(nombre: string, precio: number | null, duracion: number | null, gracia: number | null, horas: number): void {
    this.planNombre.set(nombre);
    this.planPrecio.set(precio);
    this.planDuracion.set(duracion);
    this.planGracia.set(gracia);
    this.planAnticipacion.set(horas);
    this.errorPlan.set(null);
    this.modalPlan.set(true);
  }

  /**
   * Fills the form before opening it. The row stored in `modalPago` both opens the form and tells
   * `registrarPago` which student is paying.
   */
  private llenarPago(
    fila: FilaMembresia,
    planId: string | null,
    metodo: string,
    inicio: string,
    monto: number | null,
    nota: string,
  ): void {
    this.pagoPlanId.set(planId);
    this.pagoMetodo.set(metodo);
    this.pagoFechaInicio.set(inicio);
    this.pagoMonto.set(monto);
    this.pagoNota.set(nota);
    this.modalPago.set(fila);
  }
}
