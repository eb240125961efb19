/*
 * Keeps the form for editing one's own profile as signals, filled from the `perfil` input when
 * `open` turns true and stored only through guardar. A chosen picture passes through a crop first:
 * onArchivo opens it, dragging and zooming replace its framing, and confirmarRecorte turns it into
 * a blob that waits for the save. guardar uploads that blob, sends its address together with the
 * texts in one remote call, then emits the saved profile and asks the parent to close. The push
 * switch takes effect at once, independent of the save.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { camera, checkmark, close, image, imageOutline, notifications, notificationsOutline, person } from 'ionicons/icons';

import {
  type Encuadre,
  ZOOM_MAX,
  ZOOM_MIN,
  arrastrar,
  codificarImagen,
  encuadreInicial,
  rectanguloFuente,
  tamanoMostrado,
  zoomCentro,
} from '../core/image-cropper/geometria-recorte';
import { PushService } from '../core/push-service';
import { SupabaseService } from '../core/supabase-service';
import { CamposNombre } from './campos-nombre';
import type { Perfil } from '../home/home-tipos';
import {
  campoDelError,
  handleValido,
  mensajeError,
  nombresValidos,
  normalizarHandle,
  rutaAvatarNueva,
  rutaDeAvatarUrl,
  textoONulo,
} from './perfil-logica';

/** Side of the square crop view, in pixels. */
export const VIEWPORT = 280;
/**
 * Side in pixels of the square canvas the crop is drawn on. It is independent of VIEWPORT: the
 * area framed in the 280-pixel view is scaled to 512 by 512.
 */
const SALIDA = 512;

/**
 * An open crop owns its object URL until cerrarRecorte revokes it. Moves and zooms put a new
 * object in the signal instead of changing this one, because a signal set to the same reference
 * notifies nobody.
 */
interface Recorte {
  url: string;
  img: HTMLImageElement;
  encuadre: Encuadre;
}

/** The own-profile editor; its content slot takes the public-profile block. */
@Component({
  selector: 'app-perfil-editor',
  imports: [CamposNombre, IonModal, IonIcon, IonRange, IonSpinner],
  templateUrl: './perfil-editor.html',
  styleUrl: './perfil-editor.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilEditor {
  readonly open = input<boolean>(false);
  readonly perfil = input<Perfil | null>(null);
  /**
   * Only a request: this component never changes `open` itself, so the parent has to turn it
   * false.
   */
  readonly cerrar = output<void>();
  readonly guardado = output<Perfil>();

  private readonly supabase = inject(SupabaseService);
  protected readonly push = inject(PushService);

  readonly nombre = signal('');
  readonly apellido = signal('');
  readonly handle = signal('');
  readonly bio = signal('');
  readonly avatarPreview = signal<string | null>(null);
  /**
   * Null means that the save has no picture to upload; avatarPreview may still show the stored
   * one.
   */
  readonly nuevoAvatarBlob = signal<Blob | null>(null);
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  /** The field the save's refusal is about: marked, with the refusal shown under it. */
  readonly campoError = signal<'handle' | null>(null);
  readonly pushError = signal<string | null>(null);
  readonly recorte = signal<Recorte | null>(null);
  readonly recortando = computed(() => this.recorte() !== null);

  readonly handleValido = computed(() => handleValido(this.handle()));
  /**
   * The `guardando` part also makes guardar ignore a second call while one is under way.
   */
  readonly puedeGuardar = computed(
    () => nombresValidos(this.nombre(), this.apellido()) && this.handleValido() && !this.guardando(),
  );
  protected readonly mostrado = computed(() => {
    const r = this.recorte();
    return r ? tamanoMostrado(r.encuadre) : { w: 0, h: 0 };
  });
  protected readonly viewport = VIEWPORT;
  protected readonly zoomMin = ZOOM_MIN;
  protected readonly zoomMax = ZOOM_MAX;

  /**
   * Last pointer position of the drag in progress; null means no drag, and alMover then does
   * nothing.
   */
  private arrastre: { x: number; y: number } | null = null;
  /**
   * The handle as it stood when a save was refused over it; onHandleInput compares against it to
   * decide whether the refusal still applies.
   */
  private handleRechazado = '';
  private readonly injector = inject(Injector);
  private readonly cajaError = viewChild<ElementRef<HTMLElement>>('cajaError');
  private readonly campoHandle = viewChild<ElementRef<HTMLInputElement>>('campoHandle');
  /**
   * A plain field rather than a signal, so the effect can write it without triggering itself.
   */
  private abiertoAntes = false;

  constructor() {
    addIcons({ camera, checkmark, close, image, imageOutline, notifications, notificationsOutline, person });
    effect(() => {
      const abierto = this.open();
      // Resets only on the change from closed to open, so a new `perfil` arriving while the editor
      // is open does not overwrite what the user typed. untracked keeps the signals read by the
      // reset from becoming dependencies of this effect.
      if (abierto && !this.abiertoAntes) untracked(() => this.resetDesdePerfil());
      this.abiertoAntes = abierto;
    });
  }

  resetDesdePerfil(): void {
    const p = this.perfil();
    this.nombre.set(p?.nombre ?? '');
    this.apellido.set(p?.apellido ?? '');
    this.handle.set(p?.handle ?? '');
    this.bio.set(p?.bio ?? '');
    // Has to run before avatarPreview is replaced, since it finds the object URL to revoke in that
    // signal.
    this.soltarPreview();
    this.avatarPreview.set(p?.avatar_url ?? null);
    this.nuevoAvatarBlob.set(null);
    this.error.set(null);
    this.guardando.set(false);
    this.cerrarRecorte();
    // A failed push initialisation is swallowed: the profile can still be edited without it.
    void this.push.init().catch(() => undefined);
    this.pushError.set(null);
  }

  private soltarPreview(): void {
    const previo = this.avatarPreview();
    // Only object URLs made here need revoking; the stored picture's web address is left alone.
    if (previo?.startsWith('blob:')) URL.revokeObjectURL(previo);
  }

  protected texto(ev: Event): string {
    return (ev.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  onHandleInput(valor: string, campo?: HTMLInputElement): void {
    const limpio = normalizarHandle(valor);
    this.handle.set(limpio);
    // If the handle is "ana" and a space is typed, the cleaned text is again "ana": the signal
    // does not change, so no binding would refresh the input. Writing to the element removes the
    // space, and the comparison avoids needless writes that could move the caret.
    if (campo && campo.value !== limpio) campo.value = limpio;
    // A new handle is a new try: the refusal of the old one no longer applies.
    if (this.campoError() === 'handle' && limpio !== this.handleRechazado) {
      this.campoError.set(null);
      this.error.set(null);
    }
  }

  async onArchivo(ev: Event): Promise<void> {
    const picker = ev.target as HTMLInputElement;
    const archivo = picker.files?.[0];
    // Cleared after the file is taken, so that choosing the same file again still fires a change
    // event.
    picker.value = '';
    if (!archivo) return;
    const url = URL.createObjectURL(archivo);
    try {
      const img = await cargarImagen(url);
      this.recorte.set({ url, img, encuadre: encuadreInicial(VIEWPORT, VIEWPORT, img.naturalWidth, img.naturalHeight) });
    } catch (err) {
      // No crop took ownership of the URL, so it is released here.
      URL.revokeObjectURL(url);
      console.error('[PerfilEditor] cargar imagen', err);
      this.error.set('No se pudo cargar la imagen. Prueba con otra.');
    }
  }

  protected alPresionar(ev: PointerEvent): void {
    if (!this.recorte()) return;
    this.arrastre = { x: ev.clientX, y: ev.clientY };
    // Capture keeps the moves coming to this element when the pointer leaves it during a drag.
    (ev.currentTarget as Element | null)?.setPointerCapture?.(ev.pointerId);
  }

  protected alMover(ev: PointerEvent): void {
    const previo = this.arrastre;
    const r = this.recorte();
    if (!previo || !r) return;
    ev.preventDefault();
    // The reference point advances with each event, so arrastrar receives steps, not the total: a
    // press at x=100 followed by moves to 110 and 115 passes 10, then 5.
    this.arrastre = { x: ev.clientX, y: ev.clientY };
    this.recorte.set({ ...r, encuadre: arrastrar(r.encuadre, ev.clientX - previo.x, ev.clientY - previo.y) });
  }

  protected alSoltar(): void {
    this.arrastre = null;
  }

  onZoom(z: number): void {
    const r = this.recorte();
    // An event without a value reaches this point as NaN from alZoom and is dropped, keeping the
    // current framing.
    if (r && Number.isFinite(z)) this.recorte.set({ ...r, encuadre: zoomCentro(r.encuadre, z) });
  }

  protected alZoom(ev: Event): void {
    this.onZoom(Number((ev as CustomEvent<{ value: number }>).detail?.value));
  }

  /**
   * The canvas factory is a parameter so that a caller can supply its own surface. Nothing is
   * replaced until encoding succeeds; on an error the crop stays open and the earlier preview and
   * blob remain.
   */
  async confirmarRecorte(crearSuperficie: () => HTMLCanvasElement = () => document.createElement('canvas')): Promise<void> {
    const r = this.recorte();
    if (!r) return;
    const canvas = crearSuperficie();
    canvas.width = SALIDA;
    canvas.height = SALIDA;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    try {
      const f = rectanguloFuente(r.encuadre);
      ctx.drawImage(r.img, f.x, f.y, f.w, f.h, 0, 0, SALIDA, SALIDA);
      const blob = await codificarImagen(canvas);
      this.nuevoAvatarBlob.set(blob);
      this.soltarPreview();
      this.avatarPreview.set(URL.createObjectURL(blob));
      this.cerrarRecorte();
    } catch (err) {
      console.error('[PerfilEditor] recorte', err);
      this.error.set('No se pudo procesar la imagen.');
    }
  }

  cerrarRecorte(): void {
    const r = this.recorte();
    if (r) URL.revokeObjectURL(r.url);
    this.recorte.set(null);
    this.arrastre = null;
  }

  async guardar(): Promise<void> {
    const p = this.perfil();
    if (!this.puedeGuardar() || !p) return;
    this.guardando.set(true);
    this.error.set(null);
    this.campoError.set(null);
    const blob = this.nuevoAvatarBlob();
    // Name of an uploaded object that no saved profile points at yet. While it is set, the catch
    // block removes that object; it returns to null once the remote call has succeeded.
    let subida: string | null = null;
    try {
      const client = await this.supabase.ready();
      let avatarUrl: string | null = null;
      if (blob) {
        const ms = Date.now();
        // A blob without a type is sent as WebP, which matches the extension rutaAvatarNueva falls
        // back to.
        const tipo = blob.type || 'image/webp';
        const ruta = rutaAvatarNueva(p.id, ms, tipo);
        const { error } = await client.storage
          .from('avatars')
          .upload(ruta, blob, { contentType: tipo, cacheControl: '3600', upsert: false });
        if (error) throw error;
        subida = ruta;
        // The same milliseconds go into the name and the query: 17 with a JPEG gives
        // "avatar-17.jpg" in the user's folder and "?v=17". rutaDeAvatarUrl cuts the query off
        // again.
        avatarUrl = `${client.storage.from('avatars').getPublicUrl(ruta).data.publicUrl}?v=${ms}`;
      }
      const { data, error } = await client.rpc('actualizar_mi_perfil', {
        p_nombre: this.nombre().trim(),
        p_apellido: this.apellido().trim(),
        p_handle: textoONulo(this.handle()),
        p_bio: textoONulo(this.bio()),
        p_avatar_url: avatarUrl,
      });
      if (error) throw error;
      // Accepts the row either alone or as the first element of an array.
      const guardado = (Array.isArray(data) ? data[0] : data) as Perfil;
      if (subida) {
        // The profile now points at the new picture; the old one can go (best effort).
        const anterior = rutaDeAvatarUrl(p.avatar_url, p.id);
        // The old name is null when the former address is absent or outside the user's own folder,
        // so nothing is removed then.
        if (anterior && anterior !== subida) void client.storage.from('avatars').remove([anterior]).catch(() => undefined);
        subida = null;
      }
      this.nuevoAvatarBlob.set(null);
      this.guardado.emit(guardado);
      this.cerrar.emit();
    } catch (err) {
      console.error('[PerfilEditor] guardar', err);
      const mensaje = (err as { message?: string } | null)?.message ?? '';
      this.error.set(mensajeError(mensaje));
      // Must be set before mostrarError, which reads it to remember the handle and to choose the
      // focus.
      this.campoError.set(campoDelError(mensaje));
      this.mostrarError();
      // The refused save leaves no unused picture behind; the next save uploads it again.
      if (subida) void this.supabase.client.storage.from('avatars').remove([subida]).catch(() => undefined);
    } finally {
      this.guardando.set(false);
    }
  }

  // The save button sits below the form: bring the refusal (and its field) into view.
  private mostrarError(): void {
    if (this.campoError() === 'handle') this.handleRechazado = this.handle();
    // Waits until the error signals have been rendered, since the error box may not exist before
    // that. The injector is passed explicitly because this runs after an await, outside any
    // injection context.
    afterNextRender(
      () => {
        this.cajaError()?.nativeElement.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
        // preventScroll stops the focus from competing with the smooth scroll just started.
        if (this.campoError() === 'handle') this.campoHandle()?.nativeElement.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  async togglePush(): Promise<void> {
    if (this.push.procesando()) return;
    this.pushError.set(null);
    try {
      if (this.push.suscrito()) {
        await this.push.desactivar();
      } else {
        const ok = await this.push.activar();
        // Activation that returns false for another reason than a denied permission shows no
        // message.
        if (!ok && this.push.permiso() === 'denied') {
          this.pushError.set('Las bloqueaste. Actívalas desde los ajustes del navegador.');
        }
      }
    } catch (err) {
      console.error('[PerfilEditor] togglePush', err);
      this.pushError.set('No se pudieron cambiar las notificaciones.');
    }
  }

  /**
   * Refuses dismissal while a crop is open. Being an arrow function, it keeps `this` when handed
   * over as a value.
   */
  protected readonly puedeCerrar = async (): Promise<boolean> => !this.recortando();

  protected alDescartar(ev: Event): void {
    // Only the user's own dismissals ask to close; the one that follows `open` turning false has no role.
    if ((ev as CustomEvent<{ role?: string }>).detail?.role !== undefined) this.cerrar.emit();
  }
}

function cargarImagen(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Both handlers are attached before `src` starts the load, so neither outcome can be missed.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo decodificar la imagen'));
    img.src = url;
  });
}
