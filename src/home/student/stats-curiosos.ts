/*
 * Loads the student's figures, shows them as cards, and turns a chosen card into a PNG to download
 * or share. cargar fills stats, from which cards is derived; abrir puts one card into storyData
 * for the preview, and capturarCard draws the preview's element. descargar and compartirIG both go
 * through that capture, so a card has to be open first. They share one busy flag, and loading and
 * export write their messages to the same error signal.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, download, logoInstagram } from 'ionicons/icons';

import { SITIO_PUBLICO_URL } from '../../core/environment';
import { CARGAR_CAPTURA, ENTORNO_COMPARTIR_WEB, ShareService, opcionesConFuentes } from '../../core/share-service';
import { SupabaseService } from '../../core/supabase-service';
import { historiaDe, tarjetasStats, type HistoriaStat, type StatsCuriosos, type TarjetaStat } from './stats-curiosos-tarjetas';

/**
 * Pause before the capture that lets pending rendering reach the page before the element is looked
 * up.
 */
const ESPERA_CAPTURA_MS = 30;

/** Curious facts about the student's classes, each one shareable as a 4:5 story image. */
@Component({
  selector: 'app-stats-curiosos',
  imports: [IonIcon, IonSpinner],
  templateUrl: './stats-curiosos.html',
  styleUrl: './stats-curiosos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsCuriososComponent {
  private readonly supabase = inject(SupabaseService);
  private readonly share = inject(ShareService);
  private readonly cargarCaptura = inject(CARGAR_CAPTURA);
  private readonly web = inject(ENTORNO_COMPARTIR_WEB);

  readonly vorlas = input<readonly string[]>([]);
  readonly cargando = signal(true);
  readonly stats = signal<StatsCuriosos | null>(null);
  readonly compartiendoIG = signal(false);
  readonly error = signal<string | null>(null);
  readonly storyData = signal<HistoriaStat | null>(null);
  readonly cards = computed(() => tarjetasStats(this.stats()));
  private readonly storyEl = viewChild<ElementRef<HTMLElement>>('storyCard');
  /**
   * Worked out once per component. An address that cannot be parsed gives an empty host and does
   * not stop the component from being created.
   */
  protected readonly host = (() => {
    try {
      return new URL(SITIO_PUBLICO_URL).host;
    } catch {
      return '';
    }
  })();

  constructor() {
    addIcons({ close, download, logoInstagram });
    // Not awaited, since a constructor cannot wait; cargar handles its own failures, so no
    // rejection is left unhandled.
    void this.cargar();
  }

  async cargar(): Promise<void> {
    this.cargando.set(true);
    this.error.set(null);
    try {
      const { data, error } = await this.supabase.client.rpc('mis_stats_curiosos');
      // The client reports a failed call through error, while the catch below covers a thrown one;
      // both give the same message. On failure stats keeps its earlier value.
      if (error) this.error.set('No se pudieron cargar tus stats.');
      else this.stats.set((data as StatsCuriosos | null) ?? null);
    } catch {
      this.error.set('No se pudieron cargar tus stats.');
    } finally {
      this.cargando.set(false);
    }
  }

  /**
   * Clears the message first, so an error from an earlier export does not appear beside the newly
   * opened card.
   */
  abrir(card: TarjetaStat): void {
    this.error.set(null);
    this.storyData.set(historiaDe(card));
  }

  cerrarPreview(): void {
    this.storyData.set(null);
    this.error.set(null);
  }

  /**
   * Returns the image as a data URL, or null when no preview element is on the page. pixelRatio 3
   * gives three image pixels for each CSS pixel, so an element 360 wide yields an image 1080 wide.
   */
  async capturarCard(): Promise<string | null> {
    await new Promise((r) => setTimeout(r, ESPERA_CAPTURA_MS));
    const el = this.storyEl()?.nativeElement;
    if (!el) return null;
    const lib = await this.cargarCaptura();
    return lib.toPng(el, await opcionesConFuentes(lib, el, { pixelRatio: 3, cacheBust: true, skipFonts: true }));
  }

  async descargar(): Promise<void> {
    // The flag is also set by compartirIG, so a second tap on either action is dropped, not
    // queued, while one is running.
    if (this.compartiendoIG()) return;
    this.compartiendoIG.set(true);
    this.error.set(null);
    try {
      const data = await this.capturarCard();
      // Thrown so that a missing element takes the same path as a failed capture: logged, shown as
      // an error, and the flag released in finally.
      if (!data) throw new Error('sin tarjeta');
      this.web.descargar(data, `kesmora-stat-${Date.now()}.png`);
    } catch (err) {
      console.error('[stats-curiosos] descargar', err);
      this.error.set('No se pudo generar la imagen.');
    } finally {
      this.compartiendoIG.set(false);
    }
  }

  async compartirIG(): Promise<void> {
    if (this.compartiendoIG()) return;
    this.compartiendoIG.set(true);
    this.error.set(null);
    try {
      const data = await this.capturarCard();
      if (!data) throw new Error('sin tarjeta');
      // Awaited inside the try, so the busy flag stays set until sharing ends and a rejection
      // becomes the message below.
      await this.share.compartirImagenUrl(data, 'kesmora-stat.png', 'Kesmora');
    } catch (err) {
      console.error('[stats-curiosos] compartirIG', err);
      this.error.set('No se pudo compartir la imagen.');
    } finally {
      this.compartiendoIG.set(false);
    }
  }
}
