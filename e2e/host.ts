import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const READY_TIMEOUT_MS = 180_000;

export interface HostKeys {
  api_url: string;
  publishable_key: string;
  service_role_key: string;
  mail_url: string;
  mail_json_url: string;
}

export interface StartedHost {
  url: string;
  dataDir: string;
  /** What the host has printed so far (its URL, data dir and build log; no keys). */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the local host on a free port with a fresh data dir and waits until it has built the app. */
export async function startHost(): Promise<StartedHost> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-e2e-'));
  const child = spawn(process.execPath, [TSX, 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...hostEnv(port, dataDir) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    await terminate(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the host did not get ready in time')), READY_TIMEOUT_MS);
      const watch = (chunk: Buffer) => {
        output += chunk.toString();
        // Printed by scripts/build-app.mjs, which the host runs once it listens.
        if (/\[build-app\] (built |app is up to date)/.test(output)) {
          clearTimeout(timer);
          resolve();
        } else if (/\[build-app\] initial JS is over|construcción de la aplicación falló|No se pudo construir/.test(output)) {
          clearTimeout(timer);
          reject(new Error('the host could not build the app'));
        }
      };
      child.stdout!.on('data', watch);
      child.stderr!.on('data', watch);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the host exited with code ${code}`));
      });
    });
    await waitForApp(url);
  } catch (error) {
    await stop();
    // The host's output carries no keys: it prints its URL, data dir and build log.
    throw new Error(`${(error as Error).message}\n--- host output ---\n${output}`);
  }
  return { url, dataDir, output: () => output, stop };
}

/** The host's keys, read the documented way (`npm run status -- --json`). */
export function hostKeys(dataDir: string, url: string): HostKeys {
  const port = new URL(url).port;
  const res = spawnSync(process.execPath, [TSX, 'server/status.ts', '--json'], {
    cwd: ROOT,
    env: { ...process.env, ...hostEnv(Number(port), dataDir) },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`status failed: ${res.stderr}`);
  return JSON.parse(res.stdout.trim().split('\n').pop()!) as HostKeys;
}

function hostEnv(port: number, dataDir: string): Record<string, string> {
  return {
    PORT: String(port),
    KESMORA_DATA_DIR: dataDir,
    KESMORA_DEMO: '0',
    KESMORA_SITE_URL: `http://127.0.0.1:${port}`,
    KESMORA_BCRYPT_COST: '4',
    // The captcha's proof of work stays a few milliseconds of the browser's time.
    KESMORA_CAPTCHA_COST: '5000',
    // Every browser test signs in from 127.0.0.1: the per-address limit would throttle the suite itself.
    KESMORA_RATE_LIMIT_PER_MINUTE: '1000',
    // Tests that fail sign-ins on purpose would otherwise put a captcha in front of the others' sign-ins.
    KESMORA_CAPTCHA_ADDRESS_FAILURES: '1000',
    KESMORA_ANON_RATE_LIMIT_PER_MINUTE: '1000',
  };
}

async function waitForApp(url: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    try {
      const res = await fetch(`${url}/login`);
      if (res.ok && (await res.text()).includes('<app-splash>')) return;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the host does not serve the app at ${url}`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 8_000);
  await exited;
  clearTimeout(timer);
}
