/*
 * Plays one scenario with two people in the browser: an instructor in a phone-sized context of her
 * own and a student in the default page. The admin client first writes the rows the screens need:
 * two vorlas, an active membership in each, one attended session and one still running. The
 * instructor then publishes three pieces of content through the UI, and the student's page has to
 * show them, so her half runs second. The counts build on each other: the seeded attendance puts
 * the challenge at 1 of 3, and marking the running class takes it to 2.
 */
import { readFileSync } from 'node:fs';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, haceMinutosHoy } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

// Limits each click or fill to 20 seconds; the expect assertions keep their own timeout.
test.use({ actionTimeout: 20_000 });

test('the instructor names a student of the month, launches a challenge and leaves a tip; the student sees them, moves the challenge and leaves a vorla', async ({ page, browser }) => {
  test.setTimeout(180_000);
  // The service role key bypasses row level security, so the setup can write rows for three users
  // without signing in as them.
  const admin = clienteNode(claves().service_role_key);
  const instructora = await crearUsuario();
  const alumna = await crearUsuario();
  // A third user owns the second vorla, so the one the student leaves at the end is not the
  // instructor's.
  const otroProfe = await crearUsuario();
  await admin.from('profiles').update({ nombre: 'Carla', apellido: 'Instructora' }).eq('id', instructora.userId);
  await admin.from('profiles').update({ nombre: 'Rocío', apellido: 'Prueba' }).eq('id', alumna.userId);
  // The time in base 36 keeps the vorla codes apart between runs. It is used again at the end to
  // check the link of the remaining vorla.
  const sufijo = Date.now().toString(36).toUpperCase();
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: 'Cerro Alegre', codigo: `VORLA-CV${sufijo}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  const { data: otra } = await admin
    .from('vorlas')
    .insert({ nombre: 'Playa Norte', codigo: `VORLA-PN${sufijo}`, instructor_id: otroProfe.userId })
    .select('id')
    .single();
  for (const v of [vorla!.id, otra!.id]) {
    await admin
      .from('miembros_vorla')
      .insert({ vorla_id: v, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  }
  // Takes an instant in milliseconds and splits it into Santiago's date and time, the form in
  // which a session is stored. Each call adds its own 60-minute class, one session of it and the
  // student's confirmed booking, and returns the session id.
  const nuevaSesion = async (ms: number) => {
    const { data: clase } = await admin
      .from('clases')
      .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 12, minutos_antes_lista: 10 })
      .select('id')
      .single();
    const { fecha, hora } = enSantiago(ms);
    const { data } = await admin
      .from('sesiones')
      .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina: 'Funcional', duracion_minutos: 60, minutos_antes_lista: 10, fecha, hora })
      .select('id')
      .single();
    await admin.from('agendamientos').insert({ sesion_id: data!.id, alumno_id: alumna.userId, estado: 'confirmado' });
    return data!.id as string;
  };
  // One class already attended today (so she is this month's candidate), one running now; both
  // on today's date, which the challenge and the month count from.
  const hecha = await nuevaSesion(haceMinutosHoy(70));
  // The reaction is already filled in, so this finished class gives the page no reason to ask how
  // it went. That matters for the check further down that no reaction dialog is open.
  await admin.from('asistencias').insert({ sesion_id: hecha, alumno_id: alumna.userId, estado: 'asistio', reaccion: 'fuego', marcado_por: alumna.userId });
  // Five minutes into a 60-minute class, it is still running when the student marks it.
  const enCurso = await nuevaSesion(haceMinutosHoy(5));

  // The instructor, on her phone.
  const contexto = await browser.newContext({
    baseURL: process.env['KESMORA_E2E_URL'],
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const profe = await contexto.newPage();
  await entrar(profe, instructora);
  const card = profe.locator('.vorla-card', { hasText: 'Cerro Alegre' });
  await card.locator('[data-grupo="conexion"]').click();

  await card.getByRole('button', { name: /Elige al alumno del mes/ }).click();
  const adm = profe.locator('[data-dialogo="alumno-del-mes"]');
  // Locators are resolved again at each use, so this one also finds the row once it is redrawn as
  // chosen.
  const candidata = adm.locator('.candidato', { hasText: 'Rocío Prueba' });
  // One class does not yet reach the weekly goal that keeps a streak.
  await expect(candidata).toContainText('1 clases este mes · racha 0');
  // The click alone makes the choice, with no save button. The dialog stays open and shows the new
  // name, so the test closes it itself, unlike the challenge dialog, which closes on launch.
  await candidata.click();
  await expect(profe.getByText('Rocío es el alumno del mes 🌟')).toBeVisible();
  await expect(adm.locator('.adm-actual')).toContainText('Actual: Rocío Prueba');
  await expect(candidata).toHaveClass(/elegido/);
  await foto(profe, 'instructor-alumno-del-mes.png');
  await adm.getByRole('button', { name: 'Cerrar' }).click();
  await expect(adm).toHaveCount(0);

  await card.getByRole('button', { name: /Lanza un desafío colectivo/ }).click();
  const desafio = profe.locator('[data-dialogo="desafio"]');
  await desafio.getByPlaceholder('Ej: ¡Semana a tope!').fill('Semana a tope');
  // A goal of 3 is small enough for one more attendance to show clearly: from 1 of 3 to 2 of 3.
  await desafio.getByPlaceholder('50').fill('3');
  await desafio.getByPlaceholder('7').fill('7');
  await desafio.getByRole('button', { name: 'Lanzar desafío' }).click();
  await expect(profe.getByText('¡Desafío lanzado! 🔥')).toBeVisible();
  await expect(desafio).toHaveCount(0);

  await card.getByRole('button', { name: /El instructor recomienda/ }).click();
  const reco = profe.locator('[data-dialogo="recomendacion"]');
  await expect(reco.getByRole('button', { name: 'Quitar recomendación' })).toBeVisible();
  await reco.locator('textarea').fill('Esta semana: movilidad de cadera 🔥');
  await reco.locator('input[type="url"]').fill('ejemplo.cl/movilidad');
  // The counter works in UTF-16 units: the text has 33 characters up to and including the last
  // space, and the emoji adds 2, which gives 35.
  await expect(reco).toContainText('35/280');
  await foto(profe, 'instructor-recomendacion.png');
  await reco.getByRole('button', { name: 'Publicar recomendación' }).click();
  await expect(profe.getByText('Recomendación publicada ✨')).toBeVisible();
  await contexto.close();

  // The student sees the three cards.
  await entrar(page, alumna);
  const adelmes = page.locator('[data-bloque="alumno-del-mes"]');
  await expect(adelmes.locator('.cv-card.es-yo')).toContainText('¡Eres tú!');
  await expect(adelmes).toContainText('Cerro Alegre');
  // Picked by vorla id, because the student belongs to two vorlas.
  const reto = page.locator(`[data-bloque="desafio"] .cv-card[data-vorla="${vorla!.id}"]`);
  await expect(reto).toContainText('Semana a tope');
  await expect(reto).toContainText('7d');
  // The class attended before the launch counts too, as it falls on the same date: 1 done, 3 - 1 =
  // 2 to go. The \s* parts allow for whitespace between the elements.
  await expect(reto.locator('.cv-linea')).toHaveText(/1\s*\/ 3 asistencias\s*faltan 2/);
  const tip = page.locator('[data-bloque="recomendacion"] .cv-card');
  await expect(tip).toContainText('Esta semana: movilidad de cadera 🔥');
  const enlace = tip.getByRole('link', { name: 'Abrir enlace' });
  await expect(enlace).toHaveAttribute('href', 'https://ejemplo.cl/movilidad');
  // noopener keeps the opened page from reaching this one through window.opener, and noreferrer
  // withholds the referring address.
  await expect(enlace).toHaveAttribute('rel', 'noopener noreferrer');
  await reto.scrollIntoViewIfNeeded();
  await foto(page, 'alumno-contenido-vorla.png');

  // Her story of the distinction downloads under a plain file name.
  await adelmes.getByRole('button', { name: 'Compartir en redes' }).click();
  await expect(page.locator('.adelmes-story-card')).toContainText('El más constante del mes 🎉');
  await foto(page, 'alumno-del-mes-story.png');
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Publicar en Instagram' }).click()]);
  expect(descarga.suggestedFilename()).toBe(`alumno-del-mes-${vorla!.id}.png`);
  const ruta = test.info().outputPath('alumno-del-mes.png');
  await descarga.saveAs(ruta);
  // A PNG starts with the byte 0x89 followed by the letters PNG, so the slice skips the first
  // byte.
  expect(readFileSync(ruta).subarray(1, 4).toString()).toBe('PNG');
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // Marking the running class moves the challenge.
  await page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${enCurso}"]`).getByRole('button', { name: 'Asistí' }).click();
  // There is no reload in between: the card has to update in place after the attendance is marked.
  await expect(reto.locator('.cv-linea')).toHaveText(/2\s*\/ 3 asistencias\s*faltan 1/);
  // 2 / 3 is 66.67%, rounded to 67.
  await expect(reto.locator('.cv-barra > span')).toHaveAttribute('style', /width: 67%/);

  // The class is still running: how it went is asked once it is over.
  await expect(page.locator('app-reaccion-dialogo')).toHaveCount(0);

  // She leaves Playa Norte from "Mis vorlas"; after a reload it is gone.
  const playa = page.locator(`.mv-card[data-vorla="${otra!.id}"]`);
  // The header opens the card, and the leave button is looked for once aria-expanded confirms it.
  await playa.locator('.mv-cabeza').click();
  await expect(playa.locator('.mv-cabeza')).toHaveAttribute('aria-expanded', 'true');
  await playa.getByRole('button', { name: 'Salir o cancelar solicitud' }).click();
  const confirmar = page.locator('.confirm-tarjeta');
  await expect(confirmar).toContainText('Salir de Playa Norte');
  await expect(confirmar).toContainText('Tu racha y trofeos se conservan.');
  await confirmar.getByRole('button', { name: 'Salir', exact: true }).click();
  await expect(playa).toHaveCount(0);
  await page.reload();
  // Absence proves nothing on a page that is still loading. The loader has to go and the Cerro
  // Alegre card has to be there before the missing Playa Norte card counts as a result.
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator(`.mv-card[data-vorla="${vorla!.id}"]`)).toHaveCount(1);
  await expect(playa).toHaveCount(0);
  await page.getByRole('button', { name: /Ver mis vorlas/ }).click();
  const lista = page.locator('[data-dialogo="mis-vorlas"]');
  await expect(lista.locator('.mvd-fila')).toHaveCount(1);
  // The link drops the VORLA- prefix of the stored code: VORLA-CV plus the suffix ends as /t/CV
  // plus the suffix.
  await expect(lista.locator('.mvd-fila')).toHaveAttribute('href', new RegExp(`/t/CV${sufijo}$`));
  await foto(page, 'alumno-mis-vorlas.png');
});
