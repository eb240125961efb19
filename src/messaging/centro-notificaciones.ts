/*
 * Shows the unread count on a bell and, once opened, lists the latest notices and marks the listed
 * ones read in the backend. The count comes from the backend, at construction and again after each
 * marking; removing a notice does not change it. A tap closes the sheet and either navigates by
 * address or emits a link for the page. A sideways drag passes through dragStart, dragMove and
 * dragEnd, which share one drag record, and ends with the row snapping back or being removed after
 * its exit animation. Most backend failures are only logged.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, notifications, notificationsOutline } from 'ionicons/icons';

import { SupabaseService } from '../core/supabase-service';
import { CARGA_DIFERIDA } from '../home/carga-diferida';
import type { EnlaceNotificacion } from '../home/enlaces/enlace-notificacion';
import { leerGesto, opacidadArrastre, sueltaBorra } from './deslizar-notificacion';
import {
  destinoNotificacion,
  emojiDeNotificacion,
  textoBadge,
  tiempoRelativo,
  type Notificacion,
} from './notificacion-formato';

const LIMITE_LISTA = 30;
/**
 * Slightly longer than the 0.22 s slide, so the row leaves the list after it has moved out of
 * sight.
 */
const RETIRO_MS = 230;

/**
 * The drag in progress. The origin and width are fixed at the start; horizontal turns true once
 * the gesture is recognised as sideways, and dx stays 0 until then.
 */
interface Arrastre {
  el: HTMLElement;
  x: number;
  y: number;
  ancho: number;
  horizontal: boolean;
  dx: number;
}

/** The bell of the page header and the inbox behind it. */
@Component({
  selector: 'app-centro-notificaciones',
  imports: [IonIcon, IonModal, IonSpinner],
  templateUrl: './centro-notificaciones.html',
  styleUrl: './centro-notificaciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CentroNotificacionesComponent {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  /**
   * Null when the document has no window, hence the optional access wherever it is used.
   */
  private readonly ventana = inject(DOCUMENT).defaultView;

  readonly navegar = output<EnlaceNotificacion>();

  readonly abierto = signal(false);
  readonly cargando = signal(false);
  readonly noLeidas = signal(0);
  readonly notis = signal<Notificacion[]>([]);
  private readonly diferida = inject(CARGA_DIFERIDA);
  // The inbox's overlay code loads with the page's deferred code, or when the bell is first tapped.
  protected readonly modalCargable = computed(() => this.diferida() || this.abierto());

  /**
   * Null between drags and after a gesture is given up, which makes later moves and the release do
   * nothing.
   */
  private arrastre: Arrastre | null = null;
  /** Swallows the click that the release of a sideways drag produces. */
  private ignorarClick = false;
  /**
   * Removals waiting for their exit animation; they are cancelled on destroy so that none fires on
   * a component that is gone.
   */
  private readonly retiros = new Set<ReturnType<typeof setTimeout>>();

  protected readonly textoBadge = textoBadge;
  readonly emoji = emojiDeNotificacion;
  readonly tiempoRelativo = (creadaAt: string) => tiempoRelativo(creadaAt);

  constructor() {
    addIcons({ close, notifications, notificationsOutline });
    void this.cargarConteo();
    inject(DestroyRef).onDestroy(() => this.retiros.forEach(clearTimeout));
  }

  /**
   * A returned error and a thrown one are both logged and leave the count as it was. An answer
   * that is not a number counts as zero.
   */
  async cargarConteo(): Promise<void> {
    try {
      const { data, error } = await this.supabase.client.rpc('mis_notificaciones_no_leidas');
      if (error) {
        console.error('[centro-notif] conteo', error);
        return;
      }
      this.noLeidas.set(typeof data === 'number' ? data : 0);
    } catch (error) {
      console.error('[centro-notif] conteo', error);
    }
  }

  async abrir(): Promise<void> {
    // Opened before the request, so the sheet appears at once in its loading state.
    this.abierto.set(true);
    this.cargando.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('mis_notificaciones', { p_limite: LIMITE_LISTA });
      // Thrown so that a returned error takes the same path as a rejected call: logged, with an
      // empty list and nothing marked.
      if (error) throw error;
      const lista = (Array.isArray(data) ? data : []) as Notificacion[];
      this.notis.set(lista);
      await this.marcarLeidas(lista);
    } catch (error) {
      console.error('[centro-notif] abrir', error);
      this.notis.set([]);
    } finally {
      this.cargando.set(false);
    }
  }

  /**
   * Marks read only what the list shows, so notices filed meanwhile or beyond the list stay
   * unread; the bell then shows what the backend still counts. A refused mark changes nothing.
   */
  private async marcarLeidas(lista: readonly Notificacion[]): Promise<void> {
    const ids = lista.filter((n) => !n.leida).map((n) => n.id);
    // With nothing unread the call still goes out with an empty array, and its answer still
    // refreshes the count.
    const { data, error } = await this.supabase.client.rpc('marcar_mis_notificaciones_leidas', { p_ids: ids });
    if (error) {
      console.error('[centro-notif] marcar', error);
      return;
    }
    const quedan = typeof data === 'number' ? data : 0;
    this.noLeidas.set(quedan);
    if (quedan === 0) this.limpiarBadgeIcono();
  }

  cerrar(): void {
    this.abierto.set(false);
    // The unread dots are cleared here and not after marking, so the user can see which notices
    // were new while the sheet is open.
    this.notis.update((lista) => lista.map((n) => (n.leida ? n : { ...n, leida: true })));
  }

  onItemClick(n: Notificacion): void {
    if (this.ignorarClick) {
      this.ignorarClick = false;
      return;
    }
    this.abrirNoti(n);
  }

  abrirNoti(n: Notificacion): void {
    this.cerrar();
    const destino = destinoNotificacion(n);
    if ('url' in destino) {
      // A rejected navigation is swallowed, since nothing awaits it and it would surface as an
      // unhandled rejection.
      this.router.navigateByUrl(destino.url).catch(() => undefined);
    } else {
      this.navegar.emit(destino.enlace);
    }
  }

  dragStart(event: PointerEvent, el: HTMLElement): void {
    // A row without layout has width 0; it is taken as 1 so that the width handed to the drag
    // calculations is never zero.
    this.arrastre = { el, x: event.clientX, y: event.clientY, ancho: el.offsetWidth || 1, horizontal: false, dx: 0 };
    // A running transition would make the row trail behind the pointer.
    el.style.transition = 'none';
  }

  dragMove(event: PointerEvent): void {
    const a = this.arrastre;
    if (!a) return;
    const dx = event.clientX - a.x;
    const dy = event.clientY - a.y;
    // The direction is decided once. After the gesture is sideways, later vertical movement no
    // longer cancels it.
    if (!a.horizontal) {
      const lectura = leerGesto(dx, dy);
      if (lectura === 'esperar') return;
      if (lectura === 'abandonar') {
        this.arrastre = null;
        return;
      }
      a.horizontal = true;
      try {
        // Capture keeps the moves coming to this row when the pointer leaves it. The call throws
        // if the pointer is no longer active.
        a.el.setPointerCapture(event.pointerId);
      } catch {
        // The drag goes on without capture.
      }
    }
    a.dx = dx;
    event.preventDefault();
    a.el.style.transform = `translateX(${dx}px)`;
    a.el.style.opacity = String(opacidadArrastre(dx, a.ancho));
  }

  dragEnd(_event: PointerEvent, n: Notificacion, el: HTMLElement): void {
    const a = this.arrastre;
    this.arrastre = null;
    // A tap or a vertical gesture leaves here, before the click flag is set, so its click opens
    // the notice.
    if (!a || !a.horizontal) return;
    this.ignorarClick = true;
    if (!sueltaBorra(a.dx, a.ancho)) {
      this.volver(el);
      return;
    }
    const sentido = a.dx > 0 ? 1 : -1;
    const alto = el.offsetHeight;
    el.style.transition = 'transform 0.22s cubic-bezier(.4,0,.2,1), opacity 0.2s ease';
    // A drag of -130 px on a 300 px row ends at -330 px: the exit keeps the drag's direction and
    // goes past the full width.
    el.style.transform = `translateX(${sentido * a.ancho * 1.1}px)`;
    el.style.opacity = '0';
    // The measured height is written as a starting value, because CSS cannot animate max-height
    // down from none.
    el.style.maxHeight = `${alto}px`;
    el.style.overflow = 'hidden';
    const colapsar = () => {
      // Appended to the existing list, so the slide and fade already under way keep their own
      // timing.
      el.style.transition +=
        ', max-height 0.22s ease, margin-top 0.22s ease, margin-bottom 0.22s ease, padding-top 0.22s ease, padding-bottom 0.22s ease';
      el.style.maxHeight = '0';
      el.style.marginTop = el.style.marginBottom = '0';
      el.style.paddingTop = el.style.paddingBottom = '0';
    };
    // Waiting for the next frame keeps the starting height and the zero from being merged into a
    // single style change, which would skip the collapse.
    if (this.ventana?.requestAnimationFrame) this.ventana.requestAnimationFrame(colapsar);
    else colapsar();
    const t = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds pending ones only.
      this.retiros.delete(t);
      void this.eliminar(n);
    }, RETIRO_MS);
    this.retiros.add(t);
  }

  /**
   * For a gesture the browser interrupts: the row returns to its place and no click is swallowed,
   * unlike after a sideways release.
   */
  dragCancel(el: HTMLElement): void {
    if (!this.arrastre) return;
    this.arrastre = null;
    this.volver(el);
  }

  /** The keyboard's way to remove a focused notice. */
  onItemKey(event: KeyboardEvent, n: Notificacion): void {
    if (event.key !== 'Delete' && event.key !== 'Backspace') return;
    event.preventDefault();
    void this.eliminar(n);
  }

  async eliminar(n: Notificacion): Promise<void> {
    // Taken off the list before the backend answers; a failed call is logged and the notice is not
    // put back.
    this.notis.update((lista) => lista.filter((x) => x.id !== n.id));
    try {
      const { error } = await this.supabase.client.rpc('eliminar_mi_notificacion', { p_id: n.id });
      if (error) console.error('[centro-notif] eliminar', error);
    } catch (error) {
      console.error('[centro-notif] eliminar', error);
    }
  }

  limpiarBadgeIcono(): void {
    const nav = this.ventana?.navigator as (Navigator & { clearAppBadge?: () => Promise<void> }) | undefined;
    try {
      // The method is missing in some browsers, and then the whole chain is skipped. The catch
      // here handles a rejected promise, the outer one a direct throw.
      nav?.clearAppBadge?.().catch(() => undefined);
    } catch {
      // No badge on this platform.
    }
  }

  private volver(el: HTMLElement): void {
    // The transition is set before the other styles are cleared, so the row glides back. The empty
    // values hand transform and opacity back to the stylesheet.
    el.style.transition = 'transform 0.2s ease, opacity 0.2s ease';
    el.style.transform = '';
    el.style.opacity = '';
  }
}
