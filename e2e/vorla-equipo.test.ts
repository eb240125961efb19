/*
 * Runs the teamwork around a vorla through the browser: joining by code, a co-instructor's
 * permissions, the teacher shown for an unassigned slot, and an invitation. Each test writes its
 * people and vorla straight to the database with a service-role client, then signs in and checks
 * the screens. The second person works in a separate browser context, so two sessions stay open
 * side by side. Setup comes before the sign-in that should show it, because the pages are checked
 * on what they load. Cards are looked up by a name from nombreUnico, which keeps rows of other
 * tests out of the match.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from '@playwright/test';

import { crearUsuario, expect, test, type UsuarioCreado } from './fixtures';
import type { HostKeys } from './host';
import { contextoMovil, entrar, entrarComoNuevo, nombreUnico } from './onboarding-helpers';

/**
 * Passed to the client as its WebSocket constructor, so it needs none from the runtime. It has no
 * behaviour, so a realtime channel can't work through this client; table queries don't use it.
 */
class SinRealtime {}

/**
 * The service role key passes over row level security, so a test can write rows on behalf of
 * people who aren't signed in. KESMORA_E2E_KEYS must hold the host's keys as JSON; if it is unset,
 * JSON.parse throws here, since the exclamation mark only quiets the type checker.
 */
function admin(): SupabaseClient {
  const keys = JSON.parse(process.env['KESMORA_E2E_KEYS']!) as HostKeys;
  // Each call builds a new client. The key itself does the authorizing, so there is no user
  // session to refresh, store or read from an address.
  return createClient(keys.api_url, keys.service_role_key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

/** A named person, so no name-completion dialog stands in the way. */
async function persona(nombre: string, apellido: string, handle?: string): Promise<UsuarioCreado> {
  const u = await crearUsuario();
  // handle goes into the update only when given; otherwise the column is left untouched. The error
  // check catches a refused update, but an update that matches no row reports no error.
  const { error } = await admin().from('profiles').update({ nombre, apellido, ...(handle ? { handle } : {}) }).eq('id', u.userId);
  expect(error).toBeNull();
  return u;
}

/**
 * No codigo is sent with the insert. The database fills it in, and the select brings it back for
 * the join link and for comparison with the card.
 */
async function vorlaDe(owner: UsuarioCreado, nombre: string): Promise<{ id: string; codigo: string }> {
  const { data, error } = await admin().from('vorlas').insert({ nombre, instructor_id: owner.userId }).select('id, codigo').single();
  expect(error).toBeNull();
  return data as { id: string; codigo: string };
}

/** The home page once its loader has gone. */
async function home(page: Page) {
  const h = page.locator('app-home');
  await expect(h.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
  // A locator is looked up again on each use, so the returned one still works after the page
  // reloads.
  return h;
}

/**
 * Up to six base-36 characters after the leading "0.": 0.5 is "0.i" in base 36 and gives "i". It
 * keeps handles from repeated runs apart.
 */
const sufijo = () => Math.random().toString(36).slice(2, 8);

test.describe('running a vorla', () => {
  test('a new student asks to join by code, the instructor approves from the card and the student lands in student mode', async ({ browser, baseURL, page }) => {
    const instructora = await persona('Inés', 'Vidal');
    const nombreVorla = nombreUnico('Funcional Costanera');
    const vorla = await vorlaDe(instructora, nombreVorla);

    // The student, on a phone of their own, uses the code.
    const contextoAlumna = await contextoMovil(browser, baseURL);
    const alumna = await entrarComoNuevo(contextoAlumna, `/onboarding/unirse?codigo=${vorla.codigo}`);
    // The name has to be stored before the request is sent, because the instructor's pending row
    // is found further down by "Rocío".
    await admin().from('profiles').update({ nombre: 'Rocío', apellido: 'Mena' }).eq('id', alumna.usuario.userId);
    await alumna.page.getByRole('button', { name: /Solicitar unirme/ }).click();
    await expect(alumna.page.getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();

    // The instructor signs in after the request exists, so her first load must already count it
    // and no live update is needed.
    await entrar(page, instructora, '/home');
    const h = await home(page);
    const card = h.locator('app-vorla-card', { hasText: nombreVorla });
    await expect(card.locator('.codigo-valor')).toHaveText(vorla.codigo);
    await expect(card.locator('[data-tile="pendientes"]')).toHaveClass(/tile-pendiente/);
    await expect(card.locator('[data-tile="pendientes"] strong')).toHaveText('1');
    await expect(card.locator('[data-grupo="dia"] .badge-num')).toHaveText('1');
    await page.screenshot({ path: test.info().outputPath('vorla-card.png') });

    await card.locator('[data-grupo="dia"]').click();
    // Opening the group clears its badge although the request is still pending; the tile keeps the
    // real count until the approval.
    await expect(card.locator('[data-grupo="dia"] .badge-num')).toHaveCount(0);
    const fila = card.locator('.pendiente-row', { hasText: 'Rocío' });
    // The student came in through an address that carried the code, and the row reports that as
    // its origin.
    await expect(fila).toContainText('vía link');
    await fila.getByRole('button', { name: 'Aprobar' }).click();
    // The row takes the accept look while the answer and its 520 ms run, then leaves.
    await expect(fila).toHaveClass(/aprobandose/);
    await expect(page.getByText('Alumno aprobado')).toBeVisible();
    await expect(fila).toHaveCount(0);
    // One approval moves one person: active students reach 1 and pending ones drop from 1 to 0.
    // The exact match below keeps longer texts that merely contain "1 alumno" from passing.
    await expect(card.locator('[data-tile="activos"] strong')).toHaveText('1');
    await expect(card.locator('[data-tile="pendientes"] strong')).toHaveText('0');
    await expect(card.getByText('1 alumno', { exact: true })).toBeVisible();

    // On the student's next load the approved membership puts them in student mode.
    await alumna.page.goto('/home');
    const ha = await home(alumna.page);
    // Checks presence in the DOM and not visibility. This student owns no vorla, so the instructor
    // section must be absent altogether.
    await expect(ha.locator('.alumno-section')).toBeAttached();
    await expect(ha.locator('.instructor-section')).toHaveCount(0);
    await contextoAlumna.close();
  });

  test("the owner sets a co-instructor's switches and the co-instructor's card then shows only what they allow", async ({ browser, baseURL, page }) => {
    const owner = await persona('Olga', 'Reyes');
    const nombreVorla = nombreUnico('Pilates Plaza');
    const vorla = await vorlaDe(owner, nombreVorla);
    const co = await persona('Camilo', 'Soto');
    // The co-instructor is inserted as already active, which skips the request flow. The empty
    // permisos object is the starting point for the switches, and the "personalizado" preset is
    // what the badge shows.
    const { error } = await admin().from('instructores_vorla').insert({
      vorla_id: vorla.id, instructor_id: co.userId, status: 'activo', preset_aplicado: 'personalizado', permisos: {},
      origen: 'solicitud', aprobado_at: new Date().toISOString(),
    });
    expect(error).toBeNull();

    await entrar(page, owner, '/home');
    const h = await home(page);
    const card = h.locator('app-vorla-card', { hasText: nombreVorla });
    await card.locator('[data-grupo="gestion"]').click();
    await card.getByRole('button', { name: /Gestionar instructores/ }).click();
    const hoja = page.locator('app-instructores-dialogo');
    const tarjeta = hoja.locator('.instructor-card', { hasText: 'Camilo Soto' });
    await expect(tarjeta.locator('.badge')).toHaveText('Personalizado');
    await tarjeta.getByRole('button', { name: 'Editar permisos' }).click();
    await expect(tarjeta.getByText('Permisos de Camilo Soto')).toBeVisible();
    // Each click flips a switch. Since permisos starts empty, these two clicks are meant to turn
    // the permissions on.
    for (const label of ['Editar la vorla', 'Crear encuestas']) {
      await tarjeta.locator('.permiso-fila', { hasText: label }).locator('ion-toggle').click();
    }
    const guardar = tarjeta.getByRole('button', { name: 'Guardar permisos' });
    await expect(guardar).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('instructores-hoja.png') });
    await guardar.click();
    await expect(page.getByText('Permisos de Camilo Soto actualizados')).toBeVisible();
    // The message and the closed sheet show that the save has finished. The co-instructor signs in
    // only after this, so the card loads with the new permissions.
    await expect(hoja).toHaveCount(0);

    const contextoCo = await contextoMovil(browser, baseURL);
    const pc = await contextoCo.newPage();
    await entrar(pc, co, '/home');
    const hc = await home(pc);
    const cardCo = hc.locator('app-vorla-card', { hasText: nombreVorla });
    await expect(cardCo.locator('.badge-co')).toHaveText('Co-instructor');
    await expect(cardCo.getByRole('button', { name: /Editar vorla/ })).toBeVisible();

    await cardCo.locator('[data-grupo="conexion"]').click();
    const conexion = cardCo.locator('.acordeon-contenido');
    // Given an array, toHaveText checks number, order and text together, so a fifth section would
    // fail just as a missing one would.
    await expect(conexion.locator('.sub-titulo')).toHaveText(['Encuestas', 'Recomendación de la semana', 'Desafío de la vorla', 'Alumno del mes']);
    await expect(conexion.getByText('Silencio nocturno')).toHaveCount(0);

    await cardCo.locator('[data-grupo="dia"]').click();
    // This locator spans the whole card, so it also requires the sections of the group opened
    // before to be gone.
    await expect(cardCo.locator('.acordeon-contenido .sub-titulo')).toHaveCount(0);
    await expect(cardCo.getByText('Tus clases')).toBeVisible();

    await cardCo.locator('[data-grupo="gestion"]').click();
    await expect(cardCo.locator('.acordeon-contenido .sub-titulo')).toHaveText(['Instructores']);
    await contextoCo.close();
  });

  test("a slot nobody was chosen for reads as the owner's on a co-instructor's card", async ({ browser, baseURL, page }) => {
    const owner = await persona('Olga', 'Reyes');
    const nombreVorla = nombreUnico('Funcional Ribera');
    const vorla = await vorlaDe(owner, nombreVorla);
    const co = await persona('Ignacio', 'Soto');
    // The co-instructor may edit classes here, yet that must not make the unassigned slot read as
    // theirs.
    const equipo = await admin().from('instructores_vorla').insert({
      vorla_id: vorla.id, instructor_id: co.userId, status: 'activo', preset_aplicado: 'co_instructor',
      permisos: { puede_crear_editar_clases: true }, origen: 'solicitud', aprobado_at: new Date().toISOString(),
    });
    expect(equipo.error).toBeNull();
    const { data: clase } = await admin()
      .from('clases')
      .insert({ vorla_id: vorla.id, disciplina: 'Funcional', duracion_minutos: 60 })
      .select('id')
      .single();
    // Two slots that differ in dictada_por: Monday's list is empty and Wednesday's names the
    // co-instructor. Days 1 and 3 appear as Lun and Mié.
    const slots = await admin().from('horarios').insert([
      { clase_id: clase!.id, dia_semana: 1, hora: '19:00', dictada_por: [] },
      { clase_id: clase!.id, dia_semana: 3, hora: '08:00', dictada_por: [{ id: co.userId, nombre: 'Ignacio' }] },
    ]);
    expect(slots.error).toBeNull();

    const filas = async (p: Page) => {
      const card = (await home(p)).locator('app-vorla-card', { hasText: nombreVorla });
      await card.locator('[data-grupo="dia"]').click();
      const horarios = card.locator('.horario-row');
      // evaluateAll reads whatever is present without waiting, so both rows must be there first.
      await expect(horarios).toHaveCount(2);
      // Joins the trimmed text of each row's direct child spans, leaving nested spans out as
      // separate items. Spans "Lun", "19:00" and "Olga" become "Lun 19:00 Olga".
      return horarios.evaluateAll((els) =>
        els.map((e) => [...e.querySelectorAll(':scope > span')].map((s) => (s.textContent ?? '').trim()).join(' ')),
      );
    };

    await entrar(page, owner, '/home');
    expect(await filas(page)).toEqual(['Lun 19:00 Olga', 'Mié 08:00 Ignacio']);

    const contextoCo = await contextoMovil(browser, baseURL);
    const pc = await contextoCo.newPage();
    await entrar(pc, co, '/home');
    // The same list as on the owner's page: the empty slot falls back to the owner, not to whoever
    // is looking.
    expect(await filas(pc)).toEqual(['Lun 19:00 Olga', 'Mié 08:00 Ignacio']);
    await contextoCo.close();
  });

  test('an invitation is sent, accepted from the header menu, and the vorla appears', async ({ browser, baseURL, page }) => {
    const owner = await persona('Lucía', 'Paz');
    const nombreVorla = nombreUnico('Running Cerro');
    await vorlaDe(owner, nombreVorla);
    const handle = `inv_${sufijo()}`;
    const invitada = await persona('Tamara', 'Núñez', handle);
    const propia = nombreUnico('Yoga Tamara');
    // The invited person already owns a vorla, so the instructor section and its switcher can
    // later list both vorlas.
    await vorlaDe(invitada, propia);

    await entrar(page, owner, '/home');
    const h = await home(page);
    const card = h.locator('app-vorla-card', { hasText: nombreVorla });
    await card.locator('[data-grupo="gestion"]').click();
    await card.getByRole('button', { name: /Gestionar instructores/ }).click();
    await page.locator('app-instructores-dialogo').getByRole('button', { name: 'Invitar instructor' }).click();

    const invitar = page.locator('app-invitar-instructor-dialogo');
    await invitar.getByRole('textbox').fill(`@${handle.slice(0, 6)}`);
    await expect(invitar.getByText('Encontré 1 coincidencia')).toBeVisible();
    await invitar.getByRole('button', { name: /Tamara Núñez/ }).click();
    await expect(invitar.getByRole('textbox')).toHaveValue(`@${handle}`);
    await invitar.getByRole('radio', { name: /Co-instructor/ }).click();
    await expect(invitar.getByRole('radio', { name: /Co-instructor/ })).toHaveClass(/activa/);
    await page.screenshot({ path: test.info().outputPath('invitar-hoja.png') });
    await invitar.getByRole('button', { name: 'Mandar invitación' }).click();
    // The sheet closes once the invitation is sent, and the invited person signs in after that, so
    // the menu badge shows 1 on the first load.
    await expect(invitar).toHaveCount(0);

    const contextoInv = await contextoMovil(browser, baseURL);
    const pi = await contextoInv.newPage();
    await entrar(pi, invitada, '/home');
    const hi = await home(pi);
    await expect(hi.locator('.menu-boton .menu-badge')).toHaveText('1');
    await hi.locator('#home-menu-boton').click();
    await pi.getByRole('menuitem', { name: /Invitaciones/ }).click();
    const mis = pi.locator('app-mis-invitaciones-dialogo');
    const inv = mis.locator('.invitacion-card', { hasText: nombreVorla });
    await expect(inv).toContainText('Te invita Lucía Paz como co-instructor');
    await inv.getByRole('button', { name: 'Aceptar' }).click();
    // With the only invitation answered, the dialog closes by itself and the badge disappears. The
    // menu entry must be gone as well when the menu is opened again.
    await expect(mis).toHaveCount(0);
    await expect(hi.locator('.menu-boton .menu-badge')).toHaveCount(0);

    // The vorla joined shows from the next full load on.
    await hi.locator('#home-menu-boton').click();
    await expect(pi.getByRole('menuitem', { name: /Invitaciones/ })).toHaveCount(0);
    await pi.getByRole('menuitem', { name: 'Refrescar' }).click();
    // Waits for the loader again after the refresh; otherwise the switcher could be pressed on a
    // page that is still loading.
    await home(pi);
    await hi.locator('.instructor-section').getByRole('button', { name: 'Cambiar vorla' }).click();
    await expect(hi.locator('.selector-vorla', { hasText: propia })).toBeVisible();
    await expect(hi.locator('.selector-vorla', { hasText: nombreVorla })).toBeVisible({ timeout: 15_000 });
    await hi.locator('.selector-vorla', { hasText: nombreVorla }).click();
    await expect(hi.locator('app-vorla-card', { hasText: nombreVorla }).locator('.badge-co')).toBeVisible();
    await contextoInv.close();
  });
});
