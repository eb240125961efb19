/*
 * Renders LoginPage with its real template against a fake Supabase client and checks sign-in,
 * captcha, second factor and password recovery. crear builds the page and returns helpers that
 * type, submit and read the DOM, plus the spies to assert on. The failure count, the remembered
 * e-mail and the pending invitation live in localStorage. The first two are read while the page is
 * being built, so tests that need them at the start store them before calling crear.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CLAVE_FALLOS_LOGIN } from '../acceso/fallos-login';
import { ToastAcceso } from '../acceso/toast-acceso';
import { TURNSTILE_SITE_KEY, TurnstileComponent } from '../acceso/turnstile-component';
import { CLAVE_UNION_PENDIENTE_CODIGO, guardarInvitacionPendiente } from '../../core/union-pendiente';
import { CLAVE_EMAIL_RECORDADO, LoginPage } from './login-page';

/**
 * An auth error as the fake client returns it; null stands for success.
 */
type Fallo = { message: string; status?: number } | null;

interface Escenario {
  // Errors of consecutive sign-in attempts; null = success. The last entry repeats.
  ingresos?: Fallo[];
  /**
   * Whether the session owes a second factor from the start; the fake's signOut clears it.
   */
  debeMfa?: boolean;
  factores?: { id: string; factor_type: string; status: string }[];
  verificar?: Fallo;
  recuperar?: Fallo;
}

/**
 * The attempt counter and the pending-factor flag live in this closure, so each call yields a
 * client with its own state. The methods are vi.fn mocks, which lets a test inspect the calls or
 * replace an answer later.
 */
function clienteFalso(e: Escenario) {
  let intento = 0;
  // While true, the fake reports a next level of aal2 over a current aal1, which is how Supabase
  // shows that a second factor is still owed.
  let debeMfa = e.debeMfa ?? false;
  const auth = {
    signInWithPassword: vi.fn(async (_a: unknown) => {
      // The index stops at the last entry: with two entries, attempts 1, 2 and 3 receive entries
      // 0, 1 and 1. Without a list every attempt succeeds.
      const ingresos = e.ingresos ?? [null];
      return { data: {}, error: ingresos[Math.min(intento++, ingresos.length - 1)] };
    }),
    signOut: vi.fn(async () => {
      debeMfa = false;
      return { error: null };
    }),
    resetPasswordForEmail: vi.fn(async (_email: string, _o: unknown) => ({ data: {}, error: e.recuperar ?? null })),
    mfa: {
      getAuthenticatorAssuranceLevel: vi.fn(async () => ({
        data: { currentLevel: 'aal1', nextLevel: debeMfa ? 'aal2' : 'aal1' },
        error: null,
      })),
      listFactors: vi.fn(async () => ({ data: { all: e.factores ?? [] }, error: null })),
      challengeAndVerify: vi.fn(async (_a: unknown) => ({ data: {}, error: e.verificar ?? null })),
    },
  };
  // Answers a join request with success and no rows.
  const rpc = vi.fn(async () => ({ data: [], error: null, status: 200 }));
  return { auth, rpc };
}

/**
 * Builds the page and waits for its first render. The query argument fills the route snapshot that
 * the page passes on to the pending join.
 */
async function crear(e: Escenario = {}, query: Record<string, string> = {}) {
  const cliente = clienteFalso(e);
  const toast = { mostrar: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: { client: cliente } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: ToastAcceso, useValue: toast },
      { provide: TURNSTILE_SITE_KEY, useValue: '' },
    ],
  });
  // Replaced before the component exists. The router has no routes, so a real navigation to /home
  // would be rejected; the spy also records the destination.
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LoginPage);
  const el = fixture.nativeElement as HTMLElement;
  // The timer turn lets queued promise callbacks run first; whenStable then waits for the render
  // that their signal changes schedule.
  const estable = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await estable();
  // Assigning value fires nothing by itself; the input event is what carries the text to the
  // component.
  const escribir = async (placeholder: string, valor: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = valor;
    input.dispatchEvent(new Event('input'));
    await estable();
  };
  const enter = async (placeholder: string) => {
    el.querySelector(`input[placeholder="${placeholder}"]`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await estable();
  };
  // Looked up on each call, so it is the submit button of the view shown at that moment.
  const boton = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;
  // Calls the method directly, so a disabled button does not get in the way. Its promise is not
  // awaited; the two settling rounds give its chain of awaits time to finish.
  const enviar = async () => {
    fixture.componentInstance.iniciarSesion();
    await estable();
    await estable();
  };
  // Speaks for the captcha widget: a string is a solved check, null a token that no longer holds.
  // The widget must be on screen, since the query finds nothing to emit from otherwise.
  const tokenDelWidget = async (token: string | null) => {
    fixture.debugElement.query(By.directive(TurnstileComponent)).componentInstance.token.emit(token);
    await estable();
  };
  // Null when no alert is rendered, which keeps "no error" apart from an empty one.
  const textoError = () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;
  return { fixture, el, cliente, toast, navegar, estable, escribir, enter, boton, enviar, tokenDelWidget, textoError };
}

// Without this, a count or an invitation stored by one test would change how the next page starts.
afterEach(() => localStorage.clear());

describe('LoginPage sign-in and captcha', () => {
  it('with 5 stored failures asks for the captcha at once and sends nothing until a token arrives', async () => {
    // Stored before crear because the page reads the count while it is constructed.
    localStorage.setItem(CLAVE_FALLOS_LOGIN, '5');
    const p = await crear();
    expect(p.el.querySelector('app-turnstile')).not.toBeNull();
    expect(p.el.textContent).toContain('Por seguridad, completa esta verificación para continuar.');
    expect(p.boton().textContent?.trim()).toBe('Verificando seguridad…');
    expect(p.boton().disabled).toBe(true);

    await p.escribir('tu@email.com', 'ana@example.test');
    await p.escribir('Tu contraseña', 'secreta123');
    // Enter still submits while the button is disabled, so here it is the check inside
    // iniciarSesion that holds the request back.
    await p.enter('Tu contraseña');
    expect(p.textoError()).toBe('Completa la verificación de seguridad.');
    expect(p.cliente.auth.signInWithPassword).not.toHaveBeenCalled();

    await p.tokenDelWidget('tok-1');
    expect(p.boton().textContent?.trim()).toBe('Iniciar sesión');
    expect(p.boton().disabled).toBe(false);
    // A withdrawn token brings the requirement back, so the button follows the current token and
    // not the first one received.
    await p.tokenDelWidget(null);
    expect(p.boton().disabled).toBe(true);
  });

  it('a captcha refusal forces the captcha without counting; other refusals count and drop the token', async () => {
    // The first attempt is refused for the captcha and the second for the credentials, so one page
    // goes through both branches.
    const p = await crear({
      ingresos: [{ message: 'captcha protection: request disallowed' }, { message: 'Invalid login credentials' }],
    });
    await p.escribir('tu@email.com', ' ana@example.test ');
    await p.escribir('Tu contraseña', ' clave ');
    await p.enviar();
    // The e-mail is trimmed but the password goes out as typed, because spaces may belong to it.
    // Without a token the options stay empty.
    expect(p.cliente.auth.signInWithPassword).toHaveBeenLastCalledWith({
      email: 'ana@example.test',
      password: ' clave ',
      options: {},
    });
    expect(p.textoError()).toBe('Completa la verificación de seguridad y vuelve a intentar.');
    // A captcha refusal says nothing about the password, so no failure is stored, yet the widget
    // appears with a count of 0.
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBeNull();
    expect(p.el.querySelector('app-turnstile')).not.toBeNull();

    await p.tokenDelWidget('tok-1');
    await p.enviar();
    expect(p.cliente.auth.signInWithPassword).toHaveBeenLastCalledWith(
      expect.objectContaining({ options: { captchaToken: 'tok-1' } }),
    );
    expect(p.textoError()).toBe('Email o contraseña incorrectos.');
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBe('1');
    // The token went out with the refused attempt and is dropped. The count is only 1, but the
    // captcha stays forced, so the button waits for a fresh token.
    expect(p.fixture.componentInstance.captchaToken()).toBeNull();
    expect(p.boton().disabled).toBe(true);
  });

  it('counts failures across visits and shows the captcha from the fifth on', async () => {
    // One below the threshold: the page opens without the widget, and a single failure takes the
    // stored count to 5 and brings it up.
    localStorage.setItem(CLAVE_FALLOS_LOGIN, '4');
    const p = await crear({ ingresos: [{ message: 'Invalid login credentials' }] });
    expect(p.el.querySelector('app-turnstile')).toBeNull();
    await p.escribir('tu@email.com', 'ana@example.test');
    await p.escribir('Tu contraseña', 'mala');
    await p.enviar();
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBe('5');
    expect(p.el.querySelector('app-turnstile')).not.toBeNull();
  });

  it('a success clears the count, honours "remember", sends the pending join and goes home', async () => {
    localStorage.setItem(CLAVE_FALLOS_LOGIN, '3');
    localStorage.setItem(CLAVE_EMAIL_RECORDADO, 'vieja@example.test');
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    const p = await crear();
    expect(p.el.querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('vieja@example.test');
    // A remembered address fills the field and leaves the box ticked. Unticking it must erase the
    // stored address, but only once the sign-in succeeds.
    const recordar = p.el.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect(recordar.checked).toBe(true);
    recordar.checked = false;
    recordar.dispatchEvent(new Event('change'));
    await p.escribir('Tu contraseña', 'secreta123');
    await p.enviar();
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBeNull();
    expect(localStorage.getItem(CLAVE_EMAIL_RECORDADO)).toBeNull();
    // The code stored before the visit is sent as a join request after the sign-in and before the
    // page is left.
    expect(p.cliente.rpc).toHaveBeenCalledWith('solicitar_union_a_vorla', { p_codigo: 'VORLA-UNO', p_metodo: 'handle' });
    expect(p.toast.mostrar).toHaveBeenCalledTimes(1);
    expect(p.navegar).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });

  it('after an invitation link opened signed out, lands on its join step with the code', async () => {
    // A stored invitation replaces /home as the destination, and its code and role travel in the
    // URL.
    guardarInvitacionPendiente('VORLA-INV1', 'instructor');
    const p = await crear();
    await p.escribir('tu@email.com', 'ana@example.test');
    await p.escribir('Tu contraseña', 'secreta123');
    await p.enviar();
    expect(p.navegar).toHaveBeenCalledWith('/onboarding/unirse?codigo=VORLA-INV1&rol=instructor', { replaceUrl: true });
  });

  // The second row shows that the e-mail is trimmed before the check: three spaces count as empty.
  it.each([
    ['', 'x', 'Completa email y contraseña.'],
    ['   ', 'x', 'Completa email y contraseña.'],
    ['a@b.c', '', 'Completa email y contraseña.'],
  ])('email %j and password %j are refused before any request', async (email, password, texto) => {
    const p = await crear();
    await p.escribir('tu@email.com', email);
    await p.escribir('Tu contraseña', password);
    await p.enviar();
    expect(p.textoError()).toBe(texto);
    expect(p.cliente.auth.signInWithPassword).not.toHaveBeenCalled();
  });
});

describe('LoginPage second factor', () => {
  const totp = { id: 'f1', factor_type: 'totp', status: 'verified' };

  it('asks for the code after the password, accepts only six digits and keeps wrong codes out of the count', async () => {
    // Nothing is owed while the page is built, so it opens on the password form and not on the
    // code view.
    const p = await crear({ debeMfa: false, factores: [totp], verificar: { message: 'Invalid TOTP code entered' } });
    // The level rises only when the password is accepted, as it does for an account with a second
    // factor.
    p.cliente.auth.signInWithPassword.mockImplementation(async () => {
      p.cliente.auth.mfa.getAuthenticatorAssuranceLevel.mockResolvedValue({
        data: { currentLevel: 'aal1', nextLevel: 'aal2' },
        error: null,
      });
      return { data: {}, error: null };
    });
    localStorage.setItem(CLAVE_FALLOS_LOGIN, '2');
    await p.escribir('tu@email.com', 'ana@example.test');
    await p.escribir('Tu contraseña', 'secreta123');
    await p.enviar();
    expect(p.el.textContent).toContain('Verificación en dos pasos');
    // The accepted password already clears the two stored failures, although the sign-in is not
    // finished and nothing has navigated yet.
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBeNull();
    expect(p.navegar).not.toHaveBeenCalled();

    // The code is trimmed and must then be exactly six digits: " 123456 " passes, while five
    // digits or a letter among them keep the button disabled.
    for (const [codigo, valido] of [['12345', false], ['12a456', false], [' 123456 ', true], ['123456', true]] as const) {
      await p.escribir('000000', codigo);
      expect(p.boton().disabled, codigo).toBe(!valido);
    }
    // Uses the code left by the loop's last round, "123456", which is the one expected in the call
    // below.
    p.fixture.componentInstance.verificarMfa();
    await p.estable();
    expect(p.cliente.auth.mfa.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f1', code: '123456' });
    expect(p.textoError()).toBe('Código incorrecto o vencido. Revisa tu app y vuelve a intentar.');
    // A wrong code is not a wrong password: the count stays cleared and no captcha appears.
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBeNull();
    expect(p.el.querySelector('app-turnstile')).toBeNull();
  });

  it('opens on the code view for a session that owes its factor; cancelling signs out and keeps the e-mail', async () => {
    // The unverified factor comes first in the list, so the code view opens only if the search
    // goes past it.
    const p = await crear({ debeMfa: true, factores: [{ ...totp, status: 'unverified', id: 'f0' }, totp] });
    await p.estable();
    expect(p.el.textContent).toContain('Verificación en dos pasos');
    // Set through the signals because the code view is showing. After cancelling, the e-mail must
    // survive and the password must not.
    p.fixture.componentInstance.email.set('ana@example.test');
    p.fixture.componentInstance.password.set('secreta123');
    await p.fixture.componentInstance.cancelarMfa();
    await p.estable();
    expect(p.cliente.auth.signOut).toHaveBeenCalled();
    expect(p.el.textContent).toContain('Bienvenido de vuelta');
    expect(p.el.querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('ana@example.test');
    expect(p.el.querySelector<HTMLInputElement>('input[placeholder="Tu contraseña"]')!.value).toBe('');
  });

  it('with a pending level but no verified TOTP factor goes on as a complete sign-in', async () => {
    const p = await crear({ factores: [{ ...totp, status: 'unverified' }] });
    // Replaces the answer after the page was built, so the pending level is first seen after the
    // password. The single factor is unverified and cannot answer it.
    p.cliente.auth.mfa.getAuthenticatorAssuranceLevel.mockResolvedValue({
      data: { currentLevel: 'aal1', nextLevel: 'aal2' },
      error: null,
    });
    await p.escribir('tu@email.com', 'ana@example.test');
    await p.escribir('Tu contraseña', 'secreta123');
    await p.enviar();
    expect(p.navegar).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });
});

describe('LoginPage recovery', () => {
  it('switching views keeps the e-mail, clears the error and shows the form again', async () => {
    const p = await crear();
    await p.escribir('tu@email.com', 'ana@example.test');
    // No password was typed, so this leaves an error on screen for the change of view to clear.
    await p.enviar();
    expect(p.textoError()).not.toBeNull();
    p.fixture.componentInstance.mostrarRecuperar(true);
    await p.estable();
    expect(p.el.textContent).toContain('Recuperar contraseña');
    expect(p.textoError()).toBeNull();
    expect(p.el.querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('ana@example.test');

    await p.fixture.componentInstance.enviarRecuperacion();
    await p.estable();
    expect(p.cliente.auth.resetPasswordForEmail).toHaveBeenCalledWith('ana@example.test', {
      redirectTo: `${location.origin}/reset-password`,
      captchaToken: undefined,
    });
    expect(p.el.querySelector('[role=status]')?.textContent).toContain('Si el correo está registrado');

    // Leaving and re-entering resets the confirmation, so the form comes back and another e-mail
    // can be requested.
    p.fixture.componentInstance.mostrarRecuperar(false);
    p.fixture.componentInstance.mostrarRecuperar(true);
    await p.estable();
    expect(p.el.querySelector('[role=status]')).toBeNull();
    expect(p.el.querySelector('input[type=email]')).not.toBeNull();
  });

  // Each row gives the returned error, the text shown and whether the widget must appear. Only the
  // captcha refusal forces it; a rate limit just shows its message.
  it.each([
    [{ message: 'captcha protection: request disallowed', status: 400 }, 'Completa la verificación de seguridad y vuelve a intentar.', true],
    [{ message: 'Request rate limit reached', status: 429 }, 'Demasiados intentos. Espera unos minutos.', false],
  ])('%j shows its text', async (fallo, texto, captcha) => {
    const p = await crear({ recuperar: fallo });
    p.fixture.componentInstance.mostrarRecuperar(true);
    p.fixture.componentInstance.email.set('ana@example.test');
    await p.fixture.componentInstance.enviarRecuperacion();
    await p.estable();
    expect(p.textoError()).toBe(texto);
    expect(p.el.querySelector('app-turnstile') !== null).toBe(captcha);
  });
});
