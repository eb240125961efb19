// Replies of server functions. Hosted, functions answer the browser's CORS preflight
// themselves; every reply carries the same headers.

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/** A failure with a text for the user: callers show `error` unchanged. */
export function jsonError(message: string, status = 400, extra: Record<string, unknown> = {}): Response {
  return json({ ...extra, error: message }, status);
}

/** The preflight reply, or null when the request is not a preflight. */
export function preflight(req: Request): Response | null {
  return req.method === 'OPTIONS' ? new Response('ok', { headers: corsHeaders }) : null;
}

/** True when the request declares a body longer than `max` bytes: refuse it unread. */
export function declaresOver(req: Request, max: number): boolean {
  const declared = Number(req.headers.get('content-length') ?? '');
  return Number.isFinite(declared) && declared > max;
}

/**
 * The body's bytes, read no further than `max`: null once it passes (a missing or false
 * length is not trusted), and the rest of the stream is left unread.
 */
export async function bodyWithin(req: Request, max: number): Promise<Uint8Array | null> {
  if (declaresOver(req, max)) return null;
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      // Not cancelled: that would drop the connection before the refusal is sent.
      reader.releaseLock();
      return null;
    }
    parts.push(value);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; reason: 'too_large' | 'not_json' };

/** A JSON body of at most `max` bytes. */
export async function jsonWithin(req: Request, max: number): Promise<JsonBody> {
  const bytes = await bodyWithin(req, max);
  if (bytes === null) return { ok: false, reason: 'too_large' };
  try {
    return { ok: true, value: JSON.parse(new TextDecoder().decode(bytes)) };
  } catch {
    return { ok: false, reason: 'not_json' };
  }
}

export const CUERPO_GRANDE = 'La solicitud es demasiado grande.';
