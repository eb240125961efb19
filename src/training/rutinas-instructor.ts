/*
 * Runs a dialog in which an instructor picks a student, sees and archives their routines, builds a
 * new one from a catalogue of exercises and follows the student's progress. One signal selects the
 * view, and the methods call the service and write its replies into other signals. A routine under
 * construction lives only in memory until it is saved whole, after which the list is loaded again.
 * Loads of routines and progress share a counter that discards late replies, and one saving flag
 * blocks overlapping saves and closing. Each opening starts from a full reset.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  add, addCircle, arrowBack, barbell, camera, checkmarkCircle, chevronForward, flame, logoYoutube, person, save, search,
  statsChart, trash,
} from 'ionicons/icons';

import {
  EntrenamientoService, GRUPOS, nombreGrupo, urlDeVideo, type Ejercicio, type EjercicioDeSesion, type FilaSeguimiento, type Rutina,
  type SesionRutina, type VideoEncontrado,
} from './entrenamiento-service';

export interface AlumnoRutina {
  id: string;
  nombre: string | null;
}

type Vista = 'alumnos' | 'rutinas' | 'constructor' | 'catalogo' | 'seguimiento';
/**
 * These names are used as computed keys when an exercise is edited, so they must match its
 * property names.
 */
type CampoEjercicio = 'series' | 'reps' | 'peso_objetivo_kg' | 'descanso_seg' | 'notas';

const TITULOS: Record<Vista, string> = {
  alumnos: 'Elige un alumno',
  rutinas: 'Rutinas',
  constructor: 'Crear rutina',
  catalogo: 'Catálogo de ejercicios',
  seguimiento: 'Progreso del alumno',
};
const LETRAS = ['A', 'B', 'C', 'D', 'E', 'F'];

/**
 * Takes the number of sessions already present: 0 gives Día A and 5 gives Día F; from 6 on the
 * letters run out and the position is used, so 6 gives Día 7.
 */
export function nombreSesionPorDefecto(n: number): string {
  return `Día ${n < LETRAS.length ? LETRAS[n] : n + 1}`;
}

/** The integer at the start of a text, as the number fields type it; null when there is none. */
function enteroInicial(texto: string): number | null {
  const n = Number.parseInt(texto, 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * Prefers the error's own text, so messages thrown by the service reach the user unchanged.
 * Anything without a non-blank string message, including a thrown null, gets the fallback.
 */
function mensaje(e: unknown, otro: string): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : otro;
}

/**
 * An empty text is returned as it is, since it has no first character to convert.
 */
export function capitalizar(texto: string): string {
  return texto ? texto[0].toUpperCase() + texto.slice(1) : texto;
}

/** The short start date of a follow-up row, es-CL, or empty when unreadable. */
export function fechaCorta(iso: string | null | undefined): string {
  // A missing date becomes an empty string, which parses as invalid; passing null itself would
  // give the first day of 1970.
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  // The fixed time zone keeps the day independent of the browser: 01:00 UTC on the 11th is still
  // the 10th in Santiago.
  return d.toLocaleDateString('es-CL', { day: '2-digit', month: 'short', timeZone: 'America/Santiago' });
}

/** The instructor's personal routines for the students of one vorla. */
@Component({
  selector: 'app-rutinas-instructor',
  imports: [IonIcon, IonModal, IonSpinner, NgTemplateOutlet],
  templateUrl: './rutinas-instructor.html',
  styleUrl: './rutinas-instructor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RutinasInstructorComponent {
  private readonly servicio = inject(EntrenamientoService);

  /**
   * While this is empty, loading routines, loading progress and saving a routine all return
   * without calling the service.
   */
  readonly vorlaId = input<string>('');
  readonly alumnos = input<readonly AlumnoRutina[]>([]);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();

  /**
   * The template can reach only members of the class, hence these references to imported and
   * module-level values.
   */
  readonly grupos = GRUPOS;
  readonly capitalizar = capitalizar;
  readonly nombreGrupo = nombreGrupo;
  readonly fechaCorta = fechaCorta;

  readonly vista = signal<Vista>('alumnos');
  readonly alumnoElegido = signal<AlumnoRutina | null>(null);
  readonly rutinas = signal<Rutina[]>([]);
  readonly nombreRutina = signal('');
  readonly descRutina = signal('');
  /**
   * The draft of the new routine. Edits replace the array and the changed objects instead of
   * mutating them, because a signal notifies its readers only when it gets a new reference.
   */
  readonly sesionesEnConstruccion = signal<SesionRutina[]>([]);
  /**
   * Shared by saving a routine, changing a video and creating an exercise, so one of them blocks
   * the others; archiving and closing are refused meanwhile too.
   */
  readonly guardando = signal(false);
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly exito = signal<string | null>(null);

  /**
   * Position in the draft of the session that receives the exercise picked in the catalogue.
   */
  readonly sesionTargetIdx = signal<number | null>(null);
  readonly busqueda = signal('');
  readonly grupoFiltro = signal<string | null>(null);
  readonly catalogo = signal<Ejercicio[]>([]);
  readonly buscando = signal(false);
  /**
   * Signed addresses by storage path. They accumulate over searches until the dialog is reset.
   */
  readonly imagenesUrls = signal<Record<string, string>>({});
  readonly videoTargetEjercicio = signal<Ejercicio | null>(null);
  readonly videoTeniaUrl = signal(false);
  readonly videoQuery = signal('');
  readonly videoResultados = signal<VideoEncontrado[]>([]);
  readonly buscandoVideo = signal(false);
  readonly videoError = signal<string | null>(null);
  readonly creandoEjercicio = signal(false);
  readonly nuevoNombre = signal('');
  readonly nuevaDesc = signal('');
  readonly nuevaYoutube = signal('');
  readonly nuevoGrupo = signal('');
  readonly nuevaImagenPath = signal<string | null>(null);
  readonly subiendoImagen = signal(false);

  readonly seguimiento = signal<FilaSeguimiento[]>([]);

  /**
   * Pairs each session with its array index, which the editing methods expect. Nothing is sorted
   * here: the array's own order is the order of the sessions.
   */
  readonly sesionesOrdenadas = computed(() => this.sesionesEnConstruccion().map((s, idx) => ({ s, idx })));
  /**
   * One exercise in one session is enough, so a routine may be saved with other sessions still
   * empty.
   */
  readonly puedeGuardarRutina = computed(
    () =>
      this.nombreRutina().trim() !== '' &&
      this.sesionesEnConstruccion().length > 0 &&
      this.sesionesEnConstruccion().some((s) => s.ejercicios.length > 0),
  );
  /**
   * The routines view is titled with the student's name, or with a general title when the name is
   * null.
   */
  readonly tituloVista = computed(() =>
    this.vista() === 'rutinas' ? (this.alumnoElegido()?.nombre ?? 'Rutinas') : TITULOS[this.vista()],
  );
  readonly puedeCrearEjercicio = computed(
    () => !this.guardando() && this.nuevoNombre().trim() !== '' && this.nuevoGrupo().trim() !== '',
  );

  private readonly selectorImagen = viewChild<ElementRef<HTMLInputElement>>('selectorImagen');
  private temporizadorExito: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every routine or follow-up load and every change of student: a late reply is dropped. */
  private cargaActual = 0;

  constructor() {
    addIcons({ add, addCircle, arrowBack, barbell, camera, checkmarkCircle, chevronForward, flame, logoYoutube, person, save, search, statsChart, trash });
    // Remembers the previous value, so the reset happens only on the change from closed to open.
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      // untracked keeps signals read during the reset from becoming dependencies, leaving abierto
      // as the only trigger.
      if (ahora && !antes) untracked(() => this.resetAll());
      antes = ahora;
    });
  }

  resetAll(): void {
    // Outdates loads still pending from an earlier opening, so their replies can't fill the
    // freshly cleared dialog.
    this.cargaActual++;
    this.vista.set('alumnos');
    this.alumnoElegido.set(null);
    this.rutinas.set([]);
    this.nombreRutina.set('');
    this.descRutina.set('');
    this.sesionesEnConstruccion.set([]);
    this.guardando.set(false);
    this.cargando.set(false);
    this.error.set(null);
    this.ocultarExito();
    this.sesionTargetIdx.set(null);
    this.busqueda.set('');
    this.grupoFiltro.set(null);
    this.catalogo.set([]);
    this.buscando.set(false);
    this.imagenesUrls.set({});
    this.resetMiniForm();
    this.seguimiento.set([]);
  }

  /**
   * Only asks to be closed: abierto is an input, so the parent has to change it. The request is
   * ignored while a save is running.
   */
  cerrar(): void {
    if (!this.guardando()) this.cerrado.emit();
  }

  onDismiss(): void {
    this.cerrar();
  }

  /**
   * An arrow function in a field, so it keeps its `this` when handed over as a callback.
   */
  readonly puedeCerrarSheet = (): Promise<boolean> => Promise.resolve(!this.guardando());

  // ---- students and routines ----

  async elegirAlumno(a: AlumnoRutina): Promise<void> {
    // The student must be set before the load, which reads it from the signal rather than taking
    // it as an argument.
    this.alumnoElegido.set(a);
    this.vista.set('rutinas');
    await this.cargarRutinas();
  }

  async cargarRutinas(): Promise<void> {
    const alumno = this.alumnoElegido();
    const vorla = this.vorlaId();
    if (!alumno || !vorla) return;
    // Each load takes a number and may write only while that number is the latest. If Ana's load
    // takes 1, going back makes it 2 and Beto's load takes 3, then Ana's reply compares 1 with 3
    // and is dropped.
    const carga = ++this.cargaActual;
    this.cargando.set(true);
    this.error.set(null);
    try {
      const lista = await this.servicio.rutinasDeAlumno(alumno.id, vorla);
      if (carga === this.cargaActual) this.rutinas.set(lista);
    } catch (e) {
      if (carga === this.cargaActual) this.error.set(mensaje(e, 'No se pudieron cargar las rutinas.'));
    } finally {
      // An outdated load must not switch off the spinner that belongs to a newer one.
      if (carga === this.cargaActual) this.cargando.set(false);
    }
  }

  volverAAlumnos(): void {
    // Drops the reply still on its way. That load will then no longer clear cargando, so it has to
    // be cleared here.
    this.cargaActual++;
    this.cargando.set(false);
    this.alumnoElegido.set(null);
    this.rutinas.set([]);
    this.seguimiento.set([]);
    this.error.set(null);
    this.vista.set('alumnos');
  }

  async archivar(r: Rutina): Promise<void> {
    if (this.guardando()) return;
    this.error.set(null);
    try {
      await this.servicio.archivarRutina(r.id);
      // Runs only after the service has accepted, so a failure leaves the routine in the list.
      // Filtering the current list by id avoids loading it again.
      this.rutinas.update((l) => l.filter((x) => x.id !== r.id));
      this.mostrarExito('Rutina archivada');
    } catch (e) {
      this.error.set(mensaje(e, 'No se pudo archivar la rutina.'));
    }
  }

  cantidadSesiones(r: Rutina): string {
    // A routine without a session list counts as zero, which takes the plural: "0 sesiones".
    const n = r.sesiones?.length ?? 0;
    return n === 1 ? '1 sesión' : `${n} sesiones`;
  }

  // ---- builder ----

  irAConstructor(): void {
    this.nombreRutina.set('');
    this.descRutina.set('');
    this.sesionesEnConstruccion.set([]);
    this.error.set(null);
    // Must follow the clearing of the list, so that the first session is Día A with orden 0.
    this.agregarSesion();
    this.vista.set('constructor');
  }

  agregarSesion(): void {
    this.sesionesEnConstruccion.update((l) => [
      ...l,
      { nombre: nombreSesionPorDefecto(l.length), es_sugerida_hoy: false, orden: l.length, ejercicios: [] },
    ]);
  }

  setNombreSesion(idx: number, nombre: string): void {
    this.sesionesEnConstruccion.update((l) => l.map((s, i) => (i === idx ? { ...s, nombre } : s)));
  }

  /**
   * Renumbers what is left so that orden keeps matching the array index: removing 0 from 0, 1, 2
   * leaves 0 and 1.
   */
  quitarSesion(idx: number): void {
    this.sesionesEnConstruccion.update((l) => l.filter((_, i) => i !== idx).map((s, i) => ({ ...s, orden: i })));
  }

  /**
   * Clears the mark on all other sessions, so at most one is suggested for today; toggling the
   * marked one leaves none.
   */
  toggleSugeridaHoy(idx: number): void {
    this.sesionesEnConstruccion.update((l) => l.map((s, i) => ({ ...s, es_sugerida_hoy: i === idx ? !s.es_sugerida_hoy : false })));
  }

  /**
   * Renumbers the remaining exercises within that session; the other sessions keep their objects
   * untouched.
   */
  quitarEjercicio(si: number, ei: number): void {
    this.sesionesEnConstruccion.update((l) =>
      l.map((s, i) => (i === si ? { ...s, ejercicios: s.ejercicios.filter((_, j) => j !== ei).map((e, j) => ({ ...e, orden: j })) } : s)),
    );
  }

  /**
   * Converts the typed text according to the field, then replaces just that exercise. Unreadable
   * series become 0, while an unreadable rest or weight becomes null: '12.5kg' gives 12.5, '90s'
   * gives 90 and 'x' gives null. Negative numbers are kept, and an index that matches nothing
   * changes nothing.
   */
  editarEjercicio(si: number, ei: number, campo: CampoEjercicio, texto: string): void {
    const valor = (() => {
      switch (campo) {
        case 'series':
          return enteroInicial(texto) ?? 0;
        case 'descanso_seg':
          return enteroInicial(texto);
        case 'peso_objetivo_kg': {
          const n = Number.parseFloat(texto);
          return Number.isNaN(n) ? null : n;
        }
        default:
          return texto === '' ? null : texto;
      }
    })();
    this.sesionesEnConstruccion.update((l) =>
      l.map((s, i) => (i === si ? { ...s, ejercicios: s.ejercicios.map((e, j) => (j === ei ? { ...e, [campo]: valor } : e)) } : s)),
    );
  }

  async guardarRutina(): Promise<void> {
    const alumno = this.alumnoElegido();
    const vorla = this.vorlaId();
    if (!alumno || !vorla || this.guardando() || !this.puedeGuardarRutina()) return;
    this.guardando.set(true);
    this.error.set(null);
    try {
      // Takes orden from the positions once more, so what is sent matches the order on screen.
      const sesiones = this.sesionesEnConstruccion().map((s, i) => ({
        ...s,
        orden: i,
        ejercicios: s.ejercicios.map((e, j) => ({ ...e, orden: j })),
      }));
      const desc = this.descRutina().trim();
      await this.servicio.crearRutina(alumno.id, vorla, this.nombreRutina().trim(), desc === '' ? null : desc, sesiones);
      this.mostrarExito('Rutina creada');
      this.vista.set('rutinas');
      // Awaited while guardando is still set, so the dialog stays blocked until the new list is
      // in. cargarRutinas handles its own failures, so a failed reload is not reported as a failed
      // creation.
      await this.cargarRutinas();
    } catch (e) {
      this.error.set(mensaje(e, 'No se pudo crear la rutina.'));
    } finally {
      this.guardando.set(false);
    }
  }

  mostrarExito(texto: string): void {
    // Cancels the earlier timer. Without this, a message shown 2000 ms after another would vanish
    // after 500 ms instead of 2500.
    this.ocultarExito();
    this.exito.set(texto);
    this.temporizadorExito = setTimeout(() => {
      this.exito.set(null);
      this.temporizadorExito = null;
    }, 2500);
  }

  private ocultarExito(): void {
    if (this.temporizadorExito) clearTimeout(this.temporizadorExito);
    this.temporizadorExito = null;
    this.exito.set(null);
  }

  // ---- catalogue ----

  irACatalogo(idx: number): void {
    this.sesionTargetIdx.set(idx);
    this.resetMiniForm();
    this.busqueda.set('');
    this.grupoFiltro.set(null);
    this.error.set(null);
    this.vista.set('catalogo');
    // Not awaited: buscar handles its own errors. The text and group were cleared above, so the
    // catalogue opens unfiltered.
    void this.buscar();
  }

  async buscar(): Promise<void> {
    this.buscando.set(true);
    this.error.set(null);
    try {
      // A blank search is sent as null, meaning no text filter.
      const texto = this.busqueda().trim();
      const filas = await this.servicio.buscarEjercicios(texto === '' ? null : texto, this.grupoFiltro());
      this.catalogo.set(filas);
      // The rows are already set by now, so exercises can appear before their pictures; buscando
      // stays on until the addresses are in.
      await this.agregarUrls(filas.map((f) => f.imagen_path).filter((p): p is string => !!p));
    } catch (e) {
      this.error.set(mensaje(e, 'No se pudo buscar ejercicios.'));
    } finally {
      this.buscando.set(false);
    }
  }

  private async agregarUrls(paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      const mapa = await this.servicio.signedUrlsEjercicios(paths);
      // Merges into the known addresses, so images from earlier searches keep theirs.
      this.imagenesUrls.update((m) => ({ ...m, ...mapa }));
    } catch {
      // Images simply do not show.
    }
  }

  setGrupoFiltro(g: string): void {
    // Choosing the active group again removes the filter.
    this.grupoFiltro.set(this.grupoFiltro() === g ? null : g);
    void this.buscar();
  }

  agregarEjercicioASesion(e: Ejercicio): void {
    const idx = this.sesionTargetIdx();
    // Without a target, or with an index that no longer matches a session, nothing is added and
    // the view stays as it is.
    if (idx === null || !this.sesionesEnConstruccion()[idx]) return;
    this.sesionesEnConstruccion.update((l) =>
      l.map((s, i) => {
        if (i !== idx) return s;
        // Copies the exercise's details into the session with starting values the instructor can
        // edit. Its orden is the current length, which places it last.
        const nuevo: EjercicioDeSesion = {
          ejercicio_id: e.id,
          nombre: e.nombre,
          grupo_muscular: e.grupo_muscular,
          imagen_path: e.imagen_path ?? null,
          youtube_url: e.youtube_url ?? null,
          series: 3,
          reps: '10-12',
          peso_objetivo_kg: null,
          descanso_seg: 60,
          orden: s.ejercicios.length,
          notas: null,
        };
        return { ...s, ejercicios: [...s.ejercicios, nuevo] };
      }),
    );
    this.mostrarExito(`${e.nombre} agregado`);
    this.vista.set('constructor');
  }

  volverAConstructor(): void {
    this.resetMiniForm();
    this.vista.set('constructor');
  }

  /**
   * Gives null until the signed address has arrived, and also when fetching it failed.
   */
  urlImagen(path: string | null | undefined): string | null {
    return path ? (this.imagenesUrls()[path] ?? null) : null;
  }

  // ---- videos ----

  abrirVideoCatalogo(e: Ejercicio): void {
    this.videoTargetEjercicio.set(e);
    this.videoTeniaUrl.set(!!e.youtube_url);
    // Suggests the exercise's name as the search text, but the search itself waits for
    // ejecutarBusquedaVideo.
    this.videoQuery.set(e.nombre);
    this.videoResultados.set([]);
    this.videoError.set(null);
  }

  async ejecutarBusquedaVideo(): Promise<void> {
    const q = this.videoQuery().trim();
    if (!q || this.buscandoVideo()) return;
    this.buscandoVideo.set(true);
    this.videoError.set(null);
    try {
      this.videoResultados.set(await this.servicio.buscarYoutube(q));
    } catch (e) {
      // Clears the earlier results, so they don't stay on screen next to the error.
      this.videoResultados.set([]);
      this.videoError.set(mensaje(e, 'No se pudo buscar en YouTube.'));
    } finally {
      this.buscandoVideo.set(false);
    }
  }

  async elegirVideoCatalogo(v: VideoEncontrado): Promise<void> {
    await this.cambiarVideo(urlDeVideo(v.videoId), 'Video asignado', 'No se pudo asignar el video.');
  }

  async quitarVideoCatalogo(): Promise<void> {
    await this.cambiarVideo(null, 'Video quitado', 'No se pudo quitar el video.');
  }

  /**
   * Assigning and removing share this path, a null url being the removal. The picker closes only
   * after the service succeeds, so a failure leaves it open for another try; the search then runs
   * again to show the changed exercise.
   */
  private async cambiarVideo(url: string | null, ok: string, fallo: string): Promise<void> {
    const ej = this.videoTargetEjercicio();
    if (!ej || this.guardando()) return;
    this.guardando.set(true);
    this.error.set(null);
    try {
      await this.servicio.setEjercicioVideo(ej.id, url);
      this.resetVideoBuscador();
      this.mostrarExito(ok);
      await this.buscar();
    } catch (e) {
      this.error.set(mensaje(e, fallo));
    } finally {
      this.guardando.set(false);
    }
  }

  cerrarVideoCatalogo(): void {
    this.resetVideoBuscador();
  }

  // ---- own exercise ----

  abrirCrearEjercicio(): void {
    // The reset comes first, because it would also clear the group preselected from the active
    // filter.
    this.resetMiniForm();
    this.creandoEjercicio.set(true);
    const g = this.grupoFiltro();
    if (g) this.nuevoGrupo.set(g);
  }

  cancelarCrearEjercicio(): void {
    this.resetMiniForm();
  }

  /**
   * Only fills in the form: the video reaches the service when the exercise is saved.
   */
  elegirVideoNuevo(v: VideoEncontrado): void {
    this.nuevaYoutube.set(urlDeVideo(v.videoId));
    this.videoResultados.set([]);
    this.videoQuery.set('');
    this.videoError.set(null);
  }

  quitarVideoNuevo(): void {
    this.nuevaYoutube.set('');
  }

  abrirSelectorImagen(): void {
    this.selectorImagen()?.nativeElement.click();
  }

  async onImagenSeleccionada(ev: Event): Promise<void> {
    const campo = ev.target as HTMLInputElement;
    const archivo = campo.files?.[0];
    // Emptying the field lets the same file be chosen again and still raise a change event. It
    // must follow the read of the file, since it also empties the file list.
    campo.value = '';
    if (!archivo) return;
    // An early check on the type the browser reports; a refusal during the upload itself still
    // ends up in the catch below.
    if (!archivo.type.startsWith('image/')) {
      this.error.set('Ese archivo no es una imagen. Elige una foto.');
      return;
    }
    this.error.set(null);
    this.subiendoImagen.set(true);
    try {
      const path = await this.servicio.subirImagenEjercicio(archivo);
      // Kept before the preview address is requested. agregarUrls swallows its own failure, so a
      // missing preview doesn't lose the uploaded image.
      this.nuevaImagenPath.set(path);
      await this.agregarUrls([path]);
    } catch (e) {
      this.error.set(mensaje(e, 'No se pudo subir la imagen.'));
    } finally {
      this.subiendoImagen.set(false);
    }
  }

  async guardarEjercicioCustom(): Promise<void> {
    const nombre = this.nuevoNombre().trim();
    const grupo = this.nuevoGrupo().trim();
    if (!nombre || !grupo || this.guardando()) return;
    this.guardando.set(true);
    this.error.set(null);
    try {
      const desc = this.nuevaDesc().trim() || null;
      const video = this.nuevaYoutube().trim() || null;
      const imagen = this.nuevaImagenPath();
      const id = await this.servicio.crearEjercicioCustom(nombre, grupo, desc, imagen, video);
      // Built from the values just sent plus the returned id, so the new exercise can join the
      // session without another search.
      const ej: Ejercicio = { id, nombre, grupo_muscular: grupo, descripcion: desc, imagen_path: imagen, youtube_url: video, es_global: false };
      // Clears the form's signals; the exercise was built from local copies and is not affected.
      this.resetMiniForm();
      this.agregarEjercicioASesion(ej);
    } catch (e) {
      this.error.set(mensaje(e, 'No se pudo crear el ejercicio.'));
    } finally {
      this.guardando.set(false);
    }
  }

  resetMiniForm(): void {
    this.creandoEjercicio.set(false);
    this.nuevoNombre.set('');
    this.nuevoGrupo.set('');
    this.nuevaDesc.set('');
    this.nuevaYoutube.set('');
    this.nuevaImagenPath.set(null);
    this.subiendoImagen.set(false);
    // The form and the catalogue share one video search, so leaving the form clears that as well.
    this.resetVideoBuscador();
  }

  resetVideoBuscador(): void {
    this.videoQuery.set('');
    this.videoResultados.set([]);
    this.buscandoVideo.set(false);
    this.videoError.set(null);
    this.videoTargetEjercicio.set(null);
  }

  // ---- follow-up ----

  async irASeguimiento(): Promise<void> {
    const alumno = this.alumnoElegido();
    const vorla = this.vorlaId();
    if (!alumno || !vorla) return;
    // Uses the same counter as cargarRutinas, so whichever load started last owns the spinner and
    // the error.
    const carga = ++this.cargaActual;
    this.vista.set('seguimiento');
    this.cargando.set(true);
    this.error.set(null);
    try {
      const filas = await this.servicio.seguimientoAlumno(alumno.id, vorla);
      if (carga === this.cargaActual) this.seguimiento.set(filas);
    } catch (e) {
      if (carga === this.cargaActual) this.error.set(mensaje(e, 'No se pudo cargar el progreso.'));
    } finally {
      if (carga === this.cargaActual) this.cargando.set(false);
    }
  }

  /**
   * Shows the list already held in memory, without loading it again.
   */
  volverARutinas(): void {
    this.vista.set('rutinas');
  }

  /**
   * Gives the template the text of an input event, since the cast can't be written there.
   */
  valor(e: Event): string {
    return (e.target as HTMLInputElement).value;
  }
}
