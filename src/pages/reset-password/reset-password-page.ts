/*
 * Lets someone with a valid reset link choose a new password. On creation the page starts watching
 * the auth session, which reports through `valido`; `guardar` checks the two fields, sends the
 * update and then shows an error, the expired state or the done state. After a success a timer
 * opens the home page. Destroying the page stops the watcher and a running timer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons/alertCircleOutline';
import { checkmarkCircleOutline } from 'ionicons/icons/checkmarkCircleOutline';

import { SupabaseService } from '../../core/supabase-service';
import { AccesoLayout } from '../acceso/acceso-layout';
import { CampoAcceso } from '../acceso/campo-acceso';
import { EnvioAcceso } from '../acceso/envio-acceso';
import { resultadoCambioPassword } from '../acceso/errores-acceso';
import { vigilarValidezEnlace } from './vigilar-validez-enlace';

/**
 * Leaves the done view on screen for a moment before the page changes.
 */
const ESPERA_ANTES_DE_ENTRAR_MS = 1600;

@Component({
  selector: 'app-reset-password',
  imports: [AccesoLayout, CampoAcceso, EnvioAcceso, IonIcon, IonSpinner],
  templateUrl: './reset-password-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);

  readonly password = signal('');
  readonly password2 = signal('');
  readonly mostrar = signal(false);
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly listo = signal(false);
  /**
   * Null until validity is known; the session watcher writes it, and so does a save that fails
   * because the link has expired.
   */
  readonly valido = signal<boolean | null>(null);

  private timerEntrar: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircleOutline });
    // Covers both orders of events: if the page goes away before the client is ready, the flag
    // prevents the watcher from starting; if later, the stored function stops it. Until then that
    // function is a harmless no-op.
    let destruida = false;
    let dejarDeVigilar = () => {};
    // The route's guard has already awaited the client; ready() then answers at once.
    void this.supabase.ready().then((client) => {
      if (!destruida) dejarDeVigilar = vigilarValidezEnlace(client.auth, this.valido);
    });
    inject(DestroyRef).onDestroy(() => {
      destruida = true;
      dejarDeVigilar();
      // Otherwise someone who had already left the page would be pulled to the home page when the
      // delay ran out.
      if (this.timerEntrar !== null) clearTimeout(this.timerEntrar);
    });
  }

  async guardar(): Promise<void> {
    if (this.cargando()) return;
    this.error.set(null);
    const password = this.password();
    // Measured as typed, without trimming, so blanks count towards the eight.
    if (password.length < 8) {
      this.error.set('La contraseña debe tener al menos 8 caracteres.');
      return;
    }
    if (password !== this.password2()) {
      this.error.set('Las contraseñas no coinciden.');
      return;
    }
    this.cargando.set(true);
    let mensaje: string | null = null;
    try {
      const { error } = await this.supabase.client.auth.updateUser({ password });
      // An empty message must stay a string here: null means success below, while an empty string
      // still counts as a failure.
      if (error) mensaje = error.message || '';
    } catch (e) {
      mensaje = e instanceof Error ? e.message : String(e);
    }
    this.cargando.set(false);
    if (mensaje !== null) {
      const resultado = resultadoCambioPassword(mensaje);
      // An expired link cannot be mended by typing again, so it changes the view; any other
      // failure leaves the form in place with a text.
      if (resultado.tipo === 'expirado') this.valido.set(false);
      else this.error.set(resultado.texto);
      return;
    }
    this.listo.set(true);
    this.timerEntrar = setTimeout(() => {
      this.timerEntrar = null;
      void this.router.navigateByUrl('/home', { replaceUrl: true });
    }, ESPERA_ANTES_DE_ENTRAR_MS);
  }

  /**
   * Replaces the history entry, so going back does not reopen the reset page.
   */
  irLogin(): void {
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}
