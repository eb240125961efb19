import { Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AlumnoDataService } from './alumno-data-service';
import { claseTerminada, marcarReaccionPrompted, reaccionAEnviar, reaccionPrompted, reaccionesPendientes } from './reacciones';
import type { SesionAlumno } from './sesiones-alumno';
import { mensajeBackend } from '../../core/mensaje-backend';

/** The post-class question: after a mark, and once per page life for the week's unasked classes. */
@Injectable()
export class ReaccionesAlumno {
  private readonly supabase = inject(SupabaseService);
  private readonly alumno = inject(AlumnoDataService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly injector = inject(Injector);

  readonly modalReaccion = this.dialogos.modalReaccion;
  readonly reaccionando = signal<string | null>(null);
  /** A session whose question waits for the celebration to close. */
  _reaccionDiferida: SesionAlumno | null = null;
  _reaccionesPendientes: SesionAlumno[] = [];
  _reaccionesChequeadas = false;
  /** Classes marked as attended before they ended: asked at a later load, once they are over. */
  private readonly trasLaClase = new Set<string>();

  constructor() {
    this.alumno.alCargarSesiones((lista) => {
      this._detectarReaccionesPendientes(lista);
      this._sumarClasesTerminadas(lista);
    });
  }

  _detectarReaccionesPendientes(lista: readonly SesionAlumno[], ahora = Date.now()): void {
    if (this._reaccionesChequeadas) return;
    this._reaccionesChequeadas = true;
    const pendientes = reaccionesPendientes(lista, reaccionPrompted(), ahora);
    if (pendientes.length === 0) return;
    this._reaccionesPendientes = pendientes;
    this.mostrarSiNadaEspera();
  }

  /** After an "Asistí": asked now when the class is over (after the celebration, if one shows), else later. */
  preguntarTrasMarca(sesion: SesionAlumno, ahora = Date.now()): void {
    if (!claseTerminada(sesion, ahora)) {
      this.trasLaClase.add(sesion.id);
      return;
    }
    if (this.dialogos.celebracion() !== null) this._reaccionDiferida = sesion;
    else this._abrirModalReaccion(sesion);
  }

  /** A later load: classes marked before their end that are over now join the queue. */
  _sumarClasesTerminadas(lista: readonly SesionAlumno[], ahora = Date.now()): void {
    if (this.trasLaClase.size === 0) return;
    const terminadas = reaccionesPendientes(
      lista.filter((s) => this.trasLaClase.has(s.id)),
      reaccionPrompted(),
      ahora,
    );
    if (terminadas.length === 0) return;
    const ids = new Set(terminadas.map((s) => s.id));
    for (const id of ids) this.trasLaClase.delete(id);
    this._reaccionesPendientes = [...terminadas, ...this._reaccionesPendientes.filter((s) => !ids.has(s.id))];
    this.mostrarSiNadaEspera();
  }

  private mostrarSiNadaEspera(): void {
    if (this.modalReaccion() === null && this.dialogos.celebracion() === null && this._reaccionDiferida === null) {
      this._mostrarSiguienteReaccionPendiente();
    }
  }

  _mostrarSiguienteReaccionPendiente(): void {
    const siguiente = this._reaccionesPendientes.shift();
    if (siguiente) this._abrirModalReaccion(siguiente);
  }

  _abrirModalReaccion(sesion: SesionAlumno): void {
    marcarReaccionPrompted(sesion.id);
    this.modalReaccion.set(sesion);
  }

  async reaccionar(sesionId: string, codigo: string): Promise<void> {
    if (this.reaccionando() !== null) return;
    const actual = this.alumno.todasLasSesiones().find((s) => s.id === sesionId)?.mi_reaccion ?? null;
    const valor = reaccionAEnviar(actual, codigo);
    this.reaccionando.set(sesionId);
    let error: unknown = null;
    try {
      ({ error } = await this.supabase.client.rpc('reaccionar_sesion', { p_sesion_id: sesionId, p_reaccion: valor }));
    } catch (e) {
      error = e;
    }
    this.reaccionando.set(null);
    if (error) {
      console.error('[Kesmora] reaccionar error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo guardar la reacción.'), 'error');
      return;
    }
    this.alumno.actualizarSesion(sesionId, { mi_reaccion: valor });
    this.modalReaccion.set(null);
    this._mostrarSiguienteReaccionPendiente();
  }

  /** "Saltar": the sheet stays and shows the next queued class, if any. */
  cerrarReaccion(): void {
    this.modalReaccion.set(null);
    this._mostrarSiguienteReaccionPendiente();
  }

  /** The user dismissed the sheet: it is gone, so the next class opens it anew once it has closed. */
  alDescartarReaccion(): void {
    if (this.modalReaccion() === null) return;
    this.modalReaccion.set(null);
    if (this._reaccionesPendientes.length === 0) return;
    afterNextRender(() => this._mostrarSiguienteReaccionPendiente(), { injector: this.injector });
  }
}
