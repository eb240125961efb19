/*
 * Checks that the student home shows its prompts one at a time and in a set order. Each test
 * prepares the student's data with an admin client, logs in, and then dismisses one overlay after
 * another. Two tests compare a log of overlays coming and going, which a MutationObserver keeps on
 * `window`; it starts after login because a page load would wipe it. The third test instead checks
 * at each stage that the other overlays are absent.
 */
import type { Page } from '@playwright/test';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, fotoCelebracion, vorlaConAlumna } from './alumno-helpers';
import { expect, test, type UsuarioCreado } from './fixtures';

/**
 * The keys are also the names written to the log. The selectors are used by
 * `document.querySelector` as well as by Playwright, so they must stay plain CSS.
 */
const CAPAS = {
  celebracion: 'ion-app > app-celebracion-overlay',
  trofeos: '[data-dialogo="trofeo-nuevo"]',
  reaccion: 'app-reaccion-dialogo',
  cumple: 'app-cumple-modal',
  nombre: '.completar-nombre-modal .cn-card',
  encuesta: 'app-encuesta-modal .encuesta-card',
} as const;

/** Logs every overlay's coming and going, in order, from now on. */
async function registrarCapas(page: Page): Promise<void> {
  // `CAPAS` is passed as an argument because this function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((capas) => {
    const w = window as unknown as { capas: string[] };
    w.capas = [];
    const vistas = new Set<string>();
    const revisar = () => {
      // Changes that land in the same batch are logged in the order of `CAPAS`, not in the order
      // they happened, so reordering its keys can change the log.
      for (const [nombre, selector] of Object.entries(capas)) {
        const hay = document.querySelector(selector) !== null;
        // Logs transitions alone: an overlay that is still there, or still absent, adds nothing.
        // What counts is presence in the document, not visibility.
        if (hay === vistas.has(nombre)) continue;
        if (hay) vistas.add(nombre);
        else vistas.delete(nombre);
        w.capas.push(`${nombre}${hay ? '+' : '-'}`);
      }
    };
    // The observer reports later changes, so overlays already up are logged by this first pass.
    revisar();
    new MutationObserver(revisar).observe(document.body, { childList: true, subtree: true });
  }, CAPAS);
}

const capas = (page: Page) => page.evaluate(() => (window as unknown as { capas: string[] }).capas);

test.describe('the student home shows one overlay at a time', () => {
  const admin = clienteNode(claves().service_role_key);

  async function alumnaConClase(
    disciplinaHistoria: string,
    historia: number,
    conCumple = true,
  ): Promise<{ alumna: UsuarioCreado; sesion: string; vorlaId: string }> {
    // Renamed because `sesion` below is the id of the class that has just ended.
    const { alumna, sesion: nueva, vorlaId } = await vorlaConAlumna({ conCumple });
    const nuevaSesion = (ms: number, disciplina: string) => nueva(enSantiago(ms), disciplina);
    // Past classes of another discipline, attended and already greeted.
    for (let i = 1; i <= historia; i++) {
      // Spaced 30 days apart: with `historia` 4 the classes fall 30, 60, 90 and 120 days ago. They
      // carry a reaction, so they leave no question pending.
      const id = await nuevaSesion(Date.now() - i * 30 * 86_400_000, disciplinaHistoria);
      await admin.from('asistencias').insert({ sesion_id: id, alumno_id: alumna.userId, estado: 'asistio', marcado_por: alumna.userId, reaccion: 'fuego' });
    }
    // Stamped after the history is in, so those classes fall before the moment the student last
    // saw her achievements.
    await admin.from('profiles').update({ ultimo_logro_visto_at: new Date().toISOString() }).eq('id', alumna.userId);
    // An hour-long class that ended five minutes ago, booked.
    const sesion = await nuevaSesion(Date.now() - 65 * 60_000, 'Funcional');
    // Booked but not marked. A test either marks it through the page or inserts the attendance
    // itself.
    await admin.from('agendamientos').insert({ sesion_id: sesion, alumno_id: alumna.userId, estado: 'confirmado' });
    return { alumna, sesion, vorlaId };
  }

  test('after a mark: the celebration, then the new trophy, then the question', async ({ page }) => {
    test.setTimeout(120_000);
    // Four Yoga classes: the Funcional mark is a first time and the fifth class.
    const { alumna, sesion } = await alumnaConClase('Yoga', 4);
    await entrar(page, alumna);
    await registrarCapas(page);

    await page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${sesion}"]`).getByRole('button', { name: 'Asistí' }).click();
    const celebracion = page.locator(CAPAS.celebracion);
    await expect(celebracion).toContainText('¡Primera vez!');
    // The trophies are in once the section shows them, while the celebration is still up.
    await expect(page.locator('[data-bloque="trofeos"] .trofeo-tile').first()).toBeVisible();
    await fotoCelebracion(page, 'turnos-celebracion.png');
    // Clicks near the corner of the backdrop, since the default click at its centre could land on
    // the celebration's content.
    await celebracion.locator('.celebracion-fondo').click({ position: { x: 8, y: 8 } });

    const saludo = page.locator(CAPAS.trofeos);
    await expect(saludo).toBeVisible({ timeout: 10_000 });
    await expect(saludo).toContainText('5 clases');
    await foto(page, 'turnos-trofeo.png');
    await saludo.locator('.boton-cerrar').click();

    const pregunta = page.locator(CAPAS.reaccion);
    await expect(pregunta).toContainText('¿Cómo te dejó la clase?');
    await foto(page, 'turnos-reaccion.png');
    // Compares the whole log, so an overlay opening before the previous one closed would fail.
    // There is no `reaccion-` because the question is still open.
    expect(await capas(page)).toEqual(['celebracion+', 'celebracion-', 'trofeos+', 'trofeos-', 'reaccion+']);
  });

  test('a pending question waits for the birthday prompt', async ({ page }) => {
    test.setTimeout(120_000);
    // `false` creates the student without a birthday, which makes the birthday prompt due.
    const { alumna, sesion } = await alumnaConClase('Yoga', 1, false);
    // Inserted without a reaction, which is what leaves the question pending.
    await admin.from('asistencias').insert({ sesion_id: sesion, alumno_id: alumna.userId, estado: 'asistio', marcado_por: alumna.userId });
    // The page is loaded once the sessions are in, and with them the question waiting to be asked.
    await entrar(page, alumna);
    await registrarCapas(page);
    const cumple = page.locator(CAPAS.cumple);
    await expect(cumple.getByRole('heading', { name: '¿Cuándo es tu cumpleaños?' })).toBeVisible();
    await foto(page, 'turnos-cumple.png');

    await cumple.getByRole('button', { name: 'Más tarde' }).click();
    await expect(page.locator(CAPAS.reaccion)).toContainText('¿Cómo te dejó la clase?');
    expect(await capas(page)).toEqual(['cumple+', 'cumple-', 'reaccion+']);
  });

  test('the name prompt goes first, and a poll waits for the question', async ({ page }) => {
    test.setTimeout(120_000);
    const { alumna, sesion, vorlaId } = await alumnaConClase('Yoga', 1, false);
    await admin.from('asistencias').insert({ sesion_id: sesion, alumno_id: alumna.userId, estado: 'asistio', marcado_por: alumna.userId });
    await admin.from('encuestas').insert({ vorla_id: vorlaId, pregunta: '¿Sábado o domingo?', opcion_a: 'Sábado', opcion_b: 'Domingo' });
    // The missing surname is what brings up the name prompt.
    await admin.from('profiles').update({ apellido: null }).eq('id', alumna.userId);
    await entrar(page, alumna);
    const otras = async (...nombres: (keyof typeof CAPAS)[]) => {
      // Absence passes at once, so these checks come after the expected overlay is up and its
      // screenshot taken. The second argument names the overlay in a failure.
      for (const n of nombres) await expect(page.locator(CAPAS[n]), n).toHaveCount(0);
    };

    // Each shows alone, once the page has settled with it; the others wait their turn.
    const nombre = page.locator('.completar-nombre-modal');
    await expect(nombre.getByRole('heading', { name: 'Completa tu nombre' })).toBeVisible();
    await foto(page, 'turnos-nombre.png');
    await otras('cumple', 'reaccion', 'encuesta');
    await nombre.getByPlaceholder('Tu apellido').fill('Prueba');
    await nombre.getByRole('button', { name: 'Guardar' }).click();

    const cumple = page.locator(CAPAS.cumple);
    await expect(cumple.getByRole('heading', { name: '¿Cuándo es tu cumpleaños?' })).toBeVisible();
    await foto(page, 'turnos-cumple-tras-nombre.png');
    await otras('nombre', 'reaccion', 'encuesta');
    await cumple.getByRole('button', { name: 'Más tarde' }).click();

    const pregunta = page.locator(CAPAS.reaccion);
    await expect(pregunta).toContainText('¿Cómo te dejó la clase?');
    await foto(page, 'turnos-reaccion-antes-de-encuesta.png');
    await otras('cumple', 'encuesta');
    // Skipping has to release the turn just as an answer would; the poll is the last in line.
    await pregunta.getByRole('button', { name: 'Saltar' }).click();

    await expect(page.locator(CAPAS.encuesta)).toContainText('¿Sábado o domingo?');
    await foto(page, 'turnos-encuesta.png');
    await otras('reaccion');
  });
});
