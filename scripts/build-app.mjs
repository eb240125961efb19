#!/usr/bin/env node
// Builds the app for a deployment whose URLs and public keys come from environment variables.
//
//   node scripts/build-app.mjs              generate src/core/environment.generated.ts, ng build, stamp
//   node scripts/build-app.mjs --if-needed  the same, unless dist/app/browser/.build-stamp is current
//   node scripts/build-app.mjs --env-only   only write the generated file (if missing), the fonts and the icons
//   --runtime-settings                      leave the instance's URLs and keys out: the local host writes
//                                           them into the start page it serves (any port, any data dir)
//
// Builds run one at a time per clone and replace dist/app as a whole, so a host serving it never sees
// a half-written app.
//
// Variables: KESMORA_BACKEND_URL, KESMORA_PUBLISHABLE_KEY, KESMORA_VAPID_PUBLIC_KEY,
// KESMORA_CAPTCHA_SCRIPT_URL, KESMORA_CAPTCHA_SITE_KEY, and optionally KESMORA_APP_URL,
// KESMORA_SITE_URL, KESMORA_OTA_MANIFEST_URL (derived from the backend URL when unset).
// Values are written only to gitignored outputs and never printed.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const GENERATED = join(ROOT, 'src/core/environment.generated.ts');
const DIST = join(ROOT, 'dist');
const APP = join(DIST, 'app');
const STAMP = join(APP, 'browser', '.build-stamp');
const LOCK = join(DIST, '.build-lock');
const FONTS_OUT = join(ROOT, 'assets/fonts');
const INITIAL_JS_LIMIT = 150_000; // bytes of gzip over the start-up scripts
const ICONS_IN = join(ROOT, 'node_modules/ionicons/icons');
const ICONS_OUT = join(DIST, '.iconos');

// Cut down from @fontsource's Latin files to what the pages draw (scripts/subset-fonts.mjs), committed.
const FONTS_IN = join(ROOT, 'src/theme/fuentes');
const FONTS = ['inter-400', 'inter-500', 'inter-600', 'inter-700', 'manrope-600', 'manrope-700', 'manrope-800'].map((f) => `${f}.woff2`);

const args = new Set(process.argv.slice(2));

// Settings of one instance (its addresses and keys); a runtime-settings build takes them from the host.
const INSTANCE_VARS = [
  'KESMORA_BACKEND_URL',
  'KESMORA_PUBLISHABLE_KEY',
  'KESMORA_VAPID_PUBLIC_KEY',
  'KESMORA_CAPTCHA_SCRIPT_URL',
  'KESMORA_CAPTCHA_SITE_KEY',
  'KESMORA_APP_URL',
  'KESMORA_SITE_URL',
  'KESMORA_OTA_MANIFEST_URL',
];

export function settingsFromEnv(env = process.env, { runtime = false } = {}) {
  if (runtime) env = Object.fromEntries(Object.entries(env).filter(([k]) => !INSTANCE_VARS.includes(k)));
  const trim = (v) => (v ?? '').trim().replace(/\/+$/, '');
  const backend = trim(env.KESMORA_BACKEND_URL);
  const appUrl = trim(env.KESMORA_APP_URL) || backend;
  return {
    appUrl,
    siteUrl: trim(env.KESMORA_SITE_URL) || appUrl,
    supabaseUrl: backend,
    publishableKey: (env.KESMORA_PUBLISHABLE_KEY ?? '').trim(),
    turnstileSiteKey: (env.KESMORA_CAPTCHA_SITE_KEY ?? '').trim(),
    captchaScriptUrl: (env.KESMORA_CAPTCHA_SCRIPT_URL ?? '').trim(),
    vapidPublicKey: (env.KESMORA_VAPID_PUBLIC_KEY ?? '').trim(),
    // Outside font stylesheet of the public pages; empty keeps only the self-hosted fonts.
    publicFontsUrl: (env.KESMORA_PUBLIC_FONTS_URL ?? '').trim(),
    // Base that an @mention's name is appended to.
    photoProfileUrl: (env.KESMORA_PHOTO_PROFILE_URL ?? '').trim(),
    otaManifestUrl:
      trim(env.KESMORA_OTA_MANIFEST_URL) ||
      (backend ? `${backend}/storage/v1/object/public/ota-bundles/manifest.json` : ''),
  };
}

export function buildStampNow(date = new Date()) {
  const p = (n) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}.${p(date.getMonth() + 1)}.${p(date.getDate())}-` +
    `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
  );
}

function writeGenerated(settings, build) {
  const body = Object.entries({ ...settings, build })
    .map(([k, v]) => `  ${k}: ${JSON.stringify(v)},`)
    .join('\n');
  writeFileSync(
    GENERATED,
    `// Written by scripts/build-app.mjs from the build's environment. Not committed; do not edit.\n` +
      `export const GENERATED_ENV = {\n${body}\n} as const;\n`,
  );
}

function copyFonts() {
  mkdirSync(FONTS_OUT, { recursive: true });
  for (const nombre of FONTS) {
    const src = join(FONTS_IN, nombre);
    const dst = join(FONTS_OUT, nombre);
    if (!existsSync(dst) || !readFileSync(dst).equals(readFileSync(src))) copyFileSync(src, dst);
  }
}

// The icon package is one module, so the bundler puts the union of every page's icons into one chunk
// that each page importing it then loads. The start-up pages import their icons one module each
// ('ionicons/icons/<name>', mapped here by tsconfig.json) so they load only their own.
export function iconModules(source) {
  const modules = new Map();
  for (const m of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) modules.set(m[1], `export const ${m[1]} = ${m[2]};\n`);
  if (modules.size === 0) throw new Error('icons: no exports found in ionicons/icons');
  return modules;
}

function splitIcons() {
  const source = readFileSync(join(ICONS_IN, 'index.mjs'), 'utf8');
  const stamp = join(ICONS_OUT, '.source');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === source) return;
  rmSync(ICONS_OUT, { recursive: true, force: true });
  mkdirSync(ICONS_OUT, { recursive: true });
  for (const [name, code] of iconModules(source)) {
    writeFileSync(join(ICONS_OUT, `${name}.js`), code);
    writeFileSync(join(ICONS_OUT, `${name}.d.ts`), `export declare const ${name}: string;\n`);
  }
  writeFileSync(stamp, source);
}

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}

// The inputs of a build: the settings, the app's sources and the locked dependencies. The generated
// environment file is left out because it carries the build time.
function sourceHash(settings) {
  const h = createHash('sha256');
  h.update(JSON.stringify(settings));
  const files = [
    ...walk(join(ROOT, 'src')),
    ...walk(join(ROOT, 'assets')),
    ...['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json', 'scripts/build-app.mjs'].map((f) =>
      join(ROOT, f),
    ),
  ].filter((f) => f !== GENERATED && existsSync(f));
  for (const f of files) {
    h.update(relative(ROOT, f));
    h.update('\0');
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

function appVersion() {
  const src = readFileSync(join(ROOT, 'src/core/environment.ts'), 'utf8');
  const m = src.match(/APP_VERSION\s*=\s*'([^']+)'/);
  if (!m) throw new Error('APP_VERSION not found in src/core/environment.ts');
  return m[1];
}

function origin(url) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

// Early connections to the backend and the captcha script host, known only at build time. The backend is
// called with CORS (fetch), the captcha script is a plain <script>, so each gets the connection mode it
// will use; a preconnect in the other mode would be opened and then not reused.
export function preconnectLinks(settings) {
  const backend = origin(settings.supabaseUrl);
  const captcha = origin(settings.captchaScriptUrl);
  const links = [];
  if (backend) links.push(`<link rel="preconnect" href="${backend}" crossorigin>`);
  if (captcha) links.push(`<link rel="preconnect" href="${captcha}">`);
  return links.join('');
}

function addPreconnects(dir, settings) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const links = preconnectLinks(settings);
  if (links) writeFileSync(file, html.replace(/(<base href="\/"\s*\/?>)/, `$1${links}`));
}

// The first paint needs the design tokens before the full stylesheet arrives; they are copied from
// their one source instead of being kept twice.
export function tokensCss(scss) {
  const start = scss.search(/^:root\b/m);
  const end = scss.indexOf('\n}', start);
  if (start < 0 || end < 0) throw new Error('design tokens: no :root block in src/theme/_tokens.scss');
  return scss
    .slice(start, end + 2)
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .join('\n');
}

function inlineTokens(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const marker = /<meta name="kesmora-tokens"\s*\/?>/;
  if (!marker.test(html)) throw new Error('design tokens: the placeholder is missing from index.html');
  const css = tokensCss(readFileSync(join(ROOT, 'src', 'theme', '_tokens.scss'), 'utf8'));
  writeFileSync(file, html.replace(marker, () => `<style>${css}</style>`));
}

export function initialScripts(html) {
  const found = new Set();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) found.add(m[1]);
  return [...found];
}

// Static imports only: what the browser must fetch before the app starts. import("…") chunks are lazy.
export function staticImports(code) {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** The scripts reached from starts through static imports; those in skip are neither taken nor followed. */
export function staticClosure(starts, readChunk, skip = new Set()) {
  const pending = [...starts];
  const seen = new Set();
  while (pending.length) {
    const f = pending.pop();
    if (seen.has(f) || skip.has(f)) continue;
    seen.add(f);
    pending.push(...staticImports(readChunk(f)));
  }
  return seen;
}

/** Every script the start page needs, following static imports from its entry scripts. */
function startupScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...staticClosure(initialScripts(html), (f) => readFileSync(join(dir, f), 'utf8'))];
}

// The build preloads only the entry's direct imports; the rest of the start-up chunks would be found
// one request later. Preloading all of them lets the browser fetch the whole set at once.
export function withModulePreloads(html, scripts) {
  const listed = new Set(initialScripts(html));
  const missing = scripts.filter((f) => !listed.has(f)).sort();
  if (missing.length === 0) return html;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  return html.replace('</head>', () => `${links}</head>`);
}

function preloadStartup(dir) {
  const file = join(dir, 'index.html');
  writeFileSync(file, withModulePreloads(readFileSync(file, 'utf8'), startupScripts(dir)));
}

/** Each lazily loaded route of src/core/routes.ts with the source file of its page: [[path, 'src/….ts']]. */
export function routePages(routesTs) {
  const loaders = new Map(
    [...routesTs.matchAll(/const (\w+) = \(\) => import\('([^']+)'\)/g)].map((m) => [m[1], join('src/core', m[2]) + '.ts']),
  );
  const pages = [];
  for (const m of routesTs.matchAll(/path: '([^']*)',[^}]*?loadComponent: (\w+)/g)) {
    if (loaders.has(m[2])) pages.push([m[1], loaders.get(m[2])]);
  }
  if (pages.length === 0) throw new Error('route preloads: no lazily loaded route found in src/core/routes.ts');
  return pages;
}

// A page's chunk names its own imports only once it has arrived, so they would come one round trip
// after it (on /home at 1.6 Mbps the page's code then lands 0.2 s later). For each route this lists
// what its page needs beyond the start-up scripts; the route's guard asks for it all at once.
export function routePreloads(pages, outputs, readChunk, startup) {
  const skip = new Set(startup);
  const out = {};
  for (const [path, source] of pages) {
    const chunk = Object.keys(outputs).find((f) => f.endsWith('.js') && source in (outputs[f].inputs ?? {}));
    if (!chunk || skip.has(chunk)) continue;
    const seen = staticClosure([chunk], readChunk, skip);
    seen.delete(chunk);
    if (seen.size > 0) out[path] = [...seen].sort();
  }
  return out;
}

function preloadRoutes(dir, statsFile) {
  const pages = routePages(readFileSync(join(ROOT, 'src/core/routes.ts'), 'utf8'));
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const list = routePreloads(pages, outputs, (f) => readFileSync(join(dir, f), 'utf8'), startupScripts(dir));
  const file = join(dir, 'index.html');
  const block = `<script type="application/json" id="kesmora-precargas">${JSON.stringify(list)}</script>`;
  writeFileSync(file, readFileSync(file, 'utf8').replace('</head>', () => `${block}</head>`));
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

// Precompressed copies beside each text file, so the host sends brotli or gzip without work per request.
function precompress(dir) {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const buf = readFileSync(file);
    if (buf.length < 1024) continue;
    writeFileSync(`${file}.gz`, gzipSync(buf, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: buf.length } }),
    );
  }
}

function initialJsGzip(dir) {
  const scripts = startupScripts(dir);
  let raw = 0;
  let gz = 0;
  for (const f of scripts) {
    const buf = readFileSync(join(dir, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gz };
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// One build at a time per clone: two hosts started together would otherwise write one output.
function lock() {
  mkdirSync(DIST, { recursive: true });
  for (let waited = 0; ; waited += 500) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(join(LOCK, 'pid'), { encoding: 'utf8', flag: 'a+' }).trim());
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true });
      else if (waited === 0) console.log('[build-app] another build is running; waiting for it');
      sleep(500);
    }
  }
}

function upToDate(hash) {
  return existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === hash;
}

function main() {
  const settings = settingsFromEnv(process.env, { runtime: args.has('--runtime-settings') });
  copyFonts();
  splitIcons();

  if (args.has('--env-only')) {
    if (!existsSync(GENERATED)) writeGenerated(settings, 'dev');
    return;
  }

  const hash = sourceHash(settings);
  if (args.has('--if-needed') && upToDate(hash)) {
    console.log('[build-app] app is up to date');
    return;
  }
  const unlock = lock();
  const next = join(DIST, `.app-next-${process.pid}`);
  try {
    if (args.has('--if-needed') && upToDate(hash)) {
      console.log('[build-app] app is up to date');
      return;
    }
    process.exitCode = build(settings, hash, next);
  } finally {
    rmSync(next, { recursive: true, force: true });
    unlock();
  }
}

// The environment of the production `ng build`; the bundle benchmark builds with it too, so it measures
// the chunks users get. The bundler's own splitting leaves dozens of small shared chunks, each a request
// of its own on a slow link; the builder's chunk optimizer merges them (/login: 52 requests before idle,
// now 33).
export function ngBuildEnv(env = process.env) {
  return { ...env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

function build(settings, hash, next) {
  if (!settings.supabaseUrl && !args.has('--runtime-settings')) {
    console.warn('[build-app] KESMORA_BACKEND_URL is not set: the app will not reach a backend');
  }
  const build = buildStampNow();
  writeGenerated(settings, build);

  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  // The bundler's stats name the chunk that holds each page (see preloadRoutes).
  const res = spawnSync(process.execPath, [ng, 'build', '--configuration=production', `--output-path=${next}`, '--stats-json'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: ngBuildEnv(),
  });
  if (res.status !== 0) return res.status ?? 1;

  const dir = join(next, 'browser');
  writeFileSync(join(dir, 'version.json'), JSON.stringify({ version: appVersion(), build }) + '\n');
  addPreconnects(dir, settings);
  inlineTokens(dir);
  preloadStartup(dir);
  preloadRoutes(dir, join(next, 'stats.json'));
  rmSync(join(next, 'stats.json'));

  const size = initialJsGzip(dir);
  console.log(
    `[build-app] initial JS: ${size.files} files, ${(size.raw / 1000).toFixed(1)} kB raw, ` +
      `${(size.gz / 1000).toFixed(1)} kB gzip (limit ${INITIAL_JS_LIMIT / 1000} kB)`,
  );
  if (size.gz > INITIAL_JS_LIMIT) {
    console.error('[build-app] initial JS is over its gzip budget');
    return 1;
  }
  precompress(dir);
  writeFileSync(join(dir, '.build-stamp'), hash + '\n');

  // The old app goes aside and the new one takes its place in two renames.
  const old = join(DIST, `.app-old-${process.pid}`);
  if (existsSync(APP)) renameSync(APP, old);
  renameSync(next, APP);
  rmSync(old, { recursive: true, force: true });
  console.log(`[build-app] built ${build}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
