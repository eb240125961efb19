import { createClient } from '@supabase/supabase-js';

import type { Page } from '@playwright/test';

import { crearUsuario, expect, test, type UsuarioCreado } from './fixtures';
import type { HostKeys } from './host';

class SinRealtime {}

function adminE2E() {
  const keys = JSON.parse(process.env['KESMORA_E2E_KEYS']!) as HostKeys;
  return createClient(keys.api_url, keys.service_role_key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

// An instructor with one vorla, so the onboarding guard lets the user onto /home.
async function crearInstructor() {
  const admin = adminE2E();
  const usuario = await crearUsuario();
  const { data, error } = await admin
    .from('vorlas')
    .insert({ nombre: 'Vorla enlaces', codigo: `VORLA-L${Date.now().toString(36).toUpperCase()}`, instructor_id: usuario.userId })
    .select('id')
    .single();
  expect(error).toBeNull();
  return { ...usuario, vorlaId: (data as { id: string }).id };
}

// A notification link in the address is handled once, after the first load: the address goes
// back to /home without a new history entry. An address without `n` is no link and stays.
test.describe('home notification links', () => {
  const casos = [
    { caso: 'a link with a dialog target', direccion: '/home?n=logro', esperada: /\/home$/ },
    { caso: 'a link whose type opens nothing', direccion: '/home?n=foto_clase&t=cualquiera', esperada: /\/home$/ },
    { caso: 'a query without n', direccion: '/home?t=cualquiera', esperada: /\/home\?t=cualquiera$/ },
  ];

  for (const { caso, direccion, esperada } of casos) {
    test(`${caso}: ${direccion}`, async ({ page }) => {
      const usuario = await crearInstructor();
      await page.goto('/login');
      await usuario.iniciarSesionEn(page);
      const historiaAntes = await page.evaluate(() => history.length);
      await page.goto(direccion);
      const home = page.locator('app-home');
      await expect(home).toBeAttached({ timeout: 15_000 });
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(esperada);
      // The cleanup replaces the entry: one entry for the goto, none for the cleanup.
      expect(await page.evaluate(() => history.length)).toBe(historiaAntes + 1);
    });
  }

  // The hosted sheets carry no name of their own. A presented sheet moves to the app root and
  // leaves a marker comment at its place in the page's fixed list of dialogs, so each sheet is
  // told apart by the dialogs declared next to that place.
  const sheets = [
    { tipo: 'logro', conVorla: false, antes: 'ion-modal.modal-trofeo-nuevo', despues: 'ion-modal:not(.modal-iniciar-clase)' },
    { tipo: 'cupos_llenos', conVorla: false, antes: null, despues: 'ion-modal.modal-trofeo' },
    { tipo: 'solicitud_union', conVorla: true, antes: 'app-confirm-dialogo + ion-modal', despues: 'ion-modal' },
  ];

  for (const { tipo, conVorla, antes, despues } of sheets) {
    test(`a link of type ${tipo} presents its sheet and cleans the address`, async ({ page }) => {
      const usuario = await crearInstructor();
      await page.goto('/login');
      await usuario.iniciarSesionEn(page);
      await page.goto(`/home?n=${tipo}${conVorla ? `&t=${usuario.vorlaId}` : ''}`);
      const home = page.locator('app-home');
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(/\/home$/);
      // The link opens one of the page's sheets, and only that one.
      await expect(page.locator('ion-app > ion-modal.show-modal:not(.completar-nombre-modal)')).toHaveCount(1);
      await expect(home.locator('ion-modal.show-modal')).toHaveCount(0);
      const lugar = await home.evaluate((raiz, [antesSel, despuesSel]) => {
        // The dialogs' list is the parent of the confirm dialog's host; other overlays sit elsewhere.
        const lista = raiz.querySelector('app-confirm-dialogo')?.parentNode;
        const marcas = [...(lista?.childNodes ?? [])].filter(
          (n): n is Comment => n.nodeType === Node.COMMENT_NODE && (n as Comment).data.trim() === 'ionic teleport',
        );
        if (marcas.length !== 1) return `${marcas.length} marcas`;
        const [marca] = marcas;
        const previo = marca.previousElementSibling;
        const siguiente = marca.nextElementSibling;
        if (antesSel && !previo?.matches(antesSel)) return `antes: ${previo?.outerHTML.slice(0, 120)}`;
        if (!siguiente?.matches(despuesSel)) return `después: ${siguiente?.outerHTML.slice(0, 120)}`;
        return 'ok';
      }, [antes, despues] as const);
      expect(lugar).toBe('ok');
    });
  }

  test('a poll link for a vorla the user does not teach presents no sheet', async ({ page }) => {
    const usuario = await crearInstructor();
    await page.goto('/login');
    await usuario.iniciarSesionEn(page);
    await page.goto('/home?n=encuesta_nueva&t=00000000-0000-0000-0000-000000000000');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-app > ion-modal.show-modal:not(.completar-nombre-modal)')).toHaveCount(0);
  });
});

// The pull-to-refresh control names its arrow by string; an unregistered name renders nothing.
test('the home pull-to-refresh control has its arrow icon', async ({ page }) => {
  const avisos: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Could not load icon')) avisos.push(m.text());
  });
  const usuario = await crearInstructor();
  await page.goto('/login');
  await usuario.iniciarSesionEn(page);
  await page.goto('/home');
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 15_000 });
  const flecha = page.locator('app-home ion-refresher-content .refresher-pulling-icon ion-icon');
  await expect(flecha).toBeAttached();
  await expect.poll(() => flecha.evaluate((el) => el.shadowRoot?.querySelector('svg') !== null)).toBe(true);
  expect(avisos).toEqual([]);
});

// A student of a new vorla who has not told her birthday yet.
async function crearAlumnaSinCumple(): Promise<UsuarioCreado> {
  const { vorlaId } = await crearInstructor();
  const alumna = await crearUsuario({ conCumple: false });
  // With a full name: the name prompt comes before the birthday one.
  expect((await adminE2E().from('profiles').update({ nombre: 'Rocío', apellido: 'Prueba' }).eq('id', alumna.userId)).error).toBeNull();
  const { error } = await adminE2E()
    .from('miembros_vorla')
    .insert({ vorla_id: vorlaId, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  expect(error).toBeNull();
  return alumna;
}

async function crearInstructorConApellido() {
  const instructor = await crearInstructor();
  const { error } = await adminE2E().from('profiles').update({ nombre: 'Ana', apellido: 'Rojas' }).eq('id', instructor.userId);
  expect(error).toBeNull();
  return instructor;
}

// The sheets' host loads after the first view, and so do the overlays of the header (menu, inbox).
// One asked for while its chunk is still on the way (a tap, a link, a prompt the first load sets)
// opens once the chunk arrives.
const esHojas = (cuerpo: string) => cuerpo.includes('selectors:[[`app-home-hojas`]]');

test.describe('home sheets asked for before their chunk arrives', () => {
  const casos: {
    caso: string;
    usuario?: () => Promise<UsuarioCreado>;
    direccion?: string;
    /** Which chunk is held back (default: the sheets' host). */
    retener?: (cuerpo: string) => boolean;
    pedir?: (page: Page) => Promise<void>;
    hoja: (page: Page) => ReturnType<Page['locator']>;
  }[] = [
    {
      caso: 'a tap on a hosted sheet',
      pedir: async (page) => {
        const card = page.locator('app-home .vorla-card').first();
        await card.locator('.acordeon-boton[data-grupo="dia"]').click();
        await card.getByRole('button', { name: 'Nueva clase' }).first().click();
      },
      hoja: (page) => page.locator('app-nueva-clase-dialogo').getByRole('heading', { name: 'Nueva clase' }),
    },
    {
      caso: 'a tap on the profile editor',
      pedir: (page) => page.locator('.perfil-boton').click(),
      hoja: (page) => page.locator('.perfil-editor-modal').getByRole('heading', { name: 'Editar perfil' }),
    },
    {
      caso: 'a tap on the header menu',
      // With a full name, so the sheets' name prompt does not cover the menu once they arrive.
      usuario: crearInstructorConApellido,
      retener: (cuerpo) => cuerpo.includes('selectors:[[`ion-popover`]]'),
      pedir: (page) => page.getByRole('button', { name: 'Menú' }).click(),
      hoja: (page) => page.locator('ion-popover.home-menu').getByRole('menuitem', { name: 'Editar perfil' }),
    },
    {
      caso: 'a tap on the bell',
      retener: (cuerpo) => cuerpo.includes('selectors:[[`ion-modal`]]'),
      pedir: (page) => page.getByRole('button', { name: 'Notificaciones' }).click(),
      hoja: (page) => page.locator('.centro-notif-modal').getByRole('heading', { name: 'Notificaciones' }),
    },
    {
      caso: 'a notification link',
      direccion: '/home?n=logro',
      hoja: (page) => page.getByRole('heading', { name: 'Colección de trofeos' }),
    },
    {
      caso: 'the birthday prompt of a student',
      usuario: crearAlumnaSinCumple,
      hoja: (page) => page.locator('app-cumple-modal').getByRole('heading', { name: '¿Cuándo es tu cumpleaños?' }),
    },
  ];

  for (const { caso, usuario: crear = crearInstructor, direccion, retener = esHojas, pedir, hoja } of casos) {
    test(caso, async ({ page }) => {
      const usuario = await crear();
      let pedido = false;
      let liberar!: () => void;
      const liberado = new Promise<void>((r) => (liberar = r));
      await page.route('**/chunk-*.js', async (route) => {
        const respuesta = await route.fetch();
        const cuerpo = await respuesta.text();
        if (retener(cuerpo)) {
          pedido = true;
          await liberado;
        }
        await route.fulfill({ response: respuesta, body: cuerpo });
      });
      await page.goto('/login');
      await usuario.iniciarSesionEn(page);
      await page.goto(direccion ?? '/home');
      const home = page.locator('app-home');
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => pedido).toBe(true);
      await pedir?.(page);
      if (retener === esHojas) await expect(home.locator('app-home-hojas')).toHaveCount(0);
      await expect(hoja(page)).toHaveCount(0);
      liberar();
      await expect(hoja(page)).toBeVisible();
    });
  }
});

// The sheets' chunk is big; on a slow link it must not share the link with the first view's data.
test.describe('home sheets chunk', () => {

  test('is asked for only once every backend call of the first view has been answered', async ({ page }) => {
    const usuario = await crearInstructor();
    const enCurso = new Set<string>();
    let pendientesAlPedir: string[] | null = null;
    let llamadas = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) {
        enCurso.add(r.url());
        llamadas++;
      }
    });
    const terminar = (r: { url(): string }) => enCurso.delete(r.url());
    page.on('requestfinished', terminar);
    page.on('requestfailed', terminar);
    await page.route('**/chunk-*.js', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = await respuesta.text();
      if (esHojas(cuerpo)) pendientesAlPedir ??= [...enCurso];
      await route.fulfill({ response: respuesta, body: cuerpo });
    });
    await page.goto('/login');
    await usuario.iniciarSesionEn(page);
    // The calls the first view sets off in the background answer late, as on a slow link.
    await page.route('**/rest/v1/rpc/{mi_progresion,stats_vorla_para_instructor}*', async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await page.goto('/home');
    await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => pendientesAlPedir).not.toBeNull();
    expect(llamadas).toBeGreaterThan(5);
    expect(pendientesAlPedir).toEqual([]);
  });

  test('is asked for at once by a tap while the first view is still receiving data', async ({ page }) => {
    const usuario = await crearInstructor();
    let pedido = false;
    await page.route('**/chunk-*.js', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = await respuesta.text();
      if (esHojas(cuerpo)) pedido = true;
      await route.fulfill({ response: respuesta, body: cuerpo });
    });
    await page.goto('/login');
    await usuario.iniciarSesionEn(page);
    // One background call of the first view stays unanswered, so the link never falls quiet.
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => (soltar = r));
    await page.route('**/rest/v1/rpc/mi_progresion*', async (route) => {
      await suelta;
      await route.continue().catch(() => {});
    });
    await page.goto('/home');
    await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 15_000 });
    expect(pedido).toBe(false);
    await page.locator('.perfil-boton').click();
    // Well within the 5 s after which the chunk would come anyway.
    await expect.poll(() => pedido, { timeout: 2_000 }).toBe(true);
    await expect(page.locator('.perfil-editor-modal').getByRole('heading', { name: 'Editar perfil' })).toBeVisible();
    soltar();
  });
});
