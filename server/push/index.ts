// The local host's push dispatcher: every so often it runs the send-push function's
// drain of due pushes, as a hosted project's schedule would call it.
import type { HostContext } from '../core/context';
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
  let running: Promise<{ procesados: number; sent: number }> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let lastError = '';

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
    const res = await sendPush(
      new Request(`${ctx.settings.siteUrl}/functions/v1/send-push`, {
        method: 'POST',
        headers: {
          apikey: ctx.secrets.serviceRoleKey,
          authorization: `Bearer ${ctx.secrets.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ pendientes: true }),
      }),
      e,
    );
    const body = (await res.json().catch(() => ({}))) as { procesados?: number; sent?: number; error?: string };
    if (!res.ok) throw new Error(body.error ?? `send-push answered ${res.status}`);
    return { procesados: body.procesados ?? 0, sent: body.sent ?? 0 };
  };

  const drain = (): Promise<{ procesados: number; sent: number }> => {
    const previous = running ?? Promise.resolve(null);
    const next = previous.then(once, once);
    running = next;
    const clear = () => {
      if (running === next) running = null;
    };
    next.then(clear, clear);
    return next;
  };

  const tick = async () => {
    timer = null;
    if (stopped) return;
    try {
      await drain();
      lastError = '';
    } catch (e) {
      // Said once until it changes, not every second.
      const message = mask(ctx, e instanceof Error ? e.message : String(e));
      if (message !== lastError) log(`[push] no se pudieron enviar los avisos pendientes: ${message}`);
      lastError = message;
    }
    if (!stopped) {
      timer = setTimeout(tick, intervalMs);
      timer.unref?.();
    }
  };
  timer = setTimeout(tick, intervalMs);
  timer.unref?.();

  return {
    drain,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}

async function inProcessFetch(ctx: HostContext): Promise<typeof fetch> {
  const { createApp } = await import('../app');
  const app = createApp(ctx);
  return ((input: RequestInfo | URL, init?: RequestInit) => Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;
}

function mask(ctx: HostContext, text: string): string {
  let out = text;
  for (const secret of Object.values(ctx.secrets)) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}
