/*
 * Edits a session's circuit in memory and sends it as a whole on save. Each opening resets the
 * form and loads the stored circuit; the setters then replace stations in one signal, addressed by
 * their position in the list. A second view searches the exercise catalogue and links the chosen
 * exercise to the station that asked for it. A save filters and renumbers the stations, marks the
 * session as having a circuit and asks the host to close shortly after. The host owns `abierto`;
 * this component only emits `cerrado`.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, addCircle, arrowBack, arrowDown, arrowUp, barbell, checkmarkCircle, close, link, save, search, trash } from 'ionicons/icons';

import { EntrenamientoService, GRUPOS, nombreGrupo, type Ejercicio } from '../training/entrenamiento-service';
import {
  DESCANSO_POR_DEFECTO,
  RONDAS_POR_DEFECTO,
  TRABAJO_POR_DEFECTO,
  estacionVacia,
  estacionesParaGuardar,
  rondasDe,
  segundosDe,
} from './circuito-logica';
import { CircuitoService, type EstacionCircuito } from './circuito-service';
import { CircuitosVisibles } from './circuitos-visibles';

export type VistaCircuito = 'editor' | 'catalogo';

/** The instructor's editor of a session's circuit. Nothing is stored before "Guardar circuito". */
@Component({
  selector: 'app-circuito-editor',
  imports: [IonIcon, IonModal, IonSpinner],
  templateUrl: './circuito-editor.html',
  styleUrls: ['./mix-dialogos.scss', './circuito-dialogos.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CircuitoEditor {
  private readonly circuitos = inject(CircuitoService);
  private readonly visibles = inject(CircuitosVisibles);
  private readonly entrenamiento = inject(EntrenamientoService);

  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();

  /**
   * In the three base fields null means empty and is replaced by a default on save, while a typed
   * 0 is kept for the seconds. An empty work time sends 45; a rest time of 0 sends 0.
   */
  readonly rondas = signal<number | null>(null);
  readonly trabajoSeg = signal<number | null>(null);
  readonly descansoSeg = signal<number | null>(null);
  /**
   * The methods here never leave this list empty: wherever no station would remain, a blank one is
   * put in.
   */
  readonly estaciones = signal<EstacionCircuito[]>([estacionVacia()]);
  /**
   * Here `orden` is the current position. The `orden` inside `estaciones` goes stale after a move
   * and is rewritten only on save.
   */
  readonly estacionesOrdenadas = computed(() => this.estaciones().map((e, i) => ({ ...e, orden: i })));
  readonly vista = signal<VistaCircuito>('editor');
  readonly cargando = signal(false);
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  readonly exito = signal<string | null>(null);

  readonly busqueda = signal('');
  readonly grupoSel = signal<string | null>(null);
  readonly catalogoResultados = signal<Ejercicio[]>([]);
  readonly cargandoCatalogo = signal(false);
  readonly catalogoError = signal<string | null>(null);
  /**
   * Position of the station the catalogue is choosing for; null outside the catalogue, and then a
   * pick links nothing.
   */
  readonly estacionTargetIdx = signal<number | null>(null);

  readonly titulo = computed(() => (this.vista() === 'catalogo' ? 'Elegir ejercicio' : 'Circuito de la clase'));
  /** What an empty station time field will use: the base value, else the default. */
  readonly trabajoAplicado = computed(() => String(this.trabajoSeg() ?? TRABAJO_POR_DEFECTO));
  readonly descansoAplicado = computed(() => String(this.descansoSeg() ?? DESCANSO_POR_DEFECTO));
  protected readonly grupos = GRUPOS;
  protected readonly capital = nombreGrupo;

  /**
   * Kept so that a newer message can cancel the timer of the one before it.
   */
  private timerExito: ReturnType<typeof setTimeout> | null = null;
  /** Counts openings, so the close timer of an earlier opening never closes a later one. */
  private apertura = 0;

  constructor() {
    addIcons({ add, addCircle, arrowBack, arrowDown, arrowUp, barbell, checkmarkCircle, close, link, save, search, trash });
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      // `abrir` reads the session id; untracked, that read does not make the effect depend on it.
      if (ahora && !antes) untracked(() => this.abrir());
      antes = ahora;
    });
  }

  /**
   * Drops whatever the previous opening left, unsaved edits included. Without a session id the
   * form stays blank and nothing is loaded.
   */
  private abrir(): void {
    this.apertura++;
    this.rondas.set(null);
    this.trabajoSeg.set(null);
    this.descansoSeg.set(null);
    this.estaciones.set([estacionVacia()]);
    this.vista.set('editor');
    this.error.set(null);
    this.exito.set(null);
    this.busqueda.set('');
    this.grupoSel.set(null);
    this.catalogoResultados.set([]);
    this.catalogoError.set(null);
    this.estacionTargetIdx.set(null);
    if (this.sesionId()) void this.cargarCircuito();
  }

  async cargarCircuito(): Promise<void> {
    const id = this.sesionId();
    if (!id) return;
    this.cargando.set(true);
    this.error.set(null);
    try {
      const c = await this.circuitos.circuitoDeSesion(id);
      // A session without a circuit gives null here, which leaves the same empty fields as a fresh
      // form.
      this.rondas.set(c?.rondas ?? null);
      this.trabajoSeg.set(c?.trabajo_seg ?? null);
      this.descansoSeg.set(c?.descanso_seg ?? null);
      // The stations are copied with all their fields, so edits leave the loaded object alone and
      // fields unknown to this editor survive until the save.
      this.estaciones.set(c && c.estaciones.length > 0 ? c.estaciones.map((e) => ({ ...e })) : [estacionVacia()]);
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo cargar el circuito.');
      this.estaciones.set([estacionVacia()]);
    } finally {
      this.cargando.set(false);
    }
  }

  // ---- base fields
  setRondas(texto: string): void {
    // Text that is no positive whole number becomes null: "0" ends up as the default of 1 round on
    // save.
    this.rondas.set(rondasDe(texto));
  }

  setTrabajoSeg(texto: string): void {
    this.trabajoSeg.set(segundosDe(texto));
  }

  setDescansoSeg(texto: string): void {
    this.descansoSeg.set(segundosDe(texto));
  }

  // ---- stations
  private cambiar(i: number, cambio: Partial<EstacionCircuito>): void {
    const l = this.estaciones();
    if (i < 0 || i >= l.length) return;
    this.estaciones.set(l.map((e, k) => (k === i ? { ...e, ...cambio } : e)));
  }

  setEstacionNombre(i: number, texto: string): void {
    this.cambiar(i, { nombre: texto });
  }

  setEstacionTrabajo(i: number, texto: string): void {
    // Null puts the station on the base time, while 0 is a time of its own: " " stores null, "0"
    // stores 0.
    this.cambiar(i, { trabajo_seg: texto.trim() === '' ? null : segundosDe(texto) });
  }

  setEstacionDescanso(i: number, texto: string): void {
    this.cambiar(i, { descanso_seg: texto.trim() === '' ? null : segundosDe(texto) });
  }

  setEstacionNotas(i: number, texto: string): void {
    // Blank notes are stored as null, not as empty text.
    const t = texto.trim();
    this.cambiar(i, { notas: t === '' ? null : t });
  }

  agregarEstacion(): void {
    this.estaciones.set([...this.estaciones(), estacionVacia()]);
  }

  /**
   * Swaps the station with the one above it; the first one and an index outside the list are left
   * alone. The copy is needed because the swap works in place.
   */
  subirEstacion(i: number): void {
    const l = [...this.estaciones()];
    if (i <= 0 || i >= l.length) return;
    [l[i - 1], l[i]] = [l[i], l[i - 1]];
    this.estaciones.set(l);
  }

  bajarEstacion(i: number): void {
    const l = [...this.estaciones()];
    // The last station has nothing below it to swap with: with two stations, index 1 returns here.
    if (i < 0 || i >= l.length - 1) return;
    [l[i], l[i + 1]] = [l[i + 1], l[i]];
    this.estaciones.set(l);
  }

  borrarEstacion(i: number): void {
    const l = this.estaciones();
    if (i < 0 || i >= l.length) return;
    const resto = l.filter((_, k) => k !== i);
    // Removing the only station gives a blank one in its place.
    this.estaciones.set(resto.length > 0 ? resto : [estacionVacia()]);
  }

  /**
   * Removes the link with its picture and video; the name, times and notes stay.
   */
  desvincularEstacion(i: number): void {
    this.cambiar(i, { ejercicio_id: null, imagen_path: null, youtube_url: null });
  }

  // ---- catalogue
  irACatalogo(i: number): void {
    if (i < 0 || i >= this.estaciones().length) return;
    this.estacionTargetIdx.set(i);
    this.busqueda.set('');
    this.grupoSel.set(null);
    this.catalogoResultados.set([]);
    this.catalogoError.set(null);
    this.vista.set('catalogo');
    void this.buscarCatalogo();
  }

  volverAlEditor(): void {
    this.estacionTargetIdx.set(null);
    this.vista.set('editor');
  }

  /**
   * Choosing the selected group again clears the filter. The search reads the signal, so it has to
   * be set first.
   */
  toggleGrupo(grupo: string): void {
    this.grupoSel.set(this.grupoSel() === grupo ? null : grupo);
    void this.buscarCatalogo();
  }

  async buscarCatalogo(): Promise<void> {
    this.cargandoCatalogo.set(true);
    this.catalogoError.set(null);
    try {
      // Blank text is sent as null, meaning no text filter.
      const texto = this.busqueda().trim();
      this.catalogoResultados.set(await this.entrenamiento.buscarEjercicios(texto === '' ? null : texto, this.grupoSel()));
    } catch (e) {
      this.catalogoError.set((e as Error)?.message || 'No se pudo buscar ejercicios.');
    } finally {
      this.cargandoCatalogo.set(false);
    }
  }

  /**
   * Overwrites the station's name, picture and video with the exercise's, but keeps its times and
   * notes. Going back comes last because it clears the target index.
   */
  vincularEjercicio(ej: Ejercicio): void {
    const i = this.estacionTargetIdx();
    if (i === null) return;
    this.cambiar(i, { nombre: ej.nombre, ejercicio_id: ej.id, imagen_path: ej.imagen_path ?? null, youtube_url: ej.youtube_url ?? null });
    this.mostrarExito('Ejercicio vinculado a la estación');
    this.volverAlEditor();
  }

  // ---- save and close
  async guardarCircuito(): Promise<void> {
    const id = this.sesionId();
    // The second test ignores another save while one is still running.
    if (!id || this.guardando()) return;
    const estaciones = estacionesParaGuardar(this.estaciones());
    // Checked after filtering: a list holding only nameless stations counts as empty and is not
    // sent.
    if (estaciones.length === 0) {
      this.error.set('Agrega al menos una estación con nombre.');
      return;
    }
    this.guardando.set(true);
    this.error.set(null);
    // Read before the wait, so the close timer compares against the opening that started the save
    // and not a later one.
    const apertura = this.apertura;
    try {
      await this.circuitos.guardarCircuito(
        id,
        this.rondas() ?? RONDAS_POR_DEFECTO,
        this.trabajoSeg() ?? TRABAJO_POR_DEFECTO,
        this.descansoSeg() ?? DESCANSO_POR_DEFECTO,
        estaciones,
      );
      // Runs only after the backend accepted the save, so a refused one leaves the session
      // unmarked.
      this.visibles.marcarConCircuito(id);
      this.mostrarExito('Circuito guardado');
      setTimeout(() => {
        // Only the opening that saved closes: an editor reopened meanwhile stays open.
        if (this.apertura === apertura && this.abierto()) this.cerrado.emit();
      }, 900);
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo guardar el circuito.');
    } finally {
      this.guardando.set(false);
    }
  }

  mostrarExito(texto: string): void {
    // Without this, a message shown 2 seconds after another would vanish after half a second, when
    // the older timer fires.
    if (this.timerExito) clearTimeout(this.timerExito);
    this.exito.set(texto);
    this.timerExito = setTimeout(() => {
      this.timerExito = null;
      this.exito.set(null);
    }, 2500);
  }

  /**
   * Closing is refused while a save runs, so its outcome can still be shown.
   */
  cerrar(): void {
    if (!this.guardando()) this.cerrado.emit();
  }

  /** A dismissal the host caused by closing needs no echo; one by the user asks to close. */
  onDismiss(): void {
    if (this.abierto()) this.cerrar();
  }

  /**
   * Written as an arrow field so that it keeps `this` when handed over as a plain function.
   */
  protected puedeCerrarse = async (): Promise<boolean> => !this.guardando();
}
