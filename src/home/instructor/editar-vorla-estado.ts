/*
 * Holds the state of the dialog that edits one vorla and of the cropper that its cover and logo
 * share. Opening copies the vorla's values into signals; a picked file goes to the cropper and
 * comes back as a Blob, which waits with a local preview until the save. The save validates the
 * texts, sends them by RPC, then sends the pending pictures, and closes the dialog only when these
 * steps succeed. Local previews are object URLs, so they are revoked when replaced, removed or
 * left behind by a closing dialog.
 */
import { Injectable, inject, signal } from '@angular/core';

import { textoErrorSubida } from '../../core/errores-subida';
import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { HomeDialogos } from '../home-dialogos';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { normalizarSufijo, sufijoCodigo, validarEdicion } from './editar-vorla-logica';
import type { Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

export type DestinoImagen = 'portada' | 'logo';

/** One of the two pictures: what the box shows, a crop waiting to upload, or a removal. */
class ImagenEditada {
  /**
   * Holds a stored address, an object URL made from a crop, or null when there is nothing to show.
   */
  readonly preview = signal<string | null>(null);
  /**
   * A pending blob and a pending removal exclude each other: tomar clears the flag and quitar
   * clears the blob. With neither set, the save leaves the picture alone.
   */
  blob: Blob | null = null;
  removida = false;

  /**
   * Starts over from the stored picture, an empty address counting as none. It also drops the blob
   * of an earlier edit, which liberar leaves in place.
   */
  desde(url: string | null | undefined): void {
    this.liberar();
    this.preview.set(url || null);
    this.blob = null;
    this.removida = false;
  }

  /**
   * Revokes the former preview before making the new one, so cropping twice leaves one object URL
   * alive instead of two.
   */
  tomar(blob: Blob): void {
    this.liberar();
    this.blob = blob;
    this.removida = false;
    this.preview.set(URL.createObjectURL(blob));
  }

  /**
   * Only records the wish to remove; the stored picture stays until guardarImagen sends null for
   * it.
   */
  quitar(): void {
    this.liberar();
    this.preview.set(null);
    this.blob = null;
    this.removida = true;
  }

  /** Revokes the preview when it is an object URL this page made. */
  liberar(): void {
    const actual = this.preview();
    if (actual?.startsWith('blob:')) {
      URL.revokeObjectURL(actual);
      // Keeps a revoked address from staying on show, and makes a second call do nothing.
      this.preview.set(null);
    }
  }
}

/** The form's text for a refused picture; a refusal of rights names the vorla. */
function textoErrorImagenVorla(error: { status?: number; statusCode?: string | number }): string {
  // The code may come in either field, as a number or as text: statusCode '403' counts like status
  // 403. A missing field becomes NaN and matches neither.
  if ([error.status, error.statusCode].some((c) => Number(c) === 401 || Number(c) === 403)) {
    return 'No tienes permiso para cambiar las imágenes de esta vorla.';
  }
  return textoErrorSubida(error, 'No se pudo subir la imagen. Inténtalo de nuevo.', 2);
}

/**
 * Keep the frame's ratio and the output size in step: 1280 / 720 equals 16 / 9, and 256 / 256
 * equals 1.
 */
const RECORTE: Record<DestinoImagen, { aspecto: number; w: number; h: number; titulo: string }> = {
  portada: { aspecto: 16 / 9, w: 1280, h: 720, titulo: 'Ajusta la portada' },
  logo: { aspecto: 1, w: 256, h: 256, titulo: 'Ajusta el logo' },
};

/** The edit-vorla dialog and its cropper: texts, code, cover and logo, and the owner's delete. */
@Injectable()
export class EditarVorlaEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly carga = inject(CargaTodo);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly dialogos = inject(HomeDialogos);

  /**
   * The very signal of HomeDialogos, not a copy: setting it here is seen there too, and null
   * stands for closed.
   */
  readonly modalEditarVorla = this.dialogos.modalEditarVorla;
  readonly editVorlaNombre = signal('');
  readonly editVorlaUbicacion = signal('');
  readonly editVorlaDescripcion = signal('');
  readonly editVorlaCodigo = signal('');
  readonly guardandoEditVorla = signal(false);
  readonly errorEditVorla = signal<string | null>(null);
  readonly portada = new ImagenEditada();
  readonly logo = new ImagenEditada();
  readonly editVorlaImagenPreview = this.portada.preview;
  readonly editVorlaLogoPreview = this.logo.preview;

  readonly cropperArchivo = this.dialogos.cropperArchivo;
  readonly cropperAspecto = signal(1);
  readonly cropperSalidaW = signal(512);
  readonly cropperSalidaH = signal(512);
  readonly cropperTitulo = signal('');
  /**
   * The crop event brings only a Blob, so the picture it belongs to has to be remembered from the
   * moment the cropper opened.
   */
  cropperDestino: DestinoImagen = 'portada';

  /**
   * Refills the form on each opening, so abandoned edits do not come back. The code field gets
   * just the suffix: 'VORLA-ABC123' is shown as 'ABC123'.
   */
  abrirEditarVorla(vorla: Vorla): void {
    soltarFoco();
    this.editVorlaNombre.set(vorla.nombre ?? '');
    this.editVorlaUbicacion.set(vorla.ubicacion ?? '');
    this.editVorlaDescripcion.set(vorla.descripcion ?? '');
    this.editVorlaCodigo.set(sufijoCodigo(vorla.codigo));
    this.errorEditVorla.set(null);
    this.portada.desde(vorla.imagen_url);
    this.logo.desde(vorla.logo_url);
    // Set last, so the dialog appears with its fields already filled.
    this.modalEditarVorla.set(vorla);
  }

  setEditVorlaCodigo(texto: string): void {
    this.editVorlaCodigo.set(normalizarSufijo(texto));
  }

  onVorlaImagen(evento: Event): void {
    this._abrirCropper(evento, 'portada');
  }

  onVorlaLogo(evento: Event): void {
    this._abrirCropper(evento, 'logo');
  }

  onCropperRecortado(imagen: Blob): void {
    this.cropperArchivo.set(null);
    this.imagen(this.cropperDestino).tomar(imagen);
  }

  onCropperCancelado(): void {
    this.cropperArchivo.set(null);
  }

  quitarVorlaImagen(): void {
    this.portada.quitar();
  }

  quitarVorlaLogo(): void {
    this.logo.quitar();
  }

  async guardarEditVorla(): Promise<void> {
    const vorla = this.modalEditarVorla();
    // Besides a closed dialog, this stops a second tap, because the flag goes up before the first
    // await.
    if (!vorla || this.guardandoEditVorla()) return;
    // The stored code goes along so that an unchanged suffix can be told from a new one; unchanged
    // gives null in valores.codigo.
    const valores = validarEdicion(
      {
        nombre: this.editVorlaNombre(),
        ubicacion: this.editVorlaUbicacion(),
        descripcion: this.editVorlaDescripcion(),
        codigo: this.editVorlaCodigo(),
      },
      vorla.codigo,
    );
    if ('error' in valores) {
      this.errorEditVorla.set(valores.error);
      return;
    }
    this.guardandoEditVorla.set(true);
    this.errorEditVorla.set(null);
    try {
      // Texts go before pictures. If a picture fails later, these values are already stored, the
      // dialog stays open with the error, and another try sends them again along with the
      // pictures.
      const { error } = await this.supabase.client.rpc('actualizar_vorla', {
        p_vorla_id: vorla.id,
        p_nombre: valores.nombre,
        p_ubicacion: valores.ubicacion,
        p_descripcion: valores.descripcion,
        p_codigo: valores.codigo,
      });
      if (error) {
        this.errorEditVorla.set(mensajeBackend(error, 'No se pudo guardar.'));
        return;
      }
      try {
        // One after the other: the logo is not attempted when the cover fails.
        await this.guardarImagen(vorla.id, 'portada', 'actualizar_imagen_vorla', 'p_imagen_url');
        await this.guardarImagen(vorla.id, 'logo', 'actualizar_logo_vorla', 'p_logo_url');
      } catch (e) {
        // What is thrown here need not be an Error: the upload throws a bare object with a
        // message, and guardarImagen rethrows the RPC's error. Hence the reading by shape.
        this.errorEditVorla.set((e as { message?: string } | null)?.message || 'Error inesperado.');
        return;
      }
      // Done by hand because cerrarEditarVorla returns early while the saving flag is up, and it
      // is still up here.
      this._liberarPreviewsVorla();
      this.modalEditarVorla.set(null);
      this.toasts.mostrarToast('Vorla actualizada.', 'ok');
      await this.carga.cargarTodo(true);
    } finally {
      this.guardandoEditVorla.set(false);
    }
  }

  cerrarEditarVorla(): void {
    // A running save still needs the blobs and the open dialog for its errors, so closing is
    // ignored until it ends.
    if (this.guardandoEditVorla()) return;
    this._liberarPreviewsVorla();
    this.modalEditarVorla.set(null);
    this.errorEditVorla.set(null);
  }

  eliminarMiVorla(vorla: Vorla): void {
    this.confirm.abrirConfirm({
      titulo: `Eliminar "${vorla.nombre}"`,
      mensaje:
        'Se eliminará la vorla y TODO lo asociado: clases, horarios, sesiones, miembros y asistencias de esta vorla. Esta acción es IRREVERSIBLE.',
      textoConfirmar: 'Eliminar vorla',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('eliminar_mi_vorla', { p_vorla_id: vorla.id });
        if (error) {
          console.error('[Kesmora] eliminar_mi_vorla error', error);
          this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo eliminar la vorla.'), 'error');
          return;
        }
        this.cerrarEditarVorla();
        await this.carga.cargarTodo();
        this.toasts.mostrarToast('Vorla eliminada', 'ok');
      },
    });
  }

  _liberarPreviewsVorla(): void {
    this.portada.liberar();
    this.logo.liberar();
  }

  /** Uploads one picture and answers its public address, stamped so a replaced one is fetched anew. */
  async _subirImagenVorla(vorlaId: string, destino: DestinoImagen, imagen: Blob): Promise<string> {
    const bucket = this.supabase.client.storage.from('vorlas');
    // One fixed path for each picture of a vorla, such as 'v1/logo'. Together with upsert, a new
    // upload overwrites the former file.
    const ruta = `${vorlaId}/${destino}`;
    const { error } = await bucket.upload(ruta, imagen, {
      upsert: true,
      contentType: imagen.type || 'image/webp',
      cacheControl: '3600',
    });
    if (error) throw { message: textoErrorImagenVorla(error) };
    // The path does not change on replacement and the upload allows an hour of caching (3600
    // seconds), so only the changing v makes the address a new one.
    return `${bucket.getPublicUrl(ruta).data.publicUrl}?v=${Date.now()}`;
  }

  /**
   * Handles three cases: a blob is uploaded and its address stored, a removal stores null, and an
   * untouched picture returns without any call.
   */
  private async guardarImagen(vorlaId: string, destino: DestinoImagen, rpc: string, param: string): Promise<void> {
    const img = this.imagen(destino);
    // Read at this moment: a picture chosen during the save is the one that goes.
    const blob = img.blob;
    let url: string | null;
    if (blob) url = await this._subirImagenVorla(vorlaId, destino, blob);
    else if (img.removida) url = null;
    else return;
    // The two RPCs name their picture argument differently, so the key is computed from param.
    const { error } = await this.supabase.client.rpc(rpc, { p_vorla_id: vorlaId, [param]: url });
    if (error) throw error;
  }

  private _abrirCropper(evento: Event, destino: DestinoImagen): void {
    const campo = evento.target as HTMLInputElement | null;
    const archivo = campo?.files?.[0] ?? null;
    // Emptied once the file is in hand: a browser fires no change event when the same file is
    // picked again and the field still holds it.
    if (campo) campo.value = '';
    if (!archivo) return;
    const r = RECORTE[destino];
    this.cropperDestino = destino;
    this.cropperAspecto.set(r.aspecto);
    this.cropperSalidaW.set(r.w);
    this.cropperSalidaH.set(r.h);
    this.cropperTitulo.set(r.titulo);
    // Set after the frame, size and title, so the cropper never starts on a new file with the
    // other picture's settings.
    this.cropperArchivo.set(archivo);
  }

  private imagen(destino: DestinoImagen): ImagenEditada {
    return destino === 'portada' ? this.portada : this.logo;
  }
}
