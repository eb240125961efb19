/*
 * Drives the notification bell in a real browser, with rows seeded straight into the database by a
 * service-role client and results read both on the page and in the table. The test is one long
 * sequence in which later parts lean on earlier state: the badge goes from 1 to 2 when Ana's
 * release promotes Beto, closing the sheet marks both notices read, and the swipe leaves one. The
 * attendance part at the end rests on the second seeded session and touches none of the notices.
 */
import type { Locator, Page } from '@playwright/test';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, fotoCelebracion } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

/** A sideways drag with the mouse, in small steps as a hand would move. */
async function deslizar(page: Page, fila: Locator, dx: number): Promise<void> {
  // boundingBox gives null for a row that is not visible, so callers must have the row on screen
  // first. The values are viewport coordinates, which is what page.mouse expects.
  const caja = (await fila.boundingBox())!;
  const y = caja.y + caja.height / 2;
  const x = caja.x + caja.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With dx at -200 the twelve steps move about 17 px each, so the page receives a run of move
  // events instead of one jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('the bell and its inbox', () => {
  test('a promotion from the waitlist rings the bell, opens its dialog, and a notice swipes away', async ({ page, browser }) => {
    test.setTimeout(150_000);
    const admin = clienteNode(claves().service_role_key);
    const instructora = await crearUsuario();
    const ana = await crearUsuario();
    const beto = await crearUsuario();
    for (const [u, nombre] of [[instructora, 'Inés'], [ana, 'Ana'], [beto, 'Beto']] as const) {
      await admin.from('profiles').update({ nombre, apellido: 'Prueba' }).eq('id', u.userId);
    }
    // The time in base 36 makes the code differ from one run to the next.
    const { data: vorla } = await admin
      .from('vorlas')
      .insert({ nombre: 'Parque Sur', codigo: `VORLA-BN${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
      .select('id')
      .single();
    for (const u of [ana, beto]) {
      await admin
        .from('miembros_vorla')
        .insert({ vorla_id: vorla!.id, alumno_id: u.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    }
    // A single place is what makes Ana's booking fill the class and puts Beto on the waitlist.
    const { data: clase } = await admin
      .from('clases')
      .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 1, minutos_antes_lista: 10 })
      .select('id')
      .single();
    // Takes an instant in epoch milliseconds and returns the new row's id. The duration and
    // roll-call minutes repeat those of the class.
    const nuevaSesion = async (ms: number) => {
      const { data } = await admin
        .from('sesiones')
        .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina: 'Funcional', duracion_minutos: 60, minutos_antes_lista: 10, ...enSantiago(ms) })
        .select('id')
        .single();
      return data!.id as string;
    };
    // A full class in three hours that Beto waits for, and an hour-long one that ended five
    // minutes ago where he holds his place.
    const proxima = await nuevaSesion(Date.now() + 3 * 3_600_000);
    const enCurso = await nuevaSesion(Date.now() - 65 * 60_000);
    const { error: reservas } = await admin.from('agendamientos').insert([
      { sesion_id: proxima, alumno_id: ana.userId, estado: 'confirmado' },
      { sesion_id: proxima, alumno_id: beto.userId, estado: 'en_espera' },
      { sesion_id: enCurso, alumno_id: beto.userId, estado: 'confirmado' },
    ]);
    // supabase-js returns a failed insert as a value instead of throwing. Unchecked, a failure
    // here would get past the first badge check, which rests on the seeded notice, and surface
    // later at Ana's card.
    expect(reservas).toBeNull();
    // Dated three hours back so that it sorts below the promotion and reads "hace 3 h". It is
    // written before Beto signs in, which is why his badge starts at 1.
    await admin.from('notificaciones').insert({
      usuario_id: beto.userId,
      tipo: 'clase_especial',
      title: 'Clase especial el sábado',
      body: 'Funcional en la playa',
      url: '/home',
      vorla_id: vorla!.id,
      creada_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    });

    await entrar(page, beto);
    const campana = page.getByRole('button', { name: 'Notificaciones' });
    const badge = campana.locator('.campana-badge');
    await expect(badge).toHaveText('1');

    // Ana gives her place up in her own browser; Beto's page learns it on its next poll.
    const contextoAna = await browser.newContext({ baseURL: process.env['KESMORA_E2E_URL'] });
    const paginaAna = await contextoAna.newPage();
    await entrar(paginaAna, ana);
    const tarjetaAna = paginaAna.locator(`.sesion-card[data-sesion-id="${proxima}"]`);
    await expect(tarjetaAna.locator('.boton-agenda')).toHaveText(/Agendada/);
    await tarjetaAna.locator('.boton-agenda').click();
    // The freed place goes to Beto at once, so the class is full again and Ana is offered the
    // waitlist, not a booking.
    await expect(tarjetaAna.locator('.boton-agenda')).toHaveText(/Lista de espera/);
    await contextoAna.close();
    // Beto's page is not reloaded, so this wait has to outlast the polling interval.
    await expect(badge).toHaveText('2', { timeout: 25_000 });
    await foto(page, 'campana-con-avisos.png');

    // Opening lists both, newest first, unread until the sheet closes.
    await campana.click();
    const filas = page.locator('app-centro-notificaciones .noti, ion-modal.centro-notif-modal .noti');
    await expect(filas).toHaveCount(2);
    await expect(filas.nth(0)).toContainText('¡Se liberó un cupo!');
    await expect(filas.nth(0)).toContainText('Quedaste confirmado en Funcional');
    await expect(filas.nth(1)).toContainText('hace 3 h');
    await expect(page.locator('ion-modal.centro-notif-modal .noti.no-leida')).toHaveCount(2);
    // Opening clears the badge while the rows keep their unread look; the two are separate states.
    await expect(badge).toHaveCount(0);
    await foto(page, 'bandeja-abierta.png');

    // The promotion leads to the week's classes.
    await filas.nth(0).click();
    await expect(page.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
    // Following a notice also closes the inbox, and that closing is what makes both rows read when
    // it is reopened.
    await expect(page.locator('ion-modal.centro-notif-modal .noti')).toHaveCount(0);
    await foto(page, 'aviso-abre-semana.png');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Clases de la semana' })).toHaveCount(0);

    // Reopened, both read; the special class is swiped away and stays gone.
    await campana.click();
    const especial = page.locator('ion-modal.centro-notif-modal .noti', { hasText: 'Clase especial el sábado' });
    await expect(page.locator('ion-modal.centro-notif-modal .noti')).toHaveCount(2);
    await expect(page.locator('ion-modal.centro-notif-modal .noti.no-leida')).toHaveCount(0);
    await deslizar(page, especial, -200);
    await expect(especial).toHaveCount(0);
    await expect(page.locator('ion-modal.centro-notif-modal .noti')).toHaveCount(1);
    // The drag ends with a mouse release that could count as a click on the row, which would have
    // opened the week's classes.
    await expect(page.getByRole('heading', { name: 'Clases de la semana' })).toHaveCount(0);
    // Polled because the page may update before the server does. The exact match shows that the
    // swiped row is gone from the table, not just hidden, and that the remaining one is stored as
    // read.
    await expect
      .poll(async () => (await admin.from('notificaciones').select('tipo, leida').eq('usuario_id', beto.userId)).data)
      .toEqual([{ tipo: 'promovido_espera', leida: true }]);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal.centro-notif-modal .noti')).toHaveCount(0);

    // His first class of the discipline: the celebration, then the question behind it.
    const marca = page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${enCurso}"]`);
    await marca.getByRole('button', { name: 'Asistí' }).click();
    const overlay = page.locator('ion-app > app-celebracion-overlay');
    await expect(overlay).toContainText('¡Primera vez!');
    await expect(overlay).toContainText('Estrenas Funcional en tu camino.');
    await expect(overlay.locator('.confeti .pieza')).toHaveCount(32);
    const pregunta = page.getByText('¿Cómo te dejó la clase?');
    // The question must stay away while the celebration is up. Nothing dismisses the overlay here:
    // it has to leave by itself within 8 seconds, and the question follows.
    await expect(pregunta).toHaveCount(0);
    await fotoCelebracion(page, 'celebracion-primera-vez.png');
    await expect(overlay).toHaveCount(0, { timeout: 8_000 });
    await expect(pregunta).toBeVisible();
  });
});
