/*
 * Checks the push service worker in two ways. The first group registers it in a real browser,
 * delivers pushes through a DevTools session, and reads back what the page received or which
 * notifications exist. The second group runs the worker's source from disk in a bare VM context,
 * where `alcance` supplies a fake `self` and records the worker's calls in `registro`. There,
 * `ventana` builds the open tabs, the returned helpers fire events, and the assertions compare
 * `registro` or the tabs afterwards. In the browser group the worker has to be registered before a
 * push, because delivery is addressed by registration id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ROOT } from './host';

/**
 * The fields read from a DevTools registration entry: the id addresses the push, and the other two
 * pick the live entry for the site root.
 */
interface Registro {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** Registers the push worker from the page and answers a DevTools session that can push to it. */
async function conWorker(context: BrowserContext, page: Page, origen: string): Promise<{ cdp: CDPSession; empujar(data: string): Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const registros: Registro[] = [];
  // Attached before `ServiceWorker.enable`, so registrations reported as soon as the domain is
  // enabled are not missed. Updates are appended, never merged, so one registration can appear
  // here several times.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registro[] }) => registros.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw-push.js', { scope: '/' });
    // `register` can resolve while the worker is still installing; `ready` waits until one is
    // active and able to take a push.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => registros.some((r) => r.scopeURL === `${origen}/` && !r.isDeleted)).toBe(true);
  // The `!` holds because the poll has just seen a matching entry and entries are not removed from
  // the array.
  const { registrationId } = registros.find((r) => r.scopeURL === `${origen}/` && !r.isDeleted)!;
  return {
    cdp,
    // The text is delivered as given, so a caller who wants a JSON payload has to stringify it
    // first.
    empujar: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: origen, registrationId, data });
    },
  };
}

const notificaciones = (page: Page) =>
  page.evaluate(async () => {
    // The lookup works for the page's own origin, so the page must be on the site when this runs.
    // With no registration the answer is an empty list, the same as with no notifications.
    const reg = await navigator.serviceWorker.getRegistration('/');
    const lista = (await reg?.getNotifications()) ?? [];
    // Notification objects do not survive the trip out of `evaluate`, so the fields of interest
    // are copied into plain objects.
    return lista.map((n) => ({ title: n.title, body: n.body, icon: n.icon, badge: n.badge, data: n.data as unknown }));
  });

test.describe('the push worker', () => {
  test('is served from the site root as JavaScript', async ({ request }) => {
    const res = await request.get('/sw-push.js');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/javascript/);
  });

  test('hands a push to the visible window and shows no notification', async ({ context, page, baseURL }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/login');
    const { empujar } = await conWorker(context, page, baseURL!);
    await page.evaluate(() => {
      const w = window as unknown as { recibidos: unknown[] };
      // Kept on `window` because separate `evaluate` calls share nothing but page state. The
      // listener has to be in place before the push is sent.
      w.recibidos = [];
      navigator.serviceWorker.addEventListener('message', (e) => w.recibidos.push(e.data));
    });

    // `extra` is a field the notification has no use for; it must reach the page untouched.
    const aviso = { title: 'Clase especial', body: 'Mañana a las 9', url: '/home?n=clase_especial', extra: 7 };
    await empujar(JSON.stringify(aviso));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { recibidos: unknown[] }).recibidos))
      .toEqual([{ type: 'push-foreground', payload: aviso }]);
    // Read after the message has arrived, so an empty list cannot simply mean that the push was
    // still on its way.
    expect(await notificaciones(page)).toEqual([]);
  });

  test('shows a notification when no window of the app is visible', async ({ context, page, baseURL }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/login');
    const { empujar } = await conWorker(context, page, baseURL!);
    // Leave the site: the worker then has no window to hand the push to.
    await page.goto('about:blank');
    // Not JSON, so the whole text is expected as the body, with default title, icon and path.
    await empujar('Tu clase empieza en 10 minutos');
    // Back on the site because `notificaciones` cannot look up the registration from
    // `about:blank`. The icons come back as absolute URLs, unlike the raw paths seen in the VM
    // tests below.
    await page.goto('/login');
    await expect.poll(() => notificaciones(page)).toEqual([
      {
        title: 'Kesmora',
        body: 'Tu clase empieza en 10 minutos',
        icon: `${baseURL}/assets/icon/favicon.svg`,
        badge: `${baseURL}/assets/icon/favicon.svg`,
        data: { url: '/home' },
      },
    ]);
  });
});

// The worker's decisions, run in a stand-in of the service-worker scope (what a browser
// cannot be made to do on demand: taps, hidden windows, the app-icon badge).
interface VentanaFalsa {
  visibilityState: 'visible' | 'hidden';
  mensajes: unknown[];
  postMessage(m: unknown): void;
  focus?: () => Promise<unknown>;
  navigate?: (url: string) => Promise<unknown>;
}

/**
 * Builds a tab that records on itself what the worker does to it; `navegada` and `enfocada` stay
 * undefined until the matching method is called. With `falla`, `postMessage` throws instead of
 * recording.
 */
function ventana(visibilityState: 'visible' | 'hidden', opciones: { falla?: boolean } = {}): VentanaFalsa & { navegada?: string; enfocada?: boolean } {
  const v: VentanaFalsa & { navegada?: string; enfocada?: boolean } = {
    visibilityState,
    mensajes: [],
    postMessage(m) {
      if (opciones.falla) throw new Error('detached');
      v.mensajes.push(m);
    },
    focus: async () => void (v.enfocada = true),
    navigate: async (url) => void (v.navegada = url),
  };
  return v;
}

/**
 * Loads the worker into a fresh fake scope and returns the recorder plus functions that fire
 * events. `enPantalla` sets how many notifications appear to be on screen, or makes that lookup
 * fail; `sinBadge` leaves out the badge methods.
 */
function alcance(o: { ventanas?: VentanaFalsa[]; enPantalla?: number | 'falla'; sinBadge?: boolean } = {}) {
  // One handler per event type: a second listener for the same type would replace the first.
  const oyentes: Record<string, (e: unknown) => void> = {};
  const registro = {
    mostradas: [] as { title: string; options: Record<string, unknown> }[],
    badges: [] as number[],
    badgeLimpio: 0,
    abiertas: [] as string[],
    saltoEspera: 0,
    reclamado: 0,
  };
  const nav: Record<string, unknown> = o.sinBadge
    ? {}
    : {
        setAppBadge: async (n: number) => void registro.badges.push(n),
        clearAppBadge: async () => void registro.badgeLimpio++,
      };
  const self = {
    addEventListener: (tipo: string, fn: (e: unknown) => void) => void (oyentes[tipo] = fn),
    skipWaiting: () => void registro.saltoEspera++,
    navigator: nav,
    clients: {
      claim: async () => void registro.reclamado++,
      matchAll: async (q: unknown) => {
        // Pins the query itself. Without `includeUncontrolled`, a browser leaves out tabs that
        // this worker does not control yet.
        expect(q).toEqual({ type: 'window', includeUncontrolled: true });
        return o.ventanas ?? [];
      },
      openWindow: async (url: string) => void registro.abiertas.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void registro.mostradas.push({ title, options }),
      getNotifications: async () => {
        if (o.enPantalla === 'falla') throw new Error('no');
        // Just the length means anything; the entries are undefined. By default it follows the
        // notifications recorded so far, counted at the moment of the call.
        return Array.from({ length: o.enPantalla ?? registro.mostradas.length });
      },
    },
  };
  const codigo = readFileSync(join(ROOT, 'src', 'sw-push', 'sw-push.js'), 'utf8');
  // The worker sees `self`, `console` and the language's built-ins. A browser global used without
  // `self.`, such as `fetch`, would be a ReferenceError here. Its listeners must be registered
  // synchronously, since events may be fired as soon as `alcance` returns.
  runInNewContext(codigo, { self, console });

  async function evento(tipo: string, campos: Record<string, unknown> = {}) {
    const esperas: Promise<unknown>[] = [];
    // Promises count when handed to `waitUntil` before the handler returns; `Promise.all` does not
    // see later additions. A rejected one fails the test that fired the event.
    oyentes[tipo]({ ...campos, waitUntil: (p: Promise<unknown>) => esperas.push(p) });
    await Promise.all(esperas);
  }
  // `null` means a push without data. Otherwise the data offers `text()` and nothing else, so the
  // worker has to parse JSON itself.
  const datos = (texto: string | null) => (texto === null ? null : { text: () => texto });
  return {
    registro,
    empujar: (texto: string | null) => evento('push', { data: datos(texto) }),
    tocar: (data: unknown) => {
      let cerrada = false;
      // `cerrada` is read after the awaited work has finished, so a close at any point before that
      // counts.
      const hecho = evento('notificationclick', { notification: { data, close: () => void (cerrada = true) } });
      return hecho.then(() => cerrada);
    },
    evento,
  };
}

test.describe('the push worker’s decisions', () => {
  test('takes over at once when installed and claims open pages when activated', async () => {
    const w = alcance();
    await w.evento('install');
    await w.evento('activate');
    expect(w.registro.saltoEspera).toBe(1);
    expect(w.registro.reclamado).toBe(1);
  });

  test('gives every window the push when one is visible, and shows nothing', async () => {
    const oculta = ventana('hidden');
    // Placed between two working tabs: its throw must not keep the push from the visible one
    // behind it.
    const rota = ventana('hidden', { falla: true });
    const visible = ventana('visible');
    const w = alcance({ ventanas: [oculta, rota, visible] });
    // The badge is text here and must be passed on as text, and the app-icon count stays unset
    // when a window takes the push.
    await w.empujar('{"title":"Hola","badge":"3","otro":true}');
    const mensaje = { type: 'push-foreground', payload: { title: 'Hola', badge: '3', otro: true } };
    expect(oculta.mensajes).toEqual([mensaje]);
    expect(visible.mensajes).toEqual([mensaje]);
    expect(w.registro.mostradas).toEqual([]);
    expect(w.registro.badges).toEqual([]);
  });

  const CASOS: [string, string | null, { title: string; body: string; icon: string; url: string }][] = [
    ['no data', null, { title: 'Kesmora', body: '', icon: '/assets/icon/favicon.svg', url: '/home' }],
    ['plain text', 'Hola', { title: 'Kesmora', body: 'Hola', icon: '/assets/icon/favicon.svg', url: '/home' }],
    [
      'a full payload',
      '{"title":"Clase","body":"A las 9","icon":"/i.png","url":"/home?n=x"}',
      { title: 'Clase', body: 'A las 9', icon: '/i.png', url: '/home?n=x' },
    ],
  ];
  for (const [caso, data, esperado] of CASOS) {
    test(`shows a notification for a push with ${caso} when only hidden windows exist`, async () => {
      const w = alcance({ ventanas: [ventana('hidden')] });
      await w.empujar(data);
      expect(w.registro.mostradas).toEqual([
        { title: esperado.title, options: { body: esperado.body, icon: esperado.icon, badge: '/assets/icon/favicon.svg', data: { url: esperado.url } } },
      ]);
    });
  }

  // Columns: case, payload, notifications on screen, expected calls. A numeric count of zero or
  // more wins, so 0 gives `[0]` rather than the fallback. Otherwise the number on screen is used,
  // at least 1: `"3"` as text with 2 on screen gives 2, while none on screen or a failed lookup
  // gives 1.
  const BADGES: [string, string, number | 'falla' | undefined, number[]][] = [
    ['a count of 3', '{"badge":3}', undefined, [3]],
    ['a count of 0', '{"badge":0}', undefined, [0]],
    ['a count given as text', '{"badge":"3"}', 2, [2]],
    ['a negative count', '{"badge":-1}', 4, [4]],
    ['no count and nothing readable on screen', '{}', 'falla', [1]],
    ['no count and nothing on screen', '{}', 0, [1]],
  ];
  for (const [caso, data, enPantalla, esperado] of BADGES) {
    test(`sets the app-icon count for ${caso}`, async () => {
      const w = alcance({ enPantalla });
      await w.empujar(data);
      expect(w.registro.badges).toEqual(esperado);
    });
  }

  test('still shows the notification where there is no app-icon badge', async () => {
    const w = alcance({ sinBadge: true });
    await w.empujar('{"badge":3}');
    expect(w.registro.mostradas).toHaveLength(1);
  });

  // A leading slash is not enough to call a path internal, since `//host/x` also starts with one
  // and browsers read it as another host. Rejected or absent targets fall back to `/home`; an
  // accepted path keeps its query.
  const TOQUES: [string, unknown, string][] = [
    ['an internal path', { url: '/home?n=clase_especial&t=abc' }, '/home?n=clase_especial&t=abc'],
    ['another host behind "//"', { url: '//evil.example/x' }, '/home'],
    ['a full web address', { url: 'https://evil.example/x' }, '/home'],
    ['no data', null, '/home'],
  ];
  for (const [caso, data, ruta] of TOQUES) {
    test(`a tap on a notification with ${caso} opens ${ruta} in a new window when none is open`, async () => {
      const w = alcance();
      expect(await w.tocar(data)).toBe(true);
      expect(w.registro.abiertas).toEqual([ruta]);
      expect(w.registro.badgeLimpio).toBe(1);
    });
  }

  test('a tap brings an open tab to the front at the path instead of opening another', async () => {
    // Hidden on purpose: a tap reuses a tab even when it is in the background.
    const tab = ventana('hidden');
    const w = alcance({ ventanas: [tab] });
    await w.tocar({ url: '/t/VORLA-AB12CD' });
    expect(tab.navegada).toBe('/t/VORLA-AB12CD');
    expect(tab.enfocada).toBe(true);
    expect(w.registro.abiertas).toEqual([]);
  });
});
