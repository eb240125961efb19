import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** A body over the host's size limit: nothing of it is kept beyond the limit. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

const utf8 = new TextDecoder();

/**
 * The request body as text, refused once it passes `limit` bytes: at once when the
 * declared length says so, else while it streams in. Under the node server it is read
 * straight from the socket's stream: going through the Request object would first build
 * a full web Request, abort signal and stream, which costs more than the rest of a small
 * call. A body that stops arriving is ended by the server's request timeout.
 */
export async function readBodyText(c: Context, limit: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError(limit);
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // Only while nobody else has started reading it.
  if (!incoming || typeof incoming.on !== 'function' || incoming.readableFlowing !== null || incoming.readableDidRead) {
    return readStream(c.req.raw.body, limit);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (d: Buffer) => {
      size += d.length;
      if (size > limit) {
        // Stop keeping it; the rest is drained and dropped by the server.
        incoming.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(d);
    };
    incoming.on('data', onData);
    incoming.once('end', () => resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    incoming.once('error', reject);
    incoming.once('close', () => {
      if (!incoming.complete) reject(new Error('request body aborted'));
    });
  });
}

async function readStream(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return utf8.decode(Buffer.concat(chunks));
}

/** JSON deeper than this is refused before anything walks it recursively. */
export const MAX_JSON_DEPTH = 32;

/**
 * What makes a parsed JSON value unfit for the database or the host: a NUL character in
 * any string or key (PostgreSQL text cannot hold one), or nesting deeper than the limit.
 * Walked without recursion, so a hostile depth cannot exhaust the stack here.
 */
export function jsonProblem(value: unknown): 'nul' | 'deep' | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) return 'nul';
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'deep';
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\0')) return 'nul';
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}

/** True for a failure to reach the database at all (down, restarting, refusing connections). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|PGlite is closed|Cannot use a pool after calling end|connect ECONNREFUSED/i.test(message);
}
