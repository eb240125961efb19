// `npm run admin`: grants and revokes the superadmin role on the database the host of a data dir
// uses, whether that host is running or not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import type { Settings } from './core/context';
import { startHost, type RunningHost } from './core/host';
import { REPO_ROOT } from './core/migrate';
import { loadSettings } from './settings';
import { openMigratedDb, TEST_PG_URL } from './test/databases';

/**
 * Data directory shared by the in-process host, the runAdmin calls and the npm child process, so
 * all of them work on one installation.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-admin-'));
let settings: Settings;
let host: RunningHost | null = null;
/**
 * Stays null when TEST_PG_URL is unset, and afterAll then has no database to drop.
 */
let dropDatabase: (() => Promise<void>) | null = null;

/**
 * Calls runAdmin in process and collects both output channels, so a test can compare the exit code
 * and the exact lines together.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, settings, { log: (l) => out.push(l), error: (l) => err.push(l) });
  return { code, out, err };
}

beforeAll(async () => {
  let databaseUrl: string | null = null;
  if (TEST_PG_URL) {
    const clone = await openMigratedDb();
    databaseUrl = clone.databaseUrl;
    // Only the connection is closed here; clone.close is kept for afterAll, because the database
    // must outlive the tests.
    await clone.db.close();
    dropDatabase = clone.close;
  }
  // databaseUrl replaces whatever loadSettings found. When it is null, runAdmin takes the embedded
  // server path of openDatabase.
  settings = { ...loadSettings({ KESMORA_DATA_DIR: dataDir, PORT: '0', KESMORA_BCRYPT_COST: '4' }), databaseUrl, loadDemo: true };
  // The demo data brings its accounts and one superadmin.
  host = await startHost(settings, { buildApp: false, demoExplicit: true, log: () => {} });
}, 120_000);

afterAll(async () => {
  // The host goes first, since it still uses the database and the directory removed after it.
  await host?.stop();
  await dropDatabase?.().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run admin', () => {
  it('grants, revokes and lists the role while the host runs and once it is stopped', async () => {
    expect(await admin('--list')).toEqual({
      code: 0,
      out: ['Superadministradores (1):', '  admin@demo.kesmora.test (Admin Kesmora)'],
      err: [],
    });
    // The mixed-case argument checks that setAdmin compares addresses in lower case and answers
    // the stored spelling.
    expect(await admin('Instructora@Demo.Kesmora.test')).toEqual({
      code: 0,
      out: [
        'instructora@demo.kesmora.test ahora es superadministrador.',
        'Superadministradores (2):',
        '  admin@demo.kesmora.test (Admin Kesmora)',
        '  instructora@demo.kesmora.test (Daniela Araya)',
      ],
      err: [],
    });
    // The running host reads the change at once.
    const visto = await host!.ctx.db.query<{ es_admin: boolean }>(
      `select p.es_admin from public.profiles p join auth.users u on u.id = p.id where u.email = 'instructora@demo.kesmora.test'`,
    );
    expect(visto.rows).toEqual([{ es_admin: true }]);

    await host!.stop();
    // Keeps afterAll from stopping the same host twice.
    host = null;
    // Leaves the instructor as the only superadmin, a state the npm script test below depends on.
    expect(await admin('--revoke', 'admin@demo.kesmora.test')).toEqual({
      code: 0,
      out: ['admin@demo.kesmora.test ya no es superadministrador.', 'Superadministradores (1):', '  instructora@demo.kesmora.test (Daniela Araya)'],
      err: [],
    });
  });

  // Code 1 means a well-formed request that matched no account; code 2 means parseArgs answered
  // null. A lone --revoke fails because it has no address and starts with a dash.
  it.each([
    [['nadie@demo.kesmora.test'], 1, 'No hay una cuenta con el correo nadie@demo.kesmora.test.'],
    [[], 2, 'Uso: npm run admin -- <correo> | --revoke <correo> | --list'],
    [['--revoke'], 2, 'Uso: npm run admin -- <correo> | --revoke <correo> | --list'],
    [['sin-arroba'], 2, 'Uso: npm run admin -- <correo> | --revoke <correo> | --list'],
  ])('answers %j with exit code %i', async (args, code, message) => {
    expect(await admin(...args)).toMatchObject({ code, err: [message] });
  });

  it('runs as an npm script with the data dir and DATABASE_URL of the environment', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, KESMORA_DATA_DIR: dataDir };
    // An inherited DATABASE_URL would point the child at another database, so it is set again only
    // when these tests use one.
    delete env.DATABASE_URL;
    if (settings.databaseUrl) env.DATABASE_URL = settings.databaseUrl;
    // --silent keeps npm's own lines out of stdout, which is compared whole, and the bare --
    // passes --list on to the script instead of to npm.
    const r = spawnSync('npm', ['run', '--silent', 'admin', '--', '--list'], { cwd: REPO_ROOT, env, encoding: 'utf8' });
    expect([r.status, r.stdout]).toEqual([0, 'Superadministradores (1):\n  instructora@demo.kesmora.test (Daniela Araya)\n']);
  }, 60_000);
});
