import type { MiddlewareHandler } from 'hono';
import { compressBody, isCompressible, negotiateEncoding } from './static';

const API_PREFIXES = ['/rest/v1/', '/auth/v1/', '/storage/v1/', '/functions/v1/'];
// Small replies are most of the traffic and gain nothing from compression.
const MIN_BYTES = 1024;

// The text of replies built by textReply: the middleware learns a reply's size from it
// instead of reading the body back, which turns the light reply the server writes at once
// into a stream.
const replyTexts = new WeakMap<Response, string | null>();

/** A reply with a text body the compression below can size without reading it. */
export function textReply(body: string | null, init: ResponseInit): Response {
  const res = new Response(body, init);
  replyTexts.set(res, body);
  return res;
}

/** Compresses the platform APIs' text and JSON replies above a small size when the client asks. */
export const compressApiReplies: MiddlewareHandler = async (c, next) => {
  await next();
  if (!API_PREFIXES.some((p) => c.req.path.startsWith(p))) return;
  const coding = negotiateEncoding(c.req.header('accept-encoding'));
  if (!coding || c.req.method === 'HEAD') return;
  const res = c.res;
  const text = replyTexts.get(res);
  if (text === null || (text === undefined && !res.body) || res.status !== 200) return;
  const type = res.headers.get('content-type');
  // A stream is passed on as it comes; a range refers to the stored bytes.
  if (res.headers.has('content-encoding') || !isCompressible(type) || type!.startsWith('text/event-stream')) return;
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) < MIN_BYTES) return;
  if (text !== undefined) {
    const bytes = Buffer.byteLength(text);
    if (bytes < MIN_BYTES) {
      // The same headers a small reply read back would get, on the reply as it is.
      res.headers.append('Vary', 'Accept-Encoding');
      res.headers.set('Content-Length', String(bytes));
      return;
    }
  }
  const body = text === undefined ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(Buffer.from(text));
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
