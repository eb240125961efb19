/*
 * Follows messages between an instructor and her students through the real interface of a demo
 * host. The first test registers a push subscription that points at a local HTTP server, sends a
 * message and compares the result on screen with the requests that server received. The second
 * keeps two browser contexts open, one per user, and passes a poll and a request between them.
 * Each step there uses what the earlier ones created, so their order matters. Both tests start
 * their own demo host and stop it in a finally block.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devices, type Browser, type Locator, type Page } from '@playwright/test';

import { cliente, entrarComoDemo, iniciarHostDemo, type HostDemo } from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';

// Applies to actions such as click and fill. The expect assertions keep their own timeout.
test.use({ actionTimeout: 20_000 });

/**
 * Waits until the sheet around the given element is fully opaque, so that a screenshot does not
 * catch it halfway through its fade. The wrapper lives in the shadow root of the enclosing
 * ion-modal, hence the climb with closest before looking down. A computed opacity of 0.4 is polled
 * again and 1 ends the wait. Without a modal or wrapper the function answers 1, so the wait ends
 * at once.
 */
async function hojaAsentada(dentro: Locator): Promise<void> {
  await expect
    .poll(() =>
      dentro.evaluate((el) => {
        const caja = el.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
        return caja ? getComputedStyle(caja).opacity : '1';
      }),
    )
    .toBe('1');
}

/**
 * Opens /home for one user in a new browser context, which keeps that user's session apart from
 * any other open in the same test. The relative path resolves against KESMORA_E2E_URL, not against
 * demo.url. The caller owns the context and closes it through page.context().
 */
async function abrirHome(browser: Browser, demo: HostDemo, email: string): Promise<Page> {
  const contexto = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    colorScheme: 'dark',
    baseURL: process.env['KESMORA_E2E_URL'],
  });
  const page = await contexto.newPage();
  await entrarComoDemo(page, demo, email);
  await page.goto('/home');
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
  return page;
}

/**
 * Clicks the group on the first vorla card and returns the card, in which callers look for the
 * buttons. It has to run again after a page reload, because the click is lost with the old page.
 */
async function conexion(page: Page): Promise<Locator> {
  const card = page.locator('app-home .vorla-card').first();
  await card.locator('[data-grupo="conexion"]').click();
  return card;
}

test('an instructor messages a student whose device is subscribed, and the result reports the delivery', async ({ browser }) => {
  test.setTimeout(240_000);
  // A push service on this machine, which the demo host may reach under its loopback setting.
  const recibidos: string[] = [];
  const servicio: Server = createServer((req, res) => {
    recibidos.push(req.url ?? '');
    // The body is not needed, but it has to be drained: without this the end event would not fire
    // and the 201 would not be sent.
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  // The subscription's endpoint is built from this server's port, so it must be listening before
  // the row is inserted.
  await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r));
  const demo = await iniciarHostDemo({ KESMORA_PUSH_ALLOW_LOOPBACK: '1' });
  try {
    const keys = hostKeys(demo.dataDir, demo.url);
    const admin = cliente(keys, keys.service_role_key);
    const { data: camila } = await admin.from('profiles').select('id').eq('nombre', 'Camila').single();
    // Web Push encrypts the payload for the subscriber's P-256 key, so the subscription needs a
    // real curve point. Random bytes are enough for the 16-byte auth value. The private half is
    // not kept, since the local server records only the path and does not decrypt.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const { error } = await admin.from('push_suscripciones').insert({
      usuario_id: camila!.id,
      tipo: 'web',
      endpoint: `http://127.0.0.1:${(servicio.address() as AddressInfo).port}/send/camila`,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    });
    expect(error).toBeNull();

    const page = await abrirHome(browser, demo, 'instructora@demo.kesmora.test');
    const card = await conexion(page);
    await card.getByRole('button', { name: /Mensaje a un alumno/ }).click();
    const composer = page.locator('.enviar-notif');
    await expect(composer.getByRole('heading', { name: 'Mensaje para tu alumno' })).toBeVisible();
    await composer.getByPlaceholder('Buscar por nombre…').fill('cami');
    // Typing part of the name in lowercase must narrow the list to a single row.
    await expect(composer.locator('.enviar-notif-fila')).toHaveCount(1);
    await composer.locator('.enviar-notif-fila', { hasText: 'Camila Rojas' }).click();
    await expect(composer).toContainText('Tu mensaje para Camila');
    const enviar = composer.getByRole('button', { name: 'Enviar notificación' });
    // Trimmed, this text is a single character, which must not be enough to enable the button.
    await composer.locator('textarea').fill(' ¡ ');
    await expect(enviar).toBeDisabled();
    await composer.locator('textarea').fill('¡Te esperamos mañana!');
    // The message has 21 characters, with ¡ and ñ counting as one each. Counted as UTF-8 bytes it
    // would be 23.
    await expect(composer).toContainText('21/180');
    await hojaAsentada(composer);
    await page.screenshot({ path: test.info().outputPath('composer.png') });
    await enviar.click();
    await expect(composer.locator('.enviar-notif-resultado-texto')).toHaveText('Tu mensaje le llegó a Camila Rojas 🎉');
    // Checked after the result is on screen, when the delivery has been reported. The exact array
    // also rules out a second request for the same message.
    expect(recibidos).toEqual(['/send/camila']);
    await page.screenshot({ path: test.info().outputPath('composer-enviado.png') });

    // A student without a device: the result says so.
    await composer.getByRole('button', { name: 'Enviar otro' }).click();
    await composer.getByPlaceholder('Buscar por nombre…').fill('Diego');
    await composer.locator('.enviar-notif-fila', { hasText: 'Diego Muñoz' }).click();
    await composer.locator('textarea').fill('Hola Diego');
    await composer.getByRole('button', { name: 'Enviar notificación' }).click();
    await expect(composer.locator('.enviar-notif-resultado-texto')).toHaveText(
      'Diego Muñoz no tiene las notificaciones activadas, no le llegó.',
    );
    await page.context().close();
  } finally {
    // The host stops first because close calls back only when the server's connections have ended,
    // and the host may still hold one open.
    await demo.stop();
    await new Promise<void>((r) => servicio.close(() => r()));
  }
});

test('a poll and a request go from the instructor to a student and back', async ({ browser }) => {
  test.setTimeout(300_000);
  const demo = await iniciarHostDemo();
  try {
    // The instructor creates a poll with a closing time.
    const profe = await abrirHome(browser, demo, 'instructora@demo.kesmora.test');
    // Reassigned later: the card is looked up again for the next group of steps and once more
    // after the reload.
    let card = await conexion(profe);
    await card.getByRole('button', { name: /Encuestas de la vorla/ }).click();
    const polls = profe.locator('app-encuestas-dialogo');
    await expect(polls).toContainText('Todavía no hay encuestas. Toca "Añadir encuesta".');
    await polls.getByRole('button', { name: 'Añadir encuesta' }).click();
    const crear = polls.getByRole('button', { name: 'Crear encuesta' });
    await polls.getByPlaceholder(/^Pregunta/).fill('¿Sábado o domingo?');
    await polls.getByPlaceholder('Opción A').fill('Sábado');
    // With only the first option filled in, the poll is incomplete and cannot be created yet.
    await expect(crear).toBeDisabled();
    await polls.getByPlaceholder('Opción B').fill('Domingo');
    await polls.locator('.encuestas-fecha').click();
    const picker = profe.locator('ion-datetime');
    await expect(picker).toBeVisible();
    // Next month's 15th, at the picker's proposed hour.
    await picker.locator('.calendar-next-prev ion-button').last().click();
    await picker.locator('.calendar-day[data-day="15"]:not([disabled])').first().click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // Losing the default text shows that accepting the picker really set a closing time.
    await expect(polls.locator('.encuestas-fecha')).not.toContainText('Sin cierre');
    await crear.click();
    await expect(profe.getByText('Encuesta creada')).toBeVisible();
    await expect(polls).toContainText('Activas (1)');
    await profe.locator('app-encuestas-dialogo').getByRole('button', { name: 'Cerrar' }).click();

    // The instructor opens the request window with a topic.
    card = profe.locator('app-home .vorla-card').first();
    await card.getByRole('button', { name: /Peticiones de tus alumnos/ }).click();
    const bandeja = profe.locator('app-bandeja-peticiones');
    await expect(bandeja).toContainText('Crea al menos un tema para poder abrir las peticiones.');
    // The switch depends on there being a topic. It is checked here with none and again after one
    // is added, when it must become enabled.
    await expect(bandeja.getByRole('switch', { name: 'Recibir peticiones' })).toBeDisabled();
    await bandeja.getByRole('button', { name: /Gestionar temas/ }).click();
    const temas = profe.locator('app-gestion-temas-peticion');
    await temas.getByPlaceholder('🎵').fill('🎶');
    await temas.getByPlaceholder('Nombre del tema (ej. Música)').fill('Música');
    await temas.getByPlaceholder('Respuesta automática (opcional)').fill('¡Gracias! La sumamos a la playlist.');
    await temas.getByRole('button', { name: 'Agregar tema' }).click();
    // The topic panel closes by itself after adding, which leaves the tray behind it reachable for
    // the next steps.
    await expect(temas).toHaveCount(0);
    const ventana = bandeja.getByRole('switch', { name: 'Recibir peticiones' });
    await expect(ventana).toBeEnabled();
    await ventana.click();
    await expect(ventana).toHaveAttribute('aria-checked', 'true');
    await bandeja.getByRole('button', { name: '📢 Avisar nueva tanda' }).click();
    // The number is tied to the demo host's data, so a change in how many students receive the
    // notice there has to be reflected here.
    await expect(bandeja).toContainText('📢 Aviso enviado a 9 alumnos.');
    await bandeja.getByRole('button', { name: 'Cerrar' }).last().click();

    // A student votes, sees the split, and sends a request.
    const alumna = await abrirHome(browser, demo, 'alumno1@demo.kesmora.test');
    // The demo student is first asked about her past classes; the poll waits for those prompts.
    const saltar = alumna.getByRole('button', { name: 'Saltar' });
    const popup = alumna.locator('app-encuesta-modal');
    // The prompts can turn up at any moment, so the whole block is retried for up to 30 seconds.
    // Each attempt dismisses at most one prompt, since isVisible answers at once without waiting,
    // and then gives the poll one second to show. Three prompts in a row would simply take more
    // attempts.
    await expect(async () => {
      if (await saltar.isVisible()) await saltar.click();
      await expect(popup).toContainText('¿Sábado o domingo?', { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    await expect(popup.locator('.encuesta-chip')).toContainText(/Quedan \d+ h \d+ min para contestar/);
    const barras = popup.locator('.encuesta-etiqueta');
    await expect(async () => {
      if (await saltar.isVisible()) await saltar.click();
      // Votes only while no bars are shown. If one attempt votes and the bars arrive late, the
      // next finds two bars and goes straight to the comparison instead of looking for a button to
      // vote again. With a single vote for Domingo the split is 0 of 1 and 1 of 1, so 0% and 100%.
      if ((await barras.count()) === 0) await popup.getByRole('button', { name: 'Domingo' }).click({ timeout: 1000 });
      await expect(barras).toHaveText(['Sábado · 0%', 'Domingo · 100%'], { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    await expect(popup).toContainText('1 voto');
    await alumna.screenshot({ path: test.info().outputPath('encuesta-resultado.png') });
    // Closing the result is retried in the same way, because a prompt over the popup would block
    // the click.
    await expect(async () => {
      if (await saltar.isVisible()) await saltar.click();
      await popup.getByRole('button', { name: 'Listo' }).click({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    await expect(popup.locator('.encuesta-card')).toHaveCount(0);
    // No prompt may remain open before going on, as the click on the requests entry below is not
    // retried together with a dismissal.
    await expect(async () => {
      if (await saltar.isVisible()) await saltar.click();
      await expect(alumna.locator('ion-modal.modal-reaccion.show-modal')).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 30_000 });

    const entrada = alumna.locator('[data-bloque="peticiones"] .fila-entrada');
    await expect(entrada).toBeVisible();
    await entrada.click();
    const nueva = alumna.locator('app-nueva-peticion');
    await expect(nueva).toContainText('Para Parque en Movimiento');
    const enviar = nueva.getByRole('button', { name: 'Enviar' });
    await nueva.getByRole('button', { name: /Música/ }).click();
    // The outer spaces do not count: two characters remain after trimming, and the button must
    // stay disabled.
    await nueva.getByPlaceholder('Escribe tu petición o sugerencia…').fill('  ab  ');
    await expect(enviar).toBeDisabled();
    await nueva.getByPlaceholder('Escribe tu petición o sugerencia…').fill('Más reggaetón en el calentamiento');
    await alumna.screenshot({ path: test.info().outputPath('nueva-peticion.png') });
    await enviar.click();
    // This confirmation is short-lived. It is checked first because the form then disappears
    // without another click.
    await expect(nueva).toContainText('¡Enviada!');
    await expect(nueva).toHaveCount(0);

    // The instructor sees the voter and reads and marks the request; the student gets the reply.
    await profe.reload();
    await expect(profe.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    card = await conexion(profe);
    await card.getByRole('button', { name: /Encuestas de la vorla/ }).click();
    await polls.locator('.encuestas-fila', { hasText: '¿Sábado o domingo?' }).click();
    const detalle = profe.locator('app-encuesta-detalle');
    // Column b is the second option, Domingo, which holds the only vote. Column a must then show
    // its empty text.
    await expect(detalle.locator('.encuestas-columna.b')).toContainText('1 (100%)');
    await expect(detalle.locator('.encuestas-columna.b')).toContainText('Camila Rojas');
    await expect(detalle.locator('.encuestas-columna.a')).toContainText('Nadie aún');
    await hojaAsentada(detalle);
    await profe.screenshot({ path: test.info().outputPath('encuesta-detalle.png') });
    // Names match by substring unless told otherwise, so exact limits this to the button called
    // just Cerrar.
    await detalle.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await polls.getByRole('button', { name: 'Cerrar' }).click();

    await card.getByRole('button', { name: /Peticiones de tus alumnos/ }).click();
    // Found by the request's text and not by its state, so the same locator still matches the row
    // once it is marked as read.
    const pendiente = bandeja.locator('.pet-peticion', { hasText: 'Más reggaetón en el calentamiento' });
    await expect(pendiente).toContainText('🎶 Música');
    await expect(pendiente).toContainText('Camila Rojas');
    await expect(bandeja.getByRole('button', { name: /No leídas/ })).toContainText('1');
    await profe.screenshot({ path: test.info().outputPath('bandeja-peticiones.png') });
    await pendiente.getByRole('button', { name: 'Marcar leída' }).click();
    await expect(pendiente).toContainText('✓ Leída');
    await bandeja.getByRole('button', { name: /No leídas/ }).click();
    await expect(bandeja).toContainText('No tienes peticiones sin leer. 🎉');

    const keys = hostKeys(demo.dataDir, demo.url);
    // The inner join makes the name filter apply to the notifications themselves. With a plain
    // embed, rows of other users would stay in the result with an empty profile.
    const { data: respuestas } = await cliente(keys, keys.service_role_key)
      .from('notificaciones')
      .select('body, profiles!inner(nombre)')
      .eq('tipo', 'nueva_peticion')
      .eq('profiles.nombre', 'Camila');
    // Exactly one notification is expected, carrying the automatic reply typed for the topic
    // earlier. A failed query gives null, which becomes an empty list and fails the comparison.
    expect((respuestas ?? []).map((r) => r.body)).toEqual(['¡Gracias! La sumamos a la playlist.']);
    await profe.context().close();
    await alumna.context().close();
  } finally {
    await demo.stop();
  }
});
