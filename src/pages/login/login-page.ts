/*
 * Runs the login page, which switches between password sign-in, a six-digit second factor and
 * password recovery. Signals hold the form and the current view, while the failure count and
 * remembered e-mail also persist in local storage. A sign-in passes the local checks, then the
 * auth call, then the second-factor check; only after that are the pending join sent and the page
 * left. Sign-in and recovery share one captcha token, which is discarded after each request.
 * cargando keeps their requests and the code check from overlapping.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons/checkmarkCircleOutline';

import { requiereMfa } from '../../core/requiere-mfa';
import { SupabaseService } from '../../core/supabase-service';
import { AccesoLayout } from '../acceso/acceso-layout';
import { CampoAcceso } from '../acceso/campo-acceso';
import { EnvioAcceso } from '../acceso/envio-acceso';
import { borrarLocal, escribirLocal, leerLocal } from '../../core/almacen-local';
import { UNION_FALLIDA_LOGIN, aplicarUnionPendiente } from '../acceso/aplicar-union-pendiente';
import {
  CAPTCHA_Y_REINTENTA,
  COMPLETA_CAPTCHA,
  REGLAS_LOGIN,
  resultadoRecuperacion,
  traducirCon,
} from '../acceso/errores-acceso';
import {
  captchaRequeridoPor,
  esErrorCaptcha,
  guardarFallosLogin,
  leerFallosLogin,
  limpiarFallosLogin,
} from '../acceso/fallos-login';
import { ToastAcceso } from '../acceso/toast-acceso';
import { rutaInvitacionPendiente } from '../../core/union-pendiente';

export const CLAVE_EMAIL_RECORDADO = 'kesmora:remembered_email';

/**
 * Anchored at both ends, so the whole trimmed text must be six ASCII digits.
 */
const CODIGO_MFA = /^[0-9]{6}$/;

@Component({
  selector: 'app-login',
  imports: [AccesoLayout, CampoAcceso, EnvioAcceso, IonIcon, RouterLink],
  templateUrl: './login-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly toast = inject(ToastAcceso);

  readonly email = signal('');
  readonly password = signal('');
  readonly recordar = signal(true);
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly captchaToken = signal<string | null>(null);
  /**
   * Starts from the stored count, so failures from earlier visits still bring up the captcha.
   */
  readonly fallosLogin = signal(leerFallosLogin());
  /**
   * Set when the server itself demands a captcha, whatever the local count says; a successful
   * password clears it.
   */
  readonly captchaForzado = signal(false);
  readonly captchaRequerido = computed(() => captchaRequeridoPor(this.fallosLogin(), this.captchaForzado()));
  /**
   * True only while a captcha is required and no token is held; both request methods refuse to
   * send in that state.
   */
  readonly esperandoCaptcha = computed(() => this.captchaRequerido() && !this.captchaToken());
  readonly modoRecuperar = signal(false);
  readonly enviado = signal(false);
  readonly modoMfa = signal(false);
  readonly mfaCode = signal('');
  readonly mfaCodeValido = computed(() => CODIGO_MFA.test(this.mfaCode().trim()));
  /**
   * Filled by prepararMfaSiHace and emptied on cancel. verificarMfa does nothing while it is null.
   */
  private mfaFactorId: string | null = null;

  /**
   * Undefined while the current view does not render it, hence the optional call in soltarCaptcha.
   */
  private readonly envio = viewChild(EnvioAcceso);

  constructor() {
    addIcons({ checkmarkCircleOutline });
    const recordado = leerLocal(CLAVE_EMAIL_RECORDADO);
    if (recordado) {
      this.email.set(recordado);
      this.recordar.set(true);
    }
    // Not awaited: the password form can show first, and a restored session that still owes its
    // factor moves to the code view when the answer arrives.
    void this.chequearMfaPendiente();
  }

  async iniciarSesion(): Promise<void> {
    if (this.cargando()) return;
    this.error.set(null);
    const email = this.email().trim();
    // Left untrimmed, since leading or trailing spaces may be part of the password.
    const password = this.password();
    if (!email || !password) {
      this.error.set('Completa email y contraseña.');
      return;
    }
    if (this.esperandoCaptcha()) {
      this.error.set(COMPLETA_CAPTCHA);
      return;
    }

    this.cargando.set(true);
    const token = this.captchaToken();
    const mensaje = await this.enviar(() =>
      this.supabase.client.auth.signInWithPassword({ email, password, options: token ? { captchaToken: token } : {} }),
    );
    if (mensaje !== null) {
      this.cargando.set(false);
      // The token was spent on this attempt, so a retry needs a new one whatever the reason for
      // the refusal.
      this.soltarCaptcha();
      // Returns before the counting below, because a captcha refusal does not mean the password
      // was wrong.
      if (esErrorCaptcha(mensaje)) {
        this.captchaForzado.set(true);
        this.error.set(CAPTCHA_Y_REINTENTA);
        return;
      }
      // Signal and storage move together: with 4 stored, this failure writes 5, the signal updates
      // the captcha at once and the next visit starts from 5.
      const fallos = this.fallosLogin() + 1;
      this.fallosLogin.set(fallos);
      guardarFallosLogin(fallos);
      this.error.set(this.traducirError(mensaje));
      return;
    }

    // The password was right, so the count is cleared before the second factor is looked at; wrong
    // codes later do not touch it.
    this.fallosLogin.set(0);
    this.captchaForzado.set(false);
    limpiarFallosLogin();
    if (this.recordar()) escribirLocal(CLAVE_EMAIL_RECORDADO, email);
    else borrarLocal(CLAVE_EMAIL_RECORDADO);

    // Must come before the join and the navigation, since a session that still owes its factor is
    // not a finished sign-in. The button is released here because the code view needs it.
    if (await this.prepararMfaSiHace()) {
      this.cargando.set(false);
      this.modoMfa.set(true);
      return;
    }
    // Stays busy until the page is left, so a second tap cannot sign in twice.
    await this.aplicarUnionPendiente();
    // The route of a pending invitation wins over /home. Replacing the entry keeps Back from
    // returning to the login form.
    await this.router.navigateByUrl(rutaInvitacionPendiente() ?? '/home', { replaceUrl: true });
    this.cargando.set(false);
  }

  async verificarMfa(): Promise<void> {
    // The Enter key or a direct call can arrive while the button is disabled, so the conditions
    // are checked here too.
    if (this.cargando() || !this.mfaCodeValido() || !this.mfaFactorId) return;
    this.cargando.set(true);
    this.error.set(null);
    const factorId = this.mfaFactorId;
    const code = this.mfaCode().trim();
    const mensaje = await this.enviar(() => this.supabase.client.auth.mfa.challengeAndVerify({ factorId, code }));
    if (mensaje !== null) {
      this.cargando.set(false);
      this.error.set('Código incorrecto o vencido. Revisa tu app y vuelve a intentar.');
      return;
    }
    await this.aplicarUnionPendiente();
    await this.router.navigateByUrl(rutaInvitacionPendiente() ?? '/home', { replaceUrl: true });
    this.cargando.set(false);
  }

  /**
   * The view is reset before the sign-out is awaited, so the password form returns without waiting
   * for the network. The e-mail is kept and the password is not.
   */
  async cancelarMfa(): Promise<void> {
    this.modoMfa.set(false);
    this.mfaCode.set('');
    this.error.set(null);
    this.mfaFactorId = null;
    this.password.set('');
    try {
      // Only this half-made session ends; the account's other devices stay signed in.
      await this.supabase.client.auth.signOut({ scope: 'local' });
    } catch {
      // Ignored: the sign-in view is shown either way.
    }
  }

  async chequearMfaPendiente(): Promise<void> {
    if (await this.prepararMfaSiHace()) this.modoMfa.set(true);
  }

  /** True when the session owes its second factor and a verified TOTP factor can answer it. */
  async prepararMfaSiHace(): Promise<boolean> {
    try {
      const client = this.supabase.client;
      if (!(await requiereMfa(client))) return false;
      const { data, error } = await client.auth.mfa.listFactors();
      if (error || !data) return false;
      // Enrolments that were started but never verified are skipped. The id found is kept in
      // mfaFactorId for verificarMfa, so this method must run before a code can be checked.
      const factor = data.all.find((f) => f.factor_type === 'totp' && f.status === 'verified');
      if (!factor) return false;
      this.mfaFactorId = factor.id;
      return true;
    } catch {
      return false;
    }
  }

  aplicarUnionPendiente(): Promise<void> {
    // The toast is passed as an arrow function so that mostrar keeps its own object as this.
    return aplicarUnionPendiente(
      this.supabase.client,
      this.route.snapshot.queryParamMap,
      (m) => this.toast.mostrar(m),
      UNION_FALLIDA_LOGIN,
    );
  }

  /**
   * Runs in both directions. The error, the confirmation and the token belong to the view being
   * left, while the typed e-mail stays.
   */
  mostrarRecuperar(activo: boolean): void {
    this.modoRecuperar.set(activo);
    this.error.set(null);
    this.enviado.set(false);
    this.soltarCaptcha();
  }

  async enviarRecuperacion(): Promise<void> {
    if (this.cargando()) return;
    this.error.set(null);
    const email = this.email().trim();
    if (!email) {
      this.error.set('Ingresa tu email.');
      return;
    }
    if (this.esperandoCaptcha()) {
      this.error.set(COMPLETA_CAPTCHA);
      return;
    }
    this.cargando.set(true);
    const token = this.captchaToken();
    let fallo: { message?: string; status?: number } | null;
    try {
      const { error } = await this.supabase.client.auth.resetPasswordForEmail(email, {
        redirectTo: `${globalThis.location.origin}/reset-password`,
        captchaToken: token ?? undefined,
      });
      fallo = error;
    } catch (e) {
      // A thrown failure carries no status, so resultadoRecuperacion has only the message to go
      // by.
      fallo = { message: e instanceof Error ? e.message : String(e) };
    }
    this.cargando.set(false);
    // A token is good for one request, whatever its outcome.
    this.soltarCaptcha();

    const resultado = resultadoRecuperacion(fallo);
    // Forcing the captcha makes the widget appear for the retry, even with no failed sign-in
    // counted.
    if (resultado.tipo === 'captcha') this.captchaForzado.set(true);
    if (resultado.tipo === 'enviado') this.enviado.set(true);
    else this.error.set(resultado.texto);
  }

  traducirError(mensaje: string): string {
    return traducirCon(REGLAS_LOGIN, mensaje);
  }

  /** The auth call's error message, or null when it succeeded; a thrown failure counts as an error. */
  private async enviar(llamada: () => Promise<{ error: { message: string } | null }>): Promise<string | null> {
    try {
      const { error } = await llamada();
      // An error with an empty message still yields a text, because callers read null, and nothing
      // else, as success.
      return error ? error.message || 'Error desconocido.' : null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /**
   * Resets the widget and drops its token together, so the page does not keep a token that the
   * widget has already given up.
   */
  private soltarCaptcha(): void {
    this.envio()?.reiniciarCaptcha();
    this.captchaToken.set(null);
  }
}
