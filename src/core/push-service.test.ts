/*
 * Exercises the push service against fakes for its browser environment, native bridge, native push
 * plugin and backend client, so no real browser prompt or network is involved. A helper builds
 * those fakes from a few options, wires them into the TestBed and returns the service together
 * with the spies. The cases then run the service's start, turn-on and turn-off paths and read its
 * signals, the backend calls and the errors that come out. Browser and native behaviour are
 * covered separately, because failures surface differently in the two. The retry loop and the
 * base64url decoder are tested directly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from './environment';
import { PUENTE_NATIVO, type PuenteNativo } from './puente-nativo';
import { CARGAR_DIRECCION, CARGAR_PUSH_NATIVO, type PushNativo } from './push-nativo';
import { ENTORNO_WEB_PUSH, PushService, urlBase64ToUint8Array, type EntornoWebPush } from './push-service';
import { SupabaseService } from './supabase-service';

type Respuesta = { error: { message: string } | null };

/**
 * Has only the members the service touches. toJSON builds a new object on each call, so assertions
 * on the saved value rely on deep equality.
 */
function suscripcionFalsa(endpoint = 'https://push.example.com/abc') {
  return {
    endpoint,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

interface Opciones {
  nativo?: 'android' | 'ios';
  web?: Partial<EntornoWebPush>;
  permiso?: NotificationPermission;
  respuestaPermiso?: NotificationPermission;
  existente?: ReturnType<typeof suscripcionFalsa> | null;
  subscribe?: () => Promise<unknown>;
  rpc?: (nombre: string) => Respuesta;
  nativoPermiso?: string;
}

/**
 * Omitted options give an Android browser with full push support, permission not yet asked, a
 * prompt that will be accepted, no subscription and a backend that succeeds. Call it once per
 * test, because the TestBed cannot be configured again after inject has created the service.
 */
function montar(o: Opciones = {}) {
  // The scripted answer runs inside an async function, so an option that throws becomes a rejected
  // promise, as a failed network call would. Without a script the call answers with no error.
  const rpc = vi.fn(async (nombre: string, _params: Record<string, unknown>) => o.rpc?.(nombre) ?? { error: null });
  const invoke = vi.fn(async () => ({ data: {}, error: null }));
  // New subscriptions end in "nueva" while existing ones end in "abc", so a test can tell from the
  // endpoint which of the two was saved.
  const subscribe = vi.fn(o.subscribe ?? (async () => suscripcionFalsa('https://push.example.com/nueva')));
  const getSubscription = vi.fn(async () => o.existente ?? null);
  const registro = { pushManager: { getSubscription, subscribe } } as unknown as ServiceWorkerRegistration;
  const register = vi.fn(async () => registro);
  const getRegistration = vi.fn(async () => registro);
  // Separate from the permission read below: by default the environment reports "default" and the
  // prompt answers "granted", as for a user who is asked for the first time and accepts.
  const pedir = vi.fn(async () => o.respuestaPermiso ?? 'granted');
  const clearAppBadge = vi.fn(async () => undefined);
  // The overrides are spread last, and an explicit undefined also wins. That is how a case removes
  // a facility, for example { serviceWorker: undefined }.
  const web: EntornoWebPush = {
    serviceWorker: { register, getRegistration, ready: Promise.resolve(registro) } as never,
    pushManager: true,
    notificaciones: { permiso: () => o.permiso ?? 'default', pedir },
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)',
    platform: 'Linux armv81',
    maxTouchPoints: 5,
    displayModeStandalone: () => false,
    clearAppBadge,
    ...o.web,
  };
  // Holds the callbacks the service hands to the native plugin, so a test can deliver a token or a
  // tap itself. They stay undefined until init or activar has run in native mode.
  const oyentes: { registro?: (t: string) => void; toque?: (d: unknown) => void } = {};
  // Checking and requesting give the same permission, so one option drives both the silent start
  // and the explicit activation.
  const nativo: PushNativo = {
    checkPermissions: vi.fn(async () => ({ receive: o.nativoPermiso ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: o.nativoPermiso ?? 'granted' })),
    register: vi.fn(async () => undefined),
    alRegistrar: vi.fn(async (fn) => void (oyentes.registro = fn)),
    alFallarRegistro: vi.fn(async () => undefined),
    alTocarNotificacion: vi.fn(async (fn) => void (oyentes.toque = fn)),
  };
  const cargarDireccion = vi.fn();
  // Without the native option the bridge reports "web", which sends the service down its browser
  // paths.
  const puente = { esNativo: () => !!o.nativo, plataforma: () => o.nativo ?? 'web' } as PuenteNativo;
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { ready: async () => ({ rpc, functions: { invoke } }) } },
      { provide: PUENTE_NATIVO, useValue: puente },
      { provide: ENTORNO_WEB_PUSH, useValue: web },
      { provide: CARGAR_PUSH_NATIVO, useValue: async () => nativo },
      { provide: CARGAR_DIRECCION, useValue: cargarDireccion },
    ],
  });
  return { push: TestBed.inject(PushService), rpc, invoke, subscribe, register, pedir, clearAppBadge, nativo, oyentes, cargarDireccion };
}

// Fake timers left on would stall later tests that wait for real time, and a silenced
// console.error would hide their messages.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushService: what this device offers', () => {
  // Support needs all three browser facilities, so each failing row removes exactly one of them.
  it.each<[string, Partial<EntornoWebPush>, boolean]>([
    ['a full browser', {}, true],
    ['no service workers', { serviceWorker: undefined }, false],
    ['no push manager', { pushManager: false }, false],
    ['no notifications', { notificaciones: undefined }, false],
  ])('%s: supported %s', (_caso, web, esperado) => {
    expect(montar({ web }).push.soportado()).toBe(esperado);
  });

  it('is always supported inside the native app', () => {
    // The browser facilities are removed here to show that the native check comes first and does
    // not depend on them.
    expect(montar({ nativo: 'android', web: { serviceWorker: undefined, pushManager: false } }).push.soportado()).toBe(true);
  });

  // The two Macintosh rows differ only in touch points: with 5 the device counts as an iPad that
  // reports a desktop user agent, with 0 as a real Mac.
  it.each<[string, string, number, boolean]>([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'Linux armv81', 5, false],
  ])('%s on %s with %i touch points is iOS: %s', (userAgent, platform, maxTouchPoints, esperado) => {
    expect(montar({ web: { userAgent, platform, maxTouchPoints } }).push.esIOS()).toBe(esperado);
  });

  // Either signal is enough. The browser flag is undefined where the browser does not have it, and
  // that must read as not installed.
  it.each<[boolean, boolean | undefined, boolean]>([
    [true, undefined, true],
    [false, true, true],
    [false, undefined, false],
  ])('display mode standalone %s, browser flag %s: installed %s', (modo, standalone, esperado) => {
    expect(montar({ web: { displayModeStandalone: () => modo, standalone } }).push.esStandalone()).toBe(esperado);
  });
});

describe('PushService.init in a browser', () => {
  // Only the first row is subscribed: a stored subscription does not count while permission is
  // denied or unasked, and permission alone does not count either.
  it.each<[NotificationPermission, boolean, boolean]>([
    ['granted', true, true],
    ['granted', false, false],
    ['denied', true, false],
    ['default', true, false],
  ])('permission %s with a stored subscription %s: subscribed %s', async (permiso, conSuscripcion, suscrito) => {
    const m = montar({ permiso, existente: conSuscripcion ? suscripcionFalsa() : null });
    await m.push.init();
    expect(m.push.permiso()).toBe(permiso);
    expect(m.push.suscrito()).toBe(suscrito);
    expect(m.clearAppBadge).toHaveBeenCalled();
  });

  it('reads as not subscribed when the registration cannot be read', async () => {
    const m = montar({ permiso: 'granted' });
    // Reaches the private environment through a cast and swaps the method after construction. This
    // works because the service looks the method up at the moment init calls it.
    (m.push as unknown as { web: EntornoWebPush }).web.serviceWorker!.getRegistration = async () => {
      throw new Error('SecurityError');
    };
    await expect(m.push.init()).resolves.toBeUndefined();
    expect(m.push.suscrito()).toBe(false);
  });

  it('without support only clears the app badge', async () => {
    const m = montar({ web: { pushManager: false }, permiso: 'granted' });
    await m.push.init();
    expect(m.clearAppBadge).toHaveBeenCalled();
    // The environment says "granted", but init returns before reading it, so the signal keeps its
    // initial "default".
    expect(m.push.permiso()).toBe('default');
    // Turning on and off are quiet no-ops here: one answers false, the other resolves, and neither
    // reaches the backend.
    expect(await m.push.activar()).toBe(false);
    await m.push.desactivar();
    expect(m.rpc).not.toHaveBeenCalled();
  });
});

describe('PushService.activar in a browser', () => {
  // The generated environment of a fresh checkout has no key: give these cases one.
  const env = environment as { vapidPublicKey: string };
  // The environment is one object shared with the service, so a changed key would leak into other
  // cases unless it is put back.
  let claveOriginal = '';
  beforeEach(() => {
    claveOriginal = env.vapidPublicKey;
    // Builds 65 bytes, one 4 and 64 sevens, as unpadded base64url. Their base64 form has 88
    // characters including one "=", so 87 remain and the decoder has to restore the padding.
    env.vapidPublicKey = btoa(String.fromCharCode(4, ...new Array(64).fill(7))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  });
  afterEach(() => {
    env.vapidPublicKey = claveOriginal;
  });
  it('stores an existing subscription again without subscribing anew', async () => {
    const existente = suscripcionFalsa();
    const m = montar({ existente });
    expect(await m.push.activar()).toBe(true);
    expect(m.register).toHaveBeenCalledWith('/sw-push.js', { scope: '/' });
    expect(m.subscribe).not.toHaveBeenCalled();
    // An existing subscription is sent again even though the browser already had it, so a device
    // whose row is missing in the backend gets it back.
    expect(m.rpc).toHaveBeenCalledWith('guardar_push_web', { p_subscription: existente.toJSON() });
    expect(m.push.suscrito()).toBe(true);
    expect(m.push.procesando()).toBe(false);
  });

  it('subscribes with the application-server key when there is no subscription', async () => {
    const m = montar();
    expect(await m.push.activar()).toBe(true);
    // The mock is typed without parameters, hence the cast to reach the options the service
    // passed.
    const [opciones] = m.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit];
    expect(opciones.userVisibleOnly).toBe(true);
    // Both sides become plain arrays, so the comparison is byte by byte against the decoded key.
    expect(Array.from(opciones.applicationServerKey as Uint8Array)).toEqual(Array.from(urlBase64ToUint8Array(environment.vapidPublicKey)));
    expect(m.rpc.mock.calls[0][1]).toEqual({ p_subscription: expect.objectContaining({ endpoint: 'https://push.example.com/nueva' }) });
  });

  // "default" stands for a prompt closed without an answer. It must stop the activation just as a
  // refusal does, before anything is saved.
  it.each<[NotificationPermission, string]>([
    ['denied', 'denied'],
    ['default', 'default'],
  ])('answers false when the permission prompt says %s', async (respuestaPermiso, permiso) => {
    const m = montar({ respuestaPermiso });
    expect(await m.push.activar()).toBe(false);
    expect(m.push.permiso()).toBe(permiso);
    expect(m.push.suscrito()).toBe(false);
    expect(m.rpc).not.toHaveBeenCalled();
  });

  it('fails with the backend’s error and keeps the earlier state', async () => {
    const m = montar({ rpc: () => ({ error: { message: 'La suscripción de notificaciones no es válida.' } }) });
    // The service throws the backend's error object as it is, and here that is a plain object, so
    // the check matches its message instead of expecting an Error instance.
    await expect(m.push.activar()).rejects.toMatchObject({ message: 'La suscripción de notificaciones no es válida.' });
    expect(m.push.suscrito()).toBe(false);
    // The prompt was accepted before the save failed, so the permission stays granted while the
    // subscription does not count as on.
    expect(m.push.permiso()).toBe('granted');
    expect(m.push.procesando()).toBe(false);
  });

  it('fails when the worker cannot be registered', async () => {
    const m = montar();
    // Fails the first step of the activation; the busy flag must still be cleared on the way out.
    m.register.mockRejectedValueOnce(new Error('registration failed'));
    await expect(m.push.activar()).rejects.toThrow('registration failed');
    expect(m.push.procesando()).toBe(false);
  });

  it('fails without an application-server key', async () => {
    const env = environment as { vapidPublicKey: string };
    const clave = env.vapidPublicKey;
    // The surrounding setup has just installed a key, so this case blanks it again, and the
    // finally block restores it even if an assertion fails.
    env.vapidPublicKey = '';
    try {
      const m = montar();
      await expect(m.push.activar()).rejects.toThrow('Falta vapidPublicKey en environment');
      // The missing key is noticed before any browser work starts, so no worker is left registered
      // by an activation that cannot succeed.
      expect(m.register).not.toHaveBeenCalled();
    } finally {
      env.vapidPublicKey = clave;
    }
  });

  it('shows it is busy while the activation runs', async () => {
    const m = montar();
    // Not awaited on purpose: activar runs synchronously up to its first await, so the busy flag
    // is already true on the next line.
    const activacion = m.push.activar();
    expect(m.push.procesando()).toBe(true);
    await activacion;
    expect(m.push.procesando()).toBe(false);
  });
});

describe('PushService subscribing with retries', () => {
  // The retry loop uses nothing but subscribe, so this registration leaves out the rest and lets
  // each test script its own failures.
  const registroCon = (subscribe: () => Promise<unknown>) =>
    ({ pushManager: { subscribe: vi.fn(subscribe) } }) as unknown as ServiceWorkerRegistration & {
      pushManager: { subscribe: ReturnType<typeof vi.fn> };
    };

  it('succeeds on the third attempt after two waits of 1500 ms', async () => {
    // Must be on before the loop sets its first timeout, or the wait would run in real time.
    vi.useFakeTimers();
    const m = montar();
    const sub = suscripcionFalsa();
    let n = 0;
    const reg = registroCon(async () => {
      n++;
      if (n < 3) throw new Error(`AbortError ${n}`);
      return sub;
    });
    let resultado: unknown;
    // Awaiting here would hang, since the loop cannot finish until the clock below is moved. The
    // result is collected on the side.
    void m.push._subscribeConReintento(reg, 3).then((r) => (resultado = r));
    // Stops 1 ms short of the wait and then crosses it, which pins the delay exactly: attempts
    // happen at 0, 1500 and 3000 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(reg.pushManager.subscribe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reg.pushManager.subscribe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(reg.pushManager.subscribe).toHaveBeenCalledTimes(3);
    // Already set without another await, because the async advance also lets pending promise
    // callbacks run.
    expect(resultado).toBe(sub);
  });

  it('fails with the last error after three failed attempts, without a wait after the last', async () => {
    vi.useFakeTimers();
    const m = montar();
    let n = 0;
    const reg = registroCon(async () => {
      throw new Error(`push service error ${++n}`);
    });
    // The handler is attached before the clock moves. Otherwise the final rejection could arrive
    // with nobody listening and be reported as unhandled.
    const intento = m.push._subscribeConReintento(reg, 3).catch((e: Error) => e);
    // Two waits of 1500 ms lie between three attempts, so 3000 ms is enough for the whole run.
    await vi.advanceTimersByTimeAsync(3000);
    const error = await intento;
    expect((error as Error).message).toBe('push service error 3');
    expect(reg.pushManager.subscribe).toHaveBeenCalledTimes(3);
    // A wait after the third attempt would leave one timer pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PushService.desactivar in a browser', () => {
  it('unsubscribes the browser first, then removes the stored subscription', async () => {
    const existente = suscripcionFalsa();
    const orden: string[] = [];
    // The comma expression notes the call and then answers true. The backend script below writes
    // into the same array, so the array shows the order across both fakes.
    vi.mocked(existente.unsubscribe).mockImplementation(async () => (orden.push('unsubscribe'), true));
    const m = montar({ existente, permiso: 'granted', rpc: (n) => (orden.push(n), { error: null }) });
    await m.push.init();
    expect(m.push.suscrito()).toBe(true);
    await m.push.desactivar();
    expect(orden).toEqual(['unsubscribe', 'borrar_push_web']);
    expect(m.rpc).toHaveBeenCalledWith('borrar_push_web', { p_endpoint: existente.endpoint });
    expect(m.push.suscrito()).toBe(false);
  });

  // The two rows are the two ways a backend call fails: an answer that carries an error, and a
  // call that rejects. Neither may keep the device shown as on once the browser has unsubscribed.
  it.each<[string, () => { error: { message: string } | null }]>([
    ['answers an error', () => ({ error: { message: 'sin conexión' } })],
    ['cannot be reached', () => {
      throw new TypeError('Failed to fetch');
    }],
  ])('turns off offline, when the backend %s', async (_caso, rpc) => {
    const existente = suscripcionFalsa();
    const m = montar({ existente, permiso: 'granted', rpc });
    await m.push.init();
    await expect(m.push.desactivar()).resolves.toBeUndefined();
    expect(existente.unsubscribe).toHaveBeenCalled();
    expect(m.push.suscrito()).toBe(false);
    expect(m.push.procesando()).toBe(false);
  });

  it('stays on and reports the failure when the browser cannot unsubscribe', async () => {
    const existente = suscripcionFalsa();
    vi.mocked(existente.unsubscribe).mockRejectedValueOnce(new Error('sin servicio push'));
    const m = montar({ existente, permiso: 'granted' });
    await m.push.init();
    await expect(m.push.desactivar()).rejects.toThrow('sin servicio push');
    // The stored row must survive, because the browser subscription still exists and can still
    // receive pushes.
    expect(m.rpc).not.toHaveBeenCalled();
    expect(m.push.suscrito()).toBe(true);
  });
});

describe('PushService inside the native app', () => {
  it('registers the device at start when permitted and stores the token that arrives', async () => {
    const m = montar({ nativo: 'ios' });
    await m.push.init();
    expect(m.nativo.register).toHaveBeenCalled();
    expect(m.push.permiso()).toBe('granted');
    // On as soon as registration was requested, before a token has arrived or been stored.
    expect(m.push.suscrito()).toBe(true);
    // Plays the part of the plugin delivering a token. The listener does not return its save, so
    // the next line polls until the backend call shows up.
    m.oyentes.registro!('tok-9');
    await vi.waitFor(() => expect(m.rpc).toHaveBeenCalledWith('guardar_push_nativo', { p_token: 'tok-9', p_platform: 'ios' }));
  });

  // The native plugin knows more states than the service exposes; both prompt variants collapse
  // into "default".
  it.each<[string, string]>([
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
    ['denied', 'denied'],
  ])('maps the receive permission %s to %s and does not register', async (receive, permiso) => {
    const m = montar({ nativo: 'android', nativoPermiso: receive });
    expect(await m.push.activar()).toBe(false);
    expect(m.push.permiso()).toBe(permiso);
    expect(m.nativo.register).not.toHaveBeenCalled();
  });

  // Duplicate listeners would save each token and open each tapped address more than once.
  it('registers its listeners once however often it starts', async () => {
    const m = montar({ nativo: 'android' });
    await m.push.init();
    await m.push.activar();
    await m.push.init();
    expect(m.nativo.alRegistrar).toHaveBeenCalledTimes(1);
  });

  // With no token there is nothing to name in a delete call, yet the device still has to read as
  // off.
  it('turns off without deleting anything before a token arrived', async () => {
    const m = montar({ nativo: 'android' });
    await m.push.init();
    await m.push.desactivar();
    expect(m.rpc).not.toHaveBeenCalled();
    expect(m.push.suscrito()).toBe(false);
  });

  it('stays on when the backend does not delete the token', async () => {
    // Only the delete fails. Storing the token works, so the test reaches the turn-off with a
    // token in place.
    const m = montar({ nativo: 'android', rpc: (n) => ({ error: n === 'borrar_push_nativo' ? { message: 'sin conexión' } : null }) });
    // The service logs the failed delete; the spy keeps the test output quiet until afterEach
    // restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await m.push.init();
    m.oyentes.registro!('tok-1');
    await vi.waitFor(() => expect(m.rpc).toHaveBeenCalledTimes(1));
    // Unlike the browser path, the native one logs its failure and resolves, so the signal is what
    // tells the caller that pushes are still on.
    await expect(m.push.desactivar()).resolves.toBeUndefined();
    expect(m.rpc).toHaveBeenCalledWith('borrar_push_nativo', { p_token: 'tok-1' });
    expect(m.push.suscrito()).toBe(true);
  });

  // Only a text starting with a single slash is opened. The others are a protocol-relative
  // address, an absolute one, a value that is no text, and a notification without data.
  it.each<[unknown, string | null]>([
    [{ url: '/home?n=clase_especial&t=abc' }, '/home?n=clase_especial&t=abc'],
    [{ url: '//evil.example/x' }, null],
    [{ url: 'https://evil.example/x' }, null],
    [{ url: 42 }, null],
    [undefined, null],
  ])('a tapped notification with data %j loads %s', async (data, esperado) => {
    const m = montar({ nativo: 'android' });
    await m.push.init();
    m.oyentes.toque!(data);
    // The tap listener works synchronously, so the result can be checked right after the call.
    if (esperado) expect(m.cargarDireccion).toHaveBeenCalledWith(esperado);
    else expect(m.cargarDireccion).not.toHaveBeenCalled();
  });
});

// "-_8" has three characters, gets one "=" and becomes "+/8=", which decodes to 251 and 255. "_w"
// needs two, and "AQID" needs none.
describe('urlBase64ToUint8Array', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['_w', [255]],
  ])('decodes %s', (texto, bytes) => {
    expect(Array.from(urlBase64ToUint8Array(texto))).toEqual(bytes);
  });
});
