import { signal } from '@angular/core';

export const FETCH_TIMEOUT_MS = 15000;

const enCurso = signal(0);

/**
 * Backend calls whose response has not arrived yet. A page can wait for the link to fall quiet
 * before it fetches what its first view does not need, so that does not slow the view's data.
 */
export const llamadasEnCurso = enCurso.asReadonly();

/**
 * The backend client's HTTP function: a plain fetch that gives up after FETCH_TIMEOUT_MS while still
 * honouring the caller's own abort signal. The limit covers the wait for the response head only.
 */
export function fetchConTimeout(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  enCurso.update((n) => n + 1);
  return llamar(input, init).finally(() => enCurso.update((n) => n - 1));
}

function llamar(input: RequestInfo | URL, init: RequestInit): Promise<Response> {
  const propio = new AbortController();
  const timer = setTimeout(() => propio.abort(), FETCH_TIMEOUT_MS);
  const senalLlamador = init.signal;

  if (senalLlamador?.aborted) {
    // Fails at once as aborted; no time-out applies.
    clearTimeout(timer);
    return fetch(input, init);
  }

  const reenviarAborto = () => propio.abort(senalLlamador?.reason);
  senalLlamador?.addEventListener('abort', reenviarAborto, { once: true });

  return fetch(input, { ...init, signal: propio.signal }).finally(() => {
    clearTimeout(timer);
    senalLlamador?.removeEventListener('abort', reenviarAborto);
  });
}
