import { Injectable, computed, signal } from '@angular/core';

import { escribirLocal, leerLocal } from '../core/almacen-local';
import { nombreSinDictada } from '../core/formato/nombres';
import type { MembresiaAlumno, ModoApp, Perfil } from './home-tipos';
import type { Vorla } from './instructor/instructor-tipos';

export const CLAVE_MODO = 'kesmora_modo';

export function _leerModoGuardado(): ModoApp {
  return leerLocal(CLAVE_MODO) === 'alumno' ? 'alumno' : 'instructor';
}

/** First two words of a name, blanks collapsed; "" for an empty or blank name. */
export function nombreCorto(nombre: string): string {
  const limpio = nombre.trim();
  return limpio ? limpio.split(/\s+/).slice(0, 2).join(' ') : '';
}

/**
 * The home page's shell state: who the user is, the vorlas taught, the memberships as a
 * student, the page clock and the derived values that decide which side of the page shows.
 * One instance per page (provided by HomePage).
 */
@Injectable()
export class HomeState {
  readonly cargando = signal(true);
  readonly userId = signal('');
  readonly userNombre = signal('');
  readonly miPerfil = signal<Perfil | null>(null);
  readonly esSuperadmin = signal(false);
  readonly misVorlas = signal<Vorla[]>([]);
  readonly vorlaActiva = signal<string | null>(null);
  readonly misMembresias = signal<MembresiaAlumno[]>([]);
  readonly modoApp = signal<ModoApp>(_leerModoGuardado());
  readonly relojAhora = signal(Date.now());
  /** The birthday is known (both day and month on the profile row); the training side reads it. */
  readonly _cumpleCargado = signal(false);
  /** End of the last full load that returned without an exception; 0 until then. */
  _lastLoadAt = 0;

  readonly esInstructor = computed(() => this.misVorlas().length > 0);
  readonly esAlumnoActivo = computed(() => this.misMembresias().some((m) => m.status === 'activo'));
  readonly membresiasVisibles = computed(() =>
    this.misMembresias().filter((m) => m.status === 'activo' || m.status === 'pendiente'),
  );
  readonly esAlumno = computed(() => this.membresiasVisibles().length > 0);
  readonly tuvoVorlaAlgunaVez = computed(() => this.misMembresias().length > 0);
  readonly esAlumnoSinVorlaActiva = computed(
    () => !this.esInstructor() && this.membresiasVisibles().length === 0 && this.tuvoVorlaAlgunaVez(),
  );
  readonly soloRechazado = computed(() => {
    if (this.esInstructor()) return false;
    const estados = this.misMembresias().map((m) => m.status);
    return !estados.some((s) => s === 'activo' || s === 'pendiente' || s === 'left') && estados.includes('rechazado');
  });
  readonly mostrarSeccionAlumno = computed(() => this.esAlumnoActivo());
  readonly mostrarMisVorlas = computed(() => this.membresiasVisibles().length > 0);
  readonly esAmbos = computed(() => this.esInstructor() && this.esAlumnoActivo());
  readonly esAmbosEnVorlaActiva = computed(() => {
    const activa = this.vorlaActiva();
    if (!activa || !this.misVorlas().some((v) => v.id === activa)) return false;
    return this.misMembresias().some((m) => m.status === 'activo' && m.vorla?.id === activa);
  });
  readonly mostrarSwitchModo = computed(
    () => this.esAmbos() && (this.modoApp() === 'alumno' || this.esAmbosEnVorlaActiva()),
  );
  readonly verModoInstructor = computed(
    () => this.esInstructor() && (!this.esAmbos() || this.modoApp() === 'instructor'),
  );
  readonly verModoAlumno = computed(
    () => this.esAlumno() && (!this.esInstructor() || (this.esAmbos() && this.modoApp() === 'alumno')),
  );
  readonly mostrarSelectorVorlas = computed(() => this.misVorlas().length > 0 && this.vorlaActiva() === null);
  readonly vorlasVisibles = computed(() => {
    const activa = this.vorlaActiva();
    const vorlas = this.misVorlas();
    return activa === null ? vorlas : vorlas.filter((v) => v.id === activa);
  });
  readonly userNombreCorto = computed(() => nombreCorto(this.userNombre()));
  readonly vorlasLabel = computed(() => {
    const ids = new Set(this.misVorlas().map((v) => v.id));
    for (const m of this.misMembresias()) if (m.status === 'activo' && m.vorla) ids.add(m.vorla.id);
    if (ids.size === 0) return null;
    return ids.size === 1 ? '1 vorla' : `${ids.size} vorlas`;
  });
  /** Ids of the vorlas of the active memberships, in list order. */
  readonly idsVorlasAlumnoActivo = computed(() =>
    this.misMembresias()
      .filter((m) => m.status === 'activo' && m.vorla)
      .map((m) => m.vorla!.id),
  );

  /** Who an empty who-teaches list of a taught vorla names (see `nombreSinDictada`). */
  nombreSinDictada(vorlaId: string | null | undefined): string {
    return nombreSinDictada(
      this.misVorlas().find((v) => v.id === vorlaId),
      this.userNombre(),
    );
  }

  /**
   * The who-teaches editor's line for an empty list: the owner teaches it, so a co-instructor reads
   * the owner's name; nothing while that name is unknown.
   */
  pistaSinDictada(vorlaId: string | null | undefined): string | null {
    const vorla = this.misVorlas().find((v) => v.id === vorlaId);
    if (!vorla || vorla.es_owner === true) return 'Si no eliges a nadie, dictas tú.';
    const dueno = nombreSinDictada(vorla, '');
    return dueno ? `Si no eliges a nadie, dicta ${dueno}.` : null;
  }

  setModo(modo: ModoApp): void {
    this.modoApp.set(modo);
    escribirLocal(CLAVE_MODO, modo);
  }
}
