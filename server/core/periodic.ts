// Jobs the local host runs every so often, as a hosted project's schedule would call them.
import type { HostContext } from './context';

export interface PeriodicJob<T> {
  /** Runs the job now (after the run in progress, if any). */
  run(): Promise<T>;
  /** Stops the timer and waits for a run in progress. Call before closing the database. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `intervalMs`, one run at a time. A failing run is reported through
 * `onError` once until its message changes, not on every tick.
 */
export function startPeriodic<T>(
  ctx: HostContext,
  intervalMs: number,
  task: () => Promise<T>,
  onError: (message: string) => void,
): PeriodicJob<T> {
  let running: Promise<T> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let lastError = '';

  const run = (): Promise<T> => {
    const previous = running ?? Promise.resolve(null);
    const next = previous.then(task, task);
    running = next;
    const clear = () => {
      if (running === next) running = null;
    };
    next.then(clear, clear);
    return next;
  };

  const schedule = () => {
    timer = setTimeout(tick, intervalMs);
    timer.unref?.();
  };
  const tick = async () => {
    timer = null;
    if (stopped) return;
    try {
      await run();
      lastError = '';
    } catch (e) {
      const message = maskSecrets(ctx, e instanceof Error ? e.message : String(e));
      if (message !== lastError) onError(message);
      lastError = message;
    }
    if (!stopped) schedule();
  };
  schedule();

  return {
    run,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}

/** A fetch that reaches an in-process instance of the host. */
export async function inProcessFetch(ctx: HostContext): Promise<typeof fetch> {
  const { createApp } = await import('../app');
  const app = createApp(ctx);
  return ((input: RequestInfo | URL, init?: RequestInit) => Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;
}

/** The text with every secret of the host replaced by ***. */
export function maskSecrets(ctx: HostContext, text: string): string {
  let out = text;
  for (const secret of Object.values(ctx.secrets)) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}

/** A POST to a server function with the service key, as a schedule sends it. */
export function scheduledRequest(ctx: HostContext, name: string, body: unknown): Request {
  return new Request(`${ctx.settings.siteUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: ctx.secrets.serviceRoleKey,
      authorization: `Bearer ${ctx.secrets.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}
