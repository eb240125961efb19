/*
 * Takes an instructor through her week, a session's hub, her past classes and her community's
 * numbers, then has her announce that she is on her way and looks for that on a booked student's
 * page. One vorla, one circuit class and two sessions are written first, and the figures expected
 * on the screens follow from those rows. The steps share one page, so the hub, past and numbers
 * dialogs are each closed and confirmed gone before the next button is pressed. The student signs
 * in last, when the status is already set.
 */
import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

test.describe('the instructor runs the week and tells the students she is on her way', () => {
  test('week and past views lead to the hub; "En camino" reaches the booked student', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const admin = clienteNode(claves().service_role_key);
    const ines = await crearUsuario();
    const ana = await crearUsuario();
    // as const keeps each pair a tuple, so u is typed as a user and nombre as a string. The shared
    // surname is why the student's chip later reads "Inés Prueba".
    for (const [u, nombre] of [[ines, 'Inés'], [ana, 'Ana']] as const) {
      await admin.from('profiles').update({ nombre, apellido: 'Prueba' }).eq('id', u.userId);
    }
    const { data: vorla } = await admin
      .from('vorlas')
      .insert({ nombre: 'Cerro Alegre', codigo: `VORLA-CA${Date.now().toString(36).toUpperCase()}`, instructor_id: ines.userId })
      .select('id')
      .single();
    // The membership is inserted as already active, so no join request has to be approved first.
    await admin
      .from('miembros_vorla')
      .insert({ vorla_id: vorla!.id, alumno_id: ana.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    // cupos_maximos is the 10 in the "1/10" pill, and tipo is what makes the hub show the circuit
    // section.
    const { data: clase } = await admin
      .from('clases')
      .insert({ vorla_id: vorla!.id, disciplina: 'Circuito', duracion_minutos: 60, cupos_maximos: 10, minutos_antes_lista: 10, tipo: 'circuito' })
      .select('id')
      .single();
    // Takes an instant in milliseconds; enSantiago turns it into the fecha and hora columns that a
    // session stores.
    const nuevaSesion = async (ms: number) => {
      const { data } = await admin
        .from('sesiones')
        .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina: 'Circuito', duracion_minutos: 60, minutos_antes_lista: 10, ...enSantiago(ms) })
        .select('id')
        .single();
      return data!.id as string;
    };
    // A class in two hours that Ana booked, and one from two days ago she attended.
    const inicioProxima = Date.now() + 2 * 3_600_000;
    const proxima = await nuevaSesion(inicioProxima);
    const pasada = await nuevaSesion(Date.now() - 48 * 3_600_000);
    await admin.from('agendamientos').insert({ sesion_id: proxima, alumno_id: ana.userId, estado: 'confirmado' });
    // The past session gets an attendance but no booking, and its pill must still read "✓ 1/1".
    await admin.from('asistencias').insert({ sesion_id: pasada, alumno_id: ana.userId, estado: 'asistio' });

    await entrar(page, ines);
    const toggle = page.locator('[data-camino="toggle"]');
    await expect(toggle).toContainText('¿Cómo estás yendo?');
    // The hour comes from the same instant the session was created with, so the text matches
    // whatever time the test runs.
    await expect(toggle).toContainText(`Circuito · Cerro Alegre · ${enSantiago(inicioProxima).hora}`);

    const grupo = page.locator('[data-grupo="dia"]');
    // The group may already be open, and a click would then close it and hide the button needed
    // next.
    if ((await grupo.getAttribute('aria-expanded')) !== 'true') await grupo.click();
    await page.getByRole('button', { name: /Tu semana completa/ }).click();
    const semana = page.locator('[data-dialogo="semana"]');
    await expect(semana).toContainText('Cerro Alegre · próximos 7 días');
    const fila = semana.locator(`.sesion-fila[data-sesion-id="${proxima}"]`);
    // One confirmed booking out of ten places.
    await expect(fila.locator('.pildora')).toHaveText(/1\/10/);
    await expect(semana.locator('.dia').first()).toContainText('1 agendados');
    await foto(page, 'instructora-semana.png');
    // The hub opened from the week knows the class is a circuit.
    await fila.click();
    const hub = page.locator('[data-dialogo="hub-sesion"]');
    await expect(hub).toContainText('Circuito de la clase');
    // Names match by substring unless exact is set, so this leaves out buttons whose name merely
    // contains "Cerrar".
    await hub.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(hub).toHaveCount(0);

    await page.getByRole('button', { name: /Clases pasadas/ }).click();
    const pasadas = page.locator('[data-dialogo="pasadas"]');
    await expect(pasadas).toContainText('Cerro Alegre · últimos 30 días');
    await expect(pasadas.locator(`.sesion-fila[data-sesion-id="${pasada}"] .pildora`)).toHaveText('✓ 1/1');
    await foto(page, 'instructora-pasadas.png');
    await pasadas.getByRole('button', { name: 'Cerrar' }).click();
    await expect(pasadas).toHaveCount(0);

    const gestion = page.locator('[data-grupo="gestion"]');
    if ((await gestion.getAttribute('aria-expanded')) !== 'true') await gestion.click();
    await page.getByRole('button', { name: /El resumen de tu comunidad/ }).click();
    const numeros = page.locator('[data-dialogo="vorla-numeros"]');
    await expect(numeros).toContainText('Cerro Alegre · resumen de tu comunidad');
    await expect(numeros).toContainText('Disciplina más popular: Circuito');
    // Ana's one attendance is the only one in this vorla, so the record is 1.
    await expect(numeros).toContainText('Récord en una clase: 1 asistencias');
    await foto(page, 'instructora-numeros.png');
    await numeros.getByRole('button', { name: 'Cerrar' }).click();
    await expect(numeros).toHaveCount(0);

    await toggle.getByRole('button', { name: /En camino/ }).click();
    // The pressed state and the button to clear it show that the status has been taken, before the
    // student's page is opened.
    await expect(toggle.getByRole('button', { name: /En camino/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle.getByRole('button', { name: 'Quitar estado' })).toBeVisible();
    await foto(page, 'instructora-en-camino.png');

    // A separate context keeps the student's cookies and storage apart from the instructor's, who
    // stays signed in.
    const contextoAna = await browser.newContext({ baseURL: process.env['KESMORA_E2E_URL'] });
    const paginaAna = await contextoAna.newPage();
    await entrar(paginaAna, ana);
    const chip = paginaAna.locator(`.sesion-card[data-sesion-id="${proxima}"] [data-camino="chip"]`);
    // The pattern allows any white space between the name and the status, so the chip's markup may
    // break the line there.
    await expect(chip).toHaveText(/Inés Prueba:\s*En camino/);
    await expect(chip).toHaveAttribute('data-color', 'naranja');
    await foto(paginaAna, 'alumna-chip-en-camino.png');
    await contextoAna.close();
  });
});
