// A stand-in for the backend client in the onboarding pages' unit tests. Procedure calls wait until
// the test answers them (or `rpcAuto` answers at once); table reads answer from `tablas` at once.

export interface Respuesta {
  data: unknown;
  error: { message: string } | null;
}

export interface LlamadaRpc {
  nombre: string;
  params: Record<string, unknown>;
  /**
   * Settles the call, then waits some microtask turns so the code under test has reacted when this
   * resolves.
   */
  responder(respuesta: Respuesta): Promise<void>;
}

export interface Consulta {
  tabla: string;
  pasos: unknown[][];
}

type Sesion = { user: { id: string; email?: string } } | null;

export class ClienteFalso {
  sesion: Sesion = { user: { id: 'u-1', email: 'ana.perez@example.test' } };
  /** Makes getSession throw. */
  sesionFalla = false;
  rpcAuto: ((nombre: string, params: Record<string, unknown>) => Respuesta) | null = null;
  /**
   * Answers by table name: a table not listed reads as empty without an error, and 'lanza' makes
   * its read reject.
   */
  tablas: Record<string, Respuesta | 'lanza'> = {};
  readonly rpcs: LlamadaRpc[] = [];
  readonly consultas: Consulta[] = [];
  salidas = 0;
  salidaFalla = false;

  readonly client = {
    auth: {
      getSession: async () => {
        if (this.sesionFalla) throw new Error('almacenamiento ilegible');
        return { data: { session: this.sesion }, error: null };
      },
      signOut: async () => {
        this.salidas++;
        if (this.salidaFalla) throw new Error('sin red');
        return { error: null };
      },
    },
    rpc: (nombre: string, params: Record<string, unknown> = {}) => {
      if (this.rpcAuto) return Promise.resolve(this.rpcAuto(nombre, params));
      return new Promise<Respuesta>((resolve) => {
        this.rpcs.push({
          nombre,
          params,
          responder: async (r) => {
            resolve(r);
            await esperarMicrotareas();
          },
        });
      });
    },
    from: (tabla: string) => this.consulta(tabla),
  };

  /**
   * Offers the client both through ready() and directly, as the code under test uses either.
   */
  servicio() {
    return { ready: async () => this.client, client: this.client };
  }

  private consulta(tabla: string) {
    const consulta: Consulta = { tabla, pasos: [] };
    this.consultas.push(consulta);
    // Looked up when the query is awaited or maybeSingle is called, not when from() is.
    const respuesta = () => {
      const r = this.tablas[tabla] ?? { data: [], error: null };
      return r === 'lanza' ? Promise.reject(new Error('lectura rota')) : Promise.resolve(r);
    };
    const constructor: Record<string, unknown> = {
      // Makes the chain itself awaitable, so a query that ends in limit() resolves without a
      // further call.
      then: (ok: (r: Respuesta) => unknown, ko: (e: unknown) => unknown) => respuesta().then(ok, ko),
      maybeSingle: () => {
        consulta.pasos.push(['maybeSingle']);
        // Reduces a list to its first row or null; the default empty list therefore reads as no
        // profile.
        return respuesta().then((r) => ({ ...r, data: Array.isArray(r.data) ? (r.data[0] ?? null) : r.data }));
      },
    };
    // Each step only records its arguments and returns the same object; the filters do not narrow
    // the rows set for the table.
    for (const paso of ['select', 'eq', 'is', 'in', 'limit']) {
      constructor[paso] = (...args: unknown[]) => {
        consulta.pasos.push([paso, ...args]);
        return constructor;
      };
    }
    return constructor;
  }
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function esperarMicrotareas(): Promise<void> {
  // One turn advances a promise chain by a single step; ten cover the short chains here, and a
  // longer chain needs more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
