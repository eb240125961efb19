/*
 * Exercises the running app from outside, both through raw requests for what the host serves
 * (start page, scripts, manifest, fonts) and through a browser that watches the splash, styles and
 * routing. The start-up tests mostly compare the served HTML with what the browser then loads or
 * paints, and the splash tests install recorders before navigation and read them back from window
 * afterwards. The route tests seed users and vorlas with the service-role client. Where a session
 * is needed, the test opens /login, signs in there and navigates again, so the guards decide on a
 * full page load.
 */
import type { Page } from '@playwright/test';

import { claves, clienteNode } from './access-helpers';
import { expect, test, crearUsuario } from './fixtures';

/** The scripts a start page names: its entry scripts and module preloads. */
const scriptsNombrados = (html: string) =>
  new Set([...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]));
/** The chunks a script imports statically (the browser fetches them before running it). */
const importsEstaticos = (codigo: string) => [...codigo.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);

test.describe('start-up', () => {
  test('the empty address opens the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveTitle('Kesmora App');
    await expect(page.locator('app-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('login.png') });
  });

  test('the splash shows the beta version, fades, and is gone about 950 ms after the first view', async ({ page }) => {
    // Record when the app writes the version line, fades the splash and removes it.
    await page.addInitScript(() => {
      const marcas: Record<string, number> = {};
      (window as unknown as { marcasSplash: typeof marcas }).marcasSplash = marcas;
      // Init scripts run before the page's own, when the splash may not be parsed yet, so the
      // observer watches the whole document. The callback runs on every change, and the checks on
      // marcas keep only the first time of each event.
      new MutationObserver(() => {
        const splash = document.querySelector('app-splash');
        const version = document.getElementById('app-splash-version');
        if (version?.textContent && !marcas['version']) marcas['version'] = performance.now();
        if (splash?.classList.contains('oculto') && !marcas['oculto']) marcas['oculto'] = performance.now();
        // A missing splash counts as removed only after the version was written; otherwise the
        // moments before the element is parsed would be recorded as its removal.
        if (marcas['version'] && !splash && !marcas['retirado']) marcas['retirado'] = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.goto('/login');
    await expect(page.locator('#app-splash-version')).toHaveText('Beta 0.1.73');
    await expect(page.locator('app-splash .splash-name')).toHaveText('Kesmora');
    await page.screenshot({ path: test.info().outputPath('splash.png') });
    await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 3_000 });

    const marcas = await page.evaluate(() => (window as unknown as { marcasSplash: Record<string, number> }).marcasSplash);
    expect(marcas['oculto'] - marcas['version']).toBeGreaterThanOrEqual(440);
    // Upper bounds leave room for a busy machine; the lower bounds carry the timing.
    expect(marcas['oculto'] - marcas['version']).toBeLessThan(1000);
    // Together the two lower bounds require at least 930 ms between the version line and the
    // removal, just under the 950 ms in the test's name.
    expect(marcas['retirado'] - marcas['oculto']).toBeGreaterThanOrEqual(490);
    expect(marcas['retirado'] - marcas['oculto']).toBeLessThan(1000);
  });

  // A slow phone link: the app's code, the backend client and the page's chunk take seconds.
  const LINK_LENTO = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 1.024, uploadThroughput: (750e3 / 8) * 1.024 };

  /** Records, for every frame from the first, whether the splash covers, fades or is gone, and whether a page shows. */
  async function observarCuadros(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const cuadros: { t: number; splash: 'cubre' | 'se-va' | 'no'; vista: boolean }[] = [];
      (window as unknown as { cuadros: typeof cuadros }).cuadros = cuadros;
      const mirar = () => {
        const splash = document.querySelector('app-splash');
        cuadros.push({
          t: Math.round(performance.now()),
          splash: !splash ? 'no' : splash.classList.contains('oculto') ? 'se-va' : 'cubre',
          // The outlet keeps an entering page invisible until it has been shown.
          vista: document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible), app-error-navegacion') !== null,
        });
        // Each call books the next, so there is one entry per drawn frame for as long as the
        // document lives. A navigation starts a new window with an empty list.
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
  }

  const casosSinHueco: { caso: string; ruta: string; pagina: string; sesion: boolean }[] = [
    { caso: 'the login page', ruta: '/login', pagina: 'app-login', sesion: false },
    { caso: 'a signed-in student’s home', ruta: '/home', pagina: 'app-home', sesion: true },
  ];
  for (const { caso, ruta, pagina, sesion } of casosSinHueco) {
    test(`on a slow link the splash stays until ${caso} shows: no frame with neither`, async ({ page }) => {
      test.setTimeout(60_000);
      if (sesion) {
        // Setting up and signing in happen before the link is slowed and the recorder installed,
        // so neither the frames nor the timeouts below include them.
        const usuario = await alumnaConVorla();
        await page.goto('/login');
        await usuario.iniciarSesionEn(page);
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // The sign-in visit to /login may already have cached the app's scripts. With the cache on,
      // the home case could skip the slow load it is meant to show.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // Throughput is given in bytes per second: 1.6e6 / 8 * 1.024 is 204,800 down, and 750e3 / 8
      // * 1.024 is 96,000 up.
      await cdp.send('Network.emulateNetworkConditions', LINK_LENTO);
      // Must come before goto, because an init script applies only to documents loaded after it is
      // added.
      await observarCuadros(page);
      await page.goto(ruta);
      await expect(page.locator(pagina)).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 10_000 });
      const cuadros = await page.evaluate(() => (window as unknown as { cuadros: { t: number; splash: string; vista: boolean }[] }).cuadros);
      // The recording saw both ends: the splash alone while the code loaded, then the page alone.
      expect(cuadros.filter((c) => c.splash === 'cubre' && !c.vista).length).toBeGreaterThan(10);
      expect(cuadros.at(-1)).toMatchObject({ splash: 'no', vista: true });
      // Once the splash starts to fade, a page must already be under it.
      const huecos = cuadros.filter((c) => c.splash !== 'cubre' && !c.vista).map((c) => c.t);
      expect(huecos, `${huecos.length} frames with neither, ${huecos[0]}–${huecos.at(-1)} ms`).toEqual([]);
    });
  }

  test('the web app manifest is served with its fields', async ({ page, request }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest address is written relative in the page, so the slash makes it a path from the
    // root for the request.
    const res = await request.get(`/${href}`);
    expect(res.ok()).toBe(true);
    expect(await res.json()).toEqual({
      name: 'Kesmora',
      short_name: 'Kesmora',
      description: 'Tu comunidad de clases grupales, fuera del gimnasio.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0c0b12',
      theme_color: '#0c0b12',
      lang: 'es-CL',
      icons: [{ src: '/assets/icon/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    });
    const icono = await request.get('/assets/icon/favicon.svg');
    expect(icono.ok()).toBe(true);
  });

  test('answers the browsers’ default icon request with an icon', async ({ request }) => {
    const res = await request.get('/favicon.ico');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/x-icon');
    // The content type alone would also pass for another body sent under that header, so the first
    // bytes are compared as well.
    expect([...(await res.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  test('the start page served by the host carries its settings and sends the app to its own origin', async ({ page }) => {
    const inicio = await page.goto('/login');
    // The dot does not match line breaks, so the settings must stay on one line in the HTML. A
    // missing block makes exec return null and the test stops here.
    const ajustes = JSON.parse(/<script type="application\/json" id="kesmora-ajustes">(.*?)<\/script>/.exec(await inicio!.text())![1]);
    expect(ajustes).toMatchObject({ publishableKey: claves().publishable_key, captchaScriptUrl: '/_captcha/api.js' });
    // Backend and captcha script are on the page's origin: no early connection to open, no CORS.
    await expect(page.locator('link[rel="preconnect"]')).toHaveCount(0);
  });

  test('the start page names every start-up script at once, and each goes out compressed and kept for good', async ({ request }) => {
    const html = await (await request.get('/login')).text();
    // A set, since a script can be named both by a script tag and by a preload link. The names
    // carry no leading slash, which is why requests add one.
    const nombrados = scriptsNombrados(html);
    // The chunk optimizer may leave a single start-up script.
    expect(nombrados.size).toBeGreaterThan(0);
    // Every static import of a named script is named too: the browser finds the whole set in one step.
    for (const script of nombrados) {
      const res = await request.get(`/${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
      const codigo = await res.text();
      // Below 1 kB compression saves less than its header costs.
      expect(res.headers()['content-encoding']).toBe(codigo.length >= 1024 ? 'br' : undefined);
      // Browsers may reuse an immutable script for a year without asking again, so changed code
      // has to go out under a new file name.
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers()['vary']).toBe('Accept-Encoding');
      // importsEstaticos strips the "./", so an import of "./chunk-A.js" yields chunk-A.js and can
      // be looked up directly among the names taken from the HTML.
      for (const f of importsEstaticos(codigo)) expect(nombrados).toContain(f);
    }
  });

  test('each page’s own chunks are asked for at once when its route is entered, not found one level later', async ({ page, request }) => {
    const html = await (await request.get('/login')).text();
    const lista = JSON.parse(/<script type="application\/json" id="kesmora-precargas">(.*?)<\/script>/.exec(html)![1]) as Record<string, string[]>;
    const inicio = scriptsNombrados(html);
    expect(Object.keys(lista)).toEqual(expect.arrayContaining(['login', 'home', 't/:codigo', ':handle']));
    for (const archivos of Object.values(lista)) {
      // A closed set beyond the start-up scripts: nothing a listed chunk imports is left to find later.
      for (const archivo of archivos) {
        expect(inicio).not.toContain(archivo);
        const codigo = await (await request.get(`/${archivo}`)).text();
        // For a route listing a.js and b.js, a.js may import b.js or a start-up script. An import
        // of some c.js in neither set would be discovered only after a.js had arrived, and fails
        // here.
        for (const f of importsEstaticos(codigo)) expect(inicio.has(f) || archivos.includes(f)).toBe(true);
      }
    }
    await page.goto('/login');
    await expect(page.locator('app-login')).toBeVisible();
    const enlaces = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => l.getAttribute('href')));
    expect(enlaces).toEqual(expect.arrayContaining(lista['login']));
    // The negated arrayContaining holds as soon as one home chunk is absent, so chunks that both
    // routes share do not break it.
    expect(enlaces).not.toEqual(expect.arrayContaining(lista['home']));
  });

  test('the login page loads its own icons, not those of every page', async ({ page }) => {
    const iconos = new Set<string>();
    // Attached before goto so that the first scripts are seen too. The set counts an icon once
    // even if several scripts carry the same data.
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      for (const m of (await res.text()).matchAll(/data:image\/svg\+xml;utf8,<svg[^`"]*/g)) iconos.add(m[0]);
    });
    await page.goto('/login');
    await expect(page.locator('app-login ion-icon').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // About ten of its own and the kit's; one shared icon module would bring well over a hundred.
    expect(iconos.size).toBeGreaterThan(0);
    expect(iconos.size).toBeLessThan(25);
  });

  test('the start page carries the design tokens inline for the first paint', async ({ request }) => {
    const html = await (await request.get('/login')).text();
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
    expect(inline).toMatch(/--color-vorla-500:\s*#e84d2a/);
    expect(inline).toMatch(/--ion-background-color:/);
    expect(html).not.toContain('kesmora-tokens');
  });

  test('the design tokens win over the kit palette once the full stylesheet has loaded', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('app-login')).toBeVisible();
    // While a stylesheet's media does not match the screen, its rules do not apply. Reading the
    // values before this one switches to "all" could test the inline tokens alone and miss a kit
    // rule that overrides them later.
    await page.waitForFunction(() =>
      [...document.styleSheets].some((h) => h.href?.includes('styles-') && h.media.mediaText === 'all'),
    );
    const leer = (nombres: string[]) =>
      page.evaluate((n) => {
        const estilo = getComputedStyle(document.documentElement);
        return Object.fromEntries(n.map((v) => [v, estilo.getPropertyValue(v).trim()]));
      }, nombres);
    expect(
      await leer([
        '--ion-color-primary',
        '--ion-color-secondary-shade',
        '--ion-background-color',
        '--ion-text-color',
        '--ion-background-color-step-150',
        '--ion-text-color-step-300',
        '--ion-text-color-step-50',
      ]),
    ).toEqual({
      '--ion-color-primary': '#e84d2a',
      '--ion-color-secondary-shade': '#d88a0a',
      '--ion-background-color': '#0c0b12',
      '--ion-text-color': '#f7f6f8',
      '--ion-background-color-step-150': '#1f1c2b',
      // The kit's text-side scale mirrors the background one.
      '--ion-text-color-step-300': '#948fa1',
      '--ion-text-color-step-50': '#d9d9e0',
    });
    // This is #0c0b12 in decimal (0c is 12, 0b is 11, 12 is 18). It shows that the token reaches
    // the painted body and is not merely defined on the root.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(12, 11, 18)');
  });

  test('every self-hosted face draws the letters and signs of Spanish texts itself', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('app-login')).toBeVisible();
    const faltan = await page.evaluate(async () => {
      const signos = [...'aáéíóúÁÉÍÓÚñÑüÜ¿¡ºª°·×–—‘’“”…•€−0123456789'];
      const caras: [string, number][] = [
        ['Inter', 400], ['Inter', 500], ['Inter', 600], ['Inter', 700],
        ['Manrope', 600], ['Manrope', 700], ['Manrope', 800],
      ];
      const ctx = document.createElement('canvas').getContext('2d')!;
      const out: string[] = [];
      for (const [familia, peso] of caras) {
        // Drawing on a canvas does not wait for a web font, so without this the fallback would be
        // measured. Passing the signs also loads faces split by character range, which load only
        // for the characters asked for.
        await document.fonts.load(`${peso} 40px ${familia}`, signos.join(''));
        for (const c of signos) {
          // A glyph the face lacks comes from the fallback, whose width differs between the two.
          const ancho = (respaldo: string) => {
            ctx.font = `${peso} 40px "${familia}", ${respaldo}`;
            return ctx.measureText(c).width;
          };
          // A glyph drawn by the face itself has one width whatever the fallback is. If Inter 400
          // lacked "−", the two fallbacks would normally give different widths and "Inter 400 −"
          // would be reported.
          if (ancho('monospace') !== ancho('serif')) out.push(`${familia} ${peso} ${c}`);
        }
      }
      return out;
    });
    expect(faltan).toEqual([]);
  });

  test('the preloaded fonts and version.json are published', async ({ request }) => {
    for (const fuente of ['inter-400', 'manrope-800']) {
      const res = await request.get(`/assets/fonts/${fuente}.woff2`);
      expect(res.ok(), fuente).toBe(true);
    }
    const version = await (await request.get('/version.json')).json();
    // The version is the same number that the splash test expects, so raising it means changing
    // both. The build differs from one build to the next, so only its shape is checked.
    expect(version).toMatchObject({ version: '0.1.73', build: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}-\d{6}$/) });
  });
});

test.describe('routes', () => {
  test('a one-segment address opens the public profile page', async ({ page }) => {
    await page.goto('/abc');
    await expect(page.locator('app-perfil-publico')).toBeVisible();
    await expect(page).toHaveURL(/\/abc$/);
  });

  test('an address that matches no entry shows the no-match page with a way back to login', async ({ page }) => {
    // Two segments do not fit the one-segment :handle route, and the first is not the "t" of
    // t/:codigo.
    await page.goto('/a/b');
    await expect(page.getByRole('heading', { name: 'Esta página no existe' })).toBeVisible();
    await expect(page.locator('app-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('sin-ruta.png') });
    await page.getByRole('link', { name: 'Ir a iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-error-navegacion')).toHaveCount(0);
  });

  test('without a session the home page sends to login', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in user with no vorla relation goes from home to onboarding', async ({ page }) => {
    const usuario = await crearUsuario();
    await page.goto('/login');
    await usuario.iniciarSesionEn(page);
    // A full load, not a move inside the app: the session has to be restored before the guard can
    // tell this user from a signed-out one, who would land on /login.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.locator('app-onboarding')).toBeVisible();

    // Signed in, the guest pages send home, and home again to onboarding.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  // The guard's four reads go through the real access rules: an archived vorla and its owner link read
  // as nothing, while a membership counts whatever became of it.
  for (const [caso, relacion, destino] of [
    ['a rejected membership', 'rechazado', 'home'],
    ['a membership the student left', 'left', 'home'],
    ['only an archived vorla of their own', 'archivada', 'onboarding'],
  ] as const) {
    test(`home with ${caso} leads to /${destino}`, async ({ page }) => {
      const usuario = await crearUsuario();
      const admin = clienteNode(claves().service_role_key);
      // 'archivada' is not a membership status but selects the other setup, where the user owns
      // the vorla. The remaining values are written to status as they stand.
      if (relacion === 'archivada') {
        const { error } = await admin
          .from('vorlas')
          .insert({ nombre: 'Vorla archivada', instructor_id: usuario.userId, archivada_at: new Date().toISOString() });
        // The client reports a failed insert in error instead of throwing. Unchecked, it would
        // leave a user with no relation at all, who also goes to onboarding, and the case would
        // pass without testing the archived vorla.
        expect(error).toBeNull();
      } else {
        // A separate owner leaves the membership as the student's only relation, so reaching home
        // can be due to nothing else.
        const duena = await crearUsuario();
        const { data: vorla, error } = await admin
          .from('vorlas')
          .insert({ nombre: 'Vorla ajena', instructor_id: duena.userId })
          .select('id')
          .single();
        expect(error).toBeNull();
        const { error: errorMiembro } = await admin
          .from('miembros_vorla')
          .insert({ vorla_id: vorla!.id, alumno_id: usuario.userId, status: relacion });
        expect(errorMiembro).toBeNull();
      }
      await page.goto('/login');
      await usuario.iniciarSesionEn(page);
      await page.goto('/home');
      // The address bar shows /home until the guards have decided, so wait for the page itself.
      await expect(page.locator(`app-${destino}`)).toBeVisible();
      // The $ anchors the end of the address, so a longer path or an added query does not pass.
      await expect(page).toHaveURL(new RegExp(`/${destino}$`));
    });
  }
});

/** A student with an active membership of a new instructor's vorla: her home shows content, not onboarding. */
async function alumnaConVorla() {
  const instructora = await crearUsuario();
  const alumna = await crearUsuario();
  const admin = clienteNode(claves().service_role_key);
  // The code ends in the current time in base 36, so vorlas from repeated runs do not share one.
  // The owner is a second user, which makes the returned student a member and not an instructor.
  const { data: vorla, error } = await admin
    .from('vorlas')
    .insert({ nombre: 'Vorla del arranque', codigo: `VORLA-ARR${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  expect(error).toBeNull();
  const miembro = await admin
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  // Without this check a failed insert would surface only later, as a home page that never appears
  // because the guard sent the student to onboarding.
  expect(miembro.error).toBeNull();
  return alumna;
}
