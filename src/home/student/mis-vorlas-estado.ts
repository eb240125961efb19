import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { mensajeBackend } from '../../core/mensaje-backend';

/** The "Mis vorlas" cards' expanded state and leaving a vorla or withdrawing a request. */
@Injectable()
export class MisVorlasEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly carga = inject(CargaTodo);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toast = inject(ToastPaginaEstado);

  /** Kept across reloads, so a card stays open after the data comes back. */
  readonly vorlasExpandidas = signal<ReadonlySet<string>>(new Set());

  toggleVorlaExpandida(vorlaId: string | null | undefined): void {
    if (!vorlaId) return;
    const s = new Set(this.vorlasExpandidas());
    if (s.has(vorlaId)) s.delete(vorlaId);
    else s.add(vorlaId);
    this.vorlasExpandidas.set(s);
  }

  estaVorlaExpandida(vorlaId: string | null | undefined): boolean {
    return !!vorlaId && this.vorlasExpandidas().has(vorlaId);
  }

  salirDeVorla(vorlaId: string, nombre: string): void {
    this.confirm.abrirConfirm({
      titulo: `Salir de ${nombre}`,
      mensaje: 'Tu racha y trofeos se conservan. Si vuelves después puedes seguir sumando desde donde quedaste.',
      textoConfirmar: 'Salir',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('salir_de_vorla', { p_vorla_id: vorlaId });
        if (error) {
          console.error('[Kesmora] salir_de_vorla error', error);
          // The dialog closes either way; say so, so a failure never reads as done.
          this.toast.mostrarToast(mensajeBackend(error, 'No se pudo salir de la vorla. Intenta de nuevo.'), 'error');
          return;
        }
        await this.carga.cargarTodo();
      },
    });
  }
}
