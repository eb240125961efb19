/*
 * Edits a working copy of a session's mix and sends it to the service as a whole when the user
 * saves. Opening the dialog resets the state and loads the mix; tracks then enter the copy from
 * the catalogue, from a photo read-out or from a manual form, each with its own view. List actions
 * take positions in the sorted view, while editing stores a position in the unsorted list. Request
 * counters discard late catalogue answers, and an opening counter does the same for delayed
 * closing.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, arrowBack, arrowDown, arrowUp, camera, checkmarkCircle, close, create, save, search, trash } from 'ionicons/icons';

import { LoaderVorlaComponent } from './loader-vorla';
import { enteroDe, ordenarPorOrden, puntajeTrack, renumerar, textoONulo, totalReacciones } from './mix-logica';
import { EMOJIS, TracksService, type BloqueCatalogo, type MixItem, type ProgramaCatalogo, type TrackLeido, type VarianteCatalogo } from './tracks-service';

export type VistaMix = 'lista' | 'catalogo' | 'ocr' | 'manual';
/**
 * The read-out fields a user can correct. The position is stored as a number and the others as
 * text, which is why editing treats it apart.
 */
type CampoOcr = 'posicion' | 'cancion' | 'artista' | 'programa' | 'release' | 'tipo_mix';

/**
 * Typed as a full record, so adding a view without a title fails to compile.
 */
const TITULOS: Record<VistaMix, string> = { lista: 'Mix de la clase', catalogo: 'Buscar en catálogo', ocr: 'Revisar tracklist', manual: 'Agregar track' };

/** The instructor's editor of a session's music mix. Nothing is stored before "Guardar mix". */
@Component({
  selector: 'app-mix-editor',
  imports: [IonIcon, IonModal, IonSpinner, LoaderVorlaComponent],
  templateUrl: './mix-editor.html',
  styleUrl: './mix-dialogos.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MixEditor {
  private readonly tracks = inject(TracksService);

  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();

  readonly items = signal<MixItem[]>([]);
  readonly itemsOrdenados = computed(() => ordenarPorOrden(this.items()));
  readonly vista = signal<VistaMix>('lista');
  readonly cargando = signal(false);
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  readonly exito = signal<string | null>(null);
  private timerExito: ReturnType<typeof setTimeout> | null = null;
  /** Counts openings, so a close timer of an earlier opening never closes a later one. */
  private apertura = 0;

  // Catalogue.
  readonly lmProgramas = signal<ProgramaCatalogo[]>([]);
  readonly lmEstructura = signal<BloqueCatalogo[]>([]);
  readonly lmProgramaSlug = signal('');
  readonly lmReleaseTxt = signal('');
  readonly lmPosicion = signal<number | null>(null);
  readonly lmVariantes = signal<VarianteCatalogo[]>([]);
  readonly lmVarianteIdx = signal(0);
  /**
   * Null while there are no variants or the index points past the end, so the template needs no
   * bounds check.
   */
  readonly lmVarianteSel = computed(() => this.lmVariantes()[this.lmVarianteIdx()] ?? null);
  readonly cargandoProgramas = signal(false);
  readonly cargandoEstructura = signal(false);
  readonly cargandoLookup = signal(false);
  readonly busquedaError = signal<string | null>(null);
  /**
   * Number of the newest request of each kind. An answer whose own number is lower has been
   * overtaken and is dropped.
   */
  private pedidoEstructura = 0;
  private pedidoLookup = 0;

  // Photo read-out.
  readonly ocrTracks = signal<TrackLeido[]>([]);
  readonly agregandoOcr = signal(false);

  // Manual form.
  readonly manualNumero = signal('');
  readonly manualCancion = signal('');
  readonly manualArtista = signal('');
  readonly manualPrograma = signal('');
  readonly manualRelease = signal('');
  readonly manualTipoMix = signal('');
  /**
   * Null means the form adds a track. A number is a position in items(), not in the sorted view.
   */
  readonly editandoIdx = signal<number | null>(null);
  /**
   * A song title or a number is enough to accept a track; an artist alone is not.
   */
  readonly manualVacio = computed(() => this.manualCancion().trim() === '' && this.manualNumero().trim() === '');

  readonly titulo = computed(() => (this.vista() === 'manual' && this.editandoIdx() !== null ? 'Editar track' : TITULOS[this.vista()]));
  protected readonly emojis = EMOJIS;
  protected readonly totalReacciones = totalReacciones;
  protected readonly puntajeTrack = puntajeTrack;
  protected readonly conteoReaccion = (it: MixItem, e: string) => it.reacciones?.[e] ?? 0;
  protected readonly varianteLabel = (v: string | null) => (v === 'alt' ? 'Alternativa' : v === 'bonus' ? 'Bonus' : 'Principal');

  constructor() {
    addIcons({ add, addCircleOutline, arrowBack, arrowDown, arrowUp, camera, checkmarkCircle, close, create, save, search, trash });
    // Holds the previous open state, so the reset runs once per opening and can't wipe edits while
    // the dialog stays open.
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      if (ahora && !antes) untracked(() => this.abrir());
      antes = ahora;
    });
  }

  /**
   * Clears everything a previous opening left behind except the list of programmes, which stays
   * loaded for the life of the component.
   */
  private abrir(): void {
    // Raised before anything else, so a closing timer still pending from the last save no longer
    // matches.
    this.apertura++;
    this.items.set([]);
    this.vista.set('lista');
    this.limpiarCatalogo();
    this.ocrTracks.set([]);
    this.vaciarManual();
    this.editandoIdx.set(null);
    this.error.set(null);
    this.exito.set(null);
    if (this.sesionId()) void this.cargarMix();
  }

  async cargarMix(): Promise<void> {
    const id = this.sesionId();
    if (!id) return;
    this.cargando.set(true);
    this.error.set(null);
    try {
      this.items.set(await this.tracks.mixDeSesion(id));
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo cargar el mix.');
    } finally {
      this.cargando.set(false);
    }
  }

  // ---- list
  subirItem(i: number): void {
    // The position refers to the sorted view, where the first track has nothing above it to swap
    // with.
    if (i <= 0) return;
    const l = this.itemsOrdenados();
    // With A, B, C and position 2, the list handed on for renumbering is A, C, B.
    [l[i - 1], l[i]] = [l[i], l[i - 1]];
    this.items.set(renumerar(l));
  }

  bajarItem(i: number): void {
    const l = this.itemsOrdenados();
    // The last track has nothing below it; in an empty list the limit is -1, so every position
    // returns here.
    if (i >= l.length - 1) return;
    [l[i], l[i + 1]] = [l[i + 1], l[i]];
    this.items.set(renumerar(l));
  }

  borrarItem(i: number): void {
    const l = this.itemsOrdenados();
    l.splice(i, 1);
    // Renumbering after the removal closes the gap the deleted track leaves, which matters because
    // new tracks take the list length as their order.
    this.items.set(renumerar(l));
  }

  async guardarMix(): Promise<void> {
    const id = this.sesionId();
    // A second tap while saving is ignored, so the same mix is not sent twice at once.
    if (!id || this.guardando()) return;
    this.guardando.set(true);
    this.error.set(null);
    // The number of this opening is captured before the request, because the dialog may be closed
    // and reopened before the timer below fires.
    const apertura = this.apertura;
    try {
      // Sends the complete list in display order. The working copy itself is not replaced by the
      // renumbered one.
      await this.tracks.guardarMix(id, renumerar(this.itemsOrdenados()));
      this.mostrarExito('Mix guardado');
      // The short delay leaves the success message on screen before the dialog closes. A failed
      // save never gets here, so the edits stay open for another try.
      setTimeout(() => {
        // Only the opening that saved closes: a dialog reopened meanwhile stays open.
        if (this.apertura === apertura && this.abierto()) this.cerrado.emit();
      }, 900);
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo guardar el mix.');
    } finally {
      this.guardando.set(false);
    }
  }

  cerrar(): void {
    // Closing is refused during a save, so its result or error still has a dialog to appear in.
    if (!this.guardando()) this.cerrado.emit();
  }

  /** A dismissal the host caused by closing needs no echo; one by the user asks to close. */
  onDismiss(): void {
    if (this.abierto()) this.cerrar();
  }

  /**
   * An arrow property keeps its `this` when it is handed over as a callback. It is evaluated when
   * called, so it reflects the saving state at that moment.
   */
  protected puedeCerrarse = async (): Promise<boolean> => !this.guardando();

  mostrarExito(texto: string): void {
    // The earlier timer is cancelled so that it can't cut the new message short: a second message
    // after 2 seconds would otherwise vanish half a second later.
    if (this.timerExito) clearTimeout(this.timerExito);
    this.exito.set(texto);
    this.timerExito = setTimeout(() => {
      this.timerExito = null;
      this.exito.set(null);
    }, 2500);
  }

  volverALista(): void {
    this.vista.set('lista');
  }

  // ---- catalogue
  private limpiarCatalogo(): void {
    this.busquedaError.set(null);
    this.lmProgramaSlug.set('');
    this.lmReleaseTxt.set('');
    this.lmPosicion.set(null);
    this.lmEstructura.set([]);
    this.lmVariantes.set([]);
    this.lmVarianteIdx.set(0);
  }

  async irACatalogo(): Promise<void> {
    this.limpiarCatalogo();
    this.vista.set('catalogo');
    // The programmes are fetched once. A failed or empty load leaves the list at length zero, so
    // the next visit tries again.
    if (this.lmProgramas().length > 0) return;
    this.cargandoProgramas.set(true);
    try {
      this.lmProgramas.set(await this.tracks.lmProgramas());
    } catch (e) {
      this.busquedaError.set((e as Error)?.message || 'No se pudo cargar el listado de programas.');
    } finally {
      this.cargandoProgramas.set(false);
    }
  }

  /**
   * Changing the programme makes the chosen position and its variants meaningless, so they are
   * dropped before the new structure is requested. The typed release is kept.
   */
  async seleccionarLmPrograma(slug: string): Promise<void> {
    this.lmProgramaSlug.set(slug);
    this.lmPosicion.set(null);
    this.lmVariantes.set([]);
    this.lmVarianteIdx.set(0);
    this.busquedaError.set(null);
    const pedido = ++this.pedidoEstructura;
    // Makes a lookup still running for the former programme outdated. Such a lookup no longer
    // clears its own loading flag, so the next line does it.
    this.pedidoLookup++;
    this.cargandoLookup.set(false);
    if (!slug) {
      this.lmEstructura.set([]);
      // A structure request overtaken by this empty choice returns without touching the flag, so
      // it has to be cleared here.
      this.cargandoEstructura.set(false);
      return;
    }
    this.cargandoEstructura.set(true);
    this.lmEstructura.set([]);
    const bloques = await this.tracks.lmEstructura(slug);
    // If programme A is request 1 and B is request 2, A's late answer finds the counter at 2 and
    // is ignored. The flag stays set because B is still loading.
    if (pedido !== this.pedidoEstructura) return;
    this.lmEstructura.set(bloques);
    this.cargandoEstructura.set(false);
  }

  setLmPosicion(valor: string): void {
    this.lmPosicion.set(enteroDe(valor));
    // The variants belong to the former position and go before the lookup, so they can't be added
    // by mistake while it runs.
    this.lmVariantes.set([]);
    this.lmVarianteIdx.set(0);
    this.busquedaError.set(null);
    void this.lookupLmTrack();
  }

  async lookupLmTrack(): Promise<void> {
    const slug = this.lmProgramaSlug();
    const release = enteroDe(this.lmReleaseTxt());
    const posicion = this.lmPosicion();
    // Nothing is requested until programme, release and position are all known, so this can be
    // called after a change to any of them.
    if (!slug || release === null || posicion === null) return;
    const pedido = ++this.pedidoLookup;
    this.cargandoLookup.set(true);
    this.busquedaError.set(null);
    try {
      const filas = await this.tracks.lmLookup(slug, release, posicion);
      // Returning here still runs the finally block, which is why that block repeats the
      // comparison.
      if (pedido !== this.pedidoLookup) return;
      this.lmVariantes.set(filas);
      this.lmVarianteIdx.set(0);
      // An empty answer is not a failure of the request, but the user gets a message for it all
      // the same.
      if (filas.length === 0) this.busquedaError.set('No se encontró ningún track con esos datos.');
    } catch (e) {
      if (pedido === this.pedidoLookup) this.busquedaError.set((e as Error)?.message || 'No se pudo buscar el track.');
    } finally {
      // Only the newest lookup ends the loading state; an older one finishing first would
      // otherwise hide that a request is still running.
      if (pedido === this.pedidoLookup) this.cargandoLookup.set(false);
    }
  }

  /**
   * Turns a catalogue variant into a track of the working copy. Missing optional values become
   * null, so the item has no undefined fields from them.
   */
  agregarDesdeLm(v: VarianteCatalogo): void {
    const item: MixItem = {
      orden: this.items().length,
      numero: v.posicion ?? null,
      lm_catalogo_id: v.lm_catalogo_id ?? v.id ?? null,
      programa: v.programa,
      release: v.release,
      tipo_mix: v.tipo_mix,
      cancion: v.cancion,
      artista: v.artista,
      spotify_search_url: v.spotify_search_url ?? null,
      deezer_id: v.deezer_id ?? null,
      apple_music_id: v.apple_music_id ?? null,
      youtube_id: v.youtube_id ?? null,
      bpm: v.bpm ?? null,
      duree_secondes: v.duree_secondes ?? null,
      isrc: v.isrc ?? null,
    };
    this.items.set([...this.items(), item]);
    this.mostrarExito('Track agregado al mix');
    // Programme and release stay selected, so the next track of the same release needs just a new
    // position.
    this.lmPosicion.set(null);
    this.lmVariantes.set([]);
    this.lmVarianteIdx.set(0);
  }

  // ---- photo read-out
  abrirFoto(campo: HTMLInputElement): void {
    // The native file field is opened through a click, which lets the template use its own button
    // for it.
    campo.click();
  }

  onFotoSeleccionada(ev: Event): void {
    const campo = ev.target as HTMLInputElement;
    const archivo = campo.files?.[0];
    // Browsers fire no change event when the same file is chosen again, so the field is emptied.
    // The file is taken out first, since emptying clears the field's list.
    campo.value = '';
    if (!archivo) return;
    // A file for which the browser reports no type is refused as well.
    if (!archivo.type?.startsWith('image/')) {
      this.error.set('Ese archivo no es una imagen. Elige una foto.');
      return;
    }
    this.error.set(null);
    void this.procesarFoto(archivo);
  }

  async procesarFoto(archivo: File): Promise<void> {
    let base64: string;
    try {
      // Read before the view changes, so an unreadable file leaves the user where they were with
      // just a message.
      base64 = await leerComoBase64(archivo);
    } catch {
      this.error.set('No se pudo leer el archivo.');
      return;
    }
    // The former read-out is emptied before its view opens, so old rows don't show while the new
    // photo is processed.
    this.ocrTracks.set([]);
    this.vista.set('ocr');
    this.cargando.set(true);
    try {
      this.ocrTracks.set(await this.tracks.leerTracklistFoto(base64, archivo.type));
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo leer la foto. Intenta de nuevo.');
      // Without a read-out there is nothing to correct, so a failure returns to the list, where
      // the message stays set.
      this.vista.set('lista');
    } finally {
      this.cargando.set(false);
    }
  }

  /**
   * Replaces one row and leaves the others as the same objects. Text is kept as typed; it goes
   * through textoONulo only on confirmation.
   */
  editarOcrTrack(i: number, campo: CampoOcr, texto: string): void {
    this.ocrTracks.set(
      this.ocrTracks().map((t, k) => (k !== i ? t : campo === 'posicion' ? { ...t, posicion: enteroDe(texto) } : { ...t, [campo]: texto })),
    );
  }

  borrarOcrTrack(i: number): void {
    this.ocrTracks.set(this.ocrTracks().filter((_, k) => k !== i));
  }

  confirmarOcr(): void {
    this.agregandoOcr.set(true);
    this.error.set(null);
    try {
      // The length is taken once, before adding. With three tracks in the mix and two read from
      // the photo, the new orders are 3 and 4.
      const n = this.items().length;
      const nuevos: MixItem[] = this.ocrTracks().map((t, k) => ({
        orden: n + k,
        numero: t.posicion ?? null,
        lm_catalogo_id: t.lm_catalogo_id ?? null,
        programa: textoONulo(t.programa),
        release: textoONulo(t.release),
        tipo_mix: textoONulo(t.tipo_mix),
        cancion: textoONulo(t.cancion),
        artista: textoONulo(t.artista),
      }));
      this.items.set([...this.items(), ...nuevos]);
      // Emptied after the rows have been copied, so they can't be confirmed a second time.
      this.ocrTracks.set([]);
      this.vista.set('lista');
      this.mostrarExito(nuevos.length === 1 ? '1 track agregado al mix' : `${nuevos.length} tracks agregados al mix`);
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo agregar los tracks al mix.');
    } finally {
      this.agregandoOcr.set(false);
    }
  }

  // ---- manual form
  private vaciarManual(): void {
    for (const s of [this.manualNumero, this.manualCancion, this.manualArtista, this.manualPrograma, this.manualRelease, this.manualTipoMix]) s.set('');
  }

  irAManual(): void {
    // Must be cleared, or a track entered after an abandoned edit would overwrite the one being
    // edited then.
    this.editandoIdx.set(null);
    this.vaciarManual();
    this.vista.set('manual');
  }

  editarItem(i: number): void {
    const item = this.itemsOrdenados()[i];
    if (!item) return;
    // Translates the sorted position into one in items(). The search goes by identity, so the
    // sorted view has to hold the same objects as the list.
    this.editandoIdx.set(this.items().indexOf(item));
    // Compared with null and undefined explicitly, so a number of 0 appears as "0" and not as an
    // empty field.
    this.manualNumero.set(item.numero === null || item.numero === undefined ? '' : String(item.numero));
    this.manualCancion.set(item.cancion ?? '');
    this.manualArtista.set(item.artista ?? '');
    this.manualPrograma.set(item.programa ?? '');
    this.manualRelease.set(item.release ?? '');
    this.manualTipoMix.set(item.tipo_mix ?? '');
    this.vista.set('manual');
  }

  /**
   * Serves both adding and editing. An edit goes back to the list, while an addition stays on the
   * emptied form so that several tracks can be entered in a row.
   */
  agregarManual(): void {
    if (this.manualVacio()) return;
    const valores = {
      numero: enteroDe(this.manualNumero()),
      tipo_mix: textoONulo(this.manualTipoMix()),
      cancion: textoONulo(this.manualCancion()),
      artista: textoONulo(this.manualArtista()),
      programa: textoONulo(this.manualPrograma()),
      release: textoONulo(this.manualRelease()),
    };
    const idx = this.editandoIdx();
    if (idx !== null) {
      // The form values are spread over the existing item, so what the form doesn't show, such as
      // its id, order, reactions and catalogue links, survives the edit.
      this.items.set(this.items().map((it, k) => (k === idx ? { ...it, ...valores } : it)));
      this.mostrarExito('Track actualizado');
      this.editandoIdx.set(null);
      this.vista.set('lista');
      return;
    }
    this.items.set([...this.items(), { orden: this.items().length, ...valores }]);
    this.vaciarManual();
    this.mostrarExito('Track agregado');
  }
}

/** The Base64 payload of a file read whole as a data address. */
function leerComoBase64(archivo: Blob): Promise<string> {
  // FileReader reports through events, so it is wrapped in a promise that the photo step can await
  // and whose rejection it turns into a message.
  return new Promise((ok, falla) => {
    const lector = new FileReader();
    lector.onload = () => {
      const texto = String(lector.result ?? '');
      const coma = texto.indexOf(',');
      // The payload starts after the first comma: "data:image/png;base64,QUJD" gives "QUJD".
      // Without a comma the text is returned whole.
      ok(coma < 0 ? texto : texto.slice(coma + 1));
    };
    lector.onerror = () => falla(lector.error);
    lector.readAsDataURL(archivo);
  });
}
