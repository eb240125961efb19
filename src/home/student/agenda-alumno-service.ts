/*
 * Books and cancels the student's place in a session and answers what the booking button needs to
 * show. A toggle runs in a fixed order: take the lock, call the backend, record its answer,
 * refresh the capacity cache, then bring the booked set in line. The reading methods derive their
 * answers from the cache and the student data on each call, so they follow those writes without
 * state of their own. The only state held here is the id of the session being changed.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AlumnoDataService } from './alumno-data-service';
import { SesionesVivas } from './sesiones-vivas';
import {
  botonAgenda,
  faltaAperturaMsDe,
  formatearApertura,
  puedeAgendarAhoraDe,
  sesionLlenaDe,
  type EstadoAgenda,
} from './agenda-alumno';
import type { SesionAlumno } from './sesiones-alumno';

interface RespuestaAgendar {
  estado?: string | null;
  posicion?: number | null;
}

interface HitoInscripcion {
  es_primera_vez_disciplina?: boolean | null;
  disciplina?: string | null;
}

/** The student's booking and waitlist: one booking change at a time for the whole page. */
@Injectable()
export class AgendaAlumno {
  private readonly supabase = inject(SupabaseService);
  private readonly cupos = inject(CuposCache);
  private readonly alumno = inject(AlumnoDataService);
  private readonly home = inject(HomeState);
  private readonly dialogos = inject(HomeDialogos);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly vivas = inject(SesionesVivas);

  readonly toggleandoAgenda = signal<string | null>(null);

  async toggleAgendar(sesionId: string): Promise<void> {
    // The lock covers the whole page: while one session is changing, a tap on another is dropped
    // too, not queued.
    if (this.toggleandoAgenda() !== null) return;
    // Read before the call, because it picks booking or cancelling and the later steps still need
    // the state from before the change.
    const estaba = this.estaAgendada(sesionId);
    this.toggleandoAgenda.set(sesionId);
    let error: { message?: string } | null = null;
    let respuesta: RespuestaAgendar | null = null;
    try {
      const r = await this.supabase.client.rpc(estaba ? 'desagendar_sesion' : 'agendar_sesion', { p_sesion_id: sesionId });
      error = r.error;
      // The answer is accepted as a single row or as a list whose first row counts.
      respuesta = (Array.isArray(r.data) ? r.data[0] : r.data) as RespuestaAgendar | null;
    } catch (e) {
      // A thrown failure joins the returned one, so both reach the same toast and reload below.
      error = e as { message?: string };
    }
    // Released on success and failure alike, before the capacity refresh; otherwise a failed call
    // would leave booking locked.
    this.toggleandoAgenda.set(null);
    if (error) {
      console.error('[Kesmora] toggleAgendar error', error);
      const mensaje = error.message ?? '';
      // The backend's text is shown only when it contains "agendar", which "desagendar" also does;
      // any other error gets the general sentence.
      this.toast.mostrarToast(mensaje.includes('agendar') ? mensaje : 'No se pudo actualizar tu agenda.', 'error');
      // A refusal often means the class changed meanwhile (cancelled, moved): show it as it is now.
      void this.vivas.recargar();
      return;
    }
    // After a booking, any answer other than 'en_espera', even an empty one, counts as confirmed;
    // after a cancellation the entry is removed.
    this.recordarReserva(sesionId, estaba ? null : respuesta?.estado === 'en_espera' ? 'en_espera' : 'confirmado');
    // The booking has already gone through, so a failed refresh is ignored and must not look like
    // a failed booking.
    await this.cupos.cargarCuposSesiones([sesionId]).catch(() => undefined);
    // The cache decides when it knows the session; without an entry the change just made does.
    const entrada = this.cupos.cuposDeSesion(sesionId);
    const agendada = entrada ? entrada.miEstado !== null : !estaba;
    // Read after the await so changes made meanwhile are kept, and copied because a signal given
    // the same Set object would notify nobody.
    const copia = new Set(this.alumno.agendamientos());
    if (agendada) copia.add(sesionId);
    else copia.delete(sesionId);
    this.alumno.agendamientos.set(copia);
    // A cancellation ends here without a toast; the messages below are for new bookings.
    if (estaba) return;
    if (respuesta?.estado === 'en_espera') {
      this.toast.mostrarToast(
        `Clase llena — entraste a la lista de espera (puesto ${respuesta.posicion ?? ''}). Te avisamos si se libera un cupo.`,
        'ok',
      );
    } else {
      // Checked for confirmed places only and not awaited, so the toggle finishes without it.
      void this._chequearHitoInscripcion(sesionId);
    }
  }

  estadoAgenda(sesionId: string): EstadoAgenda {
    return this.alumno.estadoAgenda(sesionId);
  }

  estaAgendada(sesionId: string): boolean {
    return this.estadoAgenda(sesionId) !== null;
  }

  enEsperaDeSesion(sesionId: string): boolean {
    return this.estadoAgenda(sesionId) === 'en_espera';
  }

  sesionLlena(sesionId: string): boolean {
    // A session the cache does not know counts as not full, so its button offers booking rather
    // than the waitlist.
    return sesionLlenaDe(this.cupos.cuposDeSesion(sesionId));
  }

  miPosicionEspera(sesionId: string): number | null {
    return this.cupos.cuposDeSesion(sesionId)?.miPosicion ?? null;
  }

  labelAgenda(sesionId: string): string {
    return this.boton(sesionId).label;
  }

  iconoAgenda(sesionId: string): string {
    return this.boton(sesionId).icono;
  }

  faltaAperturaMs(sesion: SesionAlumno): number | null {
    // Uses the page clock. With a 24 h plan and a class 30 h away, 6 h remain and the short text
    // reads "abre en 6h"; null means no lock applies.
    return faltaAperturaMsDe(sesion, this.alumno.miMembresiaDeVorla(sesion.vorla_id), this.home.relojAhora());
  }

  aperturaInscripcionCorta(sesion: SesionAlumno): string | null {
    const ms = this.faltaAperturaMs(sesion);
    return ms === null ? null : formatearApertura(ms, 'abre en ');
  }

  /** Follows the device clock, not the page clock. */
  puedeAgendarAhora(sesion: SesionAlumno): boolean {
    return puedeAgendarAhoraDe(sesion, Date.now());
  }

  async _chequearHitoInscripcion(sesionId: string): Promise<void> {
    try {
      const { data, error } = await this.supabase.client.rpc('mis_hitos_inscripcion', { p_sesion_id: sesionId });
      const hito = (Array.isArray(data) ? data[0] : data) as HitoInscripcion | null;
      // A failed or empty answer just means no celebration; the booking itself is untouched.
      if (error || !hito) return;
      if (hito.es_primera_vez_disciplina === true) {
        this.dialogos.celebracion.set({ tipo: 'primera_inscripcion', dias: 0, disciplina: hito.disciplina ?? '' });
      }
    } catch (e) {
      console.error('[home] mis_hitos_inscripcion', e);
    }
  }

  // What the backend answered stands in for the cache until its next read of this session.
  private recordarReserva(sesionId: string, estado: 'confirmado' | 'en_espera' | null): void {
    // Copied for the same reason as the booked set: the signal reacts to a new Map, not to a
    // changed one.
    const mapa = new Map(this.alumno.estadosReserva());
    if (estado) mapa.set(sesionId, estado);
    else mapa.delete(sesionId);
    this.alumno.estadosReserva.set(mapa);
  }

  private boton(sesionId: string) {
    // The place matters only when waitlisted, and fullness only when there is no booking.
    return botonAgenda(this.estadoAgenda(sesionId), this.miPosicionEspera(sesionId), this.sesionLlena(sesionId));
  }
}
