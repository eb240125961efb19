import { signal } from '@angular/core';

import { APP_VERSION } from '../../core/environment';
import type { Vorla } from '../instructor/instructor-tipos';

export type GrupoVorla = 'dia' | 'conexion' | 'gestion';
export type HijoBadge = 'solicitudes' | 'riesgo' | 'peticiones' | 'instructores';

/** Which child badges add up into each accordion group's badge. */
export const HIJOS_DE_GRUPO: Readonly<Record<GrupoVorla, readonly HijoBadge[]>> = {
  dia: ['solicitudes'],
  conexion: ['riesgo', 'peticiones'],
  gestion: ['instructores'],
};

/** What the badge counts read from the page's accessors. */
export interface FuenteBadges {
  misVorlas(): readonly Vorla[];
  pendientesDeVorla(vorlaId: string): readonly unknown[];
  permisoEnVorla(vorlaId: string, clave: string): boolean;
  conteoRiesgoDe(vorlaId: string): number;
  puedeGestionarPeticiones(vorlaId: string): boolean;
  soyOwnerDeVorla(vorlaId: string): boolean;
  totalInstructoresPendientes(vorlaId: string): number;
}

/**
 * The in-memory mechanics of the main column: expanded card lists, one open group per vorla
 * card and the "seen" marks of the card badges. Nothing is stored; a new page starts empty.
 */
export class SeccionesEstado {
  readonly seccionesExpandidas = signal<ReadonlySet<string>>(new Set());
  readonly grupoAbiertoPorVorla = signal<Readonly<Record<string, GrupoVorla | null>>>({});
  readonly _badgeVisto = signal<Readonly<Record<string, number>>>({});
  readonly appVersion = APP_VERSION;

  constructor(private readonly fuente: FuenteBadges) {}

  seccionExpandida(clave: string): boolean {
    return this.seccionesExpandidas().has(clave);
  }

  toggleSeccion(clave: string): void {
    const nuevo = new Set(this.seccionesExpandidas());
    if (nuevo.has(clave)) nuevo.delete(clave);
    else nuevo.add(clave);
    this.seccionesExpandidas.set(nuevo);
  }

  grupoAbierto(vorlaId: string, grupo: GrupoVorla): boolean {
    return (this.grupoAbiertoPorVorla()[vorlaId] ?? null) === grupo;
  }

  toggleGrupo(vorlaId: string, grupo: GrupoVorla): void {
    const abrir = !this.grupoAbierto(vorlaId, grupo);
    this.grupoAbiertoPorVorla.set({ ...this.grupoAbiertoPorVorla(), [vorlaId]: abrir ? grupo : null });
    if (abrir && grupo === 'dia') this.marcarBadgeVisto(vorlaId, 'solicitudes');
  }

  badgeHijoCount(vorlaId: string, hijo: string): number {
    const f = this.fuente;
    const fila = f.misVorlas().find((v) => v.id === vorlaId);
    if (!fila) return 0;
    switch (hijo) {
      case 'solicitudes':
        return fila.es_owner === true || f.permisoEnVorla(vorlaId, 'puede_aprobar_alumnos')
          ? f.pendientesDeVorla(vorlaId).length
          : 0;
      case 'riesgo':
        return fila.es_owner === true ? f.conteoRiesgoDe(vorlaId) : 0;
      case 'peticiones':
        return f.puedeGestionarPeticiones(vorlaId) ? (fila.peticiones_pendientes ?? 0) : 0;
      case 'instructores':
        return f.soyOwnerDeVorla(vorlaId) ? f.totalInstructoresPendientes(vorlaId) : 0;
      default:
        return 0;
    }
  }

  /** The whole count while it is above the one last seen, else 0. */
  badgeHijoPendiente(vorlaId: string, hijo: string): number {
    const cuenta = this.badgeHijoCount(vorlaId, hijo);
    return cuenta > (this._badgeVisto()[`${vorlaId}:${hijo}`] ?? 0) ? cuenta : 0;
  }

  marcarBadgeVisto(vorlaId: string, hijo: string): void {
    const clave = `${vorlaId}:${hijo}`;
    const cuenta = this.badgeHijoCount(vorlaId, hijo);
    if (this._badgeVisto()[clave] === cuenta) return;
    this._badgeVisto.set({ ...this._badgeVisto(), [clave]: cuenta });
  }

  badgeGrupo(vorlaId: string, grupo: string): number {
    // Own keys only: a name such as "toString" is no group.
    const hijos = Object.hasOwn(HIJOS_DE_GRUPO, grupo) ? HIJOS_DE_GRUPO[grupo as GrupoVorla] : null;
    return hijos ? hijos.reduce((suma, h) => suma + this.badgeHijoPendiente(vorlaId, h), 0) : 0;
  }
}
