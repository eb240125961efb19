// Start-up of the built app in real Chromium against the local host (demo data on a fresh data dir):
//   - /login, a public profile and a public vorla page: Lighthouse 12's mobile preset (simulated
//     150 ms / 1.6 Mbps link, 4x CPU), performance score, FCP, LCP, TBT, and the JS bytes transferred
//     and requests made before the network went idle; median of 5 runs.
//     Also its main-thread work and the bytes transferred in all.
//   - /login and the public vorla page in a plain browser (4x CPU, no network throttling): paints and
//     main-thread time in the first 2.6 s after navigation, from a trace; endless animations that run
//     on the main thread show here.
//   - /home signed in as the demo instructor and as a demo student, over a 150 ms / 1.6 Mbps link and
//     unthrottled: time until the home content is in the page ("content") and until it is also no
//     longer under the splash ("visible"), with the requests and JS bytes before it; median of 5 runs.
// Targets on this machine: score ≥ 95 and LCP ≤ 2.5 s on the three anonymous pages, /login ≤ 250 kB in
// all; vorla page ≤ 60 paints and ≤ 1.0 s main-thread work; signed-in /home visible ≤ 3.2 s on the slow
// link and ≤ 850 ms (400 ms plus the splash's 450 ms) unthrottled. KESMORA_BENCH_QUICK=1 makes one
// run of each; KESMORA_BENCH_HOME_ONLY=1 measures /home alone (for side-by-side runs of two builds);
// KESMORA_APP_DIR=<dist/app/browser of another build> measures that build as it is, without building.
// Each line is followed by the figures of the build before the start-up work, measured the same way.
import { chromium, type Browser } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { freePort } from '../server/core/embedded-server';
import { startHost } from '../server/core/host';
import { loadSettings } from '../server/settings';

const QUICK = process.env['KESMORA_BENCH_QUICK'] === '1';
const RUNS = QUICK ? 1 : 5;
const HOME_ONLY = process.env['KESMORA_BENCH_HOME_ONLY'] === '1';
const PREBUILT = Boolean(process.env['KESMORA_APP_DIR']?.trim());
const LENTO = { latency: 150, downloadThroughput: (1.6e6 / 8) * 1.024, uploadThroughput: (750e3 / 8) * 1.024 };
const LINKS = [
  ['150 ms, 1.6 Mbps', LENTO],
  ['unthrottled', null],
] as const;
const CUENTAS = [
  ['instructor', 'instructora@demo.kesmora.test', '.vorla-card'],
  ['student', 'alumno1@demo.kesmora.test', 'app-alumno-section app-racha-card'],
] as const;
const VENTANA_TRAZA_MS = 2600;
type Enlace = typeof LENTO | null;

// The same figures for the build before the splash waited for the first view, the endless animations
// left the paint path, the fonts were cut down and the sheets waited for the first data (medians of 5
// runs on this machine while it was shared, load average about 14 on 15 cores), printed under each line.
const ANTES: Record<string, Cifras> = {
  '/login': { score: 98, 'FCP ms': 1354, 'LCP ms': 1954, 'TBT ms': 148, 'main-thread ms': 929, 'JS kB': 186.0, 'all kB': 301.2, requests: 35 },
  'public profile': { score: 98, 'FCP ms': 1356, 'LCP ms': 1956, 'TBT ms': 132, 'main-thread ms': 1147, 'JS kB': 183.9, 'all kB': 300.5, requests: 33 },
  'public vorla': { score: 98, 'FCP ms': 1406, 'LCP ms': 1954, 'TBT ms': 112, 'main-thread ms': 1686, 'JS kB': 182.0, 'all kB': 313.1, requests: 34 },
  '/login (4x CPU, first 2.6 s)': { paints: 21, 'main-thread ms': 671 },
  'public vorla (4x CPU, first 2.6 s)': { paints: 404, 'main-thread ms': 1082 },
  '/home instructor (150 ms, 1.6 Mbps)': { 'content ms': 3571, 'visible ms': 3590, 'JS kB': 305.6, requests: 56 },
  '/home instructor (unthrottled)': { 'content ms': 415, 'visible ms': 591, 'JS kB': 305.6, requests: 56 },
  '/home student (150 ms, 1.6 Mbps)': { 'content ms': 3758, 'visible ms': 3783, 'JS kB': 305.6, requests: 63 },
  '/home student (unthrottled)': { 'content ms': 429, 'visible ms': 576, 'JS kB': 305.6, requests: 63 },
};

interface Cifras {
  [medida: string]: number;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-startup-'));
  let password = '';
  let listo!: () => void;
  const construida = new Promise<void>((r) => (listo = r));
  const host = await startHost(
    loadSettings({ ...process.env, PORT: String(port), KESMORA_DATA_DIR: dataDir, KESMORA_SITE_URL: `http://127.0.0.1:${port}`, KESMORA_DEMO: '1' }),
    {
      buildApp: !PREBUILT,
      log: (line) => {
        password ||= /se muestra solo esta vez\): (\S+)/.exec(line)?.[1] ?? '';
        if (line === 'Aplicación lista.') listo();
      },
    },
  );
  if (PREBUILT) listo();
  const debugPort = await freePort();
  let browser: Browser | null = null;
  try {
    await construida;
    if (!password) throw new Error('the demo password was not printed');
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`] });
    const url = host.url;
    const cliente = createClient(url, host.ctx.secrets.publishableKey, {
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      realtime: { transport: class {} as never },
    });
    console.log(`${RUNS} run(s) each, median`);
    const anonimas = HOME_ONLY ? [] : [['/login', '/login'], ['public profile', '/daniela_entrena'], ['public vorla', '/t/VORLA-PARQUE']];
    for (const [nombre, ruta] of anonimas) {
      imprimir(nombre, mediana(await repetir(() => faro(`${url}${ruta}`, debugPort))));
    }
    const trazadas = HOME_ONLY ? [] : [['/login', '/login'], ['public vorla', '/t/VORLA-PARQUE']];
    for (const [nombre, ruta] of trazadas) {
      imprimir(`${nombre} (4x CPU, first 2.6 s)`, mediana(await repetir(() => pintadas(browser!, `${url}${ruta}`))));
    }
    for (const [rol, email, contenido] of CUENTAS) {
      const { data, error } = await cliente.auth.signInWithPassword({ email, password });
      if (error || !data.session) throw new Error(`demo sign-in failed: ${error?.message}`);
      const sesion = JSON.stringify(data.session);
      for (const [nombre, enlace] of LINKS) {
        imprimir(`/home ${rol} (${nombre})`, mediana(await repetir(() => inicioConSesion(browser!, url, sesion, enlace, contenido))));
      }
    }
  } finally {
    await browser?.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function repetir(medir: () => Promise<Cifras>): Promise<Cifras[]> {
  const out: Cifras[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await medir());
  return out;
}

async function faro(url: string, port: number): Promise<Cifras> {
  const res = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!res) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = res;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const items = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] })?.items ?? []);
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    'FCP ms': lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    'LCP ms': lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    'TBT ms': lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    'main-thread ms': lhr.audits['mainthread-work-breakdown']?.numericValue ?? NaN,
    'JS kB': items.filter((i) => i.resourceType === 'Script').reduce((n, i) => n + (i.transferSize ?? 0), 0) / 1000,
    'all kB': items.reduce((n, i) => n + (i.transferSize ?? 0), 0) / 1000,
    requests: items.length,
  };
}

interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

// Paints and main-thread tasks of the page's renderer in its first 2.6 s.
async function pintadas(browser: Browser, url: string): Promise<Cifras> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    const inicio = Date.now();
    await page.waitForFunction((ms) => performance.now() >= ms, VENTANA_TRAZA_MS, { polling: 100, timeout: 30_000 });
    const espera = VENTANA_TRAZA_MS - (Date.now() - inicio);
    if (espera > 0) await page.waitForTimeout(espera);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: EventoTraza[] };
    const principales = new Set(
      traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
    );
    const enPrincipal = (e: EventoTraza) => principales.has(`${e.pid}:${e.tid}`);
    const navegacion = traceEvents.find((e) => e.name === 'navigationStart' && enPrincipal(e))?.ts;
    if (navegacion === undefined) throw new Error(`no navigationStart in the trace of ${url}`);
    const fin = navegacion + VENTANA_TRAZA_MS * 1000;
    const enVentana = (e: EventoTraza) => enPrincipal(e) && e.ts >= navegacion && e.ts <= fin;
    const paints = traceEvents.filter((e) => e.name === 'Paint' && e.ph === 'X' && enVentana(e)).length;
    const tareas = traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && enVentana(e));
    const principal = tareas.reduce((n, e) => n + Math.min(e.dur ?? 0, fin - e.ts), 0) / 1000;
    return { paints, 'main-thread ms': principal };
  } finally {
    await context.close();
  }
}

async function inicioConSesion(browser: Browser, url: string, sesion: string, enlace: Enlace, contenido: string): Promise<Cifras> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
  try {
    const page = await context.newPage();
    // The session goes where the app's backend client keeps it, as after a sign-in.
    await page.goto(`${url}/version.json`);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [`sb-${new URL(url).hostname.split('.')[0]}-auth-token`, sesion] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (enlace) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...enlace });
    let peticiones = 0;
    let js = 0;
    let listo = false;
    const tipos = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => tipos.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (listo) return;
      peticiones++;
      if (tipos.get(e.requestId) === 'Script') js += e.encodedDataLength;
    });
    const t0 = Date.now();
    await page.goto(`${url}/home`, { waitUntil: 'commit' });
    // Checked every frame: a locator's wait backs off to half a second between checks.
    const enPagina = (sel: string) => document.querySelector(`app-home ${sel}`) !== null && document.querySelector('app-home .home-loader') === null;
    await page.waitForFunction(enPagina, contenido, { polling: 'raf', timeout: 60_000 });
    const tContenido = Date.now() - t0;
    listo = true;
    // Visible once the splash has begun to fade over it (or is gone).
    await page.waitForFunction(() => !document.querySelector('app-splash:not(.oculto)'), undefined, { polling: 'raf', timeout: 60_000 });
    const tVisible = Date.now() - t0;
    return { 'content ms': tContenido, 'visible ms': Math.max(tContenido, tVisible), 'JS kB': js / 1000, requests: peticiones };
  } finally {
    await context.close();
  }
}

function mediana(runs: Cifras[]): Cifras {
  const out: Cifras = {};
  for (const k of Object.keys(runs[0])) {
    const v = runs.map((r) => r[k]).sort((a, b) => a - b);
    out[k] = v[Math.floor(v.length / 2)];
  }
  return out;
}

function imprimir(nombre: string, c: Cifras): void {
  const texto = (cifras: Cifras) => Object.entries(cifras).map(([k, v]) => `${k} ${k.endsWith('kB') ? v.toFixed(1) : Math.round(v)}`).join('  ');
  console.log(`${nombre.padEnd(38)} ${texto(c)}`);
  if (ANTES[nombre]) console.log(`${'  before'.padEnd(38)} ${texto(ANTES[nombre])}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.log(e);
    process.exit(1);
  },
);
