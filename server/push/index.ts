// The local host's push dispatcher: every so often it runs the send-push function's
// drain of due pushes, as a hosted project's schedule would call it.
import type { HostContext } from '../core/context';
import { inProcessFetch, scheduledRequest, startPeriodic } from '../core/periodic';
import { functionEnv } from '../functions';
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';
import sendPush from '../../supabase/functions/send-push/handler.ts';

export interface PushDispatcherOptions {
  /** Pause between two drains (default 1000 ms). */
  intervalMs?: number;
  /** How the function reaches the host's APIs; by default an in-process instance of the host. */
  hostFetch?: typeof fetch;
  /** Cap on each delivery (default that of the sender, 10 s). */
  sendTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface PushDispatcher {
  /** Runs one drain now (after the one in progress, if any); answers how many pushes went out. */
  drain(): Promise<{ procesados: number; sent: number }>;
  /** Stops the timer and waits for a drain in progress. Call before closing the database. */
  stop(): Promise<void>;
}

export function startPushDispatcher(ctx: HostContext, opts: PushDispatcherOptions = {}): PushDispatcher {
  const intervalMs = opts.intervalMs ?? 1000;
  const log = opts.log ?? ((l: string) => console.error(l));
  let env: Promise<FunctionEnv> | null = null;

  const environment = () =>
    (env ??= (async () => {
      const hostFetch = opts.hostFetch ?? (await inProcessFetch(ctx));
      return {
        ...functionEnv(ctx, hostFetch),
        KESMORA_PUSH_ALLOW_LOOPBACK: ctx.settings.push.allowLoopback ? '1' : '',
        ...(opts.sendTimeoutMs ? { PUSH_TIMEOUT_MS: String(opts.sendTimeoutMs) } : {}),
      };
    })());

  const once = async () => {
    const e = await environment();
    const res = await sendPush(scheduledRequest(ctx, 'send-push', { pendientes: true }), e);
    const body = (await res.json().catch(() => ({}))) as { procesados?: number; sent?: number; error?: string };
    if (!res.ok) throw new Error(body.error ?? `send-push answered ${res.status}`);
    return { procesados: body.procesados ?? 0, sent: body.sent ?? 0 };
  };

  const job = startPeriodic(ctx, intervalMs, once, (message) =>
    log(`[push] no se pudieron enviar los avisos pendientes: ${message}`),
  );
  return { drain: job.run, stop: job.stop };
}
