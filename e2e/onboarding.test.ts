/*
 * Walks new users through the role choice, creating a vorla and asking to join one, on phone-sized
 * contexts that the tests open themselves. In the first test the code and link shown to the
 * instructor feed each later step: one student follows the link, another searches by name and a
 * third person types the code by hand. The second test covers a wrong code, an empty search and
 * signing out. Both check whether "Volver" adds a history entry or leads home, which depends on
 * whether the user already belongs somewhere.
 */
import { expect, test } from './fixtures';
import { contextoMovil, entrarComoNuevo, esperarPagina, nombreUnico } from './onboarding-helpers';

test.describe('onboarding', () => {
  test('an instructor creates a vorla and copies its invitation link; a student joins through it', async ({ browser, baseURL }) => {
    // Triples the configured limit, from 30 to 90 seconds, because four users are created and
    // signed in within this one test.
    test.slow();
    const contextoInstructor = await contextoMovil(browser, baseURL);
    // The test reads the clipboard back to check the copy buttons, and the browser refuses that
    // read without permission.
    await contextoInstructor.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const { page, usuario } = await entrarComoNuevo(contextoInstructor, '/home');

    // No vorla yet: home sends the new person to the role choice.
    await expect(page).toHaveURL(/\/onboarding$/);
    await esperarPagina(page, 'app-onboarding');
    // With no name set, the greeting uses the part of the email before the @: 'ana.1' for an
    // address that starts with 'ana.1@'.
    await expect(page.locator('app-onboarding .saludo')).toHaveText(`Hola, ${usuario.email.split('@')[0]} 👋`);
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    await expect(page.locator('app-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('onboarding.png') });
    await page.getByRole('button', { name: /Soy instructor/ }).click();
    // Choosing the instructor role removes 'Continuar' altogether; the button to create a vorla
    // takes its place as the way on.
    await expect(page.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Crear mi vorla' }).click();
    await expect(page).toHaveURL(/\/onboarding\/crear-vorla$/);
    await esperarPagina(page, 'app-crear-vorla');

    // Without a place of one's own, "Volver" leads back to the role choice.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await esperarPagina(page, 'app-onboarding');
    // Going back reaches the create page again, which shows that "Volver" added an entry for the
    // role choice instead of stepping back in history.
    await page.goBack();
    await expect(page).toHaveURL(/\/onboarding\/crear-vorla$/);
    await esperarPagina(page, 'app-crear-vorla');

    const nombre = nombreUnico('Yoga del Parque');
    // The spaces around the name are deliberate; the later checks expect the bare name.
    await page.getByLabel('Nombre de tu vorla').fill(`  ${nombre}  `);
    await page.getByLabel(/Ubicación/).fill('Estudio Sol, Barrio Norte');
    await page.getByRole('button', { name: 'Crear mi vorla' }).click();

    await expect(page.getByRole('heading', { name: '¡Vorla creada!' })).toBeVisible();
    await expect(page.locator('.nombre-vorla')).toHaveText(nombre);
    // `textContent` returns the raw text, so it is trimmed before it is used to build the link and
    // compared with the clipboard.
    const codigo = (await page.locator('.codigo').textContent())!.trim();
    expect(codigo).toMatch(/^VORLA-[A-Z0-9]{1,24}$/);
    // Built by hand from the code rather than read from the page, so the displayed link and the
    // copied one are both compared with an independent value.
    const link = `${baseURL}/onboarding/unirse?codigo=${codigo}`;
    await expect(page.locator('.link')).toHaveText(link);

    await page.getByRole('button', { name: 'Copiar link' }).click();
    // The icon changes once the copy is done; waiting for it keeps the clipboard from being read
    // too early.
    await expect(page.locator('[aria-label="Copiar link"] ion-icon')).toHaveAttribute('name', 'checkmark');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.getByRole('button', { name: 'Copiar código' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codigo);
    await page.screenshot({ path: test.info().outputPath('vorla-creada.png') });

    await page.getByRole('button', { name: 'Ir a mi vorla' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await esperarPagina(page);

    // With an own vorla, the create page's "Volver" goes home and replaces the entry.
    await page.goto('/onboarding/crear-vorla');
    await esperarPagina(page, 'app-crear-vorla');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await esperarPagina(page);

    // A new student opens the shared link, asks to join and waits for approval.
    const contextoAlumno = await contextoMovil(browser, baseURL);
    // Cuts the base URL off the link, leaving the path from '/onboarding/unirse' on. The student's
    // context has the same base and adds it again.
    const alumno = await entrarComoNuevo(contextoAlumno, link.slice(baseURL!.length));
    const pa = alumno.page;
    // The field holds only the part after the prefix: 'VORLA-AB12' in the link shows as 'AB12'.
    await expect(pa.getByLabel('Código de la vorla')).toHaveValue(codigo.slice('VORLA-'.length));
    await pa.getByRole('button', { name: /Solicitar unirme/ }).click();
    await expect(pa.getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();
    await expect(pa.locator('.resultado .subtitulo')).toHaveText(`Te avisamos cuando ${nombre} apruebe tu ingreso.`);
    await expect(pa.getByText('Esperando aprobación del instructor')).toBeVisible();
    await expect(pa.locator('app-splash')).toHaveCount(0);
    await pa.screenshot({ path: test.info().outputPath('solicitud-enviada.png') });

    // Back to the form: the search finds the vorla by name and marks the pending request.
    await pa.getByRole('button', { name: 'Unirme a otra vorla' }).click();
    // Dropping the last two characters makes this a partial search: 'Yoga del Parque k3f9a' is
    // looked up as 'Yoga del Parque k3f'. The random ending still keeps other runs' vorlas apart.
    await pa.getByLabel('Buscar vorla por nombre o por su instructor').fill(nombre.slice(0, -2));
    const fila = pa.locator('.fila-vorla', { hasText: nombre });
    await expect(fila).toBeVisible();
    await expect(fila.locator('.relacion')).toHaveText('Pendiente');
    await fila.click();
    await expect(pa.getByRole('alert')).toHaveText('Ya tienes una solicitud pendiente con esta vorla.');
    // A second request is stopped at the row itself: the alert appears and the confirm dialog must
    // not open.
    await expect(pa.getByRole('dialog')).toHaveCount(0);

    // A pending membership counts as a place in the app: "Volver" goes home, replacing the entry.
    await pa.getByRole('button', { name: 'Volver' }).click();
    await expect(pa).toHaveURL(/\/home$/);
    await esperarPagina(pa);

    // A second student finds it by name and asks from the confirm dialog.
    const otro = await entrarComoNuevo(contextoAlumno, '/onboarding/unirse');
    await otro.page.getByLabel('Buscar vorla por nombre o por su instructor').fill(nombre);
    await otro.page.locator('.fila-vorla', { hasText: nombre }).click();
    const dialogo = otro.page.getByRole('dialog');
    // The quotes touch the name directly, so the spaces typed around it at creation must be gone
    // by the time it is shown here.
    await expect(dialogo).toContainText(`Quieres unirte a la vorla "${nombre}"`);
    await otro.page.screenshot({ path: test.info().outputPath('confirmar.png') });
    await dialogo.getByRole('button', { name: 'Sí, enviar solicitud' }).click();
    await expect(otro.page.getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();

    // Someone asking to co-lead with the code goes through the instructor mode.
    const coInstructor = await entrarComoNuevo(contextoAlumno, '/onboarding/unirse?rol=instructor');
    await expect(coInstructor.page.getByRole('heading', { name: 'Súmate como instructor' })).toBeVisible();
    // Typed the way a person might copy it, with a lower-case prefix and stray spaces: 'vorla -
    // ab12' must end up as 'AB12' in the field.
    await coInstructor.page.getByLabel('Código de la vorla').fill(`vorla - ${codigo.slice(6).toLowerCase()}`);
    await expect(coInstructor.page.getByLabel('Código de la vorla')).toHaveValue(codigo.slice(6));
    await coInstructor.page.getByRole('button', { name: /Solicitar unirme/ }).click();
    await expect(coInstructor.page.getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();

    await contextoInstructor.close();
    await contextoAlumno.close();
  });

  test('a wrong code is explained and the back link of a newcomer returns to the role choice', async ({ browser, baseURL }) => {
    const contexto = await contextoMovil(browser, baseURL);
    const { page } = await entrarComoNuevo(contexto, '/onboarding');
    await page.getByRole('button', { name: /Soy alumno/ }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/onboarding\/unirse$/);
    await esperarPagina(page, 'app-unirse');
    await expect(page.getByRole('heading', { name: 'Únete a tu vorla' })).toBeVisible();

    // Made only of capitals and digits like a real code, so the format gives no reason to turn it
    // down.
    await page.getByLabel('Código de la vorla').fill('ZZZZ9999');
    await page.getByRole('button', { name: /Solicitar unirme/ }).click();
    await expect(page.getByRole('alert')).toHaveText('Código inválido. Verifica con tu instructor que sea correcto.');
    await page.getByLabel('Buscar vorla por nombre o por su instructor').fill('zz-no-existe-zz');
    await expect(page.getByText('Sin coincidencias para "zz-no-existe-zz".')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('unirse-error.png') });

    // Nothing of one's own: back to onboarding with a new history entry.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await esperarPagina(page, 'app-onboarding');
    // This user has no membership, so "Volver" added an entry and going back returns to the join
    // page. For the student with a pending request above, it led home instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/onboarding\/unirse$/);
    await esperarPagina(page, 'app-unirse');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // No tag is given, so this waits only until a single page is shown, whichever it is.
    await esperarPagina(page);
    await contexto.close();
  });
});
