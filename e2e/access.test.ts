/*
 * Drives the access pages in a browser against the running host: registration, confirmation,
 * sign-in with captcha or TOTP, password recovery, and joining a vorla by invitation or code. Each
 * flow is played through the page as a visitor would, while the Node helpers prepare accounts and
 * read mail on the side. Several flows end by checking the stored result through a separate
 * client, or the localStorage keys the app keeps between steps. Accounts get random addresses, so
 * a test finds its own mail and rows without clearing up after others.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  claveNueva,
  clienteNode,
  claves,
  codigoTotp,
  crearCuenta,
  emailNuevo,
  enlaceDelCorreo,
  sesionDe,
} from './access-helpers';
import { expect, test } from './fixtures';

/**
 * A string name matches as a case-insensitive substring, so a button is found by its present
 * label: once the label changes, the same locator no longer matches.
 */
const boton = (page: Page, nombre: string | RegExp) => page.getByRole('button', { name: nombre });

// Scoped to the login page: the page navigated from may still be in the outlet's stack.
async function iniciarSesion(page: Page, email: string, password: string) {
  const login = page.locator('app-login');
  await login.getByPlaceholder('tu@email.com').fill(email);
  await login.getByPlaceholder('Tu contraseña').fill(password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** A screenshot of the page itself, once the start-up splash has gone. */
async function foto(page: Page, nombre: string) {
  await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 3_000 });
  await page.screenshot({ path: test.info().outputPath(nombre) });
}

/** Confirms an address the way a mail client on another device would: opening the mailed link. */
async function confirmarDesdeElCorreo(email: string) {
  // Asking for type=signup keeps any other mail to the same address from being taken for the
  // confirmation.
  const link = await enlaceDelCorreo(email, /\/auth\/v1\/verify\?.*type=signup/);
  // The redirect is not followed, so its status and Location can be checked. The tokens in it stay
  // in Node: the browser page gets no session from this and still has to sign in.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toContain('access_token=');
}

/**
 * Waits until the current TOTP step has most of its 30 s ahead, so a code of this step made now is still
 * within the server's window (one step either side) when it arrives.
 */
async function pasoTotpFresco() {
  // Passes in the first half of a step, leaving more than 15 s of it. Called 20 s into a step, it
  // waits about 10 s for the next one; the 31 s timeout is longer than a whole step.
  await expect.poll(() => Date.now() % 30_000, { timeout: 31_000, intervals: [250] }).toBeLessThan(15_000);
}

/** A vorla with its join code, owned by a fresh instructor. */
async function vorlaConCodigo(): Promise<string> {
  const instructora = await crearCuenta('invita');
  // Four random bytes make eight hex digits, as in VORLA-INV1A2B3C4D; the name below then ends in
  // 3C4D.
  const codigo = `VORLA-INV${randomBytes(4).toString('hex').toUpperCase()}`;
  // Inserted with the service role key because the instructor has no session here; instructor_id
  // names the owner directly.
  const { error } = await clienteNode(claves().service_role_key)
    .from('vorlas')
    .insert({ nombre: `Vorla Invita ${codigo.slice(-4)}`, codigo, instructor_id: instructora.userId });
  expect(error).toBeNull();
  return codigo;
}

test.describe('access pages', () => {
  test('a new user registers past the captcha, confirms by mail, signs in and lands on onboarding', async ({ page }) => {
    const email = emailNuevo('registro');
    const password = claveNueva();
    // The first sign-up meets the refusal the auth API gives when it wants a captcha.
    let refusals = 0;
    await page.route('**/auth/v1/signup**', async (route) => {
      // The counter is read before it grows: the first request sees 0 and is answered below
      // without reaching the host, and later ones see 1 or more and go through. The account and
      // its mail therefore come from the second attempt.
      if (refusals++ > 0) return route.continue();
      // With this version header, supabase-js takes the error code from the body's `code` field.
      await route.fulfill({
        status: 400,
        headers: { 'X-Supabase-Api-Version': '2024-01-01', 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'captcha_failed', message: 'captcha protection: request disallowed' }),
      });
    });

    await page.goto('/registro');
    await expect(page.getByRole('heading', { name: 'Únete a la vorla' })).toBeVisible();
    // The widget must be absent before the refusal, or its presence afterwards would prove
    // nothing.
    await expect(page.locator('app-turnstile')).toHaveCount(0);
    await page.getByPlaceholder('Tu nombre').fill('Ana');
    await page.getByPlaceholder('Tu apellido').fill('Pruebas');
    await page.getByPlaceholder('tu@email.com').fill(email);
    await page.getByPlaceholder('Mínimo 8 caracteres').fill(password);
    await page.getByPlaceholder('Mínimo 8 caracteres').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Completa la verificación de seguridad y vuelve a intentar.');
    await expect(boton(page, 'Verificando seguridad…')).toBeDisabled();
    await foto(page, 'registro-captcha.png');

    await page.getByLabel('No soy un robot').check();
    // The click waits until the button is called "Crear cuenta" again and is enabled, which
    // happens once the ticked box has given a token.
    await boton(page, 'Crear cuenta').click();
    // The widget has a status line of its own; the page's success box is the other one.
    await expect(page.getByRole('status').filter({ hasText: 'Cuenta creada' })).toHaveText(
      '¡Cuenta creada! Revisa tu email para confirmar tu cuenta antes de iniciar sesión.',
    );
    await foto(page, 'registro-creada.png');

    await confirmarDesdeElCorreo(email);
    await page.getByRole('link', { name: 'Inicia sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenido de vuelta' })).toBeVisible();
    await iniciarSesion(page, email, password);
    await expect(page).toHaveURL(/\/onboarding$/);

    // The account was made through the form, so its id is not known here; a Node sign-in with the
    // same credentials supplies it. The profile row is then read with the service role key.
    const { data } = await clienteNode(claves().service_role_key)
      .from('profiles')
      .select('nombre, apellido')
      .eq('id', (await (await sesionDe({ email, password })).auth.getUser()).data.user!.id)
      .single();
    expect(data).toEqual({ nombre: 'Ana', apellido: 'Pruebas' });
  });

  test('a new visitor opens an invitation link, registers, confirms by mail, signs in and sees the join step with the code', async ({ page }) => {
    const codigo = await vorlaConCodigo();
    const email = emailNuevo('invitado');
    const password = claveNueva();

    await page.goto(`/onboarding/unirse?codigo=${codigo}`);
    // The address has lost the code by now. What brings it back after the sign-in is the
    // invitation kept in localStorage, whose removal is checked at the end.
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('link', { name: 'Únete a tu vorla' }).click();
    // Scoped to the registration page: the login page stays in the outlet's stack.
    const registro = page.locator('app-registro');
    await expect(registro.getByRole('heading', { name: 'Únete a la vorla' })).toBeVisible();
    await registro.getByPlaceholder('Tu nombre').fill('Inés');
    await registro.getByPlaceholder('Tu apellido').fill('Invitada');
    await registro.getByPlaceholder('tu@email.com').fill(email);
    await registro.getByPlaceholder('Mínimo 8 caracteres').fill(password);
    await registro.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect(registro.getByRole('status').filter({ hasText: 'Cuenta creada' })).toBeVisible();

    await confirmarDesdeElCorreo(email);
    await registro.getByRole('link', { name: 'Inicia sesión' }).click();
    await iniciarSesion(page, email, password);
    // The code holds just letters, digits and a hyphen, so it can go into the pattern unescaped.
    await expect(page).toHaveURL(new RegExp(`/onboarding/unirse\\?codigo=${codigo}$`));
    // The field holds the part after the prefix: VORLA-INV1A2B3C4D shows as INV1A2B3C4D.
    await expect(page.getByLabel('Código de la vorla')).toHaveValue(codigo.slice('VORLA-'.length));
    // Hidden rather than absent: the login page may still be in the outlet's stack, and toBeHidden
    // accepts both.
    await expect(page.locator('app-login')).toBeHidden();
    await foto(page, 'invitacion-unirse.png');
    // Shown once: the kept invitation is gone, so a later sign-in goes home as usual.
    expect(await page.evaluate(() => localStorage.getItem('kesmora_pending_invite'))).toBeNull();
  });

  test('five wrong passwords on the device bring up the captcha, which then lets the right one in', async ({ page }) => {
    const cuenta = await crearCuenta('captcha');
    await page.goto('/login');
    await page.getByPlaceholder('tu@email.com').fill(cuenta.email);
    for (let i = 1; i <= 5; i++) {
      await page.getByPlaceholder('Tu contraseña').fill(`incorrecta-${i}`);
      await boton(page, 'Iniciar sesión').click();
      await expect(page.getByRole('alert')).toHaveText('Email o contraseña incorrectos.');
      // Tries 1 to 4 must leave the widget out; the fifth must bring it up.
      await expect(page.locator('app-turnstile')).toHaveCount(i < 5 ? 0 : 1);
    }
    // localStorage holds strings, hence '5' and not a number.
    expect(await page.evaluate(() => localStorage.getItem('kesmora:login_fallos'))).toBe('5');
    await expect(page.getByText('Por seguridad, completa esta verificación para continuar.')).toBeVisible();
    await expect(boton(page, 'Verificando seguridad…')).toBeDisabled();
    await foto(page, 'login-captcha.png');

    // The server now wants a token too; ticking the box gives one and the right password gets in.
    await page.getByLabel('No soy un robot').check();
    await page.getByPlaceholder('Tu contraseña').fill(cuenta.password);
    await boton(page, 'Iniciar sesión').click();
    await expect(page).toHaveURL(/\/onboarding$/);
    // A successful sign-in clears the count, so later mistakes on this device start from zero.
    expect(await page.evaluate(() => localStorage.getItem('kesmora:login_fallos'))).toBeNull();
  });

  test('an account with a TOTP factor owes the code: a wrong one is refused, the right one gets in', async ({ page }) => {
    const cuenta = await crearCuenta('mfa');
    // Enrolling needs a signed-in user, so the factor is added from a Node session and the browser
    // first meets it at sign-in.
    const client = await sesionDe(cuenta);
    const { data: alta, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono' });
    if (error || !alta) throw new Error(`enroll failed: ${error?.message}`);
    const secreto = alta.totp.secret;
    // Enrolled with the current step's code (codes are single-use); signing in later takes the next one.
    await pasoTotpFresco();
    // Until a code is verified the factor is not active, and a password alone would be enough to
    // sign in.
    const activado = await client.auth.mfa.challengeAndVerify({ factorId: alta.id, code: codigoTotp(secreto) });
    expect(activado.error).toBeNull();

    await page.goto('/login');
    await iniciarSesion(page, cuenta.email, cuenta.password);
    await expect(page.getByRole('heading', { name: 'Verificación en dos pasos' })).toBeVisible();
    await foto(page, 'login-codigo.png');

    // Codes from one step back to two ahead are ruled out, so the wrong code stays wrong even if
    // the clock enters the next step before it is sent.
    const validos = [-1, 0, 1, 2].map((d) => codigoTotp(secreto, d));
    const malo = ['000000', '111111', '222222'].find((c) => !validos.includes(c))!;
    // Five digits are one short, so the form must not let them be sent.
    await page.getByPlaceholder('000000').fill('12345');
    await expect(boton(page, 'Verificar')).toBeDisabled();
    await page.getByPlaceholder('000000').fill(malo);
    await boton(page, 'Verificar').click();
    await expect(page.getByRole('alert')).toHaveText('Código incorrecto o vencido. Revisa tu app y vuelve a intentar.');
    await expect(page.locator('app-turnstile')).toHaveCount(0);

    // Worked out at the moment of use: if enrolment spent the code of step 100 and it is still
    // step 100, this gives the code of 101; if the clock has reached 101, it gives 102. Either is
    // unused and one step ahead at most.
    await page.getByPlaceholder('000000').fill(codigoTotp(secreto, 1));
    await boton(page, 'Verificar').click();
    await expect(page).toHaveURL(/\/(home|onboarding)$/);
  });

  test('a forgotten password is replaced through the mailed link; the old one stops working', async ({ page }) => {
    const cuenta = await crearCuenta('recuperar');
    await page.goto('/login');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
    await page.getByPlaceholder('tu@email.com').fill(cuenta.email);
    await boton(page, 'Enviar enlace').click();
    await expect(page.getByRole('status')).toContainText('Si el correo está registrado, te enviamos un enlace');

    const link = await enlaceDelCorreo(cuenta.email, /\/auth\/v1\/verify\?.*type=recovery/);
    expect(new URL(link).searchParams.get('redirect_to')).toBe(`${process.env['KESMORA_E2E_URL']}/reset-password`);
    // Unlike the sign-up confirmation, this link is opened in the browser itself, because the
    // reset page needs the session it brings.
    await page.goto(link);
    await expect(page).toHaveURL(/\/reset-password/);
    await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
    await foto(page, 'reset-form.png');

    const nueva = claveNueva();
    await page.getByPlaceholder('Nueva contraseña').fill(nueva);
    // The trailing space is the whole difference, so the comparison must be exact and not trim its
    // input.
    await page.getByPlaceholder('Repite la contraseña').fill(`${nueva} `);
    await boton(page, 'Guardar contraseña').click();
    await expect(page.getByRole('alert')).toHaveText('Las contraseñas no coinciden.');
    await page.getByPlaceholder('Repite la contraseña').fill(nueva);
    await boton(page, 'Guardar contraseña').click();
    await expect(page.getByText('Tu contraseña se actualizó. Entrando…')).toBeVisible();
    await expect(page).toHaveURL(/\/(home|onboarding)$/);

    // A fresh client with no session shows that the old password itself is refused.
    const viejo = await clienteNode().auth.signInWithPassword({ email: cuenta.email, password: cuenta.password });
    expect(viejo.error?.message).toBe('Invalid login credentials');
    // sesionDe throws when the sign-in fails, so the call is the check that the new password
    // works.
    await sesionDe({ email: cuenta.email, password: nueva });
  });

  test('an expired reset link shows the expired view with a way back to login', async ({ page }) => {
    // The page is opened with no token in its address, so there is nothing to verify. The checking
    // message is a passing state and has to be looked for before the expired view replaces it.
    await page.goto('/reset-password');
    await expect(page.getByText('Verificando tu enlace…')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Enlace expirado' })).toBeVisible();
    await boton(page, 'Volver a iniciar sesión').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a visitor who signs up from /registro?joinCodigo ends with a pending membership there', async ({ page }) => {
    const instructor = await crearCuenta('instructor');
    // Called in the instructor's own session, not with the service role key; the vorla's id and
    // code come back from the call.
    const { data: vorla, error } = await (await sesionDe(instructor)).rpc('crear_vorla', { p_nombre: 'Vorla del parque' });
    if (error || !vorla) throw new Error(`crear_vorla failed: ${error?.message}`);
    const { id: vorlaId, codigo } = vorla as { id: string; codigo: string };

    const email = emailNuevo('visita');
    const password = claveNueva();
    await page.goto(`/registro?joinCodigo=${codigo}`);
    await page.getByPlaceholder('Tu nombre').fill('Beto');
    await page.getByPlaceholder('Tu apellido').fill('Visita');
    await page.getByPlaceholder('tu@email.com').fill(email);
    await page.getByPlaceholder('Mínimo 8 caracteres').fill(password);
    await boton(page, 'Crear cuenta').click();
    await expect(page.getByRole('status')).toContainText('¡Cuenta creada!');
    // The code has to outlast the wait for the mail, so it is checked in localStorage before
    // confirming.
    expect(await page.evaluate(() => localStorage.getItem('kesmora_pending_join_codigo'))).toBe(codigo);

    await confirmarDesdeElCorreo(email);
    // A full page load drops the app's memory and the address has no code, so the join request
    // after sign-in depends on the stored one.
    await page.goto('/login');
    await iniciarSesion(page, email, password);
    await expect(page.getByText('¡Listo! Tu solicitud le llegó al instructor. Te avisamos cuando te acepte.')).toBeVisible();
    // Where a pending member lands is the guards' decision.
    await expect(page).toHaveURL(/\/(home|onboarding)$/);
    expect(await page.evaluate(() => localStorage.getItem('kesmora_pending_join_codigo'))).toBeNull();

    const visita = await sesionDe({ email, password });
    const userId = (await visita.auth.getUser()).data.user!.id;
    // single() gives no data unless exactly one row matches, so the comparison below also fails on
    // a missing or doubled membership.
    const { data: miembro } = await clienteNode(claves().service_role_key)
      .from('miembros_vorla')
      .select('status, metodo_ingreso')
      .eq('vorla_id', vorlaId)
      .eq('alumno_id', userId)
      .single();
    expect(miembro).toEqual({ status: 'pendiente', metodo_ingreso: 'handle' });
  });
});
