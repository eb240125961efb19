// A stand-in for the backend client in unit tests: records every call in the order it is
// sent and holds the answers until the test releases them, so tests can see which calls
// start together and which wait for others.

export interface Respuesta {
  data: unknown;
  error: unknown;
}

export interface Llamada {
  /** rpc name, or table name for a table read */
  nombre: string;
  tipo: 'rpc' | 'tabla';
  params?: Record<string, unknown>;
  columnas?: string;
  filtros: [string, string, unknown][];
  orden: [string, boolean][];
  limite?: number;
  unico?: boolean;
  senal?: AbortSignal;
}

type Responder = (llamada: Llamada) => Respuesta | Promise<Respuesta>;

interface Pendiente {
  llamada: Llamada;
  soltar: () => void;
}

export class BackendFalso {
  readonly llamadas: Llamada[] = [];
  private pendientes: Pendiente[] = [];
  /** Answer every call at once instead of holding it. */
  automatico = false;
  sesion: { user: { id: string } } | null = { user: { id: 'u-1' } };
  responder: Responder = () => ({ data: null, error: null });

  readonly client = {
    auth: { getSession: async () => ({ data: { session: this.sesion }, error: null }) },
    rpc: (nombre: string, params?: Record<string, unknown>) =>
      this.constructor_({ nombre, tipo: 'rpc', params, filtros: [], orden: [] }),
    from: (tabla: string) => ({
      select: (columnas: string) => this.constructor_({ nombre: tabla, tipo: 'tabla', columnas, filtros: [], orden: [] }),
    }),
  };

  /** A SupabaseService look-alike around the fake client. */
  servicio() {
    return { ready: async () => this.client, client: this.client };
  }

  /** Names of the calls sent and not yet answered, in send order. */
  enEspera(): string[] {
    return this.pendientes.map((p) => p.llamada.nombre);
  }

  /** Answers every call waiting now; returns what was answered. */
  soltarTodo(): Llamada[] {
    const lote = this.pendientes;
    this.pendientes = [];
    for (const p of lote) p.soltar();
    return lote.map((p) => p.llamada);
  }

  /** Answers the waiting calls that match, keeping the others waiting. */
  soltar(filtro: (l: Llamada) => boolean): Llamada[] {
    const lote = this.pendientes.filter((p) => filtro(p.llamada));
    this.pendientes = this.pendientes.filter((p) => !filtro(p.llamada));
    for (const p of lote) p.soltar();
    return lote.map((p) => p.llamada);
  }

  private constructor_(llamada: Llamada) {
    let promesa: Promise<Respuesta> | null = null;
    const ejecutar = () => {
      promesa ??= new Promise<Respuesta>((resolve, reject) => {
        this.llamadas.push(llamada);
        const responder = () => {
          Promise.resolve()
            .then(() => this.responder(llamada))
            .then(resolve, reject);
        };
        if (this.automatico) responder();
        else this.pendientes.push({ llamada, soltar: responder });
      });
      return promesa;
    };
    const constructor: Record<string, unknown> = {
      eq: (c: string, v: unknown) => (llamada.filtros.push(['eq', c, v]), constructor),
      neq: (c: string, v: unknown) => (llamada.filtros.push(['neq', c, v]), constructor),
      in: (c: string, v: unknown) => (llamada.filtros.push(['in', c, v]), constructor),
      gte: (c: string, v: unknown) => (llamada.filtros.push(['gte', c, v]), constructor),
      lte: (c: string, v: unknown) => (llamada.filtros.push(['lte', c, v]), constructor),
      order: (c: string, o?: { ascending?: boolean }) => (llamada.orden.push([c, o?.ascending ?? true]), constructor),
      limit: (n: number) => ((llamada.limite = n), constructor),
      abortSignal: (s: AbortSignal) => ((llamada.senal = s), constructor),
      maybeSingle: () => ((llamada.unico = true), constructor),
      then: (ok: (r: Respuesta) => unknown, ko?: (e: unknown) => unknown) => ejecutar().then(ok, ko),
    };
    return constructor as never;
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function vaciarCola(vueltas = 5): Promise<void> {
  for (let i = 0; i < vueltas; i++) await new Promise((r) => setTimeout(r, 0));
}
