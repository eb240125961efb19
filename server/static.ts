import { realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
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
const HASHED_NAME = /[-.][A-Za-z0-9_]{8,}\.[a-z0-9]+$/;

/** Serves the built app from appDir with the SPA fallback to index.html. */
export function staticHandler(appDir: string) {
  return async (c: Context): Promise<Response> => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') return c.text('Método no permitido', 405, { Allow: 'GET, HEAD' });
    const root = resolveRoot(appDir);
    if (!root || !isFile(join(root, 'index.html'))) return placeholder(c);

    const rel = safeRelativePath(new URL(c.req.url).pathname);
    if (rel === null) return c.text('Solicitud no válida', 400);
    const name = rel === '' ? 'index.html' : rel;
    const file = inside(root, join(root, name));
    if (file && isFile(file)) return sendFile(c, file, name);
    // Paths without an extension are app routes; missing files with one are 404s.
    if (extname(rel) === '') return sendFile(c, join(root, 'index.html'), 'index.html');
    return c.text('No encontrado', 404);
  };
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

async function sendFile(c: Context, file: string, rel: string): Promise<Response> {
  const name = rel.split('/').pop() ?? '';
  const headers: Record<string, string> = {
    'Content-Type': PUSH_WORKER_FILES.has(name) ? 'text/javascript; charset=utf-8' : MIME[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  };
  if (PUSH_WORKER_FILES.has(name)) {
    headers['Service-Worker-Allowed'] = '/';
    headers['Cache-Control'] = 'no-cache';
  } else if (name === 'index.html' || name === 'version.json' || name.endsWith('.html')) {
    headers['Cache-Control'] = 'no-store';
  } else if (HASHED_NAME.test(name)) {
    headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  } else {
    headers['Cache-Control'] = 'no-cache';
  }
  const body = await readFile(file);
  headers['Content-Length'] = String(body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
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
