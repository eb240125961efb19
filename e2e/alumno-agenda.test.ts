/*
 * Follows one class from booking to reaction with three people: an instructor and two students
 * competing for a single place. Accounts, membership, the class and its sessions are written
 * straight to the database, and the rest goes through the pages. Ana books, Beto waits and is
 * promoted when she withdraws, then Ana marks another class that has already ended and answers how
 * it felt. The instructor's page finally shows that answer. The steps build on each other, so
 * their order matters.
 */
import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, fotoCelebracion, haceMinutosHoy } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

test.describe('the student books, waits, is promoted and marks a class', () => {
  test('one place, two students, then a mark with its celebration and reaction', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const admin = clienteNode(claves().service_role_key);
    const instructora = await crearUsuario();
    const ana = await crearUsuario();
    const beto = await crearUsuario();
    for (const [u, nombre] of [[instructora, 'Inés'], [ana, 'Ana'], [beto, 'Beto']] as const) {
      await admin.from('profiles').update({ nombre, apellido: 'Prueba' }).eq('id', u.userId);
    }
    const { data: vorla } = await admin
      .from('vorlas')
      .insert({ nombre: 'Parque Norte', codigo: `VORLA-AG${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
      .select('id')
      .single();
    // Both students are inserted as already active, so no approval step stands between them and
    // the class.
    for (const u of [ana, beto]) {
      await admin
        .from('miembros_vorla')
        .insert({ vorla_id: vorla!.id, alumno_id: u.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    }
    // With cupos_maximos at 1, the first booking fills the class and the second student must go to
    // the waitlist.
    const { data: clase } = await admin
      .from('clases')
      .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 1, minutos_antes_lista: 10 })
      .select('id')
      .single();
    // Takes an instant and spreads its Santiago date and hour into the row, so the callers can
    // reckon in milliseconds.
    const nuevaSesion = async (ms: number, duracion = 60) => {
      const { data } = await admin
        .from('sesiones')
        .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina: 'Funcional', duracion_minutos: duracion, minutos_antes_lista: 10, ...enSantiago(ms) })
        .select('id')
        .single();
      return data!.id as string;
    };
    // One class in three hours with a single place, and an hour-long one that ended five
    // minutes ago where Ana already holds her place. That one stays on today's date (the
    // instructor's card lists today's classes): in the first hour of a day it began at midnight
    // and is shorter, and in a day's first minutes the test waits until one can have ended.
    const espera = 6 * 60_000 - (Date.now() - haceMinutosHoy(65));
    if (espera > 0) test.setTimeout(120_000 + espera);
    // Works out the start anew on each pass, so the loop ends once at least six minutes of today
    // lie behind it.
    while (Date.now() - haceMinutosHoy(65) < 6 * 60_000) await page.waitForTimeout(10_000);
    const proxima = await nuevaSesion(Date.now() + 3 * 3_600_000);
    const inicioEnCurso = haceMinutosHoy(65);
    // Ends the class five minutes ago. At midday that is min(60, 65 - 5) = 60 minutes, and at
    // 00:20 it is 20 - 5 = 15. The wait above guarantees at least one minute.
    const enCurso = await nuevaSesion(inicioEnCurso, Math.min(60, Math.floor((Date.now() - inicioEnCurso) / 60_000) - 5));
    await admin.from('agendamientos').insert({ sesion_id: enCurso, alumno_id: ana.userId, estado: 'confirmado' });

    // Ana books the one place.
    await entrar(page, ana);
    const tarjetaAna = page.locator(`.sesion-card[data-sesion-id="${proxima}"]`);
    await expect(tarjetaAna.locator('.boton-agenda')).toHaveText(/Asistiré/);
    await expect(tarjetaAna.locator('.linea-cupos')).toHaveText(/Queda 1 cupo libre/);
    await tarjetaAna.locator('.boton-agenda').click();
    await expect(tarjetaAna.locator('.boton-agenda')).toHaveText(/Agendada/);
    await expect(tarjetaAna.locator('.linea-cupos')).toHaveText(/¡Sin cupos libres!/);

    // Beto finds it full and joins the waitlist.
    const contextoBeto = await browser.newContext({ baseURL: process.env['KESMORA_E2E_URL'] });
    const paginaBeto = await contextoBeto.newPage();
    await entrar(paginaBeto, beto);
    const tarjetaBeto = paginaBeto.locator(`.sesion-card[data-sesion-id="${proxima}"]`);
    await expect(tarjetaBeto.locator('.boton-agenda')).toHaveText(/Lista de espera/);
    await tarjetaBeto.locator('.boton-agenda').click();
    await expect(paginaBeto.getByText('Clase llena — entraste a la lista de espera (puesto 1). Te avisamos si se libera un cupo.')).toBeVisible();
    await expect(tarjetaBeto.locator('.boton-agenda')).toHaveText(/En espera #1/);
    await expect(tarjetaBeto.locator('.boton-agenda')).toHaveClass(/espera/);
    await foto(paginaBeto, 'alumno-en-espera.png');

    // Ana gives the place up; Beto sees the promotion after a reload and has the notice.
    await tarjetaAna.locator('.boton-agenda').click();
    await expect(tarjetaAna.locator('.boton-agenda')).toHaveText(/Lista de espera/);
    await paginaBeto.reload();
    await expect(paginaBeto.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    await expect(tarjetaBeto.locator('.boton-agenda')).toHaveText(/Agendada/);
    const { data: avisos } = await admin.from('notificaciones').select('tipo, title').eq('usuario_id', beto.userId);
    // Compares the whole list, so a second notice or one of another kind would fail too.
    expect(avisos).toEqual([{ tipo: 'promovido_espera', title: '🎉 ¡Se liberó un cupo!' }]);
    await contextoBeto.close();

    // Ana marks the class: the first-class celebration, then the question, once.
    const marca = page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${enCurso}"]`);
    await marca.getByRole('button', { name: 'Asistí' }).click();
    await expect(page.locator('ion-app > app-celebracion-overlay')).toContainText('¡Primera vez!');
    await expect(marca).toHaveCount(0);
    const pregunta = page.getByText('¿Cómo te dejó la clase?');
    // The question must hold back while the celebration is up. The overlay is then left to close
    // by itself, and only after that is the question expected.
    await expect(pregunta).toHaveCount(0);
    await fotoCelebracion(page, 'alumno-celebracion.png');
    await expect(page.locator('app-celebracion-overlay')).toHaveCount(0, { timeout: 8_000 });
    await expect(pregunta).toBeVisible();
    await foto(page, 'alumno-reaccion.png');
    await page.getByRole('button', { name: /Intensa/ }).click();
    await expect(pregunta).toHaveCount(0);
    const { data: marcas } = await admin.from('asistencias').select('estado, reaccion').eq('sesion_id', enCurso);
    // The button labelled "Intensa" is stored as "fuego". Comparing the full list also proves that
    // the mark and the reaction share one row.
    expect(marcas).toEqual([{ estado: 'asistio', reaccion: 'fuego' }]);

    // A fresh page life does not ask again.
    await page.reload();
    await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
    await page.getByRole('button', { name: /Ver todas mis clases/ }).click();
    const fila = page.locator(`app-semana-alumno-dialogo .fila[data-sesion-id="${enCurso}"]`);
    // Seeing the marked row first shows that the page has loaded its data, which gives the check
    // below for a missing question its meaning.
    await expect(fila).toContainText('Asistí');
    await foto(page, 'alumno-semana.png');
    await expect(pregunta).toHaveCount(0);

    // The instructor's session hub counts the reaction.
    const contextoInes = await browser.newContext({ baseURL: process.env['KESMORA_E2E_URL'] });
    const paginaInes = await contextoInes.newPage();
    await entrar(paginaInes, instructora);
    // Finds the row by its hour, formatted from the same instant that was used to insert the
    // session.
    await paginaInes.locator('.sesion-row', { hasText: enSantiago(inicioEnCurso).hora }).click();
    await paginaInes.getByRole('button', { name: /Reacciones/ }).click();
    const resumen = paginaInes.locator('[data-dialogo="reacciones"] .reaccion', { hasText: 'Intensa' });
    await expect(resumen.locator('.reaccion-n')).toHaveText('1');
    await foto(paginaInes, 'instructora-reacciones.png');
    await contextoInes.close();
  });
});
