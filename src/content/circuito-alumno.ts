/*
 * Loads and shows one session's circuit each time the host opens the dialog. An effect watches for
 * `abierto` going from false to true and starts the load, which fetches the circuit, prepares the
 * video frames and then asks for the image links. The sorted stations and the summary line are
 * derived from the loaded circuit. The component does not close itself: it emits `cerrado`, and
 * the host has to turn `abierto` off.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { barbell, close, logoYoutube } from 'ionicons/icons';

import { urlEmbedDeVideo } from '../training/entrenamiento-service';
import { ordenarEstaciones, resumenCircuito, tiempoEstacion } from './circuito-logica';
import { CircuitoService, type Circuito } from './circuito-service';

/** A session's circuit as the student sees it: a static read-out, no clock. */
@Component({
  selector: 'app-circuito-alumno',
  imports: [IonIcon, IonModal, IonSpinner],
  templateUrl: './circuito-alumno.html',
  styleUrls: ['./mix-dialogos.scss', './circuito-dialogos.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CircuitoAlumno {
  private readonly circuitos = inject(CircuitoService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();

  readonly circuito = signal<Circuito | null>(null);
  /**
   * Keyed by a station's `imagen_path`; a path without a link has no entry.
   */
  readonly imagenesUrls = signal<Record<string, string>>({});
  /**
   * Keyed by a station's own `youtube_url`, not by the embed address made from it.
   */
  readonly videosSafe = signal<Record<string, SafeResourceUrl>>({});
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly estacionesOrdenadas = computed(() => ordenarEstaciones(this.circuito()?.estaciones ?? []));
  readonly resumen = computed(() => resumenCircuito(this.circuito()));
  /**
   * Templates reach only class members, so the imported function is exposed as one.
   */
  protected readonly tiempoEstacion = tiempoEstacion;

  constructor() {
    addIcons({ barbell, close, logoYoutube });
    // Starts as false so that a dialog created already open counts as an opening.
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      if (ahora && !antes) {
        // Without `untracked`, the session id would become a dependency of this effect, which
        // should follow `abierto` alone.
        untracked(() => {
          this.error.set(null);
          if (this.sesionId()) void this.cargarCircuito();
        });
      }
      antes = ahora;
    });
  }

  async cargarCircuito(): Promise<void> {
    const id = this.sesionId();
    if (!id) return;
    this.cargando.set(true);
    this.error.set(null);
    // Emptied before the request, so the circuit of an earlier session does not stay on view
    // during the load.
    this.circuito.set(null);
    this.imagenesUrls.set({});
    this.videosSafe.set({});
    try {
      const c = await this.circuitos.circuitoDeSesion(id);
      this.circuito.set(c);
      if (c) {
        this.construirVideos(c);
        // Drops null and empty paths and asks once for a picture that several stations share.
        const paths = [...new Set(c.estaciones.map((e) => e.imagen_path).filter((p): p is string => !!p))];
        if (paths.length > 0) this.imagenesUrls.set(await this.circuitos.signedUrlsEstaciones(paths));
      }
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo cargar el circuito.');
    } finally {
      this.cargando.set(false);
    }
  }

  /** Only addresses built by the video helper ever become a frame's source. */
  private construirVideos(c: Circuito): void {
    const mapa: Record<string, SafeResourceUrl> = {};
    for (const e of c.estaciones) {
      const embed = e.youtube_url ? urlEmbedDeVideo(e.youtube_url) : null;
      // Angular refuses a plain string as a frame's source, so the embed address is marked as
      // trusted. An address the helper does not recognise gives null and gets no entry.
      if (e.youtube_url && embed) mapa[e.youtube_url] = this.sanitizer.bypassSecurityTrustResourceUrl(embed);
    }
    this.videosSafe.set(mapa);
  }

  cerrar(): void {
    this.cerrado.emit();
  }

  /** A dismissal the host caused by closing needs no echo; one by the user asks to close. */
  onDismiss(): void {
    if (this.abierto()) this.cerrado.emit();
  }
}
