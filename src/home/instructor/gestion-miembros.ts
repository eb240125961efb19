/*
 * Carries out the three membership decisions an instructor makes on a vorla: accept a request,
 * turn it down, or take a member out. They share one path: a guard on the member's row, then a
 * backend call and a local change handed together to AnimacionesLista, whose boolean result
 * decides whether an error toast appears. The local changes go through one helper that replaces
 * the shared miembrosPorVorla signal. Taking a member out puts a confirmation in front of that
 * path, while the other two start at once.
 */
import { Injectable, inject } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AnimacionesLista } from './animaciones';
import { InstructorDataService } from './instructor-data-service';
import type { MiembroVorla } from './instructor-tipos';

/**
 * Answers to join requests and removals of members. Each patches the page's member map once
 * the backend has agreed; a refused answer says so, since the row going back alone reads as
 * if the tap had been missed.
 */
@Injectable()
export class GestionMiembros {
  private readonly supabase = inject(SupabaseService);
  private readonly datos = inject(InstructorDataService);
  private readonly animaciones = inject(AnimacionesLista);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly confirm = inject(ConfirmModalEstado);

  async aprobar(miembroId: string, vorlaId: string): Promise<void> {
    // Leaves before any rpc while this row is still animating, so a repeated tap does not send the
    // same answer twice.
    if (this.animaciones.enAnimacion(miembroId)) return;
    // Both steps are passed as functions, so the animation helper decides when each runs. An
    // approved row stays in the list and only its status becomes 'activo'.
    const ok = await this.animaciones.animarAceptacion(
      miembroId,
      () => this.supabase.client.rpc('aprobar_solicitud', { p_miembro_id: miembroId }),
      () => this.patch(vorlaId, (lista) => lista.map((m) => (m.id === miembroId ? { ...m, status: 'activo' } : m))),
    );
    if (ok) this.toast.mostrarToast('Alumno aprobado', 'ok');
    else this.toast.mostrarToast('No se pudo aprobar la solicitud. Intenta de nuevo.', 'error');
  }

  async rechazar(miembroId: string, vorlaId: string): Promise<void> {
    if (this.animaciones.enAnimacion(miembroId)) return;
    const ok = await this.animaciones.animarEliminacion(
      miembroId,
      () => this.supabase.client.rpc('rechazar_solicitud', { p_miembro_id: miembroId }),
      () => {
        this.patch(vorlaId, (lista) => lista.filter((m) => m.id !== miembroId));
        // The success toast is raised in the same callback that drops the row, which leaves only
        // the failure to handle after the await.
        this.toast.mostrarToast('Solicitud rechazada', 'ok');
      },
    );
    if (!ok) this.toast.mostrarToast('No se pudo rechazar la solicitud. Intenta de nuevo.', 'error');
  }

  quitarMiembroDeVorla(miembroId: string, nombre: string, vorlaId: string): void {
    if (this.animaciones.estaEliminandose(miembroId)) return;
    // With an empty nombre the title falls back to "Sacar a este alumno".
    this.confirm.abrirConfirm({
      titulo: `Sacar a ${nombre || 'este alumno'}`,
      mensaje:
        'Conservará sus trofeos pero perderá acceso al feed de la vorla. Si quiere volver, puede solicitar unión otra vez.',
      textoConfirmar: 'Sacar',
      destructivo: true,
      onConfirmar: async () => {
        const ok = await this.animaciones.animarEliminacion(
          miembroId,
          () => this.supabase.client.rpc('quitar_miembro_de_vorla', { p_miembro_id: miembroId }),
          () => this.patch(vorlaId, (lista) => lista.filter((m) => m.id !== miembroId)),
        );
        // Only a refusal raises a toast here; on success the row leaving the list is the visible
        // result.
        if (!ok) this.toast.mostrarToast('No se pudo sacar al alumno. Intenta de nuevo.', 'error');
      },
    });
  }

  /**
   * Runs f on one vorla's list inside a copy of the map. The copy matters because a signal
   * compares by reference, so setting the same mutated Map would not notify its readers. A vorla
   * whose list is not in the map is left out rather than created empty.
   */
  private patch(vorlaId: string, f: (lista: MiembroVorla[]) => MiembroVorla[]): void {
    const mapa = new Map(this.datos.miembrosPorVorla());
    const lista = mapa.get(vorlaId);
    if (!lista) return;
    mapa.set(vorlaId, f(lista));
    this.datos.miembrosPorVorla.set(mapa);
  }
}
