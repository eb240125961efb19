/*
 * Tests the sign-up form at two levels: the pure checks of `validarRegistro` as a table, and the
 * whole page rendered with a faked backend, router, toast and query string. `crear` builds the
 * page and returns helpers that fill the fields, send the form and wait for rendering. The page
 * tests then compare what is shown, what was sent to the backend, where the router was told to go
 * and what stays in local storage. Stored joins carry over between tests unless they are cleared.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { ToastAcceso } from '../acceso/toast-acceso';
import { TURNSTILE_SITE_KEY, TurnstileComponent } from '../acceso/turnstile-component';
import { CLAVE_UNION_PENDIENTE, CLAVE_UNION_PENDIENTE_CODIGO, guardarInvitacionPendiente } from '../../core/union-pendiente';
import { CUENTA_CREADA, RegistroPage } from './registro-page';
import { validarRegistro } from './validar-registro';

const ID = '3f1c2a9e-0b7d-4e59-9a61-5d2f8c7b1e40';
/**
 * One scripted answer of `signUp`: whether it brings a session, and the error it reports, if any.
 */
type Alta = { sesion: boolean; error?: { message: string } };

/**
 * Renders the page with scripted sign-up answers and the query parameters of its address. `altas`
 * needs at least one entry, because the fake reads an answer from it on each call.
 */
async function crear(altas: Alta[], query: Record<string, string> = {}) {
  let n = 0;
  const signUp = vi.fn(async (_a: unknown) => {
    // Answers are used in order and the last one repeats: with two entries, calls one, two and
    // three get entries 0, 1 and 1.
    const a = altas[Math.min(n++, altas.length - 1)];
    return { data: { user: {}, session: a.sesion ? {} : null }, error: a.error ?? null };
  });
  // Stands for the join request; it succeeds with no rows, so tests only look at whether and how
  // it was called.
  const rpc = vi.fn(async () => ({ data: [], error: null, status: 200 }));
  const toast = { mostrar: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    imports: [RegistroPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: { client: { auth: { signUp }, rpc } } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: ToastAcceso, useValue: toast },
      { provide: TURNSTILE_SITE_KEY, useValue: '' },
    ],
  });
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(RegistroPage);
  const el = fixture.nativeElement as HTMLElement;
  // One macrotask lets settled promises run their callbacks, then `whenStable` waits for the
  // zoneless rendering that the signal changes scheduled.
  const estable = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await estable();
  const pagina = fixture.componentInstance;
  // Writes the signals directly instead of typing into inputs. The defaults pass every check, so a
  // test overrides just the field it is about.
  const llenar = async (nombre = 'Ana', apellido = 'Soto', email = 'ana@example.test', password = 'secreta123') => {
    pagina.nombre.set(nombre);
    pagina.apellido.set(apellido);
    pagina.email.set(email);
    pagina.password.set(password);
    await estable();
  };
  // Calls the handler itself rather than clicking, so it also runs when the button is disabled.
  const enviar = async () => {
    await pagina.crearCuenta();
    await estable();
  };
  const boton = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;
  return { fixture, el, pagina, signUp, rpc, toast, navegar, estable, llenar, enviar, boton };
}

// Without this, a code saved by one test would still be pending in the test that expects an empty
// store.
afterEach(() => localStorage.clear());

describe('sign-up form checks', () => {
  // A valid form; each row below replaces at most one field, so the expected text can come from
  // that change or the captcha flag alone.
  const base = { nombre: 'Ana', apellido: 'Soto', email: 'a@b.c', password: 'secreta123' };
  // The last two rows fix the order of the checks: a missing captcha is reported only when every
  // field is fine, and a one-letter name wins over it. Eight blanks pass because the password is
  // measured as typed, at length 8.
  it.each<[string, Partial<typeof base>, boolean, string | null]>([
    ['all good', {}, false, null],
    ['an empty surname', { apellido: '' }, false, 'Completa todos los campos.'],
    ['a one-letter first name', { nombre: 'A' }, false, 'Tu nombre debe tener al menos 2 letras.'],
    ['a one-letter surname', { apellido: 'S' }, false, 'Tu apellido debe tener al menos 2 letras.'],
    ['a 7-character password', { password: '1234567' }, false, 'Tu contraseña debe tener al menos 8 caracteres.'],
    ['eight blanks as password (not trimmed)', { password: '        ' }, false, null],
    ['a missing captcha token last', {}, true, 'Completa la verificación de seguridad.'],
    ['short name before missing captcha', { nombre: 'A' }, true, 'Tu nombre debe tener al menos 2 letras.'],
  ])('%s', (_caso, cambio, faltaCaptcha, texto) => {
    expect(validarRegistro({ ...base, ...cambio }, faltaCaptcha)).toBe(texto);
  });

  // Untrimmed, the name would count five characters and pass the two-letter minimum.
  // `validarRegistro` does not trim, so the page has to do it first.
  it('trims a one-letter first name with blanks around it before checking', async () => {
    const p = await crear([{ sesion: false }]);
    await p.llenar('  A  ');
    await p.enviar();
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe('Tu nombre debe tener al menos 2 letras.');
    expect(p.signUp).not.toHaveBeenCalled();
  });
});

describe('RegistroPage', () => {
  // The two query parameters land under separate keys, and both are written before validation
  // stops the empty form.
  it('stores the join wish of the address even when the form is empty', async () => {
    const p = await crear([{ sesion: false }], { joinCodigo: 'VORLA-UNO', join: ID });
    await p.enviar();
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe('Completa todos los campos.');
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBe('VORLA-UNO');
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE)).toBe(ID);
  });

  // Names and e-mail are trimmed only in what is sent: the signal still holds the blanks
  // afterwards, and the password goes out with its own blanks intact.
  it('a sign-up that needs confirmation shows the success box, sends no join and keeps the fields', async () => {
    const p = await crear([{ sesion: false }], { joinCodigo: 'VORLA-UNO' });
    await p.llenar(' Ana ', ' Soto ', ' ana@example.test ', ' secreta123 ');
    await p.enviar();
    expect(p.signUp).toHaveBeenCalledWith({
      email: 'ana@example.test',
      password: ' secreta123 ',
      options: { data: { nombre: 'Ana', apellido: 'Soto' } },
    });
    expect(p.el.querySelector('[role=status]')?.textContent?.trim()).toBe(CUENTA_CREADA);
    expect(p.rpc).not.toHaveBeenCalled();
    expect(p.navegar).not.toHaveBeenCalled();
    expect(p.pagina.email()).toBe(' ana@example.test ');
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBe('VORLA-UNO');
    // A second send reaches the backend again, which shows that the loading flag was released and
    // that the fields still pass validation.
    await p.enviar();
    expect(p.signUp).toHaveBeenCalledTimes(2);
  });

  // A session straight after sign-up means no confirmation is pending, so the join can be
  // requested at once with the code taken from the address.
  it('a sign-up with a session sends the pending join, then opens /onboarding', async () => {
    const p = await crear([{ sesion: true }], { joinCodigo: 'VORLA-UNO' });
    await p.llenar();
    await p.enviar();
    expect(p.rpc).toHaveBeenCalledWith('solicitar_union_a_vorla', { p_codigo: 'VORLA-UNO', p_metodo: 'handle' });
    expect(p.toast.mostrar).toHaveBeenCalledTimes(1);
    expect(p.navegar).toHaveBeenCalledWith('/onboarding', { replaceUrl: true });
  });

  it('a sign-up with a session after an invitation link opens its join step', async () => {
    // Stored as an earlier visit to an invitation link would leave it; this page's own address
    // carries no code here.
    guardarInvitacionPendiente('VORLA-INV1');
    const p = await crear([{ sesion: true }]);
    await p.llenar();
    await p.enviar();
    expect(p.navegar).toHaveBeenCalledWith('/onboarding/unirse?codigo=VORLA-INV1', { replaceUrl: true });
  });

  it('with an empty store goes straight to /onboarding without a toast', async () => {
    const p = await crear([{ sesion: true }]);
    await p.llenar();
    await p.enviar();
    expect(p.toast.mostrar).not.toHaveBeenCalled();
    expect(p.navegar).toHaveBeenCalledWith('/onboarding', { replaceUrl: true });
  });

  // Walks through two failures. The first is a captcha refusal, which makes the widget appear and
  // blocks the button until a token arrives. The second is an ordinary error, which must still
  // discard the token, so the button is blocked again.
  it('shows the captcha only after the backend asks for one, and needs a fresh token after each failure', async () => {
    const p = await crear([
      { sesion: false, error: { message: 'captcha protection: request disallowed' } },
      { sesion: false, error: { message: 'User already registered' } },
    ]);
    expect(p.el.querySelector('app-turnstile')).toBeNull();
    await p.llenar();
    await p.enviar();
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Completa la verificación de seguridad y vuelve a intentar.',
    );
    expect(p.el.querySelector('app-turnstile')).not.toBeNull();
    expect(p.boton().textContent?.trim()).toBe('Verificando seguridad…');
    expect(p.boton().disabled).toBe(true);

    // Plays the solved challenge by emitting from the widget's output, so no real captcha script
    // has to run.
    p.fixture.debugElement.query(By.directive(TurnstileComponent)).componentInstance.token.emit('tok-1');
    await p.estable();
    expect(p.boton().textContent?.trim()).toBe('Crear cuenta');
    await p.enviar();
    expect(p.signUp).toHaveBeenLastCalledWith(expect.objectContaining({ options: expect.objectContaining({ captchaToken: 'tok-1' }) }));
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe('Ese email ya está registrado. Intenta iniciar sesión.');
    // The captcha stays required after the second failure, so clearing the token is what disables
    // the button again.
    expect(p.pagina.captchaToken()).toBeNull();
    expect(p.boton().disabled).toBe(true);
  });
});
