// `npm start` as a supervisor runs it: a stop signal sent to npm's own process id must stop the host,
// not only npm, leaving the host still listening on its port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './core/migrate';
import { TEST_PG_URL } from './test/databases';

const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-start-'));
let npm: ChildProcess | null = null;

afterAll(() => {
  // Only if the test failed half-way: the whole group npm started.
  if (npm?.pid && npm.exitCode === null) process.kill(-npm.pid, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function puertoLibre(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

async function responde(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

// The host is the same on either database: once, on the embedded one.
describe.skipIf(TEST_PG_URL)('npm start', () => {
  it('stops the host when npm itself gets SIGTERM', async () => {
    const port = await puertoLibre();
    const health = `http://127.0.0.1:${port}/auth/v1/health`;
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), KESMORA_DATA_DIR: dataDir, KESMORA_APP_BUILD: '0', KESMORA_DEMO: '0' };
    delete env.DATABASE_URL;
    npm = spawn('npm', ['start', '--silent'], { cwd: REPO_ROOT, env, detached: true, stdio: 'ignore' });
    await expect.poll(() => responde(health), { timeout: 60_000, interval: 200 }).toBe(true);

    process.kill(npm.pid!, 'SIGTERM');
    await expect.poll(() => responde(health), { timeout: 15_000, interval: 200 }).toBe(false);
    await expect.poll(() => npm!.exitCode, { timeout: 15_000, interval: 200 }).not.toBeNull();
  }, 90_000);
});
