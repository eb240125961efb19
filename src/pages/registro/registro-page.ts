/*
 * Runs the sign-up form: it keeps the join wish found in the address, checks the fields, creates
 * the account and decides what comes next. An error puts a message on the page, an account without
 * a session shows the confirmation notice, and one with a session sends the pending join before
 * leaving. The captcha starts out optional and becomes required once the backend refuses an
 * attempt for lack of it. Signals hold the state, and `cargando` keeps a second send from
 * overlapping the first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';

import { SupabaseService } from '../../core/supabase-service';
import { AccesoLayout } from '../acceso/acceso-layout';
import { CampoAcceso } from '../acceso/campo-acceso';
import { EnvioAcceso } from '../acceso/envio-acceso';
import { UNION_FALLIDA_REGISTRO, aplicarUnionPendiente } from '../acceso/aplicar-union-pendiente';
import { CAPTCHA_Y_REINTENTA, REGLAS_REGISTRO, traducirCon } from '../acceso/errores-acceso';
import { esErrorCaptcha } from '../acceso/fallos-login';
import { ToastAcceso } from '../acceso/toast-acceso';
import { rutaInvitacionPendiente, savePendingJoin, savePendingJoinCodigo } from '../../core/union-pendiente';
import { validarRegistro } from './validar-registro';

export const CUENTA_CREADA = '¡Cuenta creada! Revisa tu email para confirmar tu cuenta antes de iniciar sesión.';

@Component({
  selector: 'app-registro',
  imports: [AccesoLayout, CampoAcceso, EnvioAcceso, RouterLink],
  templateUrl: './registro-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroPage {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly toast = inject(ToastAcceso);

  readonly nombre = signal('');
  readonly apellido = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly exito = signal<string | null>(null);
  readonly captchaToken = signal<string | null>(null);
  /**
   * Set after a captcha refusal; nothing in this class turns it off, so later attempts need a
   * token too.
   */
  readonly captchaForzado = signal(false);
  /**
   * Forced with no token gives true and blocks validation; once a token such as `tok-1` arrives it
   * gives false.
   */
  readonly esperandoCaptcha = computed(() => this.captchaForzado() && !this.captchaToken());

  /**
   * Undefined while the child is not rendered, hence the optional call when the captcha is reset.
   */
  private readonly envio = viewChild(EnvioAcceso);

  async crearCuenta(): Promise<void> {
    if (this.cargando()) return;
    this.error.set(null);
    this.exito.set(null);
    // Saved before any check, so the wish to join survives a failed or unconfirmed sign-up.
    const consulta = this.route.snapshot.queryParamMap;
    savePendingJoin(consulta.get('join'));
    savePendingJoinCodigo(consulta.get('joinCodigo'));

    const nombre = this.nombre().trim();
    const apellido = this.apellido().trim();
    const email = this.email().trim();
    // Not trimmed, since blanks are legitimate password characters and must match what is typed at
    // sign-in.
    const password = this.password();
    const problema = validarRegistro({ nombre, apellido, email, password }, this.esperandoCaptcha());
    if (problema) {
      this.error.set(problema);
      return;
    }

    this.cargando.set(true);
    const token = this.captchaToken();
    let mensaje: string | null = null;
    let conSesion = false;
    try {
      const { data, error } = await this.supabase.client.auth.signUp({
        email,
        password,
        options: { data: { nombre, apellido }, ...(token ? { captchaToken: token } : {}) },
      });
      // The fallback gives an error with an empty message a text to show. Failure is recognised by
      // `mensaje` not being null.
      if (error) mensaje = error.message || 'Error desconocido.';
      conSesion = !!data?.session;
    } catch (e) {
      // A rejected call, such as a lost connection, joins the same path as an error the backend
      // returned.
      mensaje = e instanceof Error ? e.message : String(e);
    }

    if (mensaje !== null) {
      this.cargando.set(false);
      // A captcha token is good for one verification, so after any failure both the widget and the
      // stored token are reset, whatever the error was.
      this.envio()?.reiniciarCaptcha();
      this.captchaToken.set(null);
      if (esErrorCaptcha(mensaje)) {
        this.captchaForzado.set(true);
        this.error.set(CAPTCHA_Y_REINTENTA);
      } else {
        this.error.set(this.traducirError(mensaje));
      }
      return;
    }
    if (!conSesion) {
      // The address must be confirmed first; the pending join waits for the first sign-in.
      this.cargando.set(false);
      this.exito.set(CUENTA_CREADA);
      return;
    }
    await this.aplicarUnionPendiente();
    // A pending invitation takes precedence over the plain onboarding page. Replacing the history
    // entry keeps the back button from returning to the finished form.
    await this.router.navigateByUrl(rutaInvitacionPendiente() ?? '/onboarding', { replaceUrl: true });
    this.cargando.set(false);
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so there is no
   * recursion. It receives the query parameters as well as the client.
   */
  aplicarUnionPendiente(): Promise<void> {
    return aplicarUnionPendiente(
      this.supabase.client,
      this.route.snapshot.queryParamMap,
      (m) => this.toast.mostrar(m),
      UNION_FALLIDA_REGISTRO,
    );
  }

  /**
   * For example, `User already registered` becomes the text that suggests signing in.
   */
  traducirError(mensaje: string): string {
    return traducirCon(REGLAS_REGISTRO, mensaje);
  }
}

