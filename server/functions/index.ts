import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';
import type { FunctionEnv, FunctionHandler } from '../../supabase/functions/_shared/env.ts';
import type { HostContext } from '../core/context';
import { REPO_ROOT } from '../core/migrate';
import { resolveCaller } from '../core/request';

export interface FunctionsOptions {
  /** Folder holding <name>/handler.ts; supabase/functions by default. */
  dir?: string;
  /**
   * The fetch a handler's supabase-js client uses to reach SUPABASE_URL: the host's own
   * in-process fetch, so a handler talks to the backend through its public APIs without
   * needing a listening port. Passed in by the host, which is what keeps this module from
   * importing the host back.
   */
  hostFetch: typeof fetch;
}

const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]*$/;
/**
 * Above the largest body any function takes (a track-list photo in Base64, 12 MiB), so each
 * function refuses with its own words first; this holds for one that reads without a limit.
 */
export const MAX_FUNCTION_BODY = 16 * 1024 * 1024;
const TOO_LARGE = 'La solicitud es demasiado grande.';

/**
 * The server-functions host under /functions/v1/<name>: loads the function's handler.ts
 * and calls it with the request and the function environment, as the hosted runtime does
 * through <name>/index.ts.
 */
export function functionsApp(ctx: HostContext, opts: FunctionsOptions): Hono {
  const dir = resolve(opts.dir ?? join(REPO_ROOT, 'supabase', 'functions'));
  const app = new Hono();
  containEscapedRejections(ctx);

  const invoke = async (c: Context): Promise<Response> => {
    // The platform's default: a function is only reached with a valid key or session.
    if (!(await resolveCaller(ctx, c.req.raw.headers))) {
      return c.json({ error: 'Falta una clave o una sesión válida.' }, 401);
    }
    const name = c.req.param('name') ?? '';
    const file = join(dir, name, 'handler.ts');
    if (!FUNCTION_NAME.test(name) || !isFile(file)) {
      return c.json({ error: 'Función no encontrada.' }, 404);
    }
    const declared = Number(c.req.header('content-length') ?? '');
    if (Number.isFinite(declared) && declared > MAX_FUNCTION_BODY) return c.json({ error: TOO_LARGE }, 413);
    const capped = cappedBody(c.req.raw, MAX_FUNCTION_BODY);
    try {
      const handler = await loadHandler(file);
      const res = await handler(capped.request, functionEnv(ctx, opts.hostFetch));
      if (!(res instanceof Response)) throw new Error('the handler did not return a Response');
      return res;
    } catch (e) {
      if (capped.overflowed()) return c.json({ error: TOO_LARGE }, 413);
      // Only the message is logged (secrets masked); the caller never sees a stack.
      console.error(`[functions] ${name} failed: ${mask(ctx, e instanceof Error ? e.message : String(e))}`);
      return c.json({ error: 'Error interno en la función.' }, 500);
    }
  };

  app.all('/:name', invoke);
  app.all('/:name/*', invoke);
  return app;
}

/** The environment a handler receives on the local host. */
export function functionEnv(ctx: HostContext, hostFetch: typeof fetch): FunctionEnv {
  const env: FunctionEnv = {
    SUPABASE_URL: ctx.settings.siteUrl,
    SUPABASE_ANON_KEY: ctx.secrets.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceRoleKey,
    VAPID_PUBLIC_KEY: ctx.secrets.vapidPublicKey,
    VAPID_PRIVATE_KEY: ctx.secrets.vapidPrivateKey,
    // Test setting: lets the push sender reach an http endpoint on this machine.
    KESMORA_PUSH_ALLOW_LOOPBACK: ctx.settings.push.allowLoopback ? '1' : '',
    fetch: hostFetch,
  };
  for (const [key, value] of Object.entries(ctx.settings.services)) {
    if (value !== null && !(key in env)) env[key] = value;
  }
  for (const [key, value] of Object.entries(ctx.settings.functionSettings)) {
    if (!(key in env)) env[key] = value;
  }
  return env;
}

/** The request with a body stream that fails once it passes `max` bytes. */
function cappedBody(req: Request, max: number): { request: Request; overflowed: () => boolean } {
  if (!req.body || req.method === 'GET' || req.method === 'HEAD') return { request: req, overflowed: () => false };
  let total = 0;
  let over = false;
  const cap = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      total += chunk.byteLength;
      if (total > max) {
        over = true;
        controller.error(new Error('request body over the functions limit'));
        return;
      }
      controller.enqueue(chunk);
    },
  });
  const request = new Request(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body.pipeThrough(cap, { preventCancel: true }),
    signal: req.signal,
    duplex: 'half',
  } as RequestInit & { duplex: 'half' });
  return { request, overflowed: () => over };
}

let containing = false;
const hosts = new Set<HostContext>();

/**
 * A promise a handler left behind that rejects after its reply (a call it did not await)
 * would end the host, and its database with it: it is logged instead. Installed once per
 * process, by the first functions host.
 */
function containEscapedRejections(ctx: HostContext): void {
  hosts.add(ctx);
  if (containing) return;
  containing = true;
  process.on('unhandledRejection', (reason) => {
    let text = reason instanceof Error ? reason.message : String(reason);
    for (const host of hosts) text = mask(host, text);
    console.error(`[functions] a promise rejected with no handler: ${text}`);
  });
}

async function loadHandler(file: string): Promise<FunctionHandler> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown; handler?: unknown };
  const handler = typeof mod.default === 'function' ? mod.default : mod.handler;
  if (typeof handler !== 'function') throw new Error('handler.ts exports neither default nor handler');
  return handler as FunctionHandler;
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function mask(ctx: HostContext, text: string): string {
  let out = text;
  for (const secret of [...Object.values(ctx.secrets), ...Object.values(ctx.settings.functionSettings)]) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}
