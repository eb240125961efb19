/*
 * Lets a user log today's workout as a note with an optional cropped photo, then offers a card to
 * share. A picked file goes to the cropper through archivoElegido and comes back as a blob, which
 * confirmar uploads before registering the workout, because the registration needs the stored
 * path. If the registration is refused, the uploaded object is removed again and the form stays as
 * it was. On success the parent is told first; then the component either closes or, with a photo,
 * switches to the share view. The guardando and compartiendo flags keep a second save or share
 * from overlapping the first.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, output, signal } from '@angular/core';

import { ErrorSubida } from '../core/errores-subida';
import { ImageCropper, type ImagenRecortada } from '../core/image-cropper/image-cropper';
import { ShareService } from '../core/share-service';
import { SupabaseService } from '../core/supabase-service';
import { ProgresionService } from './progresion-service';
import { alFrente } from '../core/al-frente';
import { formatearFechaLarga } from '../core/formato/fechas';
import { fechaEnZona } from '../core/formato/zona';

const BUCKET = 'entrenos';
const NOMBRE_IMAGEN = 'mi-entreno.png';
const SIN_SUBIR = 'No se pudo subir la foto. Intenta de nuevo.';

/** Today's date in the vorla's zone for the story card: "20 de diciembre de 2026". */
export function fechaDeHoy(ahora: Date = new Date()): string {
  return formatearFechaLarga(fechaEnZona(ahora));
}

/** Logging today's own workout. */
@Component({
  selector: 'app-entrene-hoy',
  imports: [ImageCropper, NgTemplateOutlet],
  templateUrl: './entrene-hoy.html',
  styleUrl: './entrene-hoy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntreneHoy {
  private readonly supabase = inject(SupabaseService);
  private readonly progresion = inject(ProgresionService);
  private readonly share = inject(ShareService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly cerrado = output<void>();
  /**
   * Carries the subioNivel flag from the registration answer, not whether the registration worked:
   * a refusal emits nothing.
   */
  readonly registrado = output<boolean>();

  readonly SALIDA = 1080;
  /**
   * Computed once when the component is created, so a form left open past midnight keeps the
   * earlier date.
   */
  readonly fechaHoy = fechaDeHoy();
  readonly nota = signal('');
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  readonly archivoElegido = signal<File | null>(null);
  readonly fotoBlob = signal<ImagenRecortada | null>(null);
  readonly fotoPreview = signal<string | null>(null);
  readonly compartirModo = signal(false);
  readonly compartiendo = signal(false);
  /**
   * Also false while a save is running, so this one signal guards both the blank note and a second
   * confirmation.
   */
  readonly puedeRegistrar = computed(() => !this.guardando() && this.nota().trim() !== '');
  /**
   * Remembers that the component is gone, for the code that resumes after an await: emitting on
   * the output of a destroyed component throws.
   */
  private destruido = false;

  constructor() {
    alFrente();
    inject(DestroyRef).onDestroy(() => (this.destruido = true));
  }

  setNota(texto: string): void {
    this.nota.set(texto);
  }

  onArchivo(event: Event): void {
    const campo = event.target as HTMLInputElement | null;
    const archivo = campo?.files?.[0] ?? null;
    // Cleared after the file has been read, so picking the same file again still fires a change
    // event.
    if (campo) campo.value = '';
    if (!archivo) return;
    // An empty type passes, because the browser doesn't always know it; only a type that is known
    // and not an image is refused here.
    if (archivo.type && !archivo.type.startsWith('image/')) {
      this.error.set('Ese archivo no es una imagen. Elige una foto.');
      return;
    }
    this.error.set(null);
    this.archivoElegido.set(archivo);
  }

  onRecortado(imagen: ImagenRecortada): void {
    this.archivoElegido.set(null);
    this.fotoBlob.set(imagen);
    // The old preview is dropped at once, so the previous photo isn't shown while the new one is
    // being read.
    this.fotoPreview.set(null);
    // A data address, not an object one: the card's capture re-fetches its images with a
    // cache-busting query, which an object address does not survive.
    const lector = new FileReader();
    lector.onload = () => {
      // Reading is asynchronous: if the photo was removed or replaced meanwhile, fotoBlob holds
      // something else and this late result is ignored.
      if (this.fotoBlob() === imagen && typeof lector.result === 'string') this.fotoPreview.set(lector.result);
    };
    lector.readAsDataURL(imagen);
  }

  onCancelarRecorte(): void {
    this.archivoElegido.set(null);
  }

  quitarFoto(): void {
    this.fotoPreview.set(null);
    this.fotoBlob.set(null);
  }

  async confirmar(): Promise<void> {
    if (!this.puedeRegistrar()) return;
    this.guardando.set(true);
    this.error.set(null);
    // Taken once, so the photo that is uploaded and the later choice between sharing and closing
    // rest on the same value.
    const blob = this.fotoBlob();
    let path: string | null = null;
    if (blob) {
      try {
        // A failure here ends the attempt before anything is registered, so no workout can refer
        // to a photo that wasn't stored.
        path = await this.subir(blob);
      } catch (err) {
        console.error('[entrene-hoy] upload error', err);
        this.guardando.set(false);
        // An ErrorSubida already carries a text meant for the user; any other error, such as a
        // missing session, shows the general sentence.
        this.error.set(err instanceof ErrorSubida ? err.message : SIN_SUBIR);
        return;
      }
    }
    const { error, subioNivel } = await this.progresion.registrarEntreno(path, this.nota().trim());
    this.guardando.set(false);
    // A failed removal is swallowed, because the user needs to see why the registration was
    // refused, not that the clean-up failed.
    if (error) {
      // This attempt's object only: a photo of an earlier registration is never touched.
      if (path) await this.supabase.client.storage.from(BUCKET).remove([path]).catch(() => undefined);
      // The backend's message starts with a code, as in "ya_registraste_hoy: ...", so the known
      // case is found by searching for it; other refusals get a general text.
      this.error.set(
        String(error.message ?? '').includes('ya_registraste_hoy')
          ? 'Ya registraste un entreno hoy 💪'
          : 'No se pudo registrar. Intenta de nuevo.',
      );
      return;
    }
    // The workout is registered even if the user has left by now; only the notifications are
    // skipped.
    if (this.destruido) return;
    this.registrado.emit(subioNivel);
    if (blob) this.compartirModo.set(true);
    else this.cerrar();
  }

  compartirIG(): Promise<void> {
    return this.conTarjeta('compartir', (el) =>
      this.share.compartirElemento(el, NOMBRE_IMAGEN, '💪 Hoy también entrené · Kesmora'),
    );
  }

  descargar(): Promise<void> {
    return this.conTarjeta('descargar', (el) => this.share.descargarElemento(el, NOMBRE_IMAGEN));
  }

  cerrar(): void {
    if (!this.destruido) this.cerrado.emit();
  }

  /** Uploads the photo under the user's own folder and answers its path. */
  private async subir(blob: Blob): Promise<string> {
    const client = this.supabase.client;
    const { data } = await client.auth.getUser();
    const uid = data?.user?.id;
    if (!uid) throw new Error('sin sesión');
    // Anything that isn't JPEG is stored as WebP, and the file ending and content type are both
    // derived from this one flag so they can't disagree.
    const jpeg = blob.type === 'image/jpeg';
    const path = `${uid}/${crypto.randomUUID()}.${jpeg ? 'jpg' : 'webp'}`;
    const { error } = await client.storage
      .from(BUCKET)
      .upload(path, blob, { contentType: jpeg ? 'image/jpeg' : 'image/webp', upsert: false });
    if (error) throw new ErrorSubida(error, SIN_SUBIR);
    return path;
  }

  /**
   * Runs a share or download on the rendered card. It does nothing if the card isn't in the DOM or
   * another action is still running, and it logs a failure instead of passing it on, so callers
   * need no catch.
   */
  private async conTarjeta(accion: string, hacer: (el: HTMLElement) => Promise<unknown>): Promise<void> {
    const el = this.host.querySelector<HTMLElement>('.entreno-story-card');
    if (!el || this.compartiendo()) return;
    this.compartiendo.set(true);
    try {
      await hacer(el);
    } catch (err) {
      console.error(`[entrene-hoy] ${accion} error`, err);
    } finally {
      // Reset in finally, so a failed or cancelled share doesn't block the next one.
      this.compartiendo.set(false);
    }
  }
}
