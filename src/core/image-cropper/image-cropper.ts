/*
 * Shows a chosen image in a fixed frame, lets the user drag and zoom it, and emits the framed part
 * as an encoded blob. After the first render it measures the frame and loads the file; the load
 * sets `encuadre`, the one state that gestures replace and that `usar` finally crops from. The
 * geometry itself lives in pure functions, and this class only feeds them pointer and range
 * events. The file's object URL is held until a load error or the component's destruction.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons/add';
import { alertCircleOutline } from 'ionicons/icons/alertCircleOutline';
import { checkmark } from 'ionicons/icons/checkmark';
import { close } from 'ionicons/icons/close';
import { remove } from 'ionicons/icons/remove';

import {
  type Encuadre,
  ZOOM_MAX,
  ZOOM_MIN,
  arrastrar,
  encuadreInicial,
  recortarImagen,
  tamanoMarco,
  tamanoMostrado,
  textoErrorCarga,
  zoomCentro,
} from './geometria-recorte';

/** The cropped picture; its type tells WebP from the JPEG fallback. */
export type ImagenRecortada = Blob;

/** The app's pan-and-zoom cropper; the host shows it and removes it on either output. */
@Component({
  selector: 'app-image-cropper',
  imports: [IonIcon, IonRange, IonSpinner],
  templateUrl: './image-cropper.html',
  styleUrl: './image-cropper.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageCropper {
  /**
   * Read once, after the first render; setting another file later does not reload the picture.
   */
  readonly archivo = input.required<File | Blob>();
  readonly aspecto = input(1);
  /**
   * The framed part is stretched to this size, so width / height should equal `aspecto`: a square
   * frame drawn into 1280 by 720 would come out distorted.
   */
  readonly salidaW = input(512);
  readonly salidaH = input(512);
  readonly titulo = input('Ajusta la imagen');
  readonly recortado = output<ImagenRecortada>();
  readonly cancelado = output<void>();

  protected readonly zoomMin = ZOOM_MIN;
  protected readonly zoomMax = ZOOM_MAX;
  protected readonly marco = signal({ w: 0, h: 0 });
  protected readonly url = signal<string | null>(null);
  protected readonly errorCarga = signal<string | null>(null);
  protected readonly procesando = signal(false);
  /**
   * Null until the picture has loaded; dragging, zooming and accepting all do nothing while it is.
   */
  protected readonly encuadre = signal<Encuadre | null>(null);
  protected readonly cargada = computed(() => this.encuadre() !== null);
  protected readonly mostrado = computed(() => {
    const e = this.encuadre();
    return e ? tamanoMostrado(e) : { w: 0, h: 0 };
  });

  private imagen: HTMLImageElement | null = null;
  /**
   * The last pointer position seen, or null when no drag is under way.
   */
  private arrastre: { x: number; y: number } | null = null;

  constructor() {
    addIcons({ add, alertCircleOutline, checkmark, close, remove });
    // Inputs are not yet set in the constructor, so measuring and loading wait for the render. The
    // frame comes first because the load handler computes the initial framing from it.
    afterNextRender(() => {
      this.marco.set(tamanoMarco(window.innerWidth, this.aspecto()));
      this.cargar();
    });
    inject(DestroyRef).onDestroy(() => this.liberar());
  }

  private cargar(): void {
    const archivo = this.archivo();
    const url = URL.createObjectURL(archivo);
    this.url.set(url);
    this.errorCarga.set(null);
    const img = new Image();
    img.onload = () => {
      this.imagen = img;
      const { w, h } = this.marco();
      this.encuadre.set(encuadreInicial(w, h, img.naturalWidth, img.naturalHeight));
    };
    img.onerror = () => {
      // The URL is released but `encuadre` stays null, so the cropper cannot be accepted after a
      // failed load.
      this.liberar();
      // A plain Blob has no name despite the cast; the text function then goes by its type alone.
      this.errorCarga.set(textoErrorCarga(archivo as File));
    };
    img.src = url;
  }

  private liberar(): void {
    const url = this.url();
    if (url) URL.revokeObjectURL(url);
    // Clearing the signal makes a second call harmless, as when the component is destroyed after a
    // load error.
    this.url.set(null);
  }

  protected alPresionar(ev: PointerEvent): void {
    ev.stopPropagation();
    if (!this.cargada()) return;
    this.arrastre = { x: ev.clientX, y: ev.clientY };
    // Capture keeps the move and release events coming here when the pointer leaves the element in
    // mid-drag.
    (ev.currentTarget as Element | null)?.setPointerCapture?.(ev.pointerId);
  }

  protected alMover(ev: PointerEvent): void {
    ev.stopPropagation();
    const previo = this.arrastre;
    const e = this.encuadre();
    if (!previo || !e) return;
    ev.preventDefault();
    // Each move is measured from the previous event, not from the press: going from 100 to 110 and
    // then 115 shifts the picture by 10 and then 5. After pushing past an edge, turning back moves
    // it at once.
    this.arrastre = { x: ev.clientX, y: ev.clientY };
    this.encuadre.set(arrastrar(e, ev.clientX - previo.x, ev.clientY - previo.y));
  }

  protected alSoltar(ev: PointerEvent): void {
    ev.stopPropagation();
    this.arrastre = null;
  }

  protected alZoom(ev: Event): void {
    const e = this.encuadre();
    // An event without a value gives NaN, which the next line ignores.
    const z = Number((ev as CustomEvent<{ value: number }>).detail?.value);
    if (e && Number.isFinite(z)) this.encuadre.set(zoomCentro(e, z));
  }

  protected async usar(): Promise<void> {
    const e = this.encuadre();
    // `procesando` blocks a second tap while the first crop is still encoding, so one picture is
    // not emitted twice.
    if (!e || !this.imagen || this.procesando()) return;
    this.procesando.set(true);
    try {
      this.recortado.emit(await recortarImagen(this.imagen, e, this.salidaW(), this.salidaH()));
    } catch (err) {
      console.error('[ImageCropper] recorte', err);
      // A failed crop ends as a cancellation, so the host still gets an output on which to remove
      // the cropper.
      this.cancelado.emit();
    } finally {
      this.procesando.set(false);
    }
  }
}
