import { DestroyRef, InjectionToken, effect, inject, signal, type Signal } from '@angular/core';

/** How long the backend must stay idle after the first load before the deferred code is fetched. */
export const QUIETUD_MS = 150;
/** The deferred code is fetched at the latest this long after the first load, busy link or not. */
export const ESPERA_MAX_MS = 5000;

/**
 * When the home page's deferred chunks (sheets and dialogs) may load: once the first load has ended
 * and the calls it set off in the background have been answered too, so the big chunk does not share
 * a slow link with the first view's last data. Stays true once reached. Call in an injection context.
 */
export function cargaDiferida(cargando: () => boolean, llamadasEnCurso: () => number): Signal<boolean> {
  const lista = signal(false);
  let quietud: ReturnType<typeof setTimeout> | undefined;
  let tope: ReturnType<typeof setTimeout> | undefined;
  const soltar = () => {
    clearTimeout(quietud);
    clearTimeout(tope);
    lista.set(true);
  };
  effect(() => {
    if (lista() || cargando()) return;
    tope ??= setTimeout(soltar, ESPERA_MAX_MS);
    clearTimeout(quietud);
    if (llamadasEnCurso() === 0) quietud = setTimeout(soltar, QUIETUD_MS);
  });
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(quietud);
    clearTimeout(tope);
  });
  return lista.asReadonly();
}

/**
 * The page's `cargaDiferida` signal, for the overlays of its first-view components (header menu,
 * inbox, photo viewer): they load with the sheets, or when first opened if that comes sooner.
 * Without a provider an overlay loads when first opened.
 */
export const CARGA_DIFERIDA = new InjectionToken<Signal<boolean>>('CARGA_DIFERIDA', { factory: () => signal(false) });
