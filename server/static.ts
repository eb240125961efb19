import { createHash } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Context } from 'hono';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

const PUSH_WORKER_FILES = new Set(['sw-push', 'sw-push.js']);
// Build output names carry a content hash (main-AB12CD34.js, chunk-XYZ….js): safe to keep forever.
// The bundler's chunk hashes may hold dashes (chunk-B3aHKSx-.js), so its own names are matched as such.
const HASHED_NAME = /[-.][A-Za-z0-9_]{8,}\.[a-z0-9]+$|^(?:main|chunk|styles|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;
// Below this a compressed reply saves less than its extra header costs.
const MIN_COMPRESS_BYTES = 1024;
const START_PAGE_MARKER = /<meta name="kesmora-ajustes"\s*\/?>/;

/** What the start page gets from this host at run time; null leaves it as built. */
export type StartPageSettings = Record<string, string> | null;

/**
 * Serves the built app from appDir with the SPA fallback to index.html. Compressible files go out
 * as brotli or gzip when the browser takes them: the build's precompressed copies where they exist,
 * else compressed once and kept. The start page gets the instance's settings written into it.
 */
export function staticHandler(appDir: string, startPage: StartPageSettings = null) {
  const cache = new CompressedCache();
  return async (c: Context): Promise<Response> => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') return c.text('Método no permitido', 405, { Allow: 'GET, HEAD' });
    const root = resolveRoot(appDir);
    if (!root || !isFile(join(root, 'index.html'))) return placeholder(c);

    const rel = safeRelativePath(new URL(c.req.url).pathname);
    if (rel === null) return c.text('Solicitud no válida', 400);
    const name = rel === '' ? 'index.html' : rel;
    const file = inside(root, join(root, name));
    if (file && isFile(file) && name !== 'index.html') return sendFile(c, cache, file, name, null);
    // Paths without an extension are app routes; missing files with one are 404s.
    if (name === 'index.html' || extname(rel) === '') return sendFile(c, cache, join(root, 'index.html'), 'index.html', startPage);
    return c.text('No encontrado', 404);
  };
}

/** The start page with the instance's settings in a JSON block the app reads before it starts. */
export function withStartPageSettings(html: string, settings: StartPageSettings): string {
  if (!settings) return html;
  // JSON inside <script> must not be able to close the element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return html.replace(START_PAGE_MARKER, () => `<script type="application/json" id="kesmora-ajustes">${json}</script>`);
}

/** The content coding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function negotiateEncoding(accept: string | null | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(coding.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

type Bytes = Uint8Array<ArrayBuffer>;

/** Compresses a body for the given coding (quick settings: replies are compressed as they go). */
export function compressBody(body: Uint8Array, coding: 'br' | 'gzip', quality: 'fast' | 'best' = 'fast'): Bytes {
  if (coding === 'gzip') return gzipSync(body, { level: quality === 'best' ? 9 : 6 }) as Bytes;
  return brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: quality === 'best' ? 11 : 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  }) as Bytes;
}

export function isCompressible(contentType: string | null): boolean {
  return contentType !== null && COMPRESSIBLE.test(contentType);
}

/** The request path relative to appDir, or null when it could leave it. */
export function safeRelativePath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) return null;
  return parts.join('/');
}

function resolveRoot(appDir: string): string | null {
  try {
    return realpathSync(appDir);
  } catch {
    return null;
  }
}

/** The real path of file when it lies under root (symlinks included), else null. */
function inside(root: string, file: string): string | null {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return null;
  }
  return real === root || real.startsWith(root + sep) ? real : null;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

interface Variants {
  key: string;
  etag: string;
  identity: Bytes;
  br?: Bytes;
  gzip?: Bytes;
}

/**
 * The bodies of served files by path, each coding made once. A changed file (another size or
 * time) is read again; the build's precompressed copies are used when they are as new as the file.
 */
class CompressedCache {
  private readonly entries = new Map<string, Variants>();
  private bytes = 0;

  async get(file: string, transform: ((text: string) => string) | null): Promise<Variants> {
    const st = await stat(file);
    const key = `${st.size}:${st.mtimeMs}`;
    const hit = this.entries.get(file);
    if (hit && hit.key === key) return hit;
    let identity: Bytes = new Uint8Array(await readFile(file));
    if (transform) identity = new TextEncoder().encode(transform(new TextDecoder().decode(identity)));
    const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`;
    const entry: Variants = { key, etag, identity };
    if (!transform) {
      for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
        const pre = await readPrecompressed(file + ext, st.mtimeMs);
        if (pre) entry[coding] = pre;
      }
    }
    this.remember(file, entry);
    return entry;
  }

  encoded(entry: Variants, coding: 'br' | 'gzip'): Bytes {
    let body = entry[coding];
    if (!body) {
      body = compressBody(entry.identity, coding);
      entry[coding] = body;
      this.bytes += body.byteLength;
    }
    return body;
  }

  private remember(file: string, entry: Variants): void {
    const old = this.entries.get(file);
    if (old) this.bytes -= size(old);
    // A bounded memory: an app's files fit many times over; past that the oldest go.
    while (this.bytes > 64 * 1024 * 1024 && this.entries.size > 0) {
      const [first, v] = this.entries.entries().next().value as [string, Variants];
      this.entries.delete(first);
      this.bytes -= size(v);
    }
    this.entries.set(file, entry);
    this.bytes += size(entry);
  }
}

function size(v: Variants): number {
  return v.identity.byteLength + (v.br?.byteLength ?? 0) + (v.gzip?.byteLength ?? 0);
}

async function readPrecompressed(file: string, sourceMtimeMs: number): Promise<Bytes | null> {
  try {
    const st = await stat(file);
    if (!st.isFile() || st.mtimeMs < sourceMtimeMs) return null;
    return new Uint8Array(await readFile(file));
  } catch {
    return null;
  }
}

async function sendFile(c: Context, cache: CompressedCache, file: string, rel: string, startPage: StartPageSettings): Promise<Response> {
  const name = rel.split('/').pop() ?? '';
  const type = PUSH_WORKER_FILES.has(name) ? 'text/javascript; charset=utf-8' : MIME[extname(name).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
  if (PUSH_WORKER_FILES.has(name)) {
    headers['Service-Worker-Allowed'] = '/';
    headers['Cache-Control'] = 'no-cache';
  } else if (name === 'version.json') {
    // The update check must see a new build the moment it is published.
    headers['Cache-Control'] = 'no-store';
  } else if (HASHED_NAME.test(name)) {
    headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  } else {
    // The start page and unhashed assets are revalidated on every use.
    headers['Cache-Control'] = 'no-cache';
  }
  const entry = await cache.get(file, name === 'index.html' ? (html) => withStartPageSettings(html, startPage) : null);
  headers['ETag'] = entry.etag;
  let body = entry.identity;
  if (isCompressible(type)) {
    headers['Vary'] = 'Accept-Encoding';
    const coding = body.byteLength >= MIN_COMPRESS_BYTES ? negotiateEncoding(c.req.header('accept-encoding')) : null;
    if (coding) {
      body = cache.encoded(entry, coding);
      headers['Content-Encoding'] = coding;
    }
  }
  if (c.req.header('if-none-match') === entry.etag) {
    delete headers['Content-Type'];
    return new Response(null, { status: 304, headers });
  }
  headers['Content-Length'] = String(body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : body, { status: 200, headers });
}

function placeholder(c: Context): Response {
  const path = new URL(c.req.url).pathname;
  if (extname(path) !== '') return c.text('No encontrado', 404);
  const html = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kesmora</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;color:#222}a{color:#0b6bcb}</style>
</head>
<body>
<h1>Kesmora</h1>
<p>La aplicación aún no está construida o se está construyendo. Vuelve a cargar esta página en unos momentos.</p>
<p>El servidor local ya responde: los correos enviados están en el buzón local, cuya dirección muestra <code>npm run status</code>.</p>
</body>
</html>
`;
  return c.html(html, 200, { 'Cache-Control': 'no-store' });
}
