/*
 * Drives the trophy dialogs: greeting newly unlocked trophies, browsing the collection, looking at
 * one trophy and sharing any of them as a story. The trophies and the greeting's batch live in
 * AlumnoDataService and the open trophy in HomeDialogos, while this service keeps only the view
 * chosen in each dialog and the vorla of the open trophy. Closing a dialog takes effect at once,
 * and its view is reset by a timer afterwards. Both share paths end in one private method that
 * resolves the name and hands the card's selector to StoryCompartir.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { HomeDialogos, soltarFoco } from '../home-dialogos';
import { AlumnoDataService } from './alumno-data-service';
import {
  agruparCatalogo,
  archivoLogro,
  comoEntradaCatalogo,
  indiceCentrado,
  nombreLogroResuelto,
  posicionCarrusel,
  proximosConNombreCorto,
  textoCompartirLogro,
  ultimoDesbloqueo,
  vorlasParaPreview,
  type Logro,
} from './logros';
import { StoryCompartir } from './story/story-compartir';

/**
 * How long the batch stays filled after the greeting closes; emptied at once, logroNuevoActual
 * would turn null while the dialog may still be on screen.
 */
const VACIAR_LOTE_MS = 400;
const REINICIO_VISTA_MS = 300;

type Vista = 'detalle' | 'story';

/** The trophy dialogs: the greeting of new ones, the collection, one trophy, and their stories. */
@Injectable()
export class LogrosAlumno {
  private readonly alumno = inject(AlumnoDataService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly story = inject(StoryCompartir);

  readonly vistaTrofeoNuevo = signal<Vista>('detalle');
  readonly vistaLogro = signal<Vista>('detalle');
  /**
   * Set only when a held trophy is opened, since its conversion to a catalogue entry should not
   * lose which vorla it came from. vorlasParaPreview reads it as a fallback.
   */
  readonly vorlaTrofeoAbierto = signal<string | null>(null);

  readonly catalogoPorCategoria = computed(() => agruparCatalogo(this.alumno.catalogo()));
  readonly proximosLogrosVista = computed(() => proximosConNombreCorto(this.alumno.proximosLogros()));
  readonly trofeoAbierto = computed(() => this.dialogos.trofeoAbierto() as Logro | null);

  logroNuevoActual(): Logro | null {
    // An empty batch or an index past its end gives null.
    return this.alumno.loteLogrosNuevos()[this.alumno.indiceLogroNuevo()] ?? null;
  }

  esLogroNuevo(id: string | undefined): boolean {
    return !!id && this.alumno.logrosNuevosIds().has(id);
  }

  nombreLogroResuelto(nombre: string | null | undefined, vorla: string | null | undefined): string {
    // Inside the method the bare name refers to the imported function, not to the method itself,
    // so this does not recurse.
    return nombreLogroResuelto(nombre, vorla);
  }

  vorlasParaPreview(l: Logro | null | undefined): string {
    return vorlasParaPreview(l, this.alumno.misVorlasActivas(), this.vorlaTrofeoAbierto());
  }

  totalDesbloqueadosCatalogo(): number {
    return this.alumno.catalogo().filter((l) => l.desbloqueado === true).length;
  }

  // The greeting of new trophies.

  detectarLogroVisibleEnSwipe(): void {
    const tira = globalThis.document?.querySelector<HTMLElement>('.lote-swipe-container');
    const items = tira ? [...tira.querySelectorAll<HTMLElement>('.lote-swipe-item')] : [];
    if (!tira || items.length === 0) return;
    // Both offsets share a reference, so the subtraction gives positions within the strip,
    // comparable with its scrollLeft.
    const medidas = items.map((el) => ({ left: el.offsetLeft - tira.offsetLeft, width: el.offsetWidth }));
    this.alumno.indiceLogroNuevo.set(indiceCentrado(tira.scrollLeft, tira.clientWidth, medidas));
  }

  abrirVistaStoryTrofeoNuevo(): void {
    // The visible item is measured while the strip is still laid out, before the view changes, so
    // the story shows the trophy that was in the centre.
    this.detectarLogroVisibleEnSwipe();
    this.vistaTrofeoNuevo.set('story');
  }

  volverDetalleTrofeoNuevo(): void {
    this.vistaTrofeoNuevo.set('detalle');
  }

  /** Closing moves the seen mark past the whole batch, whichever trophies were looked at. */
  cerrarTrofeoNuevo(): void {
    // The batch must be read before the timer below empties it. With no readable unlock time the
    // result is null and the mark stays put.
    const hasta = ultimoDesbloqueo(this.alumno.loteLogrosNuevos());
    if (hasta) this.alumno.setUltimoVistoAt(hasta);
    this.alumno.modalLoteNuevoAbierto.set(false);
    setTimeout(() => {
      this.alumno.loteLogrosNuevos.set([]);
      this.alumno.indiceLogroNuevo.set(0);
      this.vistaTrofeoNuevo.set('detalle');
    }, VACIAR_LOTE_MS);
  }

  // The collection and one trophy.

  async abrirCatalogoLogros(): Promise<void> {
    await this.dialogos.abrirCatalogoLogros();
  }

  cerrarCatalogoLogros(): void {
    this.dialogos.cerrarCatalogoLogros();
  }

  abrirDetalleLogroCatalogo(l: Logro): void {
    this.abrirTrofeo(l);
  }

  abrirTrofeo(l: Logro): void {
    soltarFoco();
    // A catalogue entry carries "desbloqueado", true or false, while a held trophy lacks the
    // field. Only the latter is converted and has its vorla remembered.
    if (l.desbloqueado !== undefined) {
      this.vorlaTrofeoAbierto.set(null);
      this.dialogos.trofeoAbierto.set({ ...l });
    } else {
      this.vorlaTrofeoAbierto.set(l.vorla_nombre ?? null);
      this.dialogos.trofeoAbierto.set({ ...comoEntradaCatalogo(l) });
    }
  }

  abrirVistaStoryLogro(): void {
    this.vistaLogro.set('story');
  }

  volverDetalleLogro(): void {
    this.vistaLogro.set('detalle');
  }

  cerrarTrofeo(): void {
    this.dialogos.trofeoAbierto.set(null);
    this.vorlaTrofeoAbierto.set(null);
    setTimeout(() => this.vistaLogro.set('detalle'), REINICIO_VISTA_MS);
  }

  onProxLogroScroll(ev: Event): void {
    const el = ev.target as HTMLElement | null;
    if (el) this.alumno.proxLogroIdx.set(posicionCarrusel(el.scrollLeft, el.clientWidth));
  }

  // Stories.

  async compartirLogroStory(l: Logro | null): Promise<void> {
    // Anything but an explicit true is refused, including a trophy that lacks the field.
    if (!l || l.desbloqueado !== true) return;
    await this.compartir(l, '.logro-story-card');
  }

  async compartirTrofeoNuevoStory(): Promise<void> {
    const l = this.logroNuevoActual();
    if (!l) return;
    await this.compartir(l, '.trofeo-nuevo-story-card');
  }

  private async compartir(l: Logro, selector: string): Promise<void> {
    // The {vorla} placeholder is filled before the text is built, so the shared message names the
    // vorla.
    const nombre = nombreLogroResuelto(l.nombre, this.vorlasParaPreview(l));
    await this.story.compartirStory(selector, archivoLogro(l), textoCompartirLogro(l, nombre));
  }
}
