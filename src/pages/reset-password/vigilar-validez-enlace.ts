import type { WritableSignal } from '@angular/core';

/** The part of the backend client's authentication that decides whether a recovery link is usable. */
export interface AuthDeEnlace {
  onAuthStateChange(alCambiar: (evento: string, sesion: unknown) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  getSession(): Promise<{ data: { session: unknown } }>;
}

export const ESPERA_ENLACE_MS = 1800;

/**
 * Decides `valido`: true as soon as the recovery event or any session is seen (also later, turning a
 * false into true), false when neither shows up within ESPERA_ENLACE_MS. Returns the cleanup.
 */
export function vigilarValidezEnlace(auth: AuthDeEnlace, valido: WritableSignal<boolean | null>): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let activo = true;
  const { data } = auth.onAuthStateChange((evento, sesion) => {
    if (evento === 'PASSWORD_RECOVERY' || sesion) valido.set(true);
  });

  const haySesion = async () => {
    try {
      return !!(await auth.getSession()).data.session;
    } catch {
      return false;
    }
  };

  void (async () => {
    if (await haySesion()) {
      if (activo) valido.set(true);
      return;
    }
    if (!activo) return;
    timer = setTimeout(async () => {
      if (valido() !== null) return;
      const hay = await haySesion();
      // An event may have decided while the session was being read.
      if (activo && valido() === null) valido.set(hay);
    }, ESPERA_ENLACE_MS);
  })();

  return () => {
    activo = false;
    if (timer !== null) clearTimeout(timer);
    data.subscription.unsubscribe();
  };
}
