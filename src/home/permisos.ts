/*
 * Answers, by vorla id, what the user may do there and how many items wait, combining the vorla
 * row, its permission map, the loaded members and team, and the support mode. The one piece of
 * state held here is the map of at-risk counts, filled by `_refrescarConteoRiesgo` and read
 * through `conteoRiesgoDe`. Outside support mode, data that is not loaded reads as no right, an
 * empty list or 0.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { SoporteState } from './admin/soporte-state';
import { HomeState } from './home-state';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { Clase, MiembroVorla, Vorla } from './instructor/instructor-tipos';

/**
 * What the user may do and what waits for them in each vorla they teach, read from the
 * page state at each call so it follows the latest load and the support mode of the moment.
 */
@Injectable()
export class Permisos {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly instructor = inject(InstructorDataService);
  private readonly soporte = inject(SoporteState);

  readonly conteoRiesgoPorVorla = signal<ReadonlyMap<string, number>>(new Map());

  pendientesDeVorla(vorlaId: string): MiembroVorla[] {
    return this.instructor._pendientesPorVorlaMemo().get(vorlaId) ?? [];
  }

  activosDeVorla(vorlaId: string): MiembroVorla[] {
    return this.instructor._activosPorVorlaMemo().get(vorlaId) ?? [];
  }

  clasesDeVorla(vorlaId: string): Clase[] {
    return this.instructor.clasesPorVorla().get(vorlaId) ?? [];
  }

  /**
   * Support is tested before the row, so it grants any key, even one the row lacks. Ownership
   * alone grants nothing here; callers that accept owners test es_owner themselves.
   */
  permisoEnVorla(vorlaId: string, clave: string): boolean {
    if (this.enSoporte(vorlaId)) return true;
    return this.fila(vorlaId)?.permisos?.[clave] === true;
  }

  /**
   * Looks for the user in the loaded team, not at es_owner in the vorla row, so an owner gets
   * false until that list arrives.
   */
  soyOwnerDeVorla(vorlaId: string): boolean {
    if (this.enSoporte(vorlaId)) return true;
    const uid = this.home.userId();
    const equipo = this.instructor.instructoresPorVorla().get(vorlaId);
    return !!equipo?.instructores.some((i) => i.es_owner === true && i.instructor_id === uid);
  }

  puedeGestionarPeticiones(vorlaId: string): boolean {
    const fila = this.fila(vorlaId);
    if (!fila) return false;
    const permisos = fila.permisos ?? {};
    // The presence of the key decides: an explicit false denies even an owner, and only an absent
    // key falls back to es_owner.
    const valor = 'puede_gestionar_peticiones' in permisos ? permisos['puede_gestionar_peticiones'] : fila.es_owner;
    return valor === true;
  }

  /**
   * An owner with 2 pending members, 3 requests and no explicit requests key gets 5.
   */
  alertasDeVorla(vorlaId: string): number {
    const fila = this.fila(vorlaId);
    if (!fila) return 0;
    const solicitudes =
      fila.es_owner === true || this.permisoEnVorla(vorlaId, 'puede_aprobar_alumnos') ? this.pendientesDeVorla(vorlaId).length : 0;
    const peticiones = this.puedeGestionarPeticiones(vorlaId) ? (fila.peticiones_pendientes ?? 0) : 0;
    return solicitudes + peticiones;
  }

  totalInstructoresPendientes(vorlaId: string): number {
    return this.instructor.instructoresPorVorla().get(vorlaId)?.total_pendientes ?? 0;
  }

  esYaAlumnoDeVorla(vorlaId: string): boolean {
    return this.home
      .misMembresias()
      .some((m) => m.vorla?.id === vorlaId && (m.status === 'activo' || m.status === 'pendiente'));
  }

  conteoRiesgoDe(vorlaId: string): number {
    return this.conteoRiesgoPorVorla().get(vorlaId) ?? 0;
  }

  async _refrescarConteoRiesgo(vorlaId: string): Promise<void> {
    try {
      const { data, error } = await this.supabase.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: vorlaId });
      if (error) return;
      // Copied after the await, so counts stored meanwhile for other vorlas survive. A new Map is
      // needed because the signal compares by reference.
      const copia = new Map(this.conteoRiesgoPorVorla());
      // A numeric string is converted; null and text that is not a number become 0, so NaN is
      // never stored.
      copia.set(vorlaId, typeof data === 'number' ? data : Number(data ?? 0) || 0);
      this.conteoRiesgoPorVorla.set(copia);
    } catch {
      // A failed count keeps the last one.
    }
  }

  private enSoporte(vorlaId: string): boolean {
    const soporte = this.soporte.soporteVorlaId();
    return soporte !== null && soporte === vorlaId;
  }

  private fila(vorlaId: string): Vorla | undefined {
    return this.home.misVorlas().find((v) => v.id === vorlaId);
  }
}
