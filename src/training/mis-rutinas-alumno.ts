/*
 * Walks a student through a routine session: the list of routines, the running session and a
 * summary where weight and reps can be noted. `vista` selects the step, and `EntrenamientoService`
 * supplies and stores the data. Opening the panel resets the state and reloads the list. Set marks
 * show at once and are sent in the background; finishing waits for them before asking for the
 * percentage, and a run above 0 is also reported to `ProgresionService`. Loading, starting,
 * marking and finishing each remember a generation number, so a reply that outlives a reset does
 * not touch the new screen.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { barbell, checkmarkCircle, chevronForward, flame, logoYoutube, trophy } from 'ionicons/icons';

import { ProgresionService } from './progresion-service';
import {
  EntrenamientoService, nombreGrupo, urlEmbedDeVideo, type EjercicioEjecucion, type Rutina, type SesionRutina,
} from './entrenamiento-service';

type Vista = 'rutinas' | 'ejecutar' | 'resumen';

/**
 * `null` means the field was left blank, which differs from a typed 0: `guardarProgreso` refuses a
 * draft only when both figures are `null`.
 */
interface Progreso {
  peso: number | null;
  reps: number | null;
  guardado: boolean;
}

/**
 * Shared fallback for exercises without a draft. It must never be mutated; `actualizarDraft`
 * spreads it into a new object.
 */
const VACIO: Progreso = { peso: null, reps: null, guardado: false };

/**
 * Accepts whatever was thrown, an Error or a plain object with a `message`. A null, a message that
 * is not a string or one made only of blanks gives `otro`.
 */
function mensaje(e: unknown, otro: string): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : otro;
}

/** The student's routines: pick a session, mark sets, finish and note progress. */
@Component({
  selector: 'app-mis-rutinas-alumno',
  imports: [IonIcon, IonModal, IonSpinner],
  templateUrl: './mis-rutinas-alumno.html',
  styleUrl: './rutinas-instructor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisRutinasAlumnoComponent {
  private readonly servicio = inject(EntrenamientoService);
  private readonly progresion = inject(ProgresionService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
  protected readonly nombreGrupo = nombreGrupo;

  readonly vista = signal<Vista>('rutinas');
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly rutinas = signal<Rutina[]>([]);
  readonly ejecucionId = signal<string | null>(null);
  readonly ejerciciosEjec = signal<EjercicioEjecucion[]>([]);
  readonly imagenesUrls = signal<Record<string, string>>({});
  readonly videosSafe = signal<Record<string, SafeResourceUrl>>({});
  /**
   * The latest exercise marked, whereas `enVuelo` holds all of them. An older mark that ends later
   * leaves it alone, because the id is compared before clearing.
   */
  readonly marcando = signal<string | null>(null);
  /** Every exercise whose mark is in flight; finishing waits for them. */
  readonly enVuelo = signal<ReadonlySet<string>>(new Set());
  readonly iniciando = signal(false);
  readonly pctFinal = signal(0);
  readonly guardandoProgreso = signal<string | null>(null);
  readonly progresoDrafts = signal<Record<string, Progreso>>({});

  readonly hayRutinas = computed(() => this.rutinas().length > 0);
  readonly ejerciciosOrdenados = computed(() => this.ejerciciosEjec());
  readonly completadosCount = computed(() => this.ejerciciosEjec().filter((e) => e.completado).length);
  /**
   * Progress is stored under `ejercicio_id`, so exercises without one are left out here and get no
   * draft in `terminar`.
   */
  readonly ejerciciosProgresion = computed(() => this.ejerciciosEjec().filter((e) => !!e.ejercicio_id));

  /**
   * Marks still being sent, each removing itself once settled. A reset does not empty this set,
   * unlike `enVuelo`.
   */
  private readonly marcasPendientes = new Set<Promise<void>>();
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every reset, so a reply for an execution left behind is dropped. */
  private generacion = 0;

  constructor() {
    addIcons({ barbell, checkmarkCircle, chevronForward, flame, logoYoutube, trophy });
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      // Only the change from closed to open starts a load. `untracked` keeps signals read while
      // the load starts from becoming dependencies, so the effect reruns for `abierto` alone.
      if (ahora && !antes) untracked(() => void this.volverARutinas());
      antes = ahora;
    });
  }

  /**
   * Leaves `cargando` and `rutinas` to the `cargarRutinas` that follows it, and `iniciando` to the
   * `finally` of `iniciar`.
   */
  private reset(): void {
    this.generacion++;
    this.vista.set('rutinas');
    this.error.set(null);
    this.ejecucionId.set(null);
    this.ejerciciosEjec.set([]);
    this.imagenesUrls.set({});
    this.videosSafe.set({});
    this.marcando.set(null);
    this.enVuelo.set(new Set());
    this.pctFinal.set(0);
    this.guardandoProgreso.set(null);
    this.progresoDrafts.set({});
  }

  async cargarRutinas(): Promise<void> {
    const gen = this.generacion;
    this.cargando.set(true);
    this.error.set(null);
    this.rutinas.set([]);
    const lista = await this.servicio.misRutinasComoAlumno();
    // An outdated load returns without touching `cargando`: the newer load has switched it on and
    // will switch it off.
    if (gen !== this.generacion) return;
    this.rutinas.set(lista);
    this.cargando.set(false);
  }

  sesionesDe(r: Rutina): SesionRutina[] {
    return r.sesiones ?? [];
  }

  async iniciar(s: SesionRutina): Promise<void> {
    if (!s.id || this.iniciando()) return;
    const gen = this.generacion;
    this.iniciando.set(true);
    this.error.set(null);
    try {
      const r = await this.servicio.iniciarSesion(s.id);
      if (gen !== this.generacion) return;
      const ejercicios = (r.ejercicios ?? []).map((e) => {
        const sets = e.sets_completados ?? 0;
        // The service's `completado` wins when present. Otherwise it is derived: 3 sets of 3 is
        // complete, 2 of 3 is not. A missing count becomes 0, so `cambiarSets` can add to it.
        return { ...e, sets_completados: sets, completado: e.completado ?? sets >= e.series };
      });
      this.ejecucionId.set(r.ejecucion_id);
      this.ejerciciosEjec.set(ejercicios);
      this.construirVideos(ejercicios);
      this.vista.set('ejecutar');
      // Not awaited, so the session appears at once and the images follow when their addresses
      // arrive.
      void this.cargarImagenes(ejercicios, gen);
    } catch (e) {
      if (gen === this.generacion) this.error.set(mensaje(e, 'No se pudo iniciar la sesión.'));
    } finally {
      // Cleared whatever the generation, since `reset` does not do it; otherwise a start left
      // behind would block every later one.
      this.iniciando.set(false);
    }
  }

  private construirVideos(ejercicios: EjercicioEjecucion[]): void {
    const mapa: Record<string, SafeResourceUrl> = {};
    for (const e of ejercicios) {
      const embed = e.youtube_url ? urlEmbedDeVideo(e.youtube_url) : null;
      // Only addresses built by urlEmbedDeVideo (the site's own player) are trusted.
      if (e.youtube_url && embed) mapa[e.youtube_url] = this.sanitizer.bypassSecurityTrustResourceUrl(embed);
    }
    this.videosSafe.set(mapa);
  }

  private async cargarImagenes(ejercicios: EjercicioEjecucion[], gen: number): Promise<void> {
    const paths = ejercicios.map((e) => e.imagen_path).filter((p): p is string => !!p);
    if (paths.length === 0) return;
    try {
      const mapa = await this.servicio.signedUrlsEjercicios(paths);
      if (gen === this.generacion) this.imagenesUrls.set(mapa);
    } catch {
      // The images simply do not show.
    }
  }

  imagenUrl(path: string | null | undefined): string | null {
    return path ? (this.imagenesUrls()[path] ?? null) : null;
  }

  ocupado(id: string): boolean {
    return this.enVuelo().has(id);
  }

  cambiarSets(e: EjercicioEjecucion, paso: -1 | 1): void {
    // Keeps the count between 0 and `series`. With 3 of 3 done, +1 gives min(3, 4) = 3, equal to
    // the present count, so nothing is sent.
    const objetivo = Math.min(e.series, Math.max(0, e.sets_completados + paso));
    if (objetivo === e.sets_completados || this.ocupado(e.ejercicio_sesion_id)) return;
    this.aplicarMarca(e, objetivo);
  }

  /**
   * Shows the new count before the service answers and puts the old one back if it fails.
   * `cambiarSets` lets through one mark at a time per exercise, so the rollback cannot overwrite a
   * newer mark of the same one.
   */
  private aplicarMarca(e: EjercicioEjecucion, objetivo: number): void {
    const ejecucion = this.ejecucionId();
    if (!ejecucion) return;
    const gen = this.generacion;
    const id = e.ejercicio_sesion_id;
    const previo = { sets_completados: e.sets_completados, completado: e.completado };
    this.reemplazar(id, { sets_completados: objetivo, completado: objetivo >= e.series });
    this.marcando.set(id);
    // A new Set each time, because a signal compares by reference and would not notify of a change
    // made inside the same one.
    this.enVuelo.update((s) => new Set(s).add(id));
    const marca = (async () => {
      try {
        await this.servicio.marcarEjercicio(ejecucion, id, objetivo);
      } catch (err) {
        if (gen !== this.generacion) return;
        this.reemplazar(id, previo);
        this.mostrarError(mensaje(err, 'No se pudo guardar tu avance. Intenta de nuevo.'));
      } finally {
        // After a reset `enVuelo` belongs to another run, where the same exercise may be in flight
        // again; deleting its id here would unlock it too early.
        if (gen === this.generacion) {
          this.enVuelo.update((s) => {
            const n = new Set(s);
            n.delete(id);
            return n;
          });
          if (this.marcando() === id) this.marcando.set(null);
        }
      }
    })();
    // Registered in the same turn as the tap, so a `terminar` called right afterwards already
    // finds this mark.
    this.marcasPendientes.add(marca);
    void marca.finally(() => this.marcasPendientes.delete(marca));
  }

  private reemplazar(id: string, cambios: Partial<EjercicioEjecucion>): void {
    this.ejerciciosEjec.update((l) => l.map((x) => (x.ejercicio_sesion_id === id ? { ...x, ...cambios } : x)));
  }

  async terminar(): Promise<void> {
    const ejecucion = this.ejecucionId();
    if (!ejecucion || this.cargando()) return;
    const gen = this.generacion;
    this.cargando.set(true);
    this.error.set(null);
    // The size is checked again after each wait, because another mark can be added while the
    // earlier ones settle.
    try {
      // The percentage must count every mark already shown.
      while (this.marcasPendientes.size > 0) await Promise.allSettled([...this.marcasPendientes]);
      // Leaving during the wait ends here, before the service is asked to complete a session the
      // student has left.
      if (gen !== this.generacion) return;
      const pct = await this.servicio.completarSesion(ejecucion);
      if (gen !== this.generacion) return;
      // A run with something done counts for the points and the week, as a class does.
      if (pct > 0) void this.progresion.actividadHecha();
      this.pctFinal.set(pct);
      const drafts: Record<string, Progreso> = {};
      for (const e of this.ejerciciosEjec()) {
        // The target weight is offered as a start: with a target of 40 the draft is 40 with blank
        // reps, which can be saved as it is. An exercise that appears twice in the session shares
        // one draft.
        if (e.ejercicio_id) drafts[e.ejercicio_id] = { peso: e.peso_objetivo_kg ?? null, reps: null, guardado: false };
      }
      this.progresoDrafts.set(drafts);
      this.vista.set('resumen');
    } catch (e) {
      if (gen === this.generacion) {
        // A timer left by a failed mark would wipe this message early. This one has no timer and
        // stays until something else clears or replaces it.
        this.limpiarTemporizador();
        this.error.set(mensaje(e, 'No se pudo cerrar la sesión.'));
      }
    } finally {
      if (gen === this.generacion) this.cargando.set(false);
    }
  }

  draftPeso(id: string): number | null {
    return (this.progresoDrafts()[id] ?? VACIO).peso;
  }

  draftReps(id: string): number | null {
    return (this.progresoDrafts()[id] ?? VACIO).reps;
  }

  draftGuardado(id: string): boolean {
    return (this.progresoDrafts()[id] ?? VACIO).guardado;
  }

  setPeso(id: string, texto: string): void {
    // A blank field must become `null`, since `Number('')` is 0 and would be stored as a real
    // weight.
    this.actualizarDraft(id, { peso: texto === '' ? null : Number(texto) });
  }

  setReps(id: string, texto: string): void {
    this.actualizarDraft(id, { reps: texto === '' ? null : Number(texto) });
  }

  private actualizarDraft(id: string, cambios: Partial<Progreso>): void {
    const actual = this.progresoDrafts();
    this.progresoDrafts.set({ ...actual, [id]: { ...(actual[id] ?? VACIO), ...cambios } });
  }

  async guardarProgreso(id: string): Promise<void> {
    // One save at a time for the whole summary, not one per exercise.
    if (!id || this.guardandoProgreso()) return;
    const entrada = this.progresoDrafts()[id];
    if (!entrada) return;
    if (entrada.peso === null && entrada.reps === null) {
      this.mostrarError('Anota al menos el peso o las reps para guardar tu progreso.');
      return;
    }
    this.guardandoProgreso.set(id);
    this.error.set(null);
    try {
      await this.servicio.registrarProgresion(id, entrada.peso, entrada.reps);
      // Merges only the flag, so figures typed while the save was under way are kept.
      this.actualizarDraft(id, { guardado: true });
    } catch (e) {
      this.mostrarError(mensaje(e, 'No se pudo guardar tu progreso. Intenta de nuevo.'));
    } finally {
      this.guardandoProgreso.set(null);
    }
  }

  /**
   * Shows a message for 3 seconds. The previous timer is cancelled first, so a second message gets
   * its full time instead of the remainder of the first.
   */
  private mostrarError(texto: string): void {
    this.limpiarTemporizador();
    this.error.set(texto);
    this.temporizador = setTimeout(() => {
      this.error.set(null);
      this.temporizador = null;
    }, 3000);
  }

  private limpiarTemporizador(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  async volverARutinas(): Promise<void> {
    // Must come before the load: `cargarRutinas` notes the generation as it starts, and a later
    // reset would make it drop its own reply.
    this.reset();
    await this.cargarRutinas();
  }

  cerrar(): void {
    this.cerrado.emit();
  }

  /** A stored link opened outside the app, only over http(s). */
  enlaceSeguro(url: string): string {
    return /^https?:\/\//i.test(url) ? url : 'about:blank';
  }

  valor(e: Event): string {
    return (e.target as HTMLInputElement).value;
  }
}
