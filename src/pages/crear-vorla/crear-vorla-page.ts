/*
 * Drives the form that creates a vorla and the view of its result. The field texts sit in signals;
 * crearVorla trims and validates them, calls the crear_vorla RPC and ends by setting either error
 * or vorlaCreada. The invitation link is derived from vorlaCreada, so there is nothing to copy
 * until a creation has succeeded. The remaining public actions leave the page or end the session.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons/arrowBack';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { checkmark } from 'ionicons/icons/checkmark';
import { copyOutline } from 'ionicons/icons/copyOutline';
import { documentTextOutline } from 'ionicons/icons/documentTextOutline';
import { homeOutline } from 'ionicons/icons/homeOutline';
import { locationOutline } from 'ionicons/icons/locationOutline';
import { logOutOutline } from 'ionicons/icons/logOutOutline';
import { megaphone } from 'ionicons/icons/megaphone';

import { environment } from '../../core/environment';
import { SupabaseService } from '../../core/supabase-service';
import { NavService } from '../nav/nav-service';
import { filaDe } from '../unirse/unirse-tipos';
import { ERROR_CREAR, LIMITES_VORLA, linkInvitacion, traducirErrorCrear, validarDatosVorla, type VorlaCreada } from './datos-vorla';

/**
 * How long, in milliseconds, copiado holds its value after a successful copy.
 */
export const MARCA_COPIADO_MS = 1500;

export type TipoCopia = 'codigo' | 'link';

@Component({
  selector: 'app-crear-vorla',
  imports: [IonContent, IonIcon, IonSpinner],
  templateUrl: './crear-vorla-page.html',
  styleUrl: './crear-vorla-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrearVorlaPage {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavService);
  private readonly documento = inject(DOCUMENT);

  protected readonly limites = LIMITES_VORLA;

  readonly nombre = signal('');
  readonly ubicacion = signal('');
  readonly descripcion = signal('');
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly vorlaCreada = signal<VorlaCreada | null>(null);
  readonly copiado = signal<TipoCopia | null>(null);
  /**
   * Empty until a vorla exists. Outside production the page's own origin is the base, so a link
   * copied from a local server leads back to that server.
   */
  readonly linkInvitacion = computed(() => {
    const vorla = this.vorlaCreada();
    if (!vorla) return '';
    return linkInvitacion(vorla.codigo, {
      production: environment.production,
      appUrl: environment.appUrl,
      origin: this.documento.location.origin,
    });
  });

  constructor() {
    addIcons({
      arrowBack,
      arrowForward,
      checkmark,
      copyOutline,
      documentTextOutline,
      homeOutline,
      locationOutline,
      logOutOutline,
      megaphone,
    });
  }

  async crearVorla(): Promise<void> {
    // cargando is set before the first await, so a second tap during the request returns here and
    // cannot create a second vorla.
    if (this.cargando()) return;
    this.error.set(null);
    // Trimming comes before validation, so the limits measure what is sent: a name of three spaces
    // becomes length 0, below the minimum of 2, and is refused without a request.
    const datos = {
      nombre: this.nombre().trim(),
      ubicacion: this.ubicacion().trim(),
      descripcion: this.descripcion().trim(),
    };
    const invalido = validarDatosVorla(datos);
    if (invalido) {
      this.error.set(invalido);
      return;
    }

    this.cargando.set(true);
    let respuesta: { data: unknown; error: { message?: string } | null };
    // Getting the client and calling the RPC share one try. A throw from either is turned into the
    // same shape as a returned error, which leaves a single error path below.
    try {
      const client = await this.supabase.ready();
      // Optional texts left blank are sent as null, not as empty strings.
      respuesta = await client.rpc('crear_vorla', {
        p_nombre: datos.nombre,
        p_ubicacion: datos.ubicacion || null,
        p_descripcion: datos.descripcion || null,
      });
    } catch (e) {
      respuesta = { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
    }
    this.cargando.set(false);

    if (respuesta.error) {
      this.error.set(this.traducirError(respuesta.error.message));
      return;
    }
    // An answer without a row counts as a failure even when no error came with it, so vorlaCreada
    // is set only to a real row.
    const vorla = filaDe(respuesta.data as VorlaCreada | VorlaCreada[] | null);
    if (!vorla) {
      this.error.set(ERROR_CREAR);
      return;
    }
    this.vorlaCreada.set(vorla);
  }

  async copiar(tipo: TipoCopia): Promise<void> {
    const vorla = this.vorlaCreada();
    if (!vorla) return;
    const texto = tipo === 'codigo' ? vorla.codigo : this.linkInvitacion();
    try {
      // Browsers leave navigator.clipboard undefined outside secure contexts, and a document may
      // have no window; both end here without a mark.
      const portapapeles = this.documento.defaultView?.navigator.clipboard;
      if (!portapapeles) return;
      await portapapeles.writeText(texto);
    } catch {
      // A refused clipboard stays silent: no mark, no message.
      return;
    }
    // Reached only once writeText has resolved, so the mark stands for a finished copy.
    this.copiado.set(tipo);
    setTimeout(() => this.copiado.set(null), MARCA_COPIADO_MS);
  }

  /**
   * Replaces the history entry, so Back from home does not return to this form.
   */
  irAlHome(): void {
    this.quitarFoco();
    void this.router.navigateByUrl('/home', { replaceUrl: true });
  }

  volverAlOnboarding(): void {
    this.quitarFoco();
    void this.nav.volverInteligente();
  }

  async cerrarSesion(): Promise<void> {
    try {
      const client = await this.supabase.ready();
      await client.auth.signOut();
    } catch {
      // Leaving is what the person asked for, whatever the sign-out answered.
    }
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  traducirError(message: string | null | undefined): string {
    return traducirErrorCrear(message);
  }

  /**
   * Runs before navigating, so the control just pressed does not keep the focus. The optional
   * calls cover a null active element and one without a blur method.
   */
  private quitarFoco(): void {
    (this.documento.activeElement as HTMLElement | null)?.blur?.();
  }
}
