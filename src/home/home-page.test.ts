/*
 * Checks HomePage as a plain object, without rendering its template: a fake backend answers the
 * load, the test calls page methods, and the assertions read the page's signals. Each test gets a
 * new backend and injector from `beforeEach`, and `crearPagina` then sets the address, builds the
 * page and runs its first load. The cases cover notification links, toast, confirm and permission
 * handling, the name-completion dialog and the public-profile values. `PROPIA` is the only vorla
 * the fake instructor has, so it is the one id that links and permission checks can resolve.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PerfilPublicoService } from '../account/perfil-publico-service';
import { PushService } from '../core/push-service';
import { SupabaseService } from '../core/supabase-service';
import { EncuestasVorla } from '../messaging/encuestas-vorla';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { SoporteState } from './admin/soporte-state';
import { CargaTodo } from './carga-todo';
import { CuposCache } from './cupos-cache';
import { TIPOS_NOTIFICACION } from './enlaces/enlace-notificacion';
import { HomeDialogos } from './home-dialogos';
import { HomePage } from './home-page';
import { HomeState } from './home-state';
import { InscripcionPropia } from './inscripcion-propia';
import { CaminoChips } from './instructor/camino-chips';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { Vorla } from './instructor/instructor-tipos';
import { Permisos } from './permisos';
import { AgendaAlumno } from './student/agenda-alumno-service';
import { SesionesVivas } from './student/sesiones-vivas';
import { AlumnoDataService } from './student/alumno-data-service';
import { AsistenciaAlumno } from './student/asistencia-alumno';
import { ReaccionesAlumno } from './student/reacciones-alumno';
import { LogrosAlumno } from './student/logros-alumno';
import { MisNumerosAlumno } from './student/mis-numeros-alumno';
import { RachaAlumno } from './student/racha-alumno';
import { StoryCompartir } from './student/story/story-compartir';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from './testing/backend-falso';
import { ConfirmModalEstado } from './ui/confirm-modal';
import { ToastPaginaEstado } from './ui/toast-pagina';

/**
 * The cast lets the fixture carry only some fields. `permisos` names a single key on purpose: any
 * other key is missing, which the guard test below relies on to get a refusal.
 */
const PROPIA: Vorla = {
  id: 'v-propia',
  nombre: 'Norte',
  ubicacion: null,
  logo_url: null,
  es_owner: true,
  permisos: { puede_crear_editar_clases: true },
  soporte: false,
  peticiones_pendientes: 0,
} as Vorla;

// The page value each type's link sets, with a link that names one of the user's own vorlas.
const ESPERADO: Record<string, [keyof HomePage, unknown]> = {
  logro: ['modalCatalogoAbierto', true],
  proximo_logro: ['modalCatalogoAbierto', true],
  cupos_llenos: ['modalTodasClasesAbierto', true],
  ventana_agenda: ['modalTodasClasesAbierto', true],
  promovido_espera: ['modalTodasClasesAbierto', true],
  clase_especial: ['modalTodasClasesAbierto', true],
  clase_cancelada: ['modalTodasClasesAbierto', true],
  clase_movida: ['modalTodasClasesAbierto', true],
  inactivo_5: ['modalTodasClasesAbierto', true],
  inactivo_14: ['modalTodasClasesAbierto', true],
  patron_asistencia: ['modalTodasClasesAbierto', true],
  union_aprobada: ['modalMisVorlas', true],
  encuesta_nueva: ['modalEncuestas', PROPIA],
  encuesta_recordatorio: ['modalEncuestas', PROPIA],
  encuesta_ultima_hora: ['modalEncuestas', PROPIA],
  solicitud_union: ['modalSolicitudes', PROPIA],
  nueva_peticion: ['bandejaParaVorla', PROPIA.id],
  peticiones_cierre_proximo: ['bandejaParaVorla', PROPIA.id],
  avisar_peticiones_abiertas: ['bandejaParaVorla', PROPIA.id],
};
/**
 * The dialog values `valoresAbiertos` looks at. A new dialog signal that links can open has to be
 * added here, or a link that wrongly opens it would pass unnoticed.
 */
const VALORES_DE_DIALOGO = [
  'modalCatalogoAbierto',
  'modalTodasClasesAbierto',
  'modalMisVorlas',
  'modalEncuestas',
  'modalSolicitudes',
  'bandejaParaVorla',
] as const;

/**
 * Module-level so that a test can replace `fake.responder` or read `push.init` after `beforeEach`
 * has assigned new ones.
 */
let fake: BackendFalso;
let push: { init: ReturnType<typeof vi.fn> };

/**
 * The checks run in order and the first match wins. The `profiles` row has to come before the
 * general table answer, because that one returns an empty list and the user's name would be lost.
 * `Ana` from this row is what `nombresDictada([])` gives later.
 */
function responder(l: Llamada): Respuesta {
  if (l.nombre === 'mis_vorlas_como_instructor') return { data: [PROPIA], error: null };
  if (l.nombre === 'profiles' && l.columnas?.includes('es_admin')) return { data: { nombre: 'Ana' }, error: null };
  if (l.tipo === 'tabla') return { data: [], error: null };
  return { data: null, error: null };
}

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  fake.responder = responder;
  push = { init: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideLocationMocks(),
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: push },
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
  // Silences warnings logged while the page loads against these sparse answers; `restoreAllMocks`
  // gives the real method back after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// `crearPagina` writes to the real `window.history`, which the injector reset does not undo.
// Without the return to `/`, a link in one test's address would still be there when the next test
// starts.
afterEach(() => {
  TestBed.resetTestingModule();
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

/**
 * The address is set first because the constructor starts the work that reads it.
 * `runInInjectionContext` is needed for the `inject()` calls in the field initialisers, and
 * `ionViewWillEnter` is called by hand since no Ionic outlet does it here. With no template, the
 * page's `viewChild` signals stay undefined.
 */
async function crearPagina(direccion = '/home'): Promise<HomePage> {
  window.history.replaceState(null, '', direccion);
  const pagina = TestBed.runInInjectionContext(() => new HomePage());
  pagina.ionViewWillEnter();
  await vaciarCola(20);
  return pagina;
}

/**
 * `false` and `null` are the two closed values; anything else counts as open, be it `true`, an id
 * or a vorla. With `modalEncuestas` holding `PROPIA` and the others closed, the result is
 * `['modalEncuestas']`.
 */
function valoresAbiertos(p: HomePage) {
  return VALORES_DE_DIALOGO.filter((k) => {
    const v = p[k]();
    return v !== false && v !== null;
  });
}

describe('notification links on the page', () => {
  // The cases come from the app's own list of types, so a newly added type is tested at once. One
  // that is missing from `ESPERADO` is expected to open nothing, and fails here if it opens a
  // listed dialog.
  it.each(TIPOS_NOTIFICACION.map((tipo) => [tipo]))('"%s" sets its dialog value and nothing else', async (tipo) => {
    const p = await crearPagina();
    p.onNotifNavegar({ tipo, vorla_id: PROPIA.id });
    await vaciarCola();
    const esperado = ESPERADO[tipo];
    if (!esperado) {
      expect(valoresAbiertos(p)).toEqual([]);
      return;
    }
    const [clave, valor] = esperado;
    // Comparing the whole list proves both halves of the title: the expected dialog is open and no
    // other listed one is.
    expect(valoresAbiertos(p)).toEqual([clave]);
    expect((p[clave] as () => unknown)()).toEqual(valor);
  });

  // `constructor` exists on every ordinary object through its prototype, so a bare lookup by type
  // would find a function instead of nothing. `v-ajena` is not among the loaded vorlas, and the
  // inbox link has no vorla to open for.
  it.each([
    { caso: 'an unknown type', enlace: { tipo: 'constructor', vorla_id: PROPIA.id } },
    { caso: 'polls of a vorla that is not one of the own', enlace: { tipo: 'encuesta_nueva', vorla_id: 'v-ajena' } },
    { caso: 'requests inbox without a vorla', enlace: { tipo: 'nueva_peticion', vorla_id: null } },
  ])('opens nothing for $caso', async ({ enlace }) => {
    const p = await crearPagina();
    p.onNotifNavegar(enlace);
    expect(valoresAbiertos(p)).toEqual([]);
  });

  // `n` carries the type and `t` the vorla id. The dialog value is the full `PROPIA` object, which
  // the page can only find once its vorlas have loaded; that is why routing has to follow the
  // load.
  it('routes the link of its own address after the first load and puts /home in place', async () => {
    const p = await crearPagina('/home?n=solicitud_union&t=v-propia');
    expect(p.modalSolicitudes()).toEqual(PROPIA);
    expect(TestBed.inject(Location).path()).toBe('/home');
    expect(push.init).toHaveBeenCalledTimes(1);
    p.ciclo.destruir();
  });

  it('leaves an address without `n` alone', async () => {
    const p = await crearPagina('/home?t=v-propia');
    expect(valoresAbiertos(p)).toEqual([]);
    // The mocked `Location` starts with an empty path and ignores `window.history`, so an empty
    // path here means `replaceState` was not called.
    expect(TestBed.inject(Location).path()).toBe('');
    p.ciclo.destruir();
  });
});

describe('page toast, confirm and permission guard', () => {
  it('a refused permission shows the error toast and answers false; a granted one answers true', async () => {
    const p = await crearPagina();
    expect(p.guardPermiso(PROPIA.id, 'puede_crear_editar_clases', 'crear o editar clases')).toBe(true);
    expect(p.toast()).toBeNull();
    // `PROPIA` has `es_owner: true` but no such key in `permisos`, so ownership alone does not
    // grant it. The third argument ends up inside the toast sentence.
    expect(p.guardPermiso(PROPIA.id, 'puede_enviar_notificaciones', 'enviar notificaciones')).toBe(false);
    expect(p.toast()).toEqual({ texto: 'No tienes permiso para enviar notificaciones.', tipo: 'error' });
    p.cerrarToast();
    expect(p.toast()).toBeNull();
    p.ciclo.destruir();
  });

  it('a failing confirmed action closes the dialog without an escaping rejection', async () => {
    const p = await crearPagina();
    // The failed action gets logged, so the spy keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p.abrirConfirm({
      titulo: 'Borrar',
      mensaje: '¿Seguro?',
      textoConfirmar: 'Borrar',
      destructivo: true,
      onConfirmar: async () => {
        throw new Error('falló');
      },
    });
    await expect(p.aceptarConfirm()).resolves.toBeUndefined();
    expect(p.confirmModal()).toBeNull();
    expect(p.procesandoConfirm()).toBe(false);
    p.ciclo.destruir();
  });

  it('helpers read the page state: who teaches and the class colour', async () => {
    const p = await crearPagina();
    expect(p.nombresDictada([])).toBe('Ana');
    expect(p.nombresDictada([{ nombre: 'Luz' }, { nombre: 'Teo' }] as never)).toBe('Luz, Teo');
    // The fake returns no classes for the vorla, so the colour falls back to the one for the
    // discipline, and `yoga` and `Yoga` have to give the same.
    expect(p.colorDeClase(PROPIA.id, 'yoga')).toBe(p.colorPorDisciplina('Yoga'));
    p.ciclo.destruir();
  });
});

describe('account dialogs and the public profile on the page', () => {
  it.each([
    ['no profile yet', null, false],
    ['no surname', { apellido: null }, true],
    ['a blank surname', { apellido: '   ' }, true],
    ['a surname', { apellido: 'Pérez' }, false],
  ])('the name-completion dialog with %s: open = %s', async (_caso, campos, abierto) => {
    const p = await crearPagina();
    // `campos &&` keeps the null case null, meaning a profile not loaded yet, for which the dialog
    // must stay shut. Otherwise the row's fields are spread over a complete profile.
    p.miPerfil.set(campos && { id: 'u-1', nombre: 'Ana', handle: null, bio: null, avatar_url: null, ...campos });
    expect(p.dialogos.necesitaApellido()).toBe(abierto);
    p.ciclo.destruir();
  });

  it('closes the name-completion dialog once the saved profile has a surname', async () => {
    const p = await crearPagina();
    // The surname inside `nombre` does not count: only `apellido` decides, so the dialog is open
    // until the saved profile supplies it.
    p.miPerfil.set({ id: 'u-1', nombre: 'Ana Pérez', apellido: null, handle: null, bio: null, avatar_url: null });
    expect(p.dialogos.necesitaApellido()).toBe(true);
    p.dialogos.onPerfilGuardado({ id: 'u-1', nombre: 'Ana', apellido: 'Pérez', handle: null, bio: null, avatar_url: null });
    expect(p.dialogos.necesitaApellido()).toBe(false);
    p.ciclo.destruir();
  });

  it('the first load fills the public-profile switches and the public vorlas the page reads', async () => {
    // Replaced before `crearPagina`, since creating the page already starts the load. Calls it
    // does not handle go on to the shared `responder`.
    fake.responder = (l) => {
      if (l.columnas?.includes('handle_publico')) return { data: { handle_publico: true, pub_horarios: true }, error: null };
      if (l.nombre === 'vorlas') return { data: [{ id: PROPIA.id, es_publica: true }, { id: 'v-2', es_publica: null }], error: null };
      return responder(l);
    };
    const p = await crearPagina();
    // `ppRacha` is false because the answer has no field for it. Likewise a null `es_publica` and
    // an id absent from the list both read as not public.
    expect([p.ppMaster(), p.ppHorarios(), p.ppRacha()]).toEqual([true, true, false]);
    expect(p.lideroVorlas()).toBe(true);
    expect([p.vorlaEsPublica(PROPIA.id), p.vorlaEsPublica('v-2'), p.vorlaEsPublica('v-otra')]).toEqual([true, false, false]);
    // The `vorla-` prefix is dropped whatever its case, leaving `AB12` for the path and `X` for
    // the bare code.
    expect(p.linkVorlaPublica('vorla-AB12')).toMatch(/\/t\/AB12$/);
    expect(p.codigoUrl('VORLA-X')).toBe('X');
    p.ciclo.destruir();
  });
});
