/*
 * Takes a chosen image through cropping and composing to a preview, and publishes the composed PNG
 * on confirmation. The file signal holds the image during cropping; after that the preview URL and
 * the final blob stand for the same picture and are replaced or cleared together. The upload flag
 * blocks closing, changing the photo and a second confirmation until the call ends. Each opening
 * starts from a cleared state.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, imageOutline } from 'ionicons/icons';

import { ImageCropper } from '../core/image-cropper/image-cropper';
import { componerConOverlay } from './foto-composicion';
import { TAM_FOTO } from './foto-logica';
import { FotosSesionService } from './fotos-sesion-service';

/** The instructor's dialog that composes a session's branded photo and publishes it. */
@Component({
  selector: 'app-subir-foto-sesion',
  imports: [IonIcon, IonModal, IonSpinner, ImageCropper],
  templateUrl: './subir-foto-sesion.html',
  styleUrl: './fotos-sesion.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubirFotoSesion {
  private readonly fotos = inject(FotosSesionService);

  readonly abierto = input<boolean>(false);
  readonly sesionId = input<string | null>(null);
  readonly vorlaId = input<string | null>(null);
  readonly vorlaNombre = input<string>('');
  readonly fechaSesion = input<string>('');
  readonly cerrar = output<void>();
  readonly subida = output<{ storage_path: string }>();

  readonly TAM = TAM_FOTO;
  readonly archivoElegido = signal<File | null>(null);
  readonly previewUrl = signal<string | null>(null);
  readonly subiendo = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * What confirmar publishes. It is assigned only once composing has succeeded, so a failed
   * attempt leaves the earlier blob and its preview in place.
   */
  private blobFinal: Blob | null = null;

  constructor() {
    addIcons({ close, imageOutline });
    // Remembers the last value, so the reset runs on the change from closed to open only.
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      // The reset reads previewUrl; untracked keeps that signal from becoming a dependency that
      // reruns the effect.
      if (ahora && !antes) untracked(() => this.reset());
      antes = ahora;
    });
  }

  reset(): void {
    const url = this.previewUrl();
    // An object URL keeps its blob in memory until it is revoked, so this must happen before the
    // reference is dropped.
    if (url) URL.revokeObjectURL(url);
    this.archivoElegido.set(null);
    this.previewUrl.set(null);
    this.blobFinal = null;
    this.error.set(null);
  }

  onCerrar(): void {
    if (this.subiendo()) return;
    this.reset();
    this.cerrar.emit();
  }

  /** Sheet dismissal: only while nothing is published and no file is in the cropper. */
  protected readonly puedeCerrarse = async (): Promise<boolean> => !this.subiendo() && this.archivoElegido() === null;

  onDismiss(): void {
    // When the parent has already set abierto to false, the dismissal is its result and must not
    // emit cerrar again.
    if (this.abierto()) this.onCerrar();
  }

  onArchivo(evento: Event): void {
    const campo = evento.target as HTMLInputElement;
    const archivo = campo.files?.[0] ?? null;
    // Without clearing the field, choosing the same file again would raise no change event. The
    // File was taken out beforehand because this also empties the list.
    campo.value = '';
    if (!archivo) return;
    // An empty type means the browser could not tell, and such a file is let through to the
    // cropper.
    if (archivo.type && !archivo.type.startsWith('image/')) {
      this.error.set('Ese archivo no es una imagen. Elige una foto.');
      return;
    }
    this.error.set(null);
    this.archivoElegido.set(archivo);
  }

  async onRecortado(recorte: Blob): Promise<void> {
    this.archivoElegido.set(null);
    try {
      const png = await componerConOverlay(recorte, this.vorlaNombre(), this.fechaSesion());
      this.blobFinal = png;
      const anterior = this.previewUrl();
      if (anterior) URL.revokeObjectURL(anterior);
      this.previewUrl.set(URL.createObjectURL(png));
    } catch (e) {
      console.error('[fotos-sesion] compose error', e);
      this.error.set('No se pudo generar la foto.');
    }
  }

  onCancelarRecorte(): void {
    this.archivoElegido.set(null);
  }

  cambiarFoto(): void {
    if (this.subiendo()) return;
    this.reset();
  }

  async confirmar(): Promise<void> {
    const png = this.blobFinal;
    const sesionId = this.sesionId();
    const vorlaId = this.vorlaId();
    // The flag is set before the first await, so a second tap during the upload stops here.
    if (!png || !sesionId || !vorlaId || this.subiendo()) return;
    this.subiendo.set(true);
    this.error.set(null);
    try {
      const path = await this.fotos.publicar(vorlaId, sesionId, png);
      this.subida.emit({ storage_path: path });
      this.reset();
      // Emitted directly, since onCerrar would return early: subiendo stays true until the finally
      // block.
      this.cerrar.emit();
    } catch (e) {
      console.error('[fotos-sesion] upload error', e);
      // With || an empty message also falls back to the fixed text. Blob and preview are kept, so
      // the user can confirm again without composing anew.
      this.error.set((e as { message?: string } | null)?.message || 'No se pudo subir la foto.');
    } finally {
      this.subiendo.set(false);
    }
  }
}
