// What a server function receives besides its request. Hosted, the values come from the
// function's environment; on the local host, from the host's settings and secrets.

export interface FunctionEnv {
  SUPABASE_URL: string;
  /** The publishable (client) key. */
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  VAPID_PUBLIC_KEY?: string;
  VAPID_PRIVATE_KEY?: string;
  /**
   * How to reach SUPABASE_URL. The local host passes its own in-process fetch, so a
   * function works without a listening port; hosted it is absent and the global fetch is used.
   */
  fetch?: typeof fetch;
  /** Addresses and keys of outside services, by name; absent when not configured. */
  [name: string]: string | undefined | typeof fetch;
}

export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

/** A text value of the environment (outside-service address or key), or undefined. */
export function envText(env: FunctionEnv, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

interface DenoLike {
  env: { toObject(): Record<string, string> };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}

function deno(): DenoLike {
  const d = (globalThis as { Deno?: DenoLike }).Deno;
  if (!d) throw new Error('Deno runtime not available');
  return d;
}

/** The environment of a hosted function, read from Deno's environment variables. */
export function envFromDeno(): FunctionEnv {
  const vars = deno().env.toObject();
  const need = (name: string) => {
    const v = vars[name];
    if (!v) throw new Error(`Missing environment variable ${name}`);
    return v;
  };
  return {
    ...vars,
    SUPABASE_URL: need('SUPABASE_URL'),
    SUPABASE_ANON_KEY: need('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: need('SUPABASE_SERVICE_ROLE_KEY'),
  };
}

/** The hosted entry of a function: `serveHandler(handler)` in <name>/index.ts. */
export function serveHandler(handler: FunctionHandler): void {
  deno().serve((req) => handler(req, envFromDeno()));
}
