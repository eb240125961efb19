// The local host's clean-up of class photos: every so often it runs the
// limpiar-fotos-sesion function, as a hosted project's schedule would call it.
import type { HostContext } from '../core/context';
import { inProcessFetch, scheduledRequest, startPeriodic, type PeriodicJob } from '../core/periodic';
import { functionEnv } from '../functions';
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';
import limpiarFotos from '../../supabase/functions/limpiar-fotos-sesion/handler.ts';

export interface LimpiezaFotosOptions {
  /** Pause between two runs (default 60 s). */
  intervalMs?: number;
  /** How the function reaches the host's APIs; by default an in-process instance of the host. */
  hostFetch?: typeof fetch;
  log?: (line: string) => void;
}

export type LimpiezaFotos = PeriodicJob<{ objetos: number; filas: number }>;

export function startLimpiezaFotos(ctx: HostContext, opts: LimpiezaFotosOptions = {}): LimpiezaFotos {
  const log = opts.log ?? ((l: string) => console.error(l));
  let env: Promise<FunctionEnv> | null = null;
  const environment = () => (env ??= (async () => functionEnv(ctx, opts.hostFetch ?? (await inProcessFetch(ctx))))());

  const once = async () => {
    const res = await limpiarFotos(scheduledRequest(ctx, 'limpiar-fotos-sesion', {}), await environment());
    const body = (await res.json().catch(() => ({}))) as { objetos?: number; filas?: number; error?: string };
    if (!res.ok) throw new Error(body.error ?? `limpiar-fotos-sesion answered ${res.status}`);
    return { objetos: body.objetos ?? 0, filas: body.filas ?? 0 };
  };

  return startPeriodic(ctx, opts.intervalMs ?? 60_000, once, (message) =>
    log(`[fotos] no se pudieron borrar las fotos vencidas: ${message}`),
  );
}
