// A few recognition engines shared by all callers. A read holds one engine until it ends or
// its deadline passes; past the deadline the engine is ended (a busy engine cannot be
// interrupted otherwise) and a fresh one takes its place, so one slow photo only ever costs
// its own engine. A caller that finds every engine busy waits a short while, then is refused.
// Engines load on first need (each holds its trained data in memory), not all at start.

/** The read passed its deadline. */
export class Vencido extends Error {}
/** Every engine stayed busy for longer than a caller may wait. */
export class Ocupado extends Error {}

export interface OpcionesTurnos<M> {
  crear: () => Promise<M>;
  terminar: (motor: M) => Promise<unknown>;
  tamano: number;
  esperaMaxMs: number;
  /** A failure after which the engine is still sound (a file it could not read), so it stays. */
  sigueSano?: (error: unknown) => boolean;
}

export interface Turnos<M> {
  /**
   * Runs `fn` with an engine within `plazoMs` (waiting for an engine included). The signal
   * aborts when the deadline passes, so `fn` stops starting new work on an ended engine.
   * `alTomar` runs once an engine is held, before `fn`: a caller refused for want of an engine
   * never reaches it, and its failure gives the engine back unused.
   */
  usar<T>(fn: (motor: M, senal: AbortSignal) => Promise<T>, plazoMs: number, alTomar?: () => Promise<void>): Promise<T>;
  /** Warms every engine (benchmarks, first use). */
  preparar(): Promise<void>;
  estado(): { ocupados: number; enEspera: number; terminados: number };
}

interface Puesto<M> {
  motor: Promise<M> | null;
  ocupado: boolean;
}

export function crearTurnos<M>(opciones: OpcionesTurnos<M>): Turnos<M> {
  const { crear, terminar, tamano, esperaMaxMs, sigueSano = () => false } = opciones;
  const puestos: Puesto<M>[] = Array.from({ length: tamano }, () => ({ motor: null, ocupado: false }));
  const cola: Array<(p: Puesto<M>) => void> = [];
  let terminados = 0;

  const motorDe = (p: Puesto<M>): Promise<M> => {
    const nuevo = (p.motor ??= crear().catch((e) => {
      if (p.motor === nuevo) p.motor = null;
      throw e;
    }));
    return nuevo;
  };

  const descartar = (p: Puesto<M>) => {
    const viejo = p.motor;
    p.motor = null;
    if (viejo) {
      terminados += 1;
      viejo.then(terminar).catch(() => undefined);
    }
    // The replacement loads now, not on the next caller's time.
    motorDe(p).catch(() => undefined);
  };

  const tomar = (esperaMs: number): Promise<Puesto<M>> => {
    const libre = puestos.find((p) => !p.ocupado);
    if (libre) {
      libre.ocupado = true;
      return Promise.resolve(libre);
    }
    return new Promise((ok, falla) => {
      const turno = (p: Puesto<M>) => {
        clearTimeout(reloj);
        ok(p);
      };
      const reloj = setTimeout(() => {
        cola.splice(cola.indexOf(turno), 1);
        falla(new Ocupado());
      }, esperaMs);
      cola.push(turno);
    });
  };

  const soltar = (p: Puesto<M>) => {
    const siguiente = cola.shift();
    if (siguiente) siguiente(p);
    else p.ocupado = false;
  };

  return {
    async usar(fn, plazoMs, alTomar) {
      const hasta = Date.now() + plazoMs;
      const puesto = await tomar(Math.min(esperaMaxMs, plazoMs));
      if (alTomar) {
        try {
          await alTomar();
        } catch (e) {
          soltar(puesto);
          throw e;
        }
      }
      const control = new AbortController();
      let reloj: ReturnType<typeof setTimeout> | undefined;
      const vence = new Promise<never>((_, falla) => {
        reloj = setTimeout(() => {
          control.abort();
          falla(new Vencido());
        }, Math.max(0, hasta - Date.now()));
      });
      try {
        const motor = await Promise.race([motorDe(puesto), vence]);
        return await Promise.race([fn(motor, control.signal), vence]);
      } catch (e) {
        // Past the deadline the engine is still at work; after a failure its state is unknown.
        if (control.signal.aborted || !sigueSano(e)) descartar(puesto);
        throw e;
      } finally {
        clearTimeout(reloj);
        control.abort();
        soltar(puesto);
      }
    },
    async preparar() {
      await Promise.all(puestos.map(motorDe));
    },
    estado() {
      return { ocupados: puestos.filter((p) => p.ocupado).length, enEspera: cola.length, terminados };
    },
  };
}
