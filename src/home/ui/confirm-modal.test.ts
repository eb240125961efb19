/*
 * Exercises ConfirmModalEstado directly, with no component: the tests open a request, accept or
 * cancel it, and read the two signals to see what is shown and whether the lock is held.
 * `solicitud` builds a request with replaceable fields, and `accionPendiente` an action whose end
 * the test chooses, so the state during a run can be observed. console.error is silenced and
 * counted, since that is where a failed action shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConfirmModalEstado, confirmInformativo, type ConfirmModal } from './confirm-modal';

// An action that stays running until the test lets it end.
function accionPendiente() {
  // Unassigned until the action is first called, because the promise executor that fills both runs
  // only then; the `!` tells the compiler to accept that.
  let terminar!: () => void;
  let fallar!: (e: unknown) => void;
  const fn = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        terminar = resolve;
        fallar = reject;
      }),
  );
  // The arrows read the variables when called. Returning `terminar` itself would hand out
  // undefined, as no action has run yet.
  return { fn, terminar: () => terminar(), fallar: (e: unknown) => fallar(e) };
}

function solicitud(extra: Partial<ConfirmModal> = {}): ConfirmModal {
  return {
    titulo: '¿Eliminar clase?',
    mensaje: 'Se borrarán sus horarios.',
    textoConfirmar: 'Eliminar',
    destructivo: true,
    onConfirmar: vi.fn(),
    ...extra,
  };
}

describe('ConfirmModalEstado', () => {
  let estado: ConfirmModalEstado;
  let consolaError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    estado = new ConfirmModalEstado();
    consolaError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Restoring lets each test start with a new spy, so an expected count of 1 refers to that test
  // alone.
  afterEach(() => consolaError.mockRestore());

  it('runs the action once, stays open and locked while it runs, then closes', async () => {
    const accion = accionPendiente();
    estado.abrirConfirm(solicitud({ onConfirmar: accion.fn }));

    // Not awaited: the call runs synchronously up to the pending action, so the lock is already
    // set when the next tap arrives.
    const primera = estado.aceptarConfirm();
    const segunda = estado.aceptarConfirm(); // double tap
    void estado.aceptarConfirmNeutro();
    estado.cancelarConfirm(); // backdrop tap while busy
    expect(accion.fn).toHaveBeenCalledTimes(1);
    expect(estado.procesandoConfirm()).toBe(true);
    expect(estado.confirmModal()).not.toBeNull();

    accion.terminar();
    // The second call returned at the lock, so only the first one waits for the action.
    await Promise.all([primera, segunda]);
    expect(estado.procesandoConfirm()).toBe(false);
    expect(estado.confirmModal()).toBeNull();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('red caída'))],
    ['throws', () => {
      // Thrown before any promise exists; it is still caught because `ejecutar` calls the action
      // inside its try block.
      throw new Error('fallo inmediato');
    }],
  ])('closes quietly when the action %s, without letting the failure escape', async (_caso, onConfirmar) => {
    estado.abrirConfirm(solicitud({ onConfirmar }));
    await expect(estado.aceptarConfirm()).resolves.toBeUndefined();
    expect(estado.procesandoConfirm()).toBe(false);
    expect(estado.confirmModal()).toBeNull();
    expect(consolaError).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure off the unhandled-rejection path when a button fires and forgets', async () => {
    const accion = accionPendiente();
    estado.abrirConfirm(solicitud({ onConfirmar: accion.fn }));
    void estado.aceptarConfirm();
    accion.fallar(new Error('tarde'));
    // Vitest fails the run on an unhandled rejection; let every microtask settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(estado.confirmModal()).toBeNull();
    expect(consolaError).toHaveBeenCalledTimes(1);
  });

  it('leaves on screen, enabled, the result box the action opened', async () => {
    const resultado = confirmInformativo('Enviado', 'Tu mensaje llegó a 12 alumnos.');
    estado.abrirConfirm(
      solicitud({
        onConfirmar: async () => {
          estado.abrirConfirm(resultado);
          expect(estado.procesandoConfirm()).toBe(true); // shown at once, buttons still locked
        },
      }),
    );
    await estado.aceptarConfirm();
    // `ejecutar` closes only when the signal still holds the very request it started with, so a
    // box opened during the action survives. `toBe` checks that identity.
    expect(estado.confirmModal()).toBe(resultado);
    expect(estado.procesandoConfirm()).toBe(false);
  });

  it('runs the empty action of an information box and closes it', async () => {
    const info = confirmInformativo('Notificaciones bloqueadas', 'Actívalas desde los ajustes.');
    expect(info).toMatchObject({ textoConfirmar: 'Entendido', infoSolo: true, destructivo: false });
    estado.abrirConfirm(info);
    await estado.aceptarConfirm();
    expect(estado.confirmModal()).toBeNull();
  });

  it('runs the neutral action the same way, and does nothing without one', async () => {
    const onNeutro = vi.fn();
    const onConfirmar = vi.fn();
    estado.abrirConfirm(solicitud({ textoNeutro: 'Solo esta vez', onNeutro, onConfirmar }));
    await estado.aceptarConfirmNeutro();
    expect(onNeutro).toHaveBeenCalledTimes(1);
    expect(onConfirmar).not.toHaveBeenCalled();
    expect(estado.confirmModal()).toBeNull();

    // A label without `onNeutro`: no action is found, so the call returns before taking the lock
    // and the request stays open.
    const sinNeutro = solicitud({ textoNeutro: 'Más tarde' });
    estado.abrirConfirm(sinNeutro);
    await estado.aceptarConfirmNeutro();
    expect(estado.confirmModal()).toBe(sinNeutro);
    expect(estado.procesandoConfirm()).toBe(false);
  });

  it('closes on cancel when idle and ignores accept with nothing open', async () => {
    // With no request open the call returns before it touches the lock, which would otherwise
    // block later cancels.
    await estado.aceptarConfirm();
    expect(estado.procesandoConfirm()).toBe(false);
    const onConfirmar = vi.fn();
    estado.abrirConfirm(solicitud({ onConfirmar }));
    estado.cancelarConfirm();
    expect(estado.confirmModal()).toBeNull();
    // The cancelled request has left the signal, so its action can no longer be reached.
    await estado.aceptarConfirm();
    expect(onConfirmar).not.toHaveBeenCalled();
  });
});
