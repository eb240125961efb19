/*
 * Builds the real HomePage with its services and checks how it wires up push messages, the push
 * card and the polls dialog. The backend, the push service, the toast controller and the
 * service-worker container are fakes. `crearPagina` starts the page and waits for its first load;
 * a case then sends worker messages through the container or calls page methods, and reads the
 * result from the toast spy or the page's signals.
 */
import { signal } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PerfilPublicoService } from '../../account/perfil-publico-service';
import { PushService } from '../../core/push-service';
import { SupabaseService } from '../../core/supabase-service';
import { EncuestasVorla } from '../../messaging/encuestas-vorla';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { SoporteState } from '../admin/soporte-state';
import { CargaTodo } from '../carga-todo';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomePage } from '../home-page';
import { HomeState } from '../home-state';
import { InscripcionPropia } from '../inscripcion-propia';
import { CaminoChips } from '../instructor/camino-chips';
import { InstructorDataService } from '../instructor/instructor-data-service';
import { Permisos } from '../permisos';
import { AgendaAlumno } from '../student/agenda-alumno-service';
import { SesionesVivas } from '../student/sesiones-vivas';
import { AlumnoDataService } from '../student/alumno-data-service';
import { AsistenciaAlumno } from '../student/asistencia-alumno';
import { ReaccionesAlumno } from '../student/reacciones-alumno';
import { LogrosAlumno } from '../student/logros-alumno';
import { MisNumerosAlumno } from '../student/mis-numeros-alumno';
import { RachaAlumno } from '../student/racha-alumno';
import { StoryCompartir } from '../student/story/story-compartir';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';

// The page's own wiring of the push card and of the worker's messages, on a stand-in worker container.
class ContenedorFalso extends EventTarget {
  /**
   * Dispatch is synchronous, but the toast is created through promises, so a case must drain the
   * queue before it looks at the spy.
   */
  enviar(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let contenedor: ContenedorFalso;
let toasts: { create: ReturnType<typeof vi.fn> };
/**
 * Kept outside `push` so that `activar` can flip it. The `push` object is shared by the cases, so
 * this signal has to go back to false before each one.
 */
const suscrito = signal(false);
const push = {
  permiso: signal<'default' | 'granted' | 'denied'>('default'),
  suscrito,
  procesando: signal(false),
  soportado: () => true,
  esIOS: () => false,
  esStandalone: () => false,
  init: vi.fn(async () => {}),
  activar: vi.fn(async () => {
    suscrito.set(true);
    return true;
  }),
};

/**
 * Gives the profile query, recognised by its `es_admin` column, a row with a name. Other table
 * reads get an empty list and the remaining calls get null, so the page loads with no vorlas and
 * no errors.
 */
function responder(l: Llamada): Respuesta {
  if (l.nombre === 'profiles' && l.columnas?.includes('es_admin')) return { data: { nombre: 'Ana' }, error: null };
  if (l.tipo === 'tabla') return { data: [], error: null };
  return { data: null, error: null };
}

beforeEach(() => {
  contenedor = new ContenedorFalso();
  // `configurable` lets the cleanup delete this property again and lets the next case define it
  // with a fresh container. Without it both steps would throw.
  Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: contenedor });
  // The fake toast needs a `present` method because the code under test presents what `create`
  // resolves to.
  toasts = { create: vi.fn(async () => ({ present: async () => {} })) };
  suscrito.set(false);
  const fake = new BackendFalso();
  fake.automatico = true;
  fake.responder = responder;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideLocationMocks(),
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: push },
      { provide: ToastController, useValue: toasts },
      HomeState,
      PerfilPublicoService,
      CuposCache,
      ToastPaginaEstado,
      ConfirmModalEstado,
      SoporteState,
      InstructorDataService,
      AlumnoDataService,
      AgendaAlumno,
      SesionesVivas,
      ReaccionesAlumno,
      StoryCompartir,
      RachaAlumno,
      LogrosAlumno,
      MisNumerosAlumno,
      AsistenciaAlumno,
      MensajeriaHomeService,
      EncuestasVorla,
      Permisos,
      CargaTodo,
      HomeDialogos,
      InscripcionPropia,
      CaminoChips,
    ],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  delete (window.navigator as { serviceWorker?: unknown }).serviceWorker;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The page is created as a bare class, with no template or Ionic outlet, so it needs an injection
 * context for its `inject` calls and its enter hook has to be called by hand. The wait lets the
 * promises of the first load settle.
 */
async function crearPagina(): Promise<HomePage> {
  // The address is shared by the cases in this environment; resetting it keeps a path or query
  // left by an earlier navigation out of the load.
  window.history.replaceState(null, '', '/home');
  const pagina = TestBed.runInInjectionContext(() => new HomePage());
  pagina.ionViewWillEnter();
  await vaciarCola(20);
  return pagina;
}

describe('home page pushes', () => {
  it('listens to the worker after the first load and stops when the page is destroyed', async () => {
    // The spy must be in place before the page exists, or the registration made during loading
    // would be missed.
    const agregar = vi.spyOn(contenedor, 'addEventListener');
    await crearPagina();
    expect(agregar).toHaveBeenCalledTimes(1);
    contenedor.enviar({ type: 'push-foreground', payload: { title: 'Hola', url: '/home' } });
    await vaciarCola();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    expect(toasts.create.mock.calls[0]![0]).toMatchObject({ header: 'Hola', duration: 5000, position: 'top' });

    // After the page goes, the very listener it added is gone from the container.
    const quitar = vi.spyOn(contenedor, 'removeEventListener');
    // Destroying the test module destroys the injector the page was created in, which runs the
    // page's cleanup.
    TestBed.resetTestingModule();
    // Removal works by function identity. Passing a new but equal closure would leave the original
    // listener attached, so the argument is compared with the one captured when it was added.
    expect(quitar).toHaveBeenCalledWith('message', agregar.mock.calls[0]![1]);
    // The toast spy already holds one call from the first message; a total still at 1 shows that
    // this one reached nobody.
    contenedor.enviar({ type: 'push-foreground', payload: { title: 'Otra' } });
    await vaciarCola();
    expect(toasts.create).toHaveBeenCalledTimes(1);
  });

  it('puts the card first in the column until the device is subscribed', async () => {
    const p = await crearPagina();
    // The fake reports support and no subscription, the two conditions for the card.
    // `piezasColumna` must agree with it, both here and after activation.
    expect(p.mostrarTarjetaPush()).toBe(true);
    expect(p.dialogos.piezasColumna().has('push')).toBe(true);
    // The fake `activar` sets the `suscrito` signal, so the card goes away through reactive state,
    // without a reload.
    await p.activarPush();
    expect(p.toast()).toEqual({ texto: '🔔 Notificaciones activadas', tipo: 'ok' });
    expect(p.mostrarTarjetaPush()).toBe(false);
    expect(p.dialogos.piezasColumna().has('push')).toBe(false);
    p.ciclo.destruir();
  });

  it('opens the polls of a vorla through the dialogs', async () => {
    const p = await crearPagina();
    const vorla = { id: 'v1', nombre: 'Norte' } as never;
    p.abrirModalEncuestas(vorla);
    // `toBe` asks for the same object, so the page must hand the vorla to the dialog state without
    // copying it.
    expect(p.modalEncuestas()).toBe(vorla);
    p.dialogos.cerrarModalEncuestas();
    expect(p.modalEncuestas()).toBeNull();
    p.ciclo.destruir();
  });
});
