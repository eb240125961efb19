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
