import { linkedSignal, type Signal } from '@angular/core';

/**
 * A sheet's condition that waits its turn: while `libre` is false a sheet asked for is held,
 * and once shown it stays until its own condition is cleared, whatever comes up meanwhile.
 */
export function enTurno(abierto: () => boolean, libre: () => boolean): Signal<boolean> {
  return linkedSignal<{ abierto: boolean; libre: boolean }, boolean>({
    source: () => ({ abierto: abierto(), libre: libre() }),
    computation: (ahora, antes) => ahora.abierto && (ahora.libre || antes?.value === true),
  }).asReadonly();
}
