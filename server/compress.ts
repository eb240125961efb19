import type { MiddlewareHandler } from 'hono';
import { compressBody, isCompressible, negotiateEncoding } from './static';

const API_PREFIXES = ['/rest/v1/', '/auth/v1/', '/storage/v1/', '/functions/v1/'];
// Small replies are most of the traffic and gain nothing from compression.
const MIN_BYTES = 1024;

/** Compresses the platform APIs' text and JSON replies above a small size when the client asks. */
export const compressApiReplies: MiddlewareHandler = async (c, next) => {
  await next();
  if (!API_PREFIXES.some((p) => c.req.path.startsWith(p))) return;
  const coding = negotiateEncoding(c.req.header('accept-encoding'));
  const res = c.res;
  if (!coding || c.req.method === 'HEAD' || !res.body || res.status !== 200) return;
  const type = res.headers.get('content-type');
  // A stream is passed on as it comes; a range refers to the stored bytes.
  if (res.headers.has('content-encoding') || !isCompressible(type) || type!.startsWith('text/event-stream')) return;
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) < MIN_BYTES) return;
  const body = new Uint8Array(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  headers.append('Vary', 'Accept-Encoding');
  let out: Uint8Array<ArrayBuffer> = body;
  if (body.byteLength >= MIN_BYTES) {
    out = compressBody(body, coding);
    headers.set('Content-Encoding', coding);
  }
  headers.set('Content-Length', String(out.byteLength));
  const replaced = new Response(out, { status: res.status, statusText: res.statusText, headers });
  // Hono copies the old reply's headers onto a new one; drop the old reply first so they stay ours.
  c.res = undefined;
  c.res = replaced;
};
