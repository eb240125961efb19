/*
 * Loads the student's photos once on creation and keeps the full list in one signal, from which
 * the visible list is derived by vorla. Opening a photo puts it in a second signal that drives the
 * viewer. Downloading and sharing work on the photo passed in and each has its own busy flag, so
 * one does not block the other.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, downloadOutline, images, logoInstagram, timeOutline } from 'ionicons/icons';

import { ShareService } from '../core/share-service';
import { CARGA_DIFERIDA } from '../home/carga-diferida';
import { formatearFechaCorta, horasRestantes, nombresArchivoFoto } from './foto-logica';
import { FotosSesionService, type FotoSesion } from './fotos-sesion-service';

/** The student's strip of class photos, with a viewer to download or share one. */
@Component({
  selector: 'app-mis-fotos-clase',
  imports: [IonIcon, IonModal, IonSpinner],
  templateUrl: './mis-fotos-clase.html',
  styleUrl: './fotos-sesion.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisFotosClase {
  private readonly fotosService = inject(FotosSesionService);
  private readonly share = inject(ShareService);

  readonly vorlaId = input<string | null>(null);
  readonly ocultarTitulo = input(false);

  readonly todas = signal<FotoSesion[]>([]);
  /**
   * Without a vorla id the whole list is shown. Changing the id filters what is already loaded and
   * sends no new request.
   */
  readonly fotos = computed(() => {
    const id = this.vorlaId();
    return id ? this.todas().filter((f) => f.vorla_id === id) : this.todas();
  });
  /**
   * Starts true, so the first render shows loading and not an empty list.
   */
  readonly cargando = signal(true);
  readonly fotoAbierta = signal<FotoSesion | null>(null);
  private readonly diferida = inject(CARGA_DIFERIDA);
  // The viewer's overlay code loads with the page's deferred code, or when a photo is first opened.
  protected readonly visorCargable = computed(() => this.diferida() || this.fotoAbierta() !== null);
  readonly descargando = signal(false);
  readonly compartiendo = signal(false);
  protected readonly formatearFecha = formatearFechaCorta;

  constructor() {
    addIcons({ close, downloadOutline, images, logoInstagram, timeOutline });
    void this.cargar();
  }

  /** Loads or reloads the photos. */
  async cargar(): Promise<void> {
    this.cargando.set(true);
    try {
      this.todas.set(await this.fotosService.misFotos());
    } catch (e) {
      console.error('[mis-fotos-clase] cargar error', e);
      // A failed reload empties the strip too, so photos from an earlier load don't remain.
      this.todas.set([]);
    } finally {
      this.cargando.set(false);
    }
  }

  horasRestantes(expiraAt: string): number {
    // The current time is read at each call, not from a signal, so the figure changes only when
    // the view is rendered again.
    return horasRestantes(expiraAt, Date.now());
  }

  abrir(foto: FotoSesion): void {
    this.fotoAbierta.set(foto);
  }

  cerrar(): void {
    this.fotoAbierta.set(null);
  }

  async descargar(foto: FotoSesion): Promise<void> {
    // A second tap during a download is ignored.
    if (this.descargando()) return;
    this.descargando.set(true);
    try {
      // An expired photo can have an empty address. Returning here still passes through the
      // finally block, which releases the flag.
      if (!foto.url) return;
      await this.fotosService.descargar(foto.url, foto.vorla_nombre ?? '', foto.sesion_fecha ?? '');
    } catch (e) {
      console.error('[mis-fotos-clase] descargar error', e);
    } finally {
      this.descargando.set(false);
    }
  }

  async compartir(foto: FotoSesion): Promise<void> {
    // Both checks come before the flag is set, so an early return has nothing to undo.
    if (!foto.url || this.compartiendo()) return;
    this.compartiendo.set(true);
    try {
      // The file name is built for a PNG whatever the photo's own type.
      const nombre = nombresArchivoFoto(foto.vorla_nombre ?? '', foto.sesion_fecha ?? '', 'image/png').compartir;
      await this.share.compartirImagenUrl(foto.url, nombre, '¡Mira la foto de mi clase! 🔥 #Kesmora');
    } finally {
      this.compartiendo.set(false);
    }
  }
}
