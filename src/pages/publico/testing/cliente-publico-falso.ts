// A stand-in for the backend client in the public pages' unit tests: procedure calls are recorded
// with the headers set on them and answered by `responder` (or left hanging with `colgar`).

export interface LlamadaPublica {
  nombre: string;
  params: Record<string, unknown>;
  headers: Record<string, string>;
}

export type RespuestaFalsa = { data: unknown; error: { message: string } | null } | 'lanza' | 'cuelga';

export class ClientePublicoFalso {
  readonly llamadas: LlamadaPublica[] = [];
  respuesta: RespuestaFalsa = { data: null, error: null };
  sesion: object | null = null;
  /** Assurance levels the session reports; aal1 → aal2 means the second factor is still owed. */
  niveles = { currentLevel: 'aal1', nextLevel: 'aal1' };

  readonly client = {
    rpc: (nombre: string, params: Record<string, unknown>) => {
      const llamada: LlamadaPublica = { nombre, params, headers: {} };
      this.llamadas.push(llamada);
      const builder = {
        setHeader: (k: string, v: string) => {
          llamada.headers[k] = v;
          return builder;
        },
        then: (ok: (r: unknown) => unknown, ko?: (e: unknown) => unknown) => this.responder().then(ok, ko),
      };
      return builder;
    },
    auth: {
      getSession: async () => ({ data: { session: this.sesion }, error: null }),
      mfa: { getAuthenticatorAssuranceLevel: async () => ({ data: this.niveles, error: null }) },
    },
  };

  servicio() {
    return { ready: async () => this.client, client: this.client };
  }

  private responder(): Promise<unknown> {
    const r = this.respuesta;
    if (r === 'lanza') return Promise.reject(new TypeError('Failed to fetch'));
    if (r === 'cuelga') return new Promise(() => {});
    return Promise.resolve(r);
  }
}

/** Lets pending promise callbacks run. */
export async function esperar(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Text as a reader sees it: separate elements read as separate words. */
export function textoVisible(el: Element | null): string {
  if (!el) return '';
  const partes: string[] = [];
  const paseo = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (paseo.nextNode()) partes.push(paseo.currentNode.textContent ?? '');
  return partes.join(' ').replace(/\s+/g, ' ').trim();
}
