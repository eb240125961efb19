/*
 * Drives the account screens in a real browser, from a seeded profile to what the page and the
 * database hold afterwards. A test first creates its own account through the service-role client,
 * gives it a vorla so that sign-in ends on the home page, and signs in through the login form.
 * From there it works in the name dialog, the profile editor or the two-step dialog. Several tests
 * then read the stored row or fetch the stored picture, because a dialog that closes does not
 * prove a write. A small PNG encoder supplies the upload pictures, so no image files are needed.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

import { clienteNode, claves, codigoTotp, crearCuenta, type Cuenta } from './access-helpers';
import { expect, test } from './fixtures';

/**
 * Searches the whole page, and a string name matches any button whose name contains it, ignoring
 * case. A click fails when two buttons match, so where the page behind a dialog has a button of
 * the same name the tests search inside the dialog instead.
 */
const boton = (page: Page, nombre: string | RegExp) => page.getByRole('button', { name: nombre });

/**
 * Computes the CRC-32 that PNG chunks carry, bit by bit and without a lookup table, which is fast
 * enough for pictures of a few kilobytes.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The term -(c & 1) is 0 when the lowest bit is 0 and all ones when it is 1, so the polynomial
    // is applied just when a 1 is shifted out, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed 32-bit results. The final shift makes the number unsigned, since
  // writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

/** A w×h RGB PNG, left half orange and right half violet, so a crop is visible. */
function pngPequeno(w: number, h: number): Buffer {
  // Builds one PNG chunk: four bytes of length, four of type, the data, then the CRC. The length
  // counts the data alone, while the CRC covers type and data but not the length, which is why it
  // starts from cab.subarray(4).
  const trozo = (tipo: string, datos: Buffer) => {
    const cab = Buffer.alloc(8);
    cab.writeUInt32BE(datos.length, 0);
    cab.write(tipo, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([cab.subarray(4), datos])));
    return Buffer.concat([cab, datos, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // After width and height come 8 bits per sample, colour type 2 (RGB), and zeros for compression,
  // filter method and no interlacing. The row layout below depends on these values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with a filter byte, left at 0 (no filter) by alloc, followed by three bytes
  // per pixel. A 60 × 30 picture takes 181 bytes a row and 5430 in all before deflating.
  const filas = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    // The offset skips the earlier rows and this row's filter byte. With w = 60, pixel x = 30 of
    // row 1 is written at 181 + 1 + 90 = 272, and it is the first violet one of its row.
    for (let x = 0; x < w; x++) filas.set(x < w / 2 ? [232, 77, 42] : [124, 58, 237], y * (w * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** An account that teaches one vorla, so it lands on the home page. */
async function cuentaConVorla(prefijo: string, apellido: string | null = 'Pérez'): Promise<Cuenta & { codigo: string }> {
  const cuenta = await crearCuenta(prefijo);
  const admin = clienteNode(claves().service_role_key);
  // The time in base 36 plus a random number below 10000 keeps codes apart when tests run at the
  // same moment.
  const codigo = `VORLA-E2E${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e4)}`;
  const { error } = await admin.from('vorlas').insert({ nombre: 'Vorla de la cuenta', codigo, instructor_id: cuenta.userId });
  expect(error).toBeNull();
  // A null surname leaves the full name in nombre, the state that makes the home page ask for
  // completion. With a surname the two parts are stored apart, so the dialog stays out of the way
  // of the other tests.
  const upd = await admin.from('profiles').update(apellido ? { nombre: 'Ana', apellido } : { nombre: 'Ana Pérez', apellido: null }).eq('id', cuenta.userId);
  expect(upd.error).toBeNull();
  return { ...cuenta, codigo };
}

/**
 * Returns right after the click without waiting for a result, because what follows differs: the
 * home page for a plain account, the code prompt once TOTP is on. The caller has to assert which
 * one it expects.
 */
async function iniciarSesion(page: Page, email: string, password: string) {
  const login = page.locator('app-login');
  await login.getByPlaceholder('tu@email.com').fill(email);
  await login.getByPlaceholder('Tu contraseña').fill(password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/**
 * Suits accounts without a second factor, since it expects the home address straight after the
 * password. It also waits for the loader to go, so that callers act on a loaded page.
 */
async function entrarAlHome(page: Page, cuenta: Cuenta) {
  await page.goto('/login');
  await iniciarSesion(page, cuenta.email, cuenta.password);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Works only on a profile seeded with a null surname: it first checks that the dialog offers the
 * old full name, then replaces it with the two separate parts. fill clears the field before
 * typing, so nothing of "Ana Pérez" remains in the first one.
 */
async function completarApellido(page: Page) {
  const dialogo = page.locator('.completar-nombre-modal');
  await expect(dialogo.getByPlaceholder('Tu nombre')).toHaveValue('Ana Pérez');
  await expect(dialogo).toContainText('Antes ingresaste: Ana Pérez');
  await dialogo.getByPlaceholder('Tu nombre').fill('Ana');
  await dialogo.getByPlaceholder('Tu apellido').fill('Pérez');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();
}

async function abrirMenu(page: Page, item: string) {
  await page.locator('#home-menu-boton').click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('own account', () => {
  test('a profile without a surname must complete it before anything else', async ({ page }) => {
    const cuenta = await cuentaConVorla('nombre', null);
    await entrarAlHome(page, cuenta);
    const titulo = page.locator('.completar-nombre-modal').getByRole('heading', { name: 'Completa tu nombre' });
    await expect(titulo).toBeVisible({ timeout: 8_000 });
    // Escape would close an ordinary dialog. This one has to survive it, or the user could carry
    // on without a surname.
    await page.keyboard.press('Escape');
    await expect(titulo).toBeVisible();
    await completarApellido(page);
    // Reads the row back with the service role to prove that both parts were stored, not just that
    // the dialog closed.
    const { data } = await clienteNode(claves().service_role_key).from('profiles').select('nombre, apellido').eq('id', cuenta.userId).single();
    expect(data).toEqual({ nombre: 'Ana', apellido: 'Pérez' });
  });

  test('edits name and handle, and crops a new avatar into the header', async ({ page }) => {
    const cuenta = await cuentaConVorla('perfil');
    await entrarAlHome(page, cuenta);

    await page.locator('.perfil-boton').click();
    const editor = page.locator('.perfil-editor-modal');
    await expect(editor.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();
    await editor.getByPlaceholder('Tu nombre').fill('Anita');
    const usuario = `e2e_${Date.now().toString(36)}`;
    // Two characters are one short of the minimum, so the hint must appear and saving must be
    // blocked.
    await editor.getByPlaceholder('usuario').fill('ab');
    await expect(editor).toContainText('3 a 30 caracteres: letras, números o guion bajo.');
    await expect(boton(page, 'Guardar cambios')).toBeDisabled();
    await editor.getByPlaceholder('usuario').fill(`@@${usuario.toUpperCase().replace('_', ' _')}`);
    await expect(editor.getByPlaceholder('usuario')).toHaveValue(usuario);

    await editor.getByTestId('perfil-archivo').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: pngPequeno(60, 30) });
    await expect(editor.getByRole('heading', { name: 'Ajusta tu foto' })).toBeVisible();
    const vista = editor.getByTestId('perfil-recorte-vista');
    // boundingBox gives viewport coordinates, the same ones the mouse calls use. It is null for an
    // element that is not visible, so the heading is awaited first.
    const caja = (await vista.boundingBox())!;
    await page.mouse.move(caja.x + 140, caja.y + 140);
    await page.mouse.down();
    // Drags 100 pixels to the right in four moves, so the crop view receives intermediate pointer
    // events as in a real drag.
    await page.mouse.move(caja.x + 240, caja.y + 140, { steps: 4 });
    await page.mouse.up();
    await page.screenshot({ path: test.info().outputPath('perfil-recorte.png') });
    await boton(page, 'Usar esta parte').click();
    await expect(editor.getByRole('heading', { name: 'Ajusta tu foto' })).toHaveCount(0);
    // A blob: address exists only inside this browser page. After saving, the header must show a
    // bucket address instead.
    await expect(editor.getByAltText('Avatar')).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: test.info().outputPath('perfil-editor.png') });

    await boton(page, 'Guardar cambios').click();
    await expect(editor).toBeHidden();
    const avatar = page.locator('.perfil-boton img');
    // The path holds the user's id, and both the file name and the v parameter carry digits. The
    // pattern ends right after them, so an address with further parameters would fail.
    await expect(avatar).toHaveAttribute('src', new RegExp(`/avatars/${cuenta.userId}/avatar-\\d+\\.(webp|jpg)\\?v=\\d+$`));
    await expect(page.locator('.perfil-nombre')).toContainText('Anita');
    const src = (await avatar.getAttribute('src'))!;
    // This request runs in Node without the browser's session, so a 200 shows that the picture can
    // be read without signing in.
    const res = await fetch(src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/(webp|jpeg)/);

    const admin = clienteNode(claves().service_role_key);
    const { data: fila } = await admin.from('profiles').select('nombre, apellido, handle, avatar_url').eq('id', cuenta.userId).single();
    // avatar_url must equal the header's src in full, including the v parameter. The surname was
    // not edited and has to come through unchanged.
    expect(fila).toMatchObject({ nombre: 'Anita', apellido: 'Pérez', handle: usuario, avatar_url: src });

    // A second picture replaces the first, which is then removed from the bucket.
    await page.locator('.perfil-boton').click();
    await editor.getByTestId('perfil-archivo').setInputFiles({ name: 'otra.png', mimeType: 'image/png', buffer: pngPequeno(40, 40) });
    await boton(page, 'Usar esta parte').click();
    await boton(page, 'Guardar cambios').click();
    await expect(editor).toBeHidden();
    await expect(avatar).not.toHaveAttribute('src', src);
    // Polled because the old file may still be there for a moment after the editor has closed.
    await expect.poll(async () => (await fetch(src)).status).toBe(404);
  });

  test('a handle already in use is shown beside its marked field, in view', async ({ page }) => {
    const otra = await cuentaConVorla('tomado');
    const usuario = `tomado_${Date.now().toString(36)}`;
    // Gives the handle to the other account directly in the database, so the clash is certain when
    // the second account tries to take it.
    const { error } = await clienteNode(claves().service_role_key).from('profiles').update({ handle: usuario }).eq('id', otra.userId);
    expect(error).toBeNull();
    const cuenta = await cuentaConVorla('choca');
    await entrarAlHome(page, cuenta);
    // Without a photo the header shows the initials, not the logo's letter.
    await expect(page.locator('.perfil-boton .avatar')).toHaveText('AP');

    await page.locator('.perfil-boton').click();
    const editor = page.locator('.perfil-editor-modal');
    await editor.getByPlaceholder('usuario').fill(usuario);
    // The handle is well formed, so the button is enabled and the clash shows only after the
    // attempt to save.
    await boton(page, 'Guardar cambios').click();
    const alerta = editor.getByRole('alert');
    await expect(alerta).toHaveText('Ese @usuario ya está en uso. Prueba con otro.');
    await expect(alerta).toBeInViewport();
    await expect(editor.getByPlaceholder('usuario')).toHaveAttribute('aria-invalid', 'true');
    await page.screenshot({ path: test.info().outputPath('perfil-handle-en-uso.png') });
    // Editing the field must clear both the message and the invalid mark, without another save.
    await editor.getByPlaceholder('usuario').fill(`${usuario}_2`);
    await expect(alerta).toHaveCount(0);
    await expect(editor.getByPlaceholder('usuario')).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('enrols TOTP from the shown key, then a new sign-in asks for the code', async ({ page }) => {
    const cuenta = await cuentaConVorla('mfa-alta');
    await entrarAlHome(page, cuenta);

    await abrirMenu(page, 'Verificación en dos pasos');
    const dialogo = page.locator('.mfa-modal');
    await expect(dialogo).toContainText('Verificación en dos pasos desactivada');
    // The home page behind has an "Activar" of its own (the push card).
    await dialogo.getByRole('button', { name: 'Activar' }).click();
    const qr = dialogo.getByAltText('Código QR');
    await expect(qr).toBeVisible();
    // A broken image can still count as visible. A natural width above zero proves that the QR
    // picture was decoded.
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const secreto = (await dialogo.getByTestId('mfa-secret').textContent())!.trim();
    // The key must be Base32 (A to Z and 2 to 7, with optional padding), since codes are computed
    // from it here and again at the next sign-in.
    expect(secreto).toMatch(/^[A-Z2-7]+=*$/);
    // Five digits are one short of a code, so the button must stay disabled.
    await dialogo.getByPlaceholder('000000').fill('12345');
    await expect(dialogo.getByRole('button', { name: 'Verificar y activar' })).toBeDisabled();
    await dialogo.getByPlaceholder('000000').fill(codigoTotp(secreto, 0));
    await page.screenshot({ path: test.info().outputPath('mfa-enrolando.png') });
    await dialogo.getByRole('button', { name: 'Verificar y activar' }).click();
    await expect(dialogo).toContainText('Verificación en dos pasos activada');
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialogo).toBeHidden();

    await abrirMenu(page, 'Cerrar sesión');
    await expect(page).toHaveURL(/\/login$/);
    // entrarAlHome would fail here: with the factor on, the password alone leads to the code
    // prompt and not to the home page.
    await iniciarSesion(page, cuenta.email, cuenta.password);
    await expect(page.getByRole('heading', { name: 'Verificación en dos pasos' })).toBeVisible();
    await page.locator('app-login').getByPlaceholder('000000').fill(codigoTotp(secreto, 1));
    await boton(page, 'Verificar').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('turns the public profile on and the public page shows it', async ({ page }) => {
    const cuenta = await cuentaConVorla('publico');
    const admin = clienteNode(claves().service_role_key);
    const usuario = `pub_${Date.now().toString(36)}`;
    // The public page lives at the handle's own address, so the handle has to be set before the
    // page can be visited.
    await admin.from('profiles').update({ nombre: 'Ana', apellido: 'Pérez', handle: usuario }).eq('id', cuenta.userId);
    await entrarAlHome(page, cuenta);
    await page.locator('.perfil-boton').click();
    const editor = page.locator('.perfil-editor-modal');
    await expect(editor.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();
    const bloque = editor.locator('app-perfil-publico-ajustes');
    await expect(bloque).toContainText('Mi perfil público');

    // The profile starts switched off. The address must still answer, and the page itself says
    // that the profile is unavailable.
    await expect(page.goto(`/${usuario}`)).resolves.toBeTruthy();
    await expect(page.getByText('Perfil no disponible')).toBeVisible();
    await page.goto('/home');
    // The navigation reloaded the app and closed the editor, so it is opened again. The locators
    // made earlier still work because they look the element up anew on each use.
    await page.locator('.perfil-boton').click();
    await expect(bloque).toContainText(`/${usuario}`);
    await bloque.getByTestId('pp-master').click();
    // Waits for the confirmation before leaving, so that the next navigation does not overtake the
    // save.
    await expect(page.getByText('Perfil actualizado.')).toBeVisible();
    await expect(bloque).toContainText('Mis clases y horarios');
    await bloque.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('perfil-publico-bloque.png') });
    await page.goto(`/${usuario}`);
    await expect(page.getByText(/Ana/).first()).toBeVisible();
    // Comes after the name is visible, because a check for absence would also pass on a page that
    // has not rendered yet.
    await expect(page.getByText('Perfil no disponible')).toHaveCount(0);
  });
});
