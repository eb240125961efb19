import { Injectable, inject, signal } from '@angular/core';

import { mensajeBackend } from '../../core/mensaje-backend';
import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { normalizarHora } from './clase-form';
import type { EntradaDictada } from './dictada-editor';
import { HubSesionEstado } from './hub-sesion';
import { InstructorDataService } from './instructor-data-service';
import type { DictadaPor, Sesion } from './instructor-tipos';

export type Scope = 'esta' | 'siguiente' | 'semana' | 'futuras';

export interface AccionScope {
  tipo: 'cancelar' | 'cambiar-hora';
  sesion: Sesion;
  esRecurrente: boolean;
}

export const OPCIONES_SCOPE: ReadonlyArray<{ valor: Scope; titulo: string; descripcion: string; soloRecurrente: boolean }> = [
  { valor: 'esta', titulo: 'Solo esta clase', descripcion: 'Afecta únicamente la sesión seleccionada', soloRecurrente: false },
  { valor: 'siguiente', titulo: 'Esta y la siguiente', descripcion: 'La próxima ocurrencia del mismo horario', soloRecurrente: true },
  { valor: 'semana', titulo: 'Toda esta semana', descripcion: 'Lunes a domingo de la semana de esta clase', soloRecurrente: true },
  { valor: 'futuras', titulo: 'Todas las futuras', descripcion: 'Esta y todas las próximas del horario', soloRecurrente: true },
];

/** What a move did, when some sessions of the scope kept their hour because the new one had passed on their day. */
export function textoSinMover(movidas: number, sinMover: number): string | null {
  if (sinMover <= 0) return null;
  const hechas = movidas === 0 ? 'No se movió ninguna clase' : movidas === 1 ? 'Se movió 1 clase' : `Se movieron ${movidas} clases`;
  const quedan = sinMover === 1 ? '1 quedó como estaba' : `${sinMover} quedaron como estaban`;
  return `${hechas}; ${quedan} porque esa hora ya pasó.`;
}

/** Cancelling or moving a session alone or with its slot's other sessions, and who teaches it. */
@Injectable()
export class ScopeSesionEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly carga = inject(CargaTodo);
  private readonly hub = inject(HubSesionEstado);
  private readonly instructor = inject(InstructorDataService);
  private readonly toasts = inject(ToastPaginaEstado);

  readonly scopeModal = signal<AccionScope | null>(null);
  readonly scopeSeleccionado = signal<Scope>('esta');
  readonly scopeHoraInput = signal('');
  readonly procesandoScope = signal(false);
  readonly errorScope = signal<string | null>(null);
  /** After a move that left some sessions as they were: says how many moved and how many stayed. */
  readonly avisoScope = signal<string | null>(null);

  iniciarCancelarSesion(sesion: Sesion): Promise<void> {
    return this.abrir('cancelar', sesion);
  }

  iniciarCambiarHora(sesion: Sesion): Promise<void> {
    return this.abrir('cambiar-hora', sesion);
  }

  async esRecurrente(sesionId: string): Promise<boolean> {
    try {
      const { data, error } = await this.supabase.client.from('sesiones').select('horario_id').eq('id', sesionId).maybeSingle();
      return !error && !!(data as { horario_id: string | null } | null)?.horario_id;
    } catch {
      return false;
    }
  }

  cerrarScopeModal(): void {
    if (!this.procesandoScope()) this.scopeModal.set(null);
  }

  async ejecutarScopeAccion(): Promise<void> {
    const accion = this.scopeModal();
    if (!accion || this.procesandoScope()) return;
    this.errorScope.set(null);
    this.avisoScope.set(null);
    const db = this.supabase.client;
    let error: unknown;
    let data: unknown;
    if (accion.tipo === 'cambiar-hora') {
      const hora = normalizarHora(this.scopeHoraInput());
      if (!hora) {
        this.errorScope.set('Hora inválida (HH:MM).');
        return;
      }
      this.procesandoScope.set(true);
      ({ data, error } = await db.rpc('cambiar_hora_sesiones_scope', { p_sesion_id: accion.sesion.id, p_nueva_hora: hora, p_scope: this.scopeSeleccionado() }));
      this.procesandoScope.set(false);
      if (error) {
        console.error('[Kesmora] cambiar_hora_sesiones_scope error', error);
        this.errorScope.set(mensajeBackend(error, 'No se pudo cambiar la hora.'));
        return;
      }
      // The hub shows the new hour at once, also when the reloaded week does not hold the session.
      this.hub.cambiarHoraMostrada(accion.sesion.id, `${hora}:00`);
      const cuenta = data as { movidas?: unknown; sin_mover?: unknown } | null;
      const aviso = textoSinMover(Number(cuenta?.movidas) || 0, Number(cuenta?.sin_mover) || 0);
      if (aviso) {
        // The dialog stays to say which sessions kept their hour.
        this.avisoScope.set(aviso);
        await this.recargar();
        return;
      }
    } else {
      this.procesandoScope.set(true);
      ({ error } = await db.rpc('cancelar_sesiones_scope', { p_sesion_id: accion.sesion.id, p_scope: this.scopeSeleccionado() }));
      this.procesandoScope.set(false);
      if (error) {
        console.error('[Kesmora] cancelar_sesiones_scope error', error);
        this.errorScope.set(mensajeBackend(error, 'No se pudo cancelar.'));
        return;
      }
      // A cancelled session has nothing left to show: its old hour, count and actions would mislead.
      // The sheet on top goes first, then the hub under it.
      this.scopeModal.set(null);
      if (this.hub.hubSesionId() === accion.sesion.id) this.hub.cerrarHubSesion();
      this.toasts.mostrarToast('Clase cancelada', 'ok');
    }
    this.scopeModal.set(null);
    await this.recargar();
  }

  async cambiarDictadaSesion(sesion: Sesion, dictada_por: EntradaDictada[]): Promise<void> {
    const { error } = await this.supabase.client.rpc('editar_dictada_por_sesion', { p_sesion_id: sesion.id, p_dictada_por: dictada_por });
    if (error) {
      console.error('[Kesmora] editar_dictada_por_sesion error', error);
      return;
    }
    const abierta = this.scopeModal();
    if (abierta && abierta.sesion.id === sesion.id) this.scopeModal.set({ ...abierta, sesion: { ...abierta.sesion, dictada_por: dictada_por as unknown as DictadaPor } });
    await this.recargar();
  }

  private async abrir(tipo: AccionScope['tipo'], sesion: Sesion): Promise<void> {
    const esRecurrente = await this.esRecurrente(sesion.id);
    this.scopeSeleccionado.set('esta');
    this.errorScope.set(null);
    this.avisoScope.set(null);
    if (tipo === 'cambiar-hora') {
      this.scopeHoraInput.set((sesion.hora ?? '').slice(0, 5));
      // The who-teaches roster; co-instructors' cards do not load it with the page.
      const vorla = this.hub.vorlaIdActiva();
      if (vorla && !this.instructor.instructoresPorVorla().has(vorla)) {
        void this.instructor.cargarInstructoresDeVorla(vorla).catch(() => undefined);
      }
    }
    this.scopeModal.set({ tipo, sesion, esRecurrente });
  }

  private async recargar(): Promise<void> {
    await this.carga.cargarTodo();
    // Reselected from the stale week, the hub would show the session as it was before the action.
    await this.instructor.actividadAlDia();
    this.hub.reseleccionarGrupo();
  }
}
