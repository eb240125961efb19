/*
 * Checks notification links from the address text to the dialog that opens. A fake page implements
 * the openers by setting signals, and each routing test compares the signals that changed with
 * what the type should open. The last group covers the page's own address, where routing must come
 * before the address is replaced and a failure in one must not stop the other.
 */
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  TIPOS_NOTIFICACION,
  atenderEnlaceDeDireccion,
  deepLinkDesdeUrl,
  enrutarEnlace,
  type AbridoresEnlace,
  type EnlaceNotificacion,
} from './enlace-notificacion';

interface VorlaFalsa {
  id: string;
  nombre: string;
}

/**
 * The one vorla in the fake page's own list; any other id in these tests stands for a vorla the
 * user does not teach.
 */
const PROPIA: VorlaFalsa = { id: 'v-propia', nombre: 'Vorla del Parque' };

// The page values the openers set, as the sections that own them describe their openers.
class PaginaFalsa implements AbridoresEnlace<VorlaFalsa> {
  readonly misVorlas = signal<VorlaFalsa[]>([PROPIA]);
  readonly modalCatalogoAbierto = signal(false);
  readonly modalTodasClasesAbierto = signal(false);
  readonly modalMisVorlas = signal(false);
  readonly modalEncuestas = signal<VorlaFalsa | null>(null);
  readonly modalSolicitudes = signal<VorlaFalsa | null>(null);
  /**
   * Holds an id where the two signals above hold the whole vorla, because the inbox opener gets
   * the id without a lookup in the own list.
   */
  readonly bandejaParaVorla = signal<string | null>(null);

  /**
   * The only opener here that returns a promise, which takes `enrutarEnlace` through its rejection
   * handling.
   */
  async abrirCatalogoLogros() {
    this.modalCatalogoAbierto.set(true);
  }
  abrirModalTodasClases() {
    this.modalTodasClasesAbierto.set(true);
  }
  abrirMisVorlas() {
    this.modalMisVorlas.set(true);
  }
  abrirModalEncuestas(vorla: VorlaFalsa) {
    this.modalEncuestas.set(vorla);
  }
  abrirSolicitudes(vorla: VorlaFalsa) {
    this.modalSolicitudes.set(vorla);
  }
  abrirBandejaPeticiones(vorlaId: string) {
    this.bandejaParaVorla.set(vorlaId);
  }

  /**
   * Passes the page itself as the set of openers, the same binding that the routing module
   * describes for the home page.
   */
  onNotifNavegar(enlace: EnlaceNotificacion) {
    enrutarEnlace(enlace, this.misVorlas(), this);
  }

  /** Every page value that differs from its initial one. */
  cambios(): Record<string, unknown> {
    const valores: Record<string, unknown> = {
      modalCatalogoAbierto: this.modalCatalogoAbierto(),
      modalTodasClasesAbierto: this.modalTodasClasesAbierto(),
      modalMisVorlas: this.modalMisVorlas(),
      modalEncuestas: this.modalEncuestas(),
      modalSolicitudes: this.modalSolicitudes(),
      bandejaParaVorla: this.bandejaParaVorla(),
    };
    // Every signal starts as false or null, so dropping those values leaves just what a link
    // opened. An empty object therefore proves that nothing opened, and a second dialog opened by
    // mistake would show up as an extra key.
    return Object.fromEntries(Object.entries(valores).filter(([, v]) => v !== false && v !== null));
  }
}

describe('deepLinkDesdeUrl', () => {
  // Covers the parsing rules: without a "?" there is no link, even for "n=logro"; an empty `n`
  // gives none, while an empty `t` gives a null id. Escapes are decoded ("%5F" to "_", "+" to a
  // space), and the first of two equal keys wins.
  it.each<[string | null | undefined, EnlaceNotificacion | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['/home', null],
    ['/home?t=v1', null],
    ['/home?n=&t=v1', null],
    ['n=logro', null],
    ['/home?n=logro', { tipo: 'logro', vorla_id: null }],
    ['/home?n=logro&t=', { tipo: 'logro', vorla_id: null }],
    ['/home?n=solicitud_union&t=v1', { tipo: 'solicitud_union', vorla_id: 'v1' }],
    ['?t=v1&n=encuesta_nueva&otra=1', { tipo: 'encuesta_nueva', vorla_id: 'v1' }],
    ['https://app.kesmora.test/home?n=nueva_peticion&t=v9', { tipo: 'nueva_peticion', vorla_id: 'v9' }],
    ['/home?n=nueva%5Fpeticion&t=a%2Fb', { tipo: 'nueva_peticion', vorla_id: 'a/b' }],
    ['/home?n=dos+palabras', { tipo: 'dos palabras', vorla_id: null }],
    ['/home?n=logro&n=foto_clase&t=a&t=b', { tipo: 'logro', vorla_id: 'a' }],
    // Broken escapes follow the URL rules (an invalid byte sequence reads as U+FFFD), never a throw.
    ['/home?n=%E0%A4%A&t=%', { tipo: '\uFFFD%A', vorla_id: '%' }],
  ])('reads %j as %j', (texto, esperado) => {
    expect(deepLinkDesdeUrl(texto)).toEqual(esperado);
  });
});

describe('onNotifNavegar through the type table', () => {
  // Each type of the inbox's vocabulary → what the page shows after a link with an own vorla's id.
  const CON_VORLA_PROPIA: Record<string, Record<string, unknown>> = {
    logro: { modalCatalogoAbierto: true },
    proximo_logro: { modalCatalogoAbierto: true },
    cupos_llenos: { modalTodasClasesAbierto: true },
    ventana_agenda: { modalTodasClasesAbierto: true },
    promovido_espera: { modalTodasClasesAbierto: true },
    clase_especial: { modalTodasClasesAbierto: true },
    clase_cancelada: { modalTodasClasesAbierto: true },
    clase_movida: { modalTodasClasesAbierto: true },
    inactivo_5: { modalTodasClasesAbierto: true },
    inactivo_14: { modalTodasClasesAbierto: true },
    patron_asistencia: { modalTodasClasesAbierto: true },
    union_aprobada: { modalMisVorlas: true },
    encuesta_nueva: { modalEncuestas: PROPIA },
    encuesta_recordatorio: { modalEncuestas: PROPIA },
    encuesta_ultima_hora: { modalEncuestas: PROPIA },
    solicitud_union: { modalSolicitudes: PROPIA },
    nueva_peticion: { bandejaParaVorla: PROPIA.id },
    peticiones_cierre_proximo: { bandejaParaVorla: PROPIA.id },
    avisar_peticiones_abiertas: { bandejaParaVorla: PROPIA.id },
    nuevo_alumno: {},
    foto_clase: {},
  };
  // These types look the id up among the user's own vorlas, so a missing or foreign id opens
  // nothing.
  const NECESITAN_VORLA_PROPIA = ['encuesta_nueva', 'encuesta_recordatorio', 'encuesta_ultima_hora', 'solicitud_union'];
  // The three types added here need an id too, but accept any. Types outside this list ignore the
  // id.
  const NECESITAN_ID = [...NECESITAN_VORLA_PROPIA, 'nueva_peticion', 'peticiones_cierre_proximo', 'avisar_peticiones_abiertas'];

  // A type added to the vocabulary fails here until the table above says what it opens.
  it('covers the whole vocabulary', () => {
    expect(Object.keys(CON_VORLA_PROPIA).sort()).toEqual([...TIPOS_NOTIFICACION].sort());
  });

  it.each(Object.entries(CON_VORLA_PROPIA))('%s with an own vorla sets %j', (tipo, esperado) => {
    const pagina = new PaginaFalsa();
    pagina.onNotifNavegar({ tipo, vorla_id: PROPIA.id });
    expect(pagina.cambios()).toEqual(esperado);
  });

  // Both links go to the same page, so a dialog opened by either one would appear in the final
  // comparison.
  it.each(TIPOS_NOTIFICACION.filter((t) => NECESITAN_VORLA_PROPIA.includes(t)))(
    '%s opens nothing for a vorla the user only attends, nor without a vorla',
    (tipo) => {
      const pagina = new PaginaFalsa();
      pagina.onNotifNavegar({ tipo, vorla_id: 'v-como-alumno' });
      pagina.onNotifNavegar({ tipo, vorla_id: null });
      expect(pagina.cambios()).toEqual({});
    },
  );

  it.each(['nueva_peticion', 'peticiones_cierre_proximo', 'avisar_peticiones_abiertas'])(
    '%s opens the requests inbox of any vorla id',
    (tipo) => {
      const pagina = new PaginaFalsa();
      pagina.onNotifNavegar({ tipo, vorla_id: 'v-ajena' });
      expect(pagina.cambios()).toEqual({ bandejaParaVorla: 'v-ajena' });
    },
  );

  // Leaving out the id must change nothing for these types, so the table for an own vorla serves
  // as the expectation again. That includes "nuevo_alumno" and "foto_clase", which open nothing in
  // both cases.
  it.each(TIPOS_NOTIFICACION.filter((t) => !NECESITAN_ID.includes(t)))(
    '%s opens the same without a vorla id',
    (tipo) => {
      const pagina = new PaginaFalsa();
      pagina.onNotifNavegar({ tipo, vorla_id: null });
      expect(pagina.cambios()).toEqual(CON_VORLA_PROPIA[tipo]);
    },
  );

  // Most of these names exist on every object's prototype. A plain index into the opener table
  // would find a function or an object there instead of nothing, which is why the lookup accepts
  // own keys only. "LOGRO" shows that case matters.
  it.each(['desconocido', 'LOGRO', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'ignores the type %j',
    (tipo) => {
      const pagina = new PaginaFalsa();
      expect(() => pagina.onNotifNavegar({ tipo, vorla_id: PROPIA.id })).not.toThrow();
      expect(pagina.cambios()).toEqual({});
    },
  );

  // Joins parsing and routing: "v%2Dpropia" has to be decoded to "v-propia" before the lookup
  // among the own vorlas can match.
  it('routes a link read from an address with percent escapes', () => {
    const pagina = new PaginaFalsa();
    pagina.onNotifNavegar(deepLinkDesdeUrl('/home?n=solicitud%5Funion&t=v%2Dpropia')!);
    expect(pagina.cambios()).toEqual({ modalSolicitudes: PROPIA });
  });

  describe('an opener that keeps loading and fails', () => {
    let consolaError: ReturnType<typeof vi.spyOn>;
    beforeEach(() => (consolaError = vi.spyOn(console, 'error').mockImplementation(() => {})));
    afterEach(() => consolaError.mockRestore());

    it('does not leave an unhandled rejection', async () => {
      const pagina = new PaginaFalsa();
      // Opens its dialog first and rejects afterwards, like a catalogue whose data fails to load
      // once it is on screen.
      pagina.abrirCatalogoLogros = async () => {
        pagina.modalCatalogoAbierto.set(true);
        throw new Error('catálogo no disponible');
      };
      pagina.onNotifNavegar({ tipo: 'logro', vorla_id: null });
      // The rejection is handled in a microtask, after `onNotifNavegar` has returned. Waiting for
      // a timer lets that run before the assertions.
      await new Promise((r) => setTimeout(r, 0));
      expect(pagina.modalCatalogoAbierto()).toBe(true);
      expect(consolaError).toHaveBeenCalledTimes(1);
    });
  });
});

describe('atenderEnlaceDeDireccion', () => {
  // "foto_clase" opens no dialog, yet counts as a link: the answer depends on a non-empty `n`, not
  // on whether the type has a target, so the address is cleaned as well.
  it.each([
    ['/home', false],
    ['https://app.kesmora.test/home?t=v1', false],
    ['https://app.kesmora.test/home?n=logro', true],
    ['https://app.kesmora.test/home?n=foto_clase&t=v1', true],
  ])('for %s routes and cleans the address: %s', (direccion, hayEnlace) => {
    const enrutar = vi.fn();
    const reemplazar = vi.fn();
    expect(atenderEnlaceDeDireccion(direccion, enrutar, reemplazar)).toBe(hayEnlace);
    expect(enrutar).toHaveBeenCalledTimes(hayEnlace ? 1 : 0);
    expect(reemplazar).toHaveBeenCalledTimes(hayEnlace ? 1 : 0);
    // Compares the global call order of the two mocks, since the call counts alone would not show
    // that routing came first.
    if (hayEnlace) expect(enrutar.mock.invocationCallOrder[0]).toBeLessThan(reemplazar.mock.invocationCallOrder[0]);
  });

  it('opens the dialog even when the history replacement fails', () => {
    const pagina = new PaginaFalsa();
    const hay = atenderEnlaceDeDireccion(
      '/home?n=union_aprobada',
      (e) => pagina.onNotifNavegar(e),
      () => {
        // Browsers can refuse a history change with this error; the dialog is already open by
        // then, so the link still counts as handled.
        throw new DOMException('denied', 'SecurityError');
      },
    );
    expect(hay).toBe(true);
    expect(pagina.cambios()).toEqual({ modalMisVorlas: true });
  });

  // If the address kept its query after a failed routing, a reload would try the same link again.
  it('still cleans the address when routing throws', () => {
    const consolaError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reemplazar = vi.fn();
    atenderEnlaceDeDireccion('/home?n=logro', () => {
      throw new Error('sin página');
    }, reemplazar);
    expect(reemplazar).toHaveBeenCalledTimes(1);
    consolaError.mockRestore();
  });

  it('does not route again once the address holds no query', () => {
    let direccion = 'https://app.kesmora.test/home?n=logro';
    const enrutar = vi.fn();
    // Stands in for the history replacement by changing the variable that the second call reads.
    // That call finds no "?" and stops before routing.
    const reemplazar = () => (direccion = 'https://app.kesmora.test/home');
    atenderEnlaceDeDireccion(direccion, enrutar, reemplazar);
    atenderEnlaceDeDireccion(direccion, enrutar, reemplazar);
    expect(enrutar).toHaveBeenCalledTimes(1);
  });
});
