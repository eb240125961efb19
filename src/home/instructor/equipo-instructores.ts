/*
 * Runs the dialog that manages a vorla's instructors, with the team read from the cache in
 * InstructorDataService. Switch changes gather in a staging map laid over the saved permissions; a
 * save sends only the differences, reloads the team and closes the dialog. Both the dismissal
 * guard and the ordinary close go through one check that asks before unsaved changes are lost.
 * Requests are accepted or rejected at once with an animation, while removal and hand-over wait
 * for a confirmation. Local changes to a team are written back to the cache as a new map, so
 * readers of the signal notice them.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AnimacionesLista } from './animaciones';
import { InstructorDataService } from './instructor-data-service';
import type { CoInstructor, EquipoVorla, PermisosVorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

/** The 13 switches of a co-instructor, in the order the team dialog shows them. */
export const PERMISOS_LABELS: ReadonlyArray<{ clave: string; label: string; icono: string }> = [
  { clave: 'puede_crear_editar_clases', label: 'Crear y editar clases', icono: 'calendar-outline' },
  { clave: 'puede_editar_dictada_por', label: 'Cambiar quién dicta', icono: 'person-outline' },
  { clave: 'puede_cancelar_sesiones', label: 'Cancelar sesiones', icono: 'close-circle' },
  { clave: 'puede_aprobar_alumnos', label: 'Aprobar alumnos', icono: 'checkmark-circle' },
  { clave: 'puede_expulsar_alumnos', label: 'Expulsar alumnos', icono: 'ban-outline' },
  { clave: 'puede_ver_panel_retencion', label: 'Ver panel de retención', icono: 'pulse-outline' },
  { clave: 'puede_invitar_instructores', label: 'Invitar instructores', icono: 'people-outline' },
  { clave: 'puede_gestionar_membresias', label: 'Gestionar membresías', icono: 'card-outline' },
  { clave: 'puede_editar_vorla', label: 'Editar la vorla', icono: 'create-outline' },
  { clave: 'puede_crear_contenido', label: 'Crear encuestas', icono: 'bar-chart-outline' },
  { clave: 'puede_enviar_notificaciones', label: 'Enviar notificaciones', icono: 'notifications-outline' },
  { clave: 'puede_gestionar_peticiones', label: 'Gestionar peticiones', icono: 'chatbubbles-outline' },
  { clave: 'puede_subir_fotos', label: 'Subir fotos de clase', icono: 'camera-outline' },
];

/**
 * Link id first, then switch name. It is read-only because a signal compares by identity: a change
 * made in place would go unnoticed, so updates replace the map.
 */
type Staging = ReadonlyMap<string, Readonly<Record<string, boolean>>>;

/** The staged keys of a link whose values differ from the saved ones. */
export function permisosCambiados(guardados: PermisosVorla | null | undefined, staged: Readonly<Record<string, boolean>> | undefined): Record<string, boolean> {
  const cambios: Record<string, boolean> = {};
  // A saved switch is on only when exactly true, so a missing key equals false. With { a: true }
  // saved and { a: true, b: true, c: false } staged, the result is { b: true }.
  for (const [k, v] of Object.entries(staged ?? {})) if ((guardados?.[k] === true) !== v) cambios[k] = v;
  return cambios;
}

/**
 * The instructors dialog: answers to requests to co-lead, removals, hand-over, and the one
 * open permissions panel whose switch changes wait staged until they are saved.
 */
@Injectable()
export class EquipoInstructores {
  private readonly supabase = inject(SupabaseService);
  private readonly datos = inject(InstructorDataService);
  private readonly d = inject(HomeDialogos);
  private readonly home = inject(HomeState);
  private readonly carga = inject(CargaTodo);
  private readonly animaciones = inject(AnimacionesLista);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toast = inject(ToastPaginaEstado);

  /**
   * Link id of the expanded panel, or null when none is open.
   */
  readonly instructorExpandido = signal<string | null>(null);
  /**
   * An entry here does not prove a change: a switch turned on and off again stays in it with its
   * saved value. Ask hayPermisosPendientes instead of checking the size.
   */
  readonly permisosStaging = signal<Staging>(new Map());
  /**
   * Link id of the save in progress. While it is set, further toggles and saves are refused for
   * the whole team, not just for that link.
   */
  readonly guardandoPermisos = signal<string | null>(null);

  /**
   * The sheet's dismissal guard: a swipe or a tap outside with unsaved switches asks first
   * instead of dropping them.
   */
  readonly puedeCerrar = async (): Promise<boolean> => {
    const abierto = this.linkAbierto();
    if (!abierto || !this.hayPermisosPendientes(abierto)) return true;
    // The answer is false without waiting for the user's choice; the chosen action then closes the
    // dialog itself through cerrarModalInstructores.
    this.intentarCerrarInstructores();
    return false;
  };

  /**
   * A team that is not in the cache reads as an empty list.
   */
  instructoresDeVorla(vorlaId: string): CoInstructor[] {
    return this.datos.instructoresPorVorla().get(vorlaId)?.instructores ?? [];
  }

  /**
   * A tap on the open panel folds it, a tap on another moves to that one. In both cases the staged
   * changes of the panel being left are dropped without a question.
   */
  toggleInstructorExpandido(linkId: string): void {
    const abierto = this.instructorExpandido();
    if (abierto) this._limpiarStagingPermisos(abierto);
    this.instructorExpandido.set(abierto === linkId ? null : linkId);
  }

  permisoChecked(link: CoInstructor, clave: string): boolean {
    const staged = this.permisosStaging().get(link.id)?.[clave];
    // A staged false must win over a saved true, hence ?? and not ||. The comparison binds tighter
    // than ??, so it applies to the saved value alone.
    return staged ?? link.permisos?.[clave] === true;
  }

  togglePermiso(link: CoInstructor, _vorlaId: string, clave: string, valor: boolean): void {
    // Setting a switch to the value it already shows is ignored, so a saved true set to true
    // stages nothing.
    if (this.guardandoPermisos() !== null || this.permisoChecked(link, clave) === valor) return;
    // Both the map and the link's record are copied, which leaves the former staging intact and
    // gives the signal a new object to announce.
    const copia = new Map(this.permisosStaging());
    copia.set(link.id, { ...(copia.get(link.id) ?? {}), [clave]: valor });
    this.permisosStaging.set(copia);
  }

  hayPermisosPendientes(link: CoInstructor): boolean {
    return Object.keys(permisosCambiados(link.permisos, this.permisosStaging().get(link.id))).length > 0;
  }

  _limpiarStagingPermisos(linkId: string): void {
    // Returns without setting the signal, so readers are not woken for nothing.
    if (!this.permisosStaging().has(linkId)) return;
    const copia = new Map(this.permisosStaging());
    copia.delete(linkId);
    this.permisosStaging.set(copia);
  }

  async guardarPermisos(link: CoInstructor, vorlaId: string): Promise<void> {
    if (this.guardandoPermisos() !== null || !this.permisosStaging().has(link.id)) return;
    const cambios = permisosCambiados(link.permisos, this.permisosStaging().get(link.id));
    // The switches were put back to their saved values: the staging is cleared and the dialog
    // stays open, without a call.
    if (Object.keys(cambios).length === 0) {
      this._limpiarStagingPermisos(link.id);
      return;
    }
    this.guardandoPermisos.set(link.id);
    let error: unknown = null;
    try {
      // A refusal comes back in error while other failures may throw; both end up in one variable
      // and share the handling below.
      error = (await this.supabase.client.rpc('cambiar_permisos_instructor', { p_instructor_vorla_id: link.id, p_permisos: cambios })).error;
    } catch (e) {
      error = e;
    } finally {
      // Lowered on failure as well, otherwise the switches would stay locked and a second try
      // would be impossible.
      this.guardandoPermisos.set(null);
    }
    if (error) {
      // The switches stay as staged, so a second try sends the same change.
      console.error('[Kesmora] cambiar_permisos_instructor error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudieron guardar los permisos. Intenta de nuevo.'), 'error');
      return;
    }
    this._limpiarStagingPermisos(link.id);
    await this.datos.cargarInstructoresDeVorla(vorlaId);
    this.cerrarModalInstructores();
    this.toast.mostrarToast(`Permisos de ${nombre(link)} actualizados`, 'ok');
  }

  intentarCerrarInstructores(): void {
    const link = this.linkAbierto();
    const vorla = this.d.modalInstructores();
    // With nothing pending there is nothing to ask. The check of vorla also ensures its id is
    // available to the save below.
    if (!vorla || !link || !this.hayPermisosPendientes(link)) {
      this.cerrarModalInstructores();
      return;
    }
    this.confirm.abrirConfirm({
      titulo: 'Cambios sin guardar',
      mensaje: `Modificaste los permisos de ${nombre(link)} y todavía no los guardaste.`,
      textoConfirmar: 'Guardar y salir',
      destructivo: false,
      // If this save fails, guardarPermisos returns before closing, so the dialog and the staged
      // switches are still there for another try.
      onConfirmar: () => this.guardarPermisos(link, vorla.id),
      textoNeutro: 'Salir sin guardar',
      onNeutro: () => this.cerrarModalInstructores(),
    });
  }

  /**
   * Resets the staging and the open panel together with the shared dialog, so the next opening
   * starts folded and shows saved values.
   */
  cerrarModalInstructores(): void {
    this.permisosStaging.set(new Map());
    this.instructorExpandido.set(null);
    this.d.cerrarModalInstructores();
  }

  async aprobarInstructor(link: CoInstructor, vorlaId: string): Promise<void> {
    // A row that is still animating is left alone, so a second tap does not send the request
    // again.
    if (this.animaciones.enAnimacion(link.id)) return;
    // The request and the local update are passed as functions for the animation to run; its
    // result decides between the two messages.
    const ok = await this.animaciones.animarAceptacion(
      link.id,
      () => this.supabase.client.rpc('aprobar_solicitud_instructor', { p_invitacion_id: link.id }),
      () => this._actualizarInstructorLocal(vorlaId, link.id, 'activo'),
    );
    if (ok) this.toast.mostrarToast(`${link.nombre || 'Instructor'} ahora es parte de tu equipo`, 'ok');
    else this.toast.mostrarToast('No se pudo aceptar al instructor. Intenta de nuevo.', 'error');
  }

  async rechazarInstructor(link: CoInstructor, vorlaId: string): Promise<void> {
    if (this.animaciones.enAnimacion(link.id)) return;
    const ok = await this.animaciones.animarEliminacion(
      link.id,
      () => this.supabase.client.rpc('rechazar_solicitud_instructor', { p_invitacion_id: link.id }),
      () => {
        // The update and the success message travel together in this callback, while a failure is
        // reported from the result further down.
        this._actualizarInstructorLocal(vorlaId, link.id, null);
        this.toast.mostrarToast('Solicitud de instructor rechazada', 'ok');
      },
    );
    if (!ok) this.toast.mostrarToast('No se pudo rechazar la solicitud. Intenta de nuevo.', 'error');
  }

  /**
   * Corrects the cached team without reading it again: null takes the row out, a status rewrites
   * it. Both totals are recounted from the new list: with one active and one pending, approving
   * gives 2 and 0, rejecting gives 1 and 0.
   */
  _actualizarInstructorLocal(vorlaId: string, linkId: string, status: 'activo' | 'pendiente' | null): void {
    const equipo = this.datos.instructoresPorVorla().get(vorlaId);
    if (!equipo) return;
    const lista =
      status === null
        ? equipo.instructores.filter((i) => i.id !== linkId)
        : equipo.instructores.map((i) => (i.id === linkId ? { ...i, status, aprobado_at: new Date().toISOString() } : i));
    this.guardarEquipo(vorlaId, {
      instructores: lista,
      total_activos: lista.filter((i) => i.status === 'activo').length,
      total_pendientes: lista.filter((i) => i.status === 'pendiente').length,
    });
  }

  removerInstructor(link: CoInstructor, vorlaId: string): void {
    if (this.animaciones.estaEliminandose(link.id)) return;
    this.confirm.abrirConfirm({
      titulo: `Sacar a ${nombre(link)}`,
      mensaje: 'Dejará de ser instructor de esta vorla. Sus clases dictadas quedan en el historial. Puedes volver a invitarlo después.',
      textoConfirmar: 'Sacar instructor',
      destructivo: true,
      onConfirmar: async () => {
        const ok = await this.animaciones.animarEliminacion(
          link.id,
          () => this.supabase.client.rpc('remover_instructor', { p_instructor_vorla_id: link.id }),
          () => {
            // Read when the removal lands, not when the question opened, so changes made to the
            // team in between are kept.
            const equipo = this.datos.instructoresPorVorla().get(vorlaId);
            if (!equipo) return;
            // The totals are lowered by the link's status instead of recounted, and never below
            // zero: removing an active one turns 2 active into 1 and leaves the pending total as
            // it was.
            this.guardarEquipo(vorlaId, {
              instructores: equipo.instructores.filter((i) => i.id !== link.id),
              total_activos: Math.max(0, equipo.total_activos - (link.status === 'activo' ? 1 : 0)),
              total_pendientes: Math.max(0, equipo.total_pendientes - (link.status === 'pendiente' ? 1 : 0)),
            });
          },
        );
        if (!ok) this.toast.mostrarToast('No se pudo sacar al instructor. Intenta de nuevo.', 'error');
      },
    });
  }

  transferirOwnership(link: CoInstructor, vorlaId: string): void {
    // Taken once, so the question and the final message after the reload use the same name.
    const quien = nombre(link);
    this.confirm.abrirConfirm({
      titulo: `Transferir vorla a ${quien}`,
      mensaje: `${quien} pasará a ser el dueño de esta vorla y tú quedas como co-instructor (con todos los permisos). Solo el nuevo dueño podrá devolvértela. ¿Confirmas?`,
      textoConfirmar: 'Transferir vorla',
      destructivo: true,
      onConfirmar: async () => {
        // The new owner is named by profile, through instructor_id; the calls about permissions,
        // requests and removal take the link's id.
        const { error } = await this.supabase.client.rpc('transferir_ownership', {
          p_vorla_id: vorlaId,
          p_nuevo_owner_id: link.instructor_id,
        });
        if (error) {
          console.error('[Kesmora] transferir_ownership error', error);
          this.toast.mostrarToast(mensajeBackend(error, 'No se pudo transferir la vorla.'), 'error');
          // The instructors dialog is left as it was, since nothing has been closed or reloaded
          // yet.
          return;
        }
        this.cerrarModalInstructores();
        // Awaited, so the success message comes after the home data is read again. The team's own
        // reload is started but not waited for.
        await this.carga.cargarTodo();
        // The hand-over changed who owns it: the cached team is stale until read again.
        void this.datos.cargarInstructoresDeVorla(vorlaId);
        this.toast.mostrarToast(`Ahora ${quien} es el dueño de la vorla`, 'ok');
      },
    });
  }

  /**
   * Looks the link up in the cache on each call, so a reload is taken into account. Gives null
   * when the dialog is closed, no panel is open, or the link is no longer in the team.
   */
  private linkAbierto(): CoInstructor | null {
    const vorla = this.d.modalInstructores();
    const id = this.instructorExpandido();
    if (!vorla || !id) return null;
    return this.instructoresDeVorla(vorla.id).find((i) => i.id === id) ?? null;
  }

  private guardarEquipo(vorlaId: string, equipo: EquipoVorla): void {
    // The map is copied before the entry is set, since the signal would not announce a change to
    // the same map. The teams of other vorlas carry over.
    this.datos.instructoresPorVorla.set(new Map(this.datos.instructoresPorVorla()).set(vorlaId, equipo));
  }
}

function nombre(link: CoInstructor): string {
  // An empty name gets the substitute too, not just a missing one.
  return link.nombre || 'Sin nombre';
}
