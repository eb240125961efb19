/*
 * Covers the push card's display rules, its component, the activation flow and the toasts for
 * pushes that arrive while the page is open. `pushFalso` supplies the device and permission state,
 * and `montarPushHome` builds PushHome with its dependencies replaced by recorders. Cases call a
 * method or send a worker message, then compare what landed in `registro`. Only the component
 * cases use TestBed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PermisoPush } from '../../core/push-service';
import type { ConfirmModal } from '../ui/confirm-modal';
import {
  AYUDA_ACTIVACION,
  MENSAJE_BLOQUEADAS,
  PushHome,
  mostrarTarjetaPush,
  pushBloqueadoPorIOS,
  type DepsPushHome,
  type OpcionesToastPush,
  type PushParaTarjeta,
} from './push-home';
import { TarjetaPush } from './tarjeta-push';

/**
 * Defaults describe a device that supports push, is not an Apple one, is not subscribed and has
 * not been asked yet. A case names only what differs.
 */
function pushFalso(o: Partial<{ soportado: boolean; ios: boolean; standalone: boolean; suscrito: boolean; permiso: PermisoPush }> = {}) {
  // The permission sits in an object of its own because a case changes it while `activar` is
  // running; the other answers stay fixed.
  const estado = { permiso: o.permiso ?? ('default' as PermisoPush) };
  const push: PushParaTarjeta & { activar: ReturnType<typeof vi.fn> } = {
    soportado: () => o.soportado ?? true,
    esIOS: () => o.ios ?? false,
    esStandalone: () => o.standalone ?? false,
    suscrito: () => o.suscrito ?? false,
    permiso: () => estado.permiso,
    activar: vi.fn(async () => true),
  };
  return { push, estado };
}

/** A service-worker container that keeps its listeners, so messages can be sent to them. */
class ContenedorFalso extends EventTarget {
  enviar(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Passing null as `sw` models a web view without service workers. Leaving it out creates a new
 * container, so listeners do not leak from one case to another.
 */
function montarPushHome(push: PushParaTarjeta, sw: ContenedorFalso | null = new ContenedorFalso()) {
  const toasts: OpcionesToastPush[] = [];
  // `toasts` fills when a toast is created and `presentados` only when it is presented, so a toast
  // that was built but never shown can be told apart.
  const presentados: OpcionesToastPush[] = [];
  const registro = {
    toasts,
    presentados,
    confirms: [] as ConfirmModal[],
    paginaToasts: [] as [string, string][],
    enlaces: [] as unknown[],
    navegadas: [] as string[],
    conteos: 0,
  };
  // Read when `navegar` runs, so `fallarNavegacion` also affects a PushHome that is already built
  // and toasts already on screen.
  let navegacionFalla = false;
  const deps: DepsPushHome = {
    push,
    mostrarToast: (t, tipo) => void registro.paginaToasts.push([t, tipo]),
    abrirConfirm: (c) => void registro.confirms.push(c),
    centroNotif: () => ({ cargarConteo: () => void registro.conteos++ }),
    onNotifNavegar: (e) => void registro.enlaces.push(e),
    navegar: async (ruta) => {
      // Recorded before the possible throw, so a failed attempt still appears in `navegadas`.
      registro.navegadas.push(ruta);
      if (navegacionFalla) throw new Error('sin ruta');
      return true;
    },
    crearToast: async (opciones) => {
      toasts.push(opciones);
      return { present: async () => void presentados.push(opciones) };
    },
    serviceWorker: () => sw,
  };
  return { pushHome: new PushHome(deps), registro, deps, sw, fallarNavegacion: () => (navegacionFalla = true) };
}

/**
 * A timer runs after the pending promise callbacks, so the chained awaits of creating and
 * presenting a toast are finished when this resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('push card', () => {
  it.each([
    ['supported, not subscribed', { soportado: true, suscrito: false }, true],
    ['already subscribed', { soportado: true, suscrito: true }, false],
    ['browser without push', { soportado: false, suscrito: false }, false],
  ])('shows while pushes are possible and not on: %s', (_c, o, esperado) => {
    expect(mostrarTarjetaPush(pushFalso(o).push)).toBe(esperado);
  });

  it.each([
    ['iPhone tab', { ios: true, standalone: false }, true],
    ['iPhone installed web app', { ios: true, standalone: true }, false],
    ['Android tab', { ios: false, standalone: false }, false],
  ])('needs the home screen first on an Apple browser tab: %s', (_c, o, esperado) => {
    expect(pushBloqueadoPorIOS(pushFalso(o).push)).toBe(esperado);
  });

  // Inputs are set before the first `detectChanges`, so the first render already shows the state
  // under test.
  function montarTarjeta(bloqueadoPorIOS: boolean, permiso: PermisoPush, procesando = false) {
    TestBed.configureTestingModule({
      imports: [TarjetaPush],
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
    });
    const fixture = TestBed.createComponent(TarjetaPush);
    fixture.componentRef.setInput('bloqueadoPorIOS', bloqueadoPorIOS);
    fixture.componentRef.setInput('permiso', permiso);
    fixture.componentRef.setInput('procesando', procesando);
    fixture.detectChanges();
    return { fixture, raiz: fixture.nativeElement as HTMLElement };
  }

  // Each card case configures its own module, and TestBed refuses a new configuration once a
  // component has been created from the current one.
  afterEach(() => TestBed.resetTestingModule());

  // The button appears whenever neither the iOS hint nor a refusal applies. That includes
  // 'granted', because a permission may exist without a subscription.
  it.each([
    [true, 'default', 'En iPhone, primero agrega Kesmora a tu pantalla de inicio: toca', false],
    // The iOS hint wins over a refused permission: nothing can be asked in a tab.
    [true, 'denied', 'En iPhone, primero agrega Kesmora a tu pantalla de inicio: toca', false],
    [false, 'denied', 'Las bloqueaste. Actívalas desde los ajustes del navegador.', false],
    [false, 'default', 'No pierdas tu racha ni los avisos de tu vorla.', true],
    [false, 'granted', 'No pierdas tu racha ni los avisos de tu vorla.', true],
  ] as const)('iOS tab %s, permission %s: text and button', (ios, permiso, texto, conBoton) => {
    const { raiz } = montarTarjeta(ios, permiso);
    expect(raiz.querySelector('.push-card-texto h3')!.textContent!.trim()).toBe('Activa las notificaciones');
    const parrafo = raiz.querySelector('.push-card-texto p')!;
    // Line breaks and indentation in the template end up in textContent, so runs of whitespace are
    // collapsed before comparing.
    expect(parrafo.textContent!.replace(/\s+/g, ' ').trim()).toContain(texto);
    expect(!!raiz.querySelector('.push-btn.push-btn-cta')).toBe(conBoton);
    if (ios) {
      // The iOS sentence is checked in pieces: the words up to “toca” above, the share icon as an
      // element, and the closing words with a pattern tied to the end of the text.
      expect(parrafo.querySelector('ion-icon[name="share-outline"]')).not.toBeNull();
      expect(parrafo.textContent!.replace(/\s+/g, ' ').trim()).toMatch(/ y luego “Agregar a inicio”\.$/);
    }
  });

  it('asks to activate on a tap; while processing the button is disabled and spins', () => {
    const { fixture, raiz } = montarTarjeta(false, 'default');
    let pedidos = 0;
    // Counts the output's emissions; one tap must give exactly one.
    fixture.componentInstance.activar.subscribe(() => pedidos++);
    const boton = raiz.querySelector<HTMLButtonElement>('.push-btn')!;
    expect(boton.textContent!.trim()).toBe('Activar');
    boton.click();
    expect(pedidos).toBe(1);

    fixture.componentRef.setInput('procesando', true);
    fixture.detectChanges();
    expect(boton.disabled).toBe(true);
    expect(boton.querySelector('ion-spinner')).not.toBeNull();
    expect(boton.textContent!.trim()).toBe('');
    // A disabled button sends no click, so the handler is called directly. The count staying at 1
    // shows that the component itself also refuses while processing.
    fixture.componentInstance.pulsar();
    expect(pedidos).toBe(1);
  });
});

describe('activarPush', () => {
  it('reports a successful activation with the page toast', async () => {
    const { push } = pushFalso();
    const { pushHome, registro } = montarPushHome(push);
    await pushHome.activarPush();
    expect(registro.paginaToasts).toEqual([['🔔 Notificaciones activadas', 'ok']]);
    expect(registro.confirms).toEqual([]);
  });

  it('explains a refused permission, and an incomplete subscription with "Reintentar"', async () => {
    const negado = pushFalso();
    // The refusal happens during the call, as it does with a browser prompt. `activar` answers
    // false both here and in the second half, so the permission has to be read after it resolves
    // to choose the right dialog.
    negado.push.activar.mockImplementation(async () => {
      negado.estado.permiso = 'denied';
      return false;
    });
    const a = montarPushHome(negado.push);
    await a.pushHome.activarPush();
    expect(a.registro.confirms).toHaveLength(1);
    expect(a.registro.confirms[0]).toMatchObject({
      titulo: 'Notificaciones bloqueadas',
      mensaje: MENSAJE_BLOQUEADAS,
      textoConfirmar: 'Entendido',
      infoSolo: true,
      destructivo: false,
    });
    expect(MENSAJE_BLOQUEADAS.split('\n')[1]).toBe('');

    const incompleto = pushFalso();
    // False with the permission still at 'default' is the incomplete case: nothing was refused, so
    // the dialog offers another try instead of sending the user to the settings.
    incompleto.push.activar.mockResolvedValue(false);
    const b = montarPushHome(incompleto.push);
    await b.pushHome.activarPush();
    expect(b.registro.confirms[0]).toMatchObject({
      titulo: 'No se completó',
      mensaje: 'No se pudo completar la suscripción. Prueba de nuevo en unos segundos.',
      textoConfirmar: 'Reintentar',
      infoSolo: true,
    });
    // Neither the dialog nor its retry label may be accompanied by the success toast.
    expect(b.registro.paginaToasts).toEqual([]);
  });

  // Sets `name` on a real Error, because the kind of a browser failure is carried there and not
  // only in the message.
  const conError = (name: string, message: string) => Object.assign(new Error(message), { name });
  // The second column is a fragment of the raw failure that must not reach the dialog; the third
  // says whether the help text is added. The first four rows expect it and the last three do not.
  // The final two are not Error objects, so the code may not assume that a caught value has a name
  // or a message.
  it.each([
    [conError('AbortError', 'Registration failed - permission denied'), 'Registration failed', true],
    [conError('AbortError', 'Registration failed - push service error'), 'push service error', true],
    [conError('NotAllowedError', 'Permission denied'), 'Permission denied', true],
    [conError('InvalidStateError', 'Failed to REGISTER'), 'REGISTER', true],
    [new Error('Falta vapidPublicKey en environment'), 'vapidPublicKey', false],
    [{ message: 'sin nombre' }, 'sin nombre', false],
    ['texto suelto', 'texto suelto', false],
  ])('turns a failure into a Spanish dialog and logs the detail: %s', async (error, detalle, conAyuda) => {
    // Keeps the expected log out of the test output and makes the call available to the assertion
    // below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { push } = pushFalso();
    push.activar.mockRejectedValue(error);
    const { pushHome, registro } = montarPushHome(push);
    await pushHome.activarPush();
    const esperado =
      'No se pudo completar la activación. Revisa los permisos de notificaciones e inténtalo de nuevo.' + (conAyuda ? `\n${AYUDA_ACTIVACION}` : '');
    expect(registro.confirms).toEqual([expect.objectContaining({ titulo: 'No se pudieron activar', mensaje: esperado, textoConfirmar: 'Entendido', infoSolo: true })]);
    // The user gets the Spanish text alone; the raw error goes whole to the console, where the
    // same object is expected, not a summary of it.
    expect(registro.confirms[0].mensaje).not.toContain(detalle);
    expect(registro.confirms[0].mensaje).not.toContain('Error:');
    expect(console.error).toHaveBeenCalledWith('[push] activar:', error);
    // The message joins the help with a single line break, so finding two here means that the help
    // text begins with a break of its own, which leaves a blank line between the paragraphs.
    if (conAyuda) expect(esperado).toContain('\n\n📱 En Xiaomi / Redmi casi siempre es config del teléfono:\n');
  });
});

describe('foreground pushes', () => {
  it('refreshes the unread count and shows a 5 s toast at the top for a worker message', async () => {
    const { pushHome, registro, sw } = montarPushHome(pushFalso().push);
    // The container does not queue: a message sent before this call would be lost.
    pushHome.iniciarListenerPushForeground();
    sw!.enviar({ type: 'push-foreground', payload: { title: 'Clase especial', body: 'Mañana a las 9', url: '/home' } });
    // The listener starts asynchronous work that the sender cannot await, so the case waits for it
    // before reading the records.
    await esperar();
    expect(registro.conteos).toBe(1);
    expect(registro.presentados).toHaveLength(1);
    expect(registro.presentados[0]).toMatchObject({
      header: 'Clase especial',
      message: 'Mañana a las 9',
      duration: 5000,
      position: 'top',
      cssClass: 'toast-push',
    });

    // Other messages are not pushes.
    sw!.enviar({ type: 'otra-cosa', payload: { title: 'x' } });
    // A message may carry null data, so the listener has to test the data before it reads `type`.
    // The counters must still be 1 after both foreign messages.
    sw!.enviar(null);
    await esperar();
    expect(registro.conteos).toBe(1);
    expect(registro.presentados).toHaveLength(1);
  });

  it('stops listening when the page goes, and listens once however often it starts', async () => {
    const { pushHome, registro, sw } = montarPushHome(pushFalso().push);
    pushHome.iniciarListenerPushForeground();
    // The container ignores a function it already holds, but a second closure would be a second
    // listener. One toast for one message shows that starting again adds none.
    pushHome.iniciarListenerPushForeground();
    // An empty payload is still a push and shows a toast with default texts, unlike a missing
    // payload, which shows nothing.
    sw!.enviar({ type: 'push-foreground', payload: {} });
    await esperar();
    expect(registro.presentados).toHaveLength(1);
    pushHome.detener();
    // Both counters stay at 1, so stopping ends the unread refresh as well as the toasts.
    sw!.enviar({ type: 'push-foreground', payload: {} });
    await esperar();
    expect(registro.presentados).toHaveLength(1);
    expect(registro.conteos).toBe(1);
  });

  it('does nothing where the web view has no service workers', () => {
    const { pushHome } = montarPushHome(pushFalso().push, null);
    expect(() => pushHome.iniciarListenerPushForeground()).not.toThrow();
    // Stopping must also be harmless when nothing was ever registered, since the page calls for
    // cleanup on any device.
    expect(() => pushHome.detener()).not.toThrow();
  });

  // A push that leads nowhere new, with the bare home path or no url, gets only “Cerrar”. On home,
  // the query `n=encuesta_nueva&t=v1` becomes a link with that tipo and vorla_id 'v1' and goes to
  // `onNotifNavegar`; another path such as /t/ABC123 goes to `navegar` unchanged.
  it.each([
    ['the home path', { url: '/home' }, ['Cerrar'], null],
    ['no url', { title: 'Hola' }, ['Cerrar'], null],
    ['a deep link on home', { url: '/home?n=encuesta_nueva&t=v1' }, ['Ver', 'Cerrar'], { enlace: { tipo: 'encuesta_nueva', vorla_id: 'v1' }, ruta: null }],
    ['a public vorla path', { url: '/t/ABC123' }, ['Ver', 'Cerrar'], { enlace: null, ruta: '/t/ABC123' }],
  ] as const)('a push with %s gets its buttons', async (_c, aviso, textos, destino) => {
    const { pushHome, registro } = montarPushHome(pushFalso().push);
    await pushHome.toastPushForeground(aviso);
    const botones = registro.presentados[0]!.buttons;
    expect(botones.map((b) => b.text)).toEqual(textos);
    // “Cerrar” comes last whether or not “Ver” is there, and has no handler: in Ionic a button
    // with the cancel role dismisses the toast by itself.
    expect(botones.at(-1)).toEqual({ text: 'Cerrar', role: 'cancel' });
    if (destino) {
      // When there is a destination, “Ver” is the first button. The two checks after it also
      // require the other route to stay unused, so one tap never both opens a link and navigates.
      botones[0]!.handler!();
      expect(registro.enlaces).toEqual(destino.enlace ? [destino.enlace] : []);
      expect(registro.navegadas).toEqual(destino.ruta ? [destino.ruta] : []);
    }
  });

  it('falls back to "Kesmora" and an empty text, ignores a missing payload and a failed navigation', async () => {
    const { pushHome, registro, fallarNavegacion } = montarPushHome(pushFalso().push);
    await pushHome.toastPushForeground(undefined);
    // Looks at created toasts and not just presented ones, so a missing payload must stop before
    // anything is built.
    expect(registro.toasts).toEqual([]);

    await pushHome.toastPushForeground({ url: '/t/XYZ' });
    expect(registro.presentados[0]).toMatchObject({ header: 'Kesmora', message: '' });
    fallarNavegacion();
    // The handler returns before the navigation fails, so this line alone covers only a
    // synchronous throw. The wait after it gives a rejection time to surface, and Vitest reports
    // one that nobody handled.
    expect(() => registro.presentados[0]!.buttons[0]!.handler!()).not.toThrow();
    await esperar();
    expect(registro.navegadas).toEqual(['/t/XYZ']);

    // A new push shows a new toast alongside the first.
    await pushHome.toastPushForeground({ title: 'Otro' });
    // Both headers in order show that the second toast neither replaced the first nor was dropped
    // because of it.
    expect(registro.presentados.map((t) => t.header)).toEqual(['Kesmora', 'Otro']);
  });
});
