import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { safeRelativePath, staticHandler } from './static';

let base: string;
let app: Hono;
let unbuilt: Hono;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kesmora-static-'));
  const dir = join(base, 'browser');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'version.json'), '{"version":"1"}');
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw-push'), 'self.addEventListener("push", () => {})');
  writeFileSync(join(dir, 'sw-push.js'), 'self.addEventListener("push", () => {})');
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>');
  // Beside the app dir: must never be reachable.
  writeFileSync(join(base, 'secrets.json'), '{"jwtSecret":"x"}');
  symlinkSync(join(base, 'secrets.json'), join(dir, 'leak.json'));
  app = new Hono().all('*', staticHandler(dir));
  unbuilt = new Hono().all('*', staticHandler(join(base, 'missing')));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const get = (h: Hono, path: string, method = 'GET') => h.fetch(new Request(`http://localhost${path}`, { method }));

describe('static hosting of the built app', () => {
  test.each([
    // path, status, body contains, cache-control
    ['/', 200, '<title>app</title>', 'no-store'],
    ['/index.html', 200, '<title>app</title>', 'no-store'],
    ['/home', 200, '<title>app</title>', 'no-store'],
    ['/v/abc/sesion/12', 200, '<title>app</title>', 'no-store'],
    ['/version.json', 200, '"version"', 'no-store'],
    ['/main-AB12CD34.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/assets/icon.svg', 200, '<svg/>', 'no-cache'],
    ['/missing-file.js', 404, '', null],
    ['/assets/nope.png', 404, '', null],
  ] as const)('%s → %i', async (path, status, body, cache) => {
    const res = await get(app, path);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body) expect(text).toContain(body);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
  });

  test.each(['/sw-push', '/sw-push.js'])('the push worker %s is JavaScript with the root scope allowed', async (path) => {
    const res = await get(app, path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('service-worker-allowed')).toBe('/');
  });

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
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('jwtSecret');
  });

  test('answers HEAD without a body and refuses writes', async () => {
    const head = await get(app, '/version.json', 'HEAD');
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect((await get(app, '/', 'POST')).status).toBe(405);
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
    expect((await get(unbuilt, '/main.js')).status).toBe(404);
  });
});

describe('safeRelativePath', () => {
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
