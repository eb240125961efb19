/*
 * Follows push notifications from the home page card to a toast, with both ends of the push
 * service replaced. The page receives a fake push manager that hands out a fixed subscription, and
 * the stored row is compared with it. Messages are then delivered to the real service worker
 * through the browser's debugging protocol, which needs the registration id collected from its
 * events. The fakes and the event listener must therefore be in place before the app is first
 * opened.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { claves, clienteNode } from './access-helpers';
import { crearUsuario, expect, test } from './fixtures';
import { nombreUnico } from './onboarding-helpers';

/**
 * Uses the service key, which bypasses row-level policies, so the test can set up and read rows
 * that belong to other users.
 */
const admin = () => clienteNode(claves().service_role_key);

interface Registro {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

interface SuscripcionFalsa {
  endpoint: string;
  p256dh: string;
  auth: string;
}

// Headless Chromium has no push service: the page gets a push manager that hands out this
// subscription, and a notification permission that a request turns to "granted".
function simularPush(s: SuscripcionFalsa): void {
  // This function is sent to the browser as source text, so it can use only its argument and page
  // globals, not this module's variables. It runs again on each full page load, which resets the
  // permission, the subscription and both counters.
  const estado = { permiso: 'default' as NotificationPermission, sub: null as unknown };
  const w = window as unknown as { pedidosPermiso: number; suscripciones: number };
  w.pedidosPermiso = 0;
  w.suscripciones = 0;
  // The property is read-only, so it has to be redefined. A getter lets later reads see 'granted'
  // once permission has been asked for.
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => estado.permiso });
  Notification.requestPermission = async () => {
    w.pedidosPermiso++;
    estado.permiso = 'granted';
    return estado.permiso;
  };
  const json = { endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } };
  // Gives null until `subscribe` has run, as in a browser that has never subscribed.
  PushManager.prototype.getSubscription = async () => estado.sub as PushSubscription | null;
  PushManager.prototype.subscribe = async () => {
    w.suscripciones++;
    // Carries only the members listed here; app code that reads another one, such as `getKey`,
    // would need it added.
    estado.sub = { endpoint: s.endpoint, expirationTime: null, unsubscribe: async () => true, toJSON: () => json };
    return estado.sub as PushSubscription;
  };
}

/**
 * Inserts the vorla and an already active membership directly, skipping the request and its
 * approval. The client returns errors instead of throwing them, so each result is checked to make
 * a failed setup stop here.
 */
async function alumnaConVorla(): Promise<Awaited<ReturnType<typeof crearUsuario>>> {
  const instructora = await crearUsuario();
  const alumna = await crearUsuario();
  const { error: errorNombre } = await admin().from('profiles').update({ nombre: 'Antonia', apellido: 'Prueba' }).eq('id', alumna.userId);
  expect(errorNombre).toBeNull();
  const { data: vorla, error } = await admin()
    .from('vorlas')
    .insert({ nombre: nombreUnico('Vorla Push'), codigo: `VORLA-PC${randomBytes(4).toString('hex').toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  expect(error).toBeNull();
  const { error: errorMiembro } = await admin()
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  expect(errorMiembro).toBeNull();
  return alumna;
}

/**
 * The loader gets longer than the splash, since it covers fetching the home page's data.
 */
async function esperarCarga(page: Page): Promise<void> {
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
}

test.describe('push card', () => {
  test('turns pushes on, stores the subscription and shows a push that arrives while the page is open', async ({ context, page, baseURL }) => {
    const sub: SuscripcionFalsa = {
      endpoint: `https://push.example.test/send/${randomBytes(8).toString('hex')}`,
      // An uncompressed P-256 point (65 bytes) and a 16-byte secret, as a browser gives them.
      p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    // Grants the browser's real permission. The page still reads 'default' from the fake until it
    // asks, so the card has a reason to appear.
    await context.grantPermissions(['notifications']);
    await page.addInitScript(simularPush, sub);
    const alumna = await alumnaConVorla();

    const cdp = await context.newCDPSession(page);
    const registros: Registro[] = [];
    // Attached before the domain is enabled so that no early event is missed. Entries are only
    // appended, so one registration can appear several times in different states.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registro[] }) => registros.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');

    await page.goto('/login');
    await alumna.iniciarSesionEn(page);
    await page.goto('/home');
    await esperarCarga(page);
    const home = page.locator('app-home');
    const columna = home.locator('.home-main');
    const tarjeta = columna.locator('.push-card');

    // The card is the column's first item, before the student's sections.
    await expect(tarjeta).toBeVisible();
    // `tagName` is upper case for HTML elements, whatever the case used in the template.
    await expect(columna.locator('> *').first()).toHaveJSProperty('tagName', 'APP-TARJETA-PUSH');
    await expect(tarjeta.getByRole('heading')).toHaveText('Activa las notificaciones');
    await expect(tarjeta).toContainText('No pierdas tu racha ni los avisos de tu vorla.');
    await page.screenshot({ path: test.info().outputPath('tarjeta-push.png') });

    await tarjeta.getByRole('button', { name: 'Activar' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '🔔 Notificaciones activadas' })).toBeVisible();
    await expect(columna.locator('.push-card')).toHaveCount(0);
    // Exactly one prompt and one subscription for one click. The counters are still valid because
    // the page has not been reloaded since the home page opened.
    expect(await page.evaluate(() => (window as unknown as { pedidosPermiso: number }).pedidosPermiso)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { suscripciones: number }).suscripciones)).toBe(1);

    const { data: guardadas, error } = await admin()
      .from('push_suscripciones')
      .select('tipo, endpoint, p256dh, auth')
      .eq('usuario_id', alumna.userId);
    expect(error).toBeNull();
    // Comparing the whole list also proves that there is only one row, so a duplicate subscription
    // would fail here.
    expect(guardadas).toEqual([{ tipo: 'web', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }]);

    // A push delivered to the worker while the page is visible becomes the page's toast.
    const origen = new URL(baseURL!).origin;
    // The worker registers in its own time, so this polls until a live registration for the root
    // scope has been reported. Scope URLs end in a slash, which `origin` lacks.
    await expect.poll(() => registros.some((r) => r.scopeURL === `${origen}/` && !r.isDeleted)).toBe(true);
    const { registrationId } = registros.find((r) => r.scopeURL === `${origen}/` && !r.isDeleted)!;
    // The payload is sent as JSON text in the shape the worker has to parse: a body and a url,
    // with an optional title.
    const empujar = (aviso: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: origen, registrationId, data: JSON.stringify(aviso) });

    // A push about the home page itself only offers to close.
    await empujar({ body: 'Nada que abrir', url: '/home' });
    const primero = page.locator('ion-toast.toast-push').filter({ hasText: 'Nada que abrir' });
    // This message has no title, so the app's name stands in as the header.
    await expect(primero.locator('.toast-header')).toHaveText('Kesmora');
    await expect(primero.locator('button.toast-button')).toHaveText(['Cerrar']);
    await primero.locator('button.toast-button').click();
    // The first toast must be gone before the next push, because the locator below has to match a
    // single toast.
    await expect(page.locator('ion-toast.toast-push')).toHaveCount(0);

    await empujar({ title: 'Clase especial', body: 'Mañana a las 9 en el parque', url: '/t/VORLA-XYZ' });
    const toast = page.locator('ion-toast.toast-push');
    await expect(toast).toBeVisible();
    // Playwright's CSS locators reach inside an open shadow root. Plain DOM code, such as the
    // opacity check further down, has to go through `shadowRoot` itself.
    await expect(toast.locator('.toast-header')).toHaveText('Clase especial');
    await expect(toast.locator('.toast-message')).toHaveText('Mañana a las 9 en el parque');
    await expect(toast.locator('button.toast-button')).toHaveText(['Ver', 'Cerrar']);
    // Photographed once its entrance animation is over.
    await expect
      .poll(() => toast.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).opacity))
      .toBe('1');
    await page.screenshot({ path: test.info().outputPath('toast-push.png') });
    await toast.locator('button.toast-button', { hasText: 'Ver' }).click();
    // 'Ver' takes the open page to the url from the payload. Only the address is checked, so the
    // code need not belong to a real vorla.
    await expect(page).toHaveURL(/\/t\/VORLA-XYZ$/);
  });
});
