/*
 * Takes the demo administrator through the console: support mode on a vorla, a visit to an
 * instructor's account and back, the activity log with its CSV export, and a broadcast preview.
 * The app's page is served by the usual test host while its backend calls are diverted to a demo
 * host, which is why two sets of keys run through the test. The order matters: the log is read
 * after support mode and the visit have both ended, since it must hold their entries and exits.
 */
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';

import { clavesE2E, desviarAlHostDemo, iniciarHostDemo, ponerSesion, sesionDe } from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';

test.describe('superadmin console', () => {
  test('the demo administrator manages a vorla in support mode, views as its owner, exports the log and previews a broadcast', async ({ page }) => {
    test.setTimeout(240_000);
    const demo = await iniciarHostDemo();
    try {
      const keysDemo = hostKeys(demo.dataDir, demo.url);
      const keysApp = clavesE2E();
      // Set up before the first navigation, so that no early request reaches the usual host.
      await desviarAlHostDemo(page, demo, keysApp, keysDemo);
      const session = await sesionDe(keysDemo, 'admin@demo.kesmora.test', demo.password);
      // Browser storage belongs to an origin, so the page must be on the app before a session can
      // be put into it.
      await page.goto('/login');
      await ponerSesion(page, keysApp, session);
      await page.goto('/home');
      const home = page.locator('app-home');
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });

      // Goes in through the menu and needs it on screen. The first entry below uses the home
      // page's own button instead.
      const abrirConsola = async () => {
        await page.getByRole('button', { name: 'Menú' }).click();
        await page.getByRole('menuitem', { name: 'Superadmin' }).click();
        await expect(page.locator('.admin-titulo')).toHaveText('Todas las vorlas');
      };
      const consola = page.locator('.admin-wrap');

      // An administrator without vorlas is shown the way into the console on the home page.
      const entradaConsola = home.locator('.estado-consola');
      await expect(entradaConsola).toContainText('Consola de superadmin');
      await expect(home.getByText('Aún no tienes vorlas')).toHaveCount(0);
      await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
      await page.screenshot({ path: test.info().outputPath('home-admin-sin-vorlas.png'), animations: 'disabled' });
      await entradaConsola.getByRole('button', { name: 'Abrir consola' }).click();
      await expect(page.locator('.admin-titulo')).toHaveText('Todas las vorlas');

      // Find the vorla and enter support mode.
      await expect(consola.locator('.admin-resumen')).toHaveText('1 de 1 vorlas');
      // The search also covers the instructor: "daniela" appears in her name and not in the
      // vorla's.
      await consola.getByPlaceholder('Buscar vorla, instructor o código…').fill('daniela');
      await expect(consola.locator('.admin-card')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('consola-vorlas.png'), animations: 'disabled' });
      await consola.locator('.admin-card', { hasText: 'Parque en Movimiento' }).click();
      await expect(page.locator('.admin-titulo')).toHaveText('Parque en Movimiento');
      await expect(consola.getByRole('button', { name: /Alumnos \(\d+\)/ })).toBeVisible();
      await consola.getByRole('button', { name: 'Gestionar como soporte (modo owner)' }).click();
      await expect(home.locator('.banner-soporte')).toContainText('Modo soporte: gestionando Parque en Movimiento como owner');
      await expect(home.locator('.vorla-card').first()).toContainText('Parque en Movimiento');
      // The card names the administrator's role as the banner does.
      await expect(home.locator('.vorla-card').first().locator('.badge-co')).toHaveText('Owner (soporte)');
      await page.screenshot({ path: test.info().outputPath('soporte-tarjeta.png'), animations: 'disabled' });

      // As the owner would, the administrator adds a class; the server takes the support grant.
      const crearClase = () =>
        page.evaluate(async ({ apiUrl, key }) => {
          // The key's prefix varies with the project, so it is found by its ending.
          const k = Object.keys(localStorage).find((x) => x.endsWith('-auth-token'))!;
          const token = (JSON.parse(localStorage.getItem(k)!) as { access_token: string }).access_token;
          // The administrator can list vorlas with or without support mode, so the second call
          // also gets as far as the class. The demo data has one vorla, so the first is the right
          // one.
          const vorlas = await fetch(`${apiUrl}/rest/v1/rpc/admin_todas_las_vorlas`, {
            method: 'POST',
            headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{}',
          }).then((r) => r.json() as Promise<{ id: string }[]>);
          const res = await fetch(`${apiUrl}/rest/v1/rpc/crear_clase_con_horarios`, {
            method: 'POST',
            headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              p_vorla_id: vorlas[0].id,
              p_disciplina: 'Soporte funcional',
              p_duracion_minutos: 45,
              p_horarios: [{ dia_semana: 3, hora: '19:00' }],
            }),
          });
          const texto = await res.text();
          // An empty body would make JSON.parse throw, so it becomes an empty object. Returning
          // both status and body lets one helper serve the accepted and the refused call.
          return { status: res.status, body: (texto ? JSON.parse(texto) : {}) as { message?: string } };
        }, { apiUrl: keysApp.api_url, key: keysApp.publishable_key });
      expect((await crearClase()).status).toBeLessThan(300);

      await home.locator('.banner-soporte').getByRole('button', { name: 'Salir' }).click();
      await expect(home.locator('.banner-soporte')).toHaveCount(0);
      await expect(entradaConsola).toBeVisible();
      // Same user, same request: leaving support mode has taken the permission away on the server
      // too.
      expect((await crearClase()).body.message).toBe('No tienes permiso para hacer esto en esta vorla.');

      // Impersonate the demo instructor and come back.
      await abrirConsola();
      await consola.getByRole('tab', { name: 'Instructores' }).click();
      await consola.locator('.admin-card', { hasText: 'Daniela Araya' }).click();
      await expect(page.locator('.admin-titulo')).toHaveText('Daniela Araya');
      await consola.getByRole('button', { name: 'Iniciar sesión como este instructor' }).click();
      const banner = page.locator('.banner-impersonacion');
      await expect(banner).toContainText('Viendo como Daniela Araya', { timeout: 20_000 });
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
      // The page keeps no token of the administrator, only the return ticket.
      const guardado = await page.evaluate(() => sessionStorage.getItem('kesmora_admin_sess'));
      expect(Object.keys(JSON.parse(guardado!) as object)).toEqual(['ticket']);
      // Searches the raw text as well as the keys, so a refresh token tucked inside the ticket
      // would be caught.
      expect(guardado).not.toContain(session.refresh_token);
      await page.screenshot({ path: test.info().outputPath('impersonando.png'), animations: 'disabled' });
      await banner.getByRole('button', { name: 'Volver a mi cuenta' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(banner).toHaveCount(0, { timeout: 20_000 });
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });

      // The console is there again; the log holds what was done, and its export reads back.
      await abrirConsola();
      await consola.getByRole('button', { name: 'Ver registro de actividad' }).click();
      await expect(consola.locator('.admin-log-fila').first()).toBeVisible();
      for (const texto of ['Entró como soporte a la vorla Parque en Movimiento', 'Salió del modo soporte de la vorla Parque en Movimiento', 'Entró a la cuenta de Daniela Araya', 'Volvió de la cuenta de Daniela Araya']) {
        // One row per action: support mode was entered and left once, and so was the instructor's
        // account.
        await expect(consola.locator('.admin-log-fila', { hasText: texto })).toHaveCount(1);
      }
      await consola.getByRole('button', { name: 'Exportar', exact: true }).click();
      // Listening starts before the click and is awaited after it; a download that began sooner
      // would be missed.
      const descarga = page.waitForEvent('download');
      await consola.getByRole('button', { name: 'Histórico completo' }).click();
      const archivo = await descarga;
      expect(archivo.suggestedFilename()).toBe('registro_actividad_historico.csv');
      const bytes = readFileSync((await archivo.path())!);
      // The UTF-8 byte order mark, which helps spreadsheet programs read the accents. It is
      // checked on the raw bytes because the parser below strips it.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The header row supplies the keys. Without the bom option the mark would stick to the first
      // column's name.
      const filas = parse(bytes.toString('utf8'), { bom: true, columns: true }) as Record<string, string>[];
      const acciones = filas.map((f) => f['accion']);
      // Other actions and any order are accepted; these five must be among them.
      expect(acciones).toEqual(expect.arrayContaining(['list_all_vorlas', 'view_vorla_detail', 'enter_support', 'impersonate_user', 'impersonate_return']));
      expect(filas.find((f) => f['accion'] === 'view_vorla_detail')?.['descripcion']).toBe('Vio la vorla Parque en Movimiento');
      // The page's count has to agree with the rows parsed from the file, header not included.
      await expect(page.getByText(`Exportadas ${filas.length} acciones`)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('consola-registro.png'), animations: 'disabled' });

      // Preview the broadcast to students: no device is subscribed in the demo data.
      await consola.getByRole('button', { name: 'Volver' }).click();
      await consola.getByRole('button', { name: 'Probar notificación a alumnos' }).click();
      const dialogo = page.locator('.confirm-tarjeta');
      await expect(dialogo.locator('.confirm-titulo')).toHaveText('Probar con alumnos');
      await expect(dialogo.locator('.confirm-mensaje')).toContainText(
        'Ningún alumno tiene las notificaciones activadas todavía, así que no llegaría a nadie.',
      );
      await expect(dialogo.locator('.confirm-mensaje')).toContainText('Sin notificaciones activas (9): ');
      await page.screenshot({ path: test.info().outputPath('consola-preview-alumnos.png'), animations: 'disabled' });
      await dialogo.getByRole('button', { name: 'Entendido' }).click();
      await expect(dialogo).toHaveCount(0);
    } finally {
      // Order matters: the routes go first, ignoring errors from requests still under way, then
      // the page closes so that it sends nothing more, and the host stops last.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.close();
      await demo.stop();
    }
  });
});
