/*
 * Runs the static file handler in process through Hono, against a small fake build written once to
 * a temporary dir. The requests cover page fallback, cache headers, path escapes, compression, the
 * settings block and ETags, and a second app points at a dir that does not exist to get the
 * placeholder page. The last two groups call the encoding and path helpers directly with plain
 * strings. The fixtures are shared and the tests only read them, so a changed file can affect
 * several tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { negotiateEncoding, safeRelativePath, staticHandler } from './static';

let base: string;
let app: Hono;
let unbuilt: Hono;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kesmora-static-'));
  const dir = join(base, 'browser');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The 200 filler paragraphs add 2800 characters, which takes the page well past 1 kB so that it
  // is sent compressed when the settings test asks for br or gzip. The meta element marks the page
  // as unfilled: the served page must no longer contain it.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title><meta name="kesmora-ajustes">${'<p>relleno</p>'.repeat(200)}`);
  writeFileSync(join(dir, 'version.json'), '{"version":"1"}');
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(1)');
  // The bundler's chunk hashes may hold dashes.
  writeFileSync(join(dir, 'chunk-B3aHKSx-.js'), 'console.log(2)');
  writeFileSync(join(dir, 'chunk--VaUy_1Z.js'), 'console.log(3)');
  writeFileSync(join(dir, 'apple-touch-icon.png'), Buffer.alloc(64, 1));
  // The worker exists under two names, and the one without an extension gives no hint of its
  // content type.
  writeFileSync(join(dir, 'sw-push'), 'self.addEventListener("push", () => {})');
  writeFileSync(join(dir, 'sw-push.js'), 'self.addEventListener("push", () => {})');
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>');
  // Beside the app dir: must never be reachable.
  writeFileSync(join(base, 'secrets.json'), '{"jwtSecret":"x"}');
  // The link itself lies inside the app dir and only its target is outside, so checking the
  // request path alone would not catch it.
  symlinkSync(join(base, 'secrets.json'), join(dir, 'leak.json'));
  // A large script with build-made compressed copies that differ from what the host would make.
  writeFileSync(join(dir, 'chunk-QWERTY12.js'), 'export const x = 1;\n'.repeat(500));
  // The copies unpack to text that is not in the script, so a test can tell a build-made copy from
  // one compressed by the host.
  writeFileSync(join(dir, 'chunk-QWERTY12.js.br'), brotliCompressSync('precompressed brotli'));
  writeFileSync(join(dir, 'chunk-QWERTY12.js.gz'), gzipSync('precompressed gzip'));
  // A stale copy (older than its file) is not used.
  writeFileSync(join(dir, 'chunk-STALE123.js'), 'export const y = 2;\n'.repeat(500));
  writeFileSync(join(dir, 'chunk-STALE123.js.br'), brotliCompressSync('stale'));
  // Dates the copy to the year 2000, older than the script written just above.
  utimesSync(join(dir, 'chunk-STALE123.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  // At 4096 bytes the image is over 1 kB, so its type, not its size, is what keeps it
  // uncompressed.
  writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 1));
  // The site address holds a closing script tag on purpose, to test how the settings are escaped
  // inside the page.
  app = new Hono().all('*', staticHandler(dir, { publishableKey: 'pk-local', siteUrl: 'http://x</script><script>alert(1)' }));
  unbuilt = new Hono().all('*', staticHandler(join(base, 'missing')));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const get = (h: Hono, path: string, method = 'GET') => h.fetch(new Request(`http://localhost${path}`, { method }));

describe('static hosting of the built app', () => {
  test.each([
    // path, status, body contains, cache-control
    ['/', 200, '<title>app</title>', 'no-cache'],
    ['/index.html', 200, '<title>app</title>', 'no-cache'],
    ['/home', 200, '<title>app</title>', 'no-cache'],
    ['/v/abc/sesion/12', 200, '<title>app</title>', 'no-cache'],
    ['/version.json', 200, '"version"', 'no-store'],
    ['/main-AB12CD34.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/chunk-B3aHKSx-.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/chunk--VaUy_1Z.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/apple-touch-icon.png', 200, '', 'no-cache'],
    ['/assets/icon.svg', 200, '<svg/>', 'no-cache'],
    ['/missing-file.js', 404, '', null],
    ['/assets/nope.png', 404, '', null],
  ] as const)('%s → %i', async (path, status, body, cache) => {
    const res = await get(app, path);
    expect(res.status).toBe(status);
    const text = await res.text();
    // An empty body or a null cache value in the table means that the property is not checked for
    // that row.
    if (body) expect(text).toContain(body);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
  });

  test.each(['/sw-push', '/sw-push.js'])('the push worker %s is JavaScript with the root scope allowed', async (path) => {
    const res = await get(app, path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('service-worker-allowed')).toBe('/');
  });

  // Request resolves a whole %2e%2e segment while parsing the URL, so the first two paths reach
  // the handler as /secrets.json, which is not in the app dir. The ones with %2f, %5c or %00
  // arrive still encoded and depend on the handler's own path check, and the last depends on how
  // it treats links.
  test.each([
    '/%2e%2e/secrets.json',
    '/assets/%2e%2e/%2e%2e/secrets.json',
    '/..%2fsecrets.json',
    '/assets%2f..%2f..%2fsecrets.json',
    '/%5c..%5csecrets.json',
    '/index.html%00.js',
    '/leak.json',
  ])('never serves a file outside the app dir: %s', async (path) => {
    const res = await get(app, path);
    // Either status will do, since a path may be refused as malformed or just not found. What
    // matters is that the secret file's text never appears.
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('jwtSecret');
  });

  test('answers HEAD without a body and refuses writes', async () => {
    const head = await get(app, '/version.json', 'HEAD');
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect((await get(app, '/', 'POST')).status).toBe(405);
  });

  test.each([
    // accept-encoding, coding sent
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    [null, null],
  ])('a large script asked with %s goes out as %s, the build\'s own copy when it has one', async (accept, coding) => {
    const res = await app.fetch(new Request('http://localhost/chunk-QWERTY12.js', { headers: accept ? { 'accept-encoding': accept } : {} }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    // Required for the uncompressed answers too, because a cache must not hand one client's coding
    // to another that asked differently.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    // Calling the app directly leaves the body encoded, so the length is compared with the bytes
    // actually sent, and the tests unpack them by hand.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    if (coding === 'br') expect(brotliDecompressSync(body).toString()).toBe('precompressed brotli');
    else if (coding === 'gzip') expect(gunzipSync(body).toString()).toBe('precompressed gzip');
    else expect(body.toString()).toContain('export const x = 1;');
  });

  test('a copy older than its file is ignored and the file is compressed by the host instead', async () => {
    const res = await app.fetch(new Request('http://localhost/chunk-STALE123.js', { headers: { 'accept-encoding': 'br' } }));
    expect(res.headers.get('content-encoding')).toBe('br');
    // Finding the script's own text, not 'stale', proves that the old copy was passed over.
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toContain('export const y = 2;');
  });

  test.each([
    ['/assets/photo.png', 'an image'],
    ['/version.json', 'a file under 1 kB'],
  ])('%s (%s) goes out uncompressed', async (path) => {
    const res = await app.fetch(new Request(`http://localhost${path}`, { headers: { 'accept-encoding': 'br, gzip' } }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });

  test('the start page carries the instance settings in a JSON block that cannot close its element', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.fetch(new Request('http://localhost/login', { headers: { 'accept-encoding': accept } }));
      const raw = Buffer.from(await res.arrayBuffer());
      const html = accept === 'br' ? brotliDecompressSync(raw).toString() : accept === 'gzip' ? gunzipSync(raw).toString() : raw.toString();
      // The lazy match stops at the first closing script tag. If the one inside siteUrl were left
      // as it is, the block would be cut short and the comparison below would fail.
      const block = /<script type="application\/json" id="kesmora-ajustes">(.*?)<\/script>/.exec(html);
      expect(block?.[1]).toBe('{"publishableKey":"pk-local","siteUrl":"http://x\\u003c/script>\\u003cscript>alert(1)"}');
      expect(JSON.parse(block![1])).toEqual({ publishableKey: 'pk-local', siteUrl: 'http://x</script><script>alert(1)' });
      expect(html).not.toContain('<meta name="kesmora-ajustes">');
    }
  });

  test('a page or file the browser already has is answered 304 by its ETag', async () => {
    for (const path of ['/home', '/assets/icon.svg', '/main-AB12CD34.js']) {
      const first = await get(app, path);
      const etag = first.headers.get('etag');
      // The tag has to be a strong one, in quotes and without the W/ prefix.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await app.fetch(new Request(`http://localhost${path}`, { headers: { 'if-none-match': etag! } }));
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      // A tag that does not match must bring the full answer, so a 304 cannot come from the mere
      // presence of the header.
      const other = await app.fetch(new Request(`http://localhost${path}`, { headers: { 'if-none-match': '"otro"' } }));
      expect(other.status).toBe(200);
    }
  });

  test('before the app is built, app routes get the Spanish placeholder naming where the mailbox is', async () => {
    const res = await get(unbuilt, '/login');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('lang="es"');
    expect(html).toContain('npm run status');
    expect(html).not.toContain('/_mail');
    expect(html).toMatch(/construy/);
    // The placeholder stands in for app routes only; a path that looks like a file is still a 404.
    expect((await get(unbuilt, '/main.js')).status).toBe(404);
  });
});

describe('negotiateEncoding', () => {
  // br wins over gzip whatever their order, names ignore case, and q=0 rules a coding out. In 'br;
  // q=0.5, gzip;q=0' only br is left. Null means sending the file as it is.
  test.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', null],
    ['br; q=0.5, gzip;q=0', 'br'],
    ['deflate', null],
    ['', null],
  ])('%s → %s', (accept, expected) => {
    expect(negotiateEncoding(accept)).toBe(expected);
  });
});

describe('safeRelativePath', () => {
  // These strings skip URL parsing, so '..' reaches the function untouched. Empty and '.' segments
  // are dropped, which turns '//a/./b' into 'a/b', and escapes are decoded. Null marks a refused
  // path: a parent segment, a NUL, a backslash or a broken escape such as the final %A. The root
  // gives an empty string, which callers must not confuse with null.
  test.each([
    ['/', ''],
    ['/a/b.js', 'a/b.js'],
    ['//a/./b', 'a/b'],
    ['/a/%20b', 'a/ b'],
    ['/../x', null],
    ['/a/%2e%2e/x', null],
    ['/a%00', null],
    ['/a%5cb', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (input, expected) => {
    expect(safeRelativePath(input)).toBe(expected);
  });
});
