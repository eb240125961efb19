/*
 * End-to-end tests of the host: starting, reporting status, stopping, and recovering after a
 * process is killed or a file in the data dir is damaged. Most tests run server/main.ts as a child
 * through spawnTs, wait for its "Datos: " line, then probe it over HTTP, through its collected
 * output and through postmaster.pid. A few call startHost in this process, where they can pass
 * options and query the database directly. The tests share dataDir, made new before each one, and
 * children, which the cleanup empties. The cleanup ends processes before it removes the folder,
 * because the pid file inside is how it finds a database server left running.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TEST_PG_URL } from '../test/databases';
import { alive, clusterPath, freePort } from './embedded-server';
import { startHost } from './host';
import { loadSettings } from '../settings';
import { writeFileSync } from 'node:fs';
import { listMigrationFiles, REPO_ROOT } from './migrate';
import { mailboxToken } from '../mail/address';

// These start the real entry point as a separate process on the embedded database.
const run = promisify(execFile);
/**
 * Set anew before each test and read by the helpers at the moment they are called, so they work
 * only inside a running test.
 */
let dataDir: string;
/**
 * Holds what spawnTs starts; one-off commands started through run end by themselves and are not
 * listed.
 */
const children: ChildProcessWithoutNullStreams[] = [];

beforeEach(() => {
  // mkdtemp adds a random suffix and creates the folder with mode 0700, open to its owner alone,
  // hence the chmod that follows.
  dataDir = mkdtempSync(join(tmpdir(), 'kesmora-host-'));
  // A data dir inside it must stay reachable for the database server's account under root.
  chmodSync(dataDir, 0o755);
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. A child
  // ended by a signal keeps exitCode null, and killing it again does nothing. SIGKILL leaves a
  // host no chance to stop its database server, which is why the pid file is checked next.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  // A test that failed half-way may leave its host's database server running.
  if (existsSync(join(clusterPath(dataDir), 'postmaster.pid'))) {
    const pid = postmasterPid();
    // SIGQUIT is PostgreSQL's immediate shutdown, without a checkpoint; the cluster is about to be
    // deleted, so nothing needs saving. process.kill throws for a pid that no longer exists, so
    // alive is asked first.
    if (alive(pid)) process.kill(pid, 'SIGQUIT');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts from the environment of the test run and overrides what would change the outcome: the
 * data dir is the test's own, and the app build and demo data are off. demoEnv turns the demo data
 * back on.
 */
function env(port?: number): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env, KESMORA_DATA_DIR: dataDir, KESMORA_APP_BUILD: '0', KESMORA_DEMO: '0' };
  // With a DATABASE_URL inherited from the shell the host would use that server instead of the
  // embedded one these tests kill and inspect.
  delete e.DATABASE_URL;
  delete e.KESMORA_SITE_URL;
  // Without a port the variable is removed, not left as inherited. The status command runs this
  // way, so the port it reports has to come from the data dir.
  if (port !== undefined) e.PORT = String(port);
  else delete e.PORT;
  return e;
}

/**
 * Runs a TypeScript script with the same Node binary through the tsx loader. The working directory
 * is the repository root, so relative paths such as server/main.ts resolve wherever the tests are
 * started from.
 */
function spawnTs(args: string[], environment: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_ROOT, env: environment });
  children.push(child);
  // Both streams go into one string, so waits and assertions need not know which one a line was
  // written to.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Searches the whole output since the start, so text printed before the call resolves at once.
  // The text is looked for before the exit code, so a child that printed it and then ended still
  // counts. An early exit rejects without waiting for the timeout, and both errors carry the full
  // output.
  const waitFor = (text: string, ms = 30_000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${text}" in:\n${out}`)), ms);
      const check = () => {
        if (out.includes(text)) {
          clearTimeout(timer);
          resolve();
        } else if (child.exitCode !== null) {
          clearTimeout(timer);
          reject(new Error(`exited ${child.exitCode} before "${text}":\n${out}`));
        } else setTimeout(check, 50);
      };
      check();
    });
  // The exit event is not repeated for late listeners, so a child already gone is answered from
  // its fields. Both are checked because a signal death sets only signalCode: kill -9 gives code
  // null and signal SIGKILL, a clean stop gives code 0 and signal null.
  const exited = () =>
    new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
      else child.once('exit', (code, signal) => resolve({ code, signal }));
    });
  // output is a function because out is reassigned with each chunk; a plain property would stay at
  // the empty string it held here.
  return { child, waitFor, exited, output: () => out };
}

describe('npm start / npm run status', () => {
  test('starts, reports its keys through status, stops cleanly on SIGTERM and restarts without re-migrating', async () => {
    const port = await freePort();
    const first = spawnTs(['server/main.ts'], env(port));
    // startHost logs this line after the migrations are applied, the port is listening and the
    // host info is written, so from here on requests and the status command can succeed.
    await first.waitFor('Datos: ');
    expect(first.output()).toContain('migración aplicada: platform/001_roles.sql');
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);

    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
    // Keys never reach the start output.
    expect(first.output()).not.toContain(secrets.serviceRoleKey);
    expect(first.output()).not.toContain(secrets.jwtSecret);
    const status = await run(process.execPath, ['--import', 'tsx', 'server/status.ts', '--json'], { cwd: REPO_ROOT, env: env() });
    // The comparison is exact, so an extra field, such as the database password, would fail it.
    // The host parameter in database_url is the percent-encoded socket folder, so "/" appears as
    // "%2F", and 5432 then only names the socket file in that folder.
    expect(JSON.parse(status.stdout)).toEqual({
      api_url: `http://localhost:${port}`,
      publishable_key: secrets.publishableKey,
      service_role_key: secrets.serviceRoleKey,
      mail_url: `http://localhost:${port}/_mail/${mailboxToken(secrets)}`,
      mail_json_url: `http://localhost:${port}/_mail/${mailboxToken(secrets)}.json`,
      database_url: `postgres://postgres@localhost:5432/kesmora?host=${encodeURIComponent(join(dataDir, 'postgres'))}`,
    });
    // The database answers at that address with the password kept in secrets.json, and to no other.
    const db = new URL(JSON.parse(status.stdout).database_url);
    // The reported address carries no password; the URL setter adds it, percent-encoded where
    // needed.
    db.password = secrets.databasePassword;
    const c = new pg.Client({ connectionString: db.toString() });
    await c.connect();
    expect((await c.query('select current_database() as d')).rows).toEqual([{ d: 'kesmora' }]);
    await c.end();
    db.password = 'otra';
    // 28P01 is PostgreSQL's code for a wrong password. It proves that the server was reached and
    // checks passwords on its socket too; a missing socket would fail with another code.
    await expect(new pg.Client({ connectionString: db.toString() }).connect()).rejects.toMatchObject({ code: '28P01' });
    expect(first.output()).not.toContain(secrets.databasePassword);
    // The printed address is the one that opens the mailbox.
    expect(first.output()).toContain(`Buzón local: http://localhost:${port}/_mail/${mailboxToken(secrets)}\n`);
    expect((await fetch(`http://127.0.0.1:${port}/_mail/${mailboxToken(secrets)}`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/_mail`)).status).toBe(404);

    first.child.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; an unhandled
    // one would give code null and signal SIGTERM.
    expect(await first.exited()).toEqual({ code: 0, signal: null });

    const second = spawnTs(['server/main.ts'], env(port));
    await second.waitFor('Datos: ');
    // The cluster survives the stop, so the migrations of the first start must be found as already
    // applied. This host is then ended with SIGINT, to cover the other stop signal.
    expect(second.output()).not.toContain('migración aplicada');
    second.child.kill('SIGINT');
    expect((await second.exited()).code).toBe(0);
  });

  test('status without an initialised data dir says so and fails', async () => {
    // The promisified execFile rejects on a non-zero exit with an error that carries code and
    // stderr. The catch turns it into a value; had the command succeeded, the result would have no
    // code and the next assertion would fail.
    const err = await run(process.execPath, ['--import', 'tsx', 'server/status.ts', '--json'], { cwd: REPO_ROOT, env: env() }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect((err as { code: number }).code).toBe(1);
    expect((err as { stderr: string }).stderr).toContain('npm start');
  });
});

// These hosts run on their own embedded servers whatever the run: once, in the embedded run.
describe.skipIf(TEST_PG_URL)('durability of the embedded database', () => {
  test('the host restarts after kill -9 with its migrations kept, stopping the server it left behind', async () => {
    const port = await freePort();
    const first = spawnTs(['server/main.ts'], env(port));
    await first.waitFor('Datos: ');
    // SIGKILL cannot be handled, so the host's stop never runs and its database server lives on
    // with its pid file in place.
    first.child.kill('SIGKILL');
    await first.exited();
    const orphan = postmasterPid();
    expect(alive(orphan)).toBe(true);
    const second = spawnTs(['server/main.ts'], env(port));
    await second.waitFor('Datos: ');
    expect(second.output()).toContain(`Deteniendo el servidor de base de datos que quedó sin su host (PID ${orphan})`);
    expect(second.output()).not.toContain('migración aplicada');
    // The old server has to be gone by now, because two servers cannot run on one cluster.
    expect(alive(orphan)).toBe(false);
    second.child.kill('SIGTERM');
    expect((await second.exited()).code).toBe(0);
    // Two cold starts of the host: room for a machine busy with the rest of the suite.
  }, 60_000);

  test('a stop signal that arrives while the host is still starting stops its database server too', async () => {
    const host = spawnTs(['server/main.ts'], env(await freePort()));
    const pidFile = join(clusterPath(dataDir), 'postmaster.pid');
    // The server is up and the host is still applying its migrations.
    await expect.poll(() => existsSync(pidFile), { timeout: 30_000, interval: 10 }).toBe(true);
    // Read before the signal, since a clean shutdown of PostgreSQL removes the file.
    const server = postmasterPid();
    host.child.kill('SIGTERM');
    expect(await host.exited()).toEqual({ code: 0, signal: null });
    expect(alive(server)).toBe(false);
  }, 60_000);

  test('a postmaster.pid naming a live process that is no server of this data dir does not block the start', async () => {
    const port = await freePort();
    const first = spawnTs(['server/main.ts'], env(port));
    await first.waitFor('Datos: ');
    const pidFile = join(clusterPath(dataDir), 'postmaster.pid');
    // Copied while the server runs, for the same reason: after the clean stop below there is no
    // file left to copy.
    const lines = readFileSync(pidFile, 'utf8');
    first.child.kill('SIGTERM');
    expect((await first.exited()).code).toBe(0);
    // After a crash and a reboot the old number often belongs to another process of the
    // server's own user (PostgreSQL takes one it may not signal for a dead one).
    const owner = statSync(clusterPath(dataDir));
    const stranger = spawn('sleep', ['60'], { uid: owner.uid, gid: owner.gid, stdio: 'ignore' });
    try {
      // Only the first line, the pid, is replaced. The other lines stay those of the real server,
      // so the file looks genuine except for whose number it holds.
      writeFileSync(pidFile, [String(stranger.pid), ...lines.split('\n').slice(1)].join('\n'));
      const second = spawnTs(['server/main.ts'], env(port));
      await second.waitFor('Datos: ');
      expect((await fetch(`http://127.0.0.1:${port}/auth/v1/health`)).status).toBe(200);
      expect(stranger.exitCode).toBeNull();
      second.child.kill('SIGTERM');
      expect((await second.exited()).code).toBe(0);
    } finally {
      // This process was not started through spawnTs, so the common cleanup would not end it.
      stranger.kill('SIGKILL');
    }
  }, 60_000);

  test('a second host on the same data dir is refused and the first keeps serving', async () => {
    // Two different ports, so the refusal can only come from the shared data dir and not from a
    // port already taken.
    const [port1, port2] = [await freePort(), await freePort()];
    const first = spawnTs(['server/main.ts'], env(port1));
    await first.waitFor('Datos: ');
    const server = postmasterPid();
    const second = spawnTs(['server/main.ts'], env(port2));
    expect((await second.exited()).code).toBe(1);
    expect(second.output()).toContain('ya usa la carpeta de datos');
    // The same pid shows that the refused start neither stopped nor replaced the running server.
    expect(postmasterPid()).toBe(server);
    expect((await fetch(`http://127.0.0.1:${port1}/auth/v1/health`)).status).toBe(200);
    first.child.kill('SIGINT');
    expect((await first.exited()).code).toBe(0);
    expect(alive(server)).toBe(false);
  }, 60_000);
  test('secrets.json with another database password stops the start with what to restore', async () => {
    // Port 0 lets the system choose a free one; no request is made here, so the number does not
    // matter.
    const settings = { ...loadSettings({ KESMORA_DATA_DIR: dataDir, PORT: '0', KESMORA_DEMO: '0' }), host: '127.0.0.1' };
    // This first start creates the cluster with the password from secrets.json. It has to be
    // stopped again before that file is changed, so that the next start meets a finished cluster
    // with a different password.
    const host = await startHost(settings, { buildApp: false, log: () => {} });
    await host.stop();
    const path = join(dataDir, 'secrets.json');
    writeFileSync(path, JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), databasePassword: 'otra' }));
    // Turns either outcome into a value: a failed start gives its error, a successful one gives
    // null, which fails the message check.
    const err = await startHost(settings, { buildApp: false, log: () => {} }).then(() => null, (e: Error) => e);
    expect(err?.message).toBe(
      `La contraseña de la base de datos guardada en secrets.json (databasePassword) no es la de ${join(dataDir, 'postgres')}: restaure el secrets.json de esta carpeta de datos desde su copia.`,
    );
    // The server it started for the attempt is stopped again.
    await expect.poll(() => existsSync(join(dataDir, 'postgres', 'postmaster.pid'))).toBe(false);
  }, 60_000);
});

/**
 * The first line of postmaster.pid is the server's process id. The file is read on each call, so
 * after a restart it gives the new server; it throws when there is no file.
 */
function postmasterPid(): number {
  return Number(readFileSync(join(clusterPath(dataDir), 'postmaster.pid'), 'utf8').split('\n')[0]);
}


describe('demo data', () => {
  test('loads once on the first start with a generated password that is printed, never stored', async () => {
    const seed = join(dataDir, 'seed.sql');
    // A small stand-alone seed that takes the password from the kesmora.demo_password setting,
    // which loadDemo sets for its transaction. Cost 4 is the lowest bcrypt allows and keeps the
    // hashing quick.
    writeFileSync(
      seed,
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ('profe@demo.kesmora.test', extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf', 4)), now()),
              ('alumna@demo.kesmora.test', extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf', 4)), now());`,
    );
    // The data dir is a subfolder here, beside the seed file. The common cleanup looks for a
    // database server directly under dataDir, so the finally blocks below must stop this one.
    const settings = { ...loadSettings({ KESMORA_DATA_DIR: join(dataDir, 'data'), PORT: '0' }), host: '127.0.0.1' };
    const lines: string[] = [];
    const opts = { buildApp: false, seedPath: seed, log: (l: string) => void lines.push(l) };
    let host = await startHost(settings, opts);
    try {
      const pwLine = lines.find((l) => l.includes('contraseña'));
      // The password follows the last ": " of its line and, being base64url, contains neither
      // colon nor space. loadDemo encodes 12 random bytes, which gives 16 characters; a missing
      // line gives an empty string and fails the length check.
      const password = pwLine?.split(': ').pop() ?? '';
      expect(password.length).toBeGreaterThanOrEqual(12);
      expect(lines).toContain('  alumna@demo.kesmora.test');
      // Hashing the right password with the stored hash as salt gives that same hash again.
      // bool_and needs this of both accounts, and over no rows it would be null, which also fails.
      const ok = await host.ctx.db.query<{ ok: boolean }>(
        `select bool_and(encrypted_password = extensions.crypt($1, encrypted_password)) as ok from auth.users`,
        [password],
      );
      expect(ok.rows[0].ok).toBe(true);
      expect(readFileSync(join(settings.dataDir, 'secrets.json'), 'utf8')).not.toContain(password);
    } finally {
      await host.stop();
    }
    // Empties the array in place, because the log function in opts keeps pushing to this same one.
    lines.length = 0;
    host = await startHost(settings, opts);
    try {
      expect(lines.some((l) => l.includes('contraseña'))).toBe(false);
      // Still two accounts: the second start did not run the seed again. The cast to int matters
      // because pg returns a bigint count as a string.
      const n = await host.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
      expect(n.rows[0].n).toBe(2);
    } finally {
      await host.stop();
    }
  });
});

/** The one-time demo password a start printed. */
function demoPassword(out: string): string {
  // Captures up to the next white space, which is the end of the printed line. A missing password
  // throws with the output, which tells more than a failed sign-in later.
  const m = /se muestra solo esta vez\): (\S+)/.exec(out);
  if (!m) throw new Error(`no demo password in:\n${out}`);
  return m[1];
}

/**
 * A refused connection becomes status 0 and an unreadable body an empty object, so polling callers
 * can try again instead of failing on an exception.
 */
async function signIn(port: number, email: string, password: string): Promise<{ status: number; token: string | null }> {
  const { publishableKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
  const res = await fetch(`http://127.0.0.1:${port}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).catch(() => null);
  if (!res) return { status: 0, token: null };
  const body = (await res.json().catch(() => ({}))) as { access_token?: string };
  return { status: res.status, token: body.access_token ?? null };
}

/**
 * Reads a table as the signed-in user and returns only the HTTP status, or 0 when the request
 * itself failed.
 */
async function readVorlas(port: number, token: string): Promise<number> {
  const { publishableKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
  const res = await fetch(`http://127.0.0.1:${port}/rest/v1/vorlas?select=id`, { headers: { apikey: publishableKey, authorization: `Bearer ${token}` } }).catch(() => null);
  return res?.status ?? 0;
}

function demoEnv(port: number): NodeJS.ProcessEnv {
  const e = env(port);
  delete e.KESMORA_DEMO;
  return e;
}

/** initdb is filling its folder beside the cluster's place. */
function initdbRunning(): boolean {
  const names = existsSync(dataDir) ? readdirSync(dataDir) : [];
  // PG_VERSION must be there too, so a folder that was just created and is still empty does not
  // count as initdb running.
  return names.some((n) => n.startsWith('postgres.init-') && existsSync(join(dataDir, n, 'PG_VERSION')));
}

describe.skipIf(TEST_PG_URL)('what a crash leaves behind', () => {
  // Each moment: the first start is killed (kill -9) as soon as it is reached.
  const lastMigration = listMigrationFiles().at(-1)!.name;
  test.each([
    ['while initdb runs', (out: string) => initdbRunning() || out.includes('migración aplicada')],
    ['after the first platform file', (out: string) => out.includes('migración aplicada: platform/001_roles.sql')],
    ['half-way through the migrations', (out: string) => out.includes('migración aplicada: migrations/')],
    ['after the last migration, as the demo loads', (out: string) => out.includes(`migración aplicada: ${lastMigration}`)],
  ])('a first start killed %s is finished by the next: demo data, its password, sign-in', async (_moment, reached) => {
    const port = await freePort();
    const first = spawnTs(['server/main.ts'], demoEnv(port));
    // The moments are short, hence a look every 5 ms. A host that exits by itself also ends the
    // wait.
    await expect.poll(() => reached(first.output()) || first.child.exitCode !== null, { timeout: 60_000, interval: 5 }).toBe(true);
    first.child.kill('SIGKILL');
    await first.exited();
    const second = spawnTs(['server/main.ts'], demoEnv(port));
    await second.waitFor('Datos: ', 60_000);
    // Either start may have loaded the demo data, depending on when the kill landed. The load is
    // recorded in the database and not repeated, so the password is in the output of just one of
    // them.
    const out = first.output().includes('se muestra solo esta vez') ? first.output() : second.output();
    expect((await signIn(port, 'instructora@demo.kesmora.test', demoPassword(out))).status).toBe(200);
    // No file with the database password is left beside the cluster.
    expect(readdirSync(join(clusterPath(dataDir), '..')).filter((f) => f.startsWith('.initdb-') || f.startsWith('postgres.init'))).toEqual([]);
    second.child.kill('SIGTERM');
    expect((await second.exited()).code).toBe(0);
  }, 120_000);

  test.each([100, 600])('two starts %i ms apart on a new data dir: one serves, the other is refused, then a third starts', async (gap) => {
    const [port1, port2] = [await freePort(), await freePort()];
    const a = spawnTs(['server/main.ts'], env(port1));
    await new Promise((r) => setTimeout(r, gap));
    const b = spawnTs(['server/main.ts'], env(port2));
    // Either process may take the lock first, so the test does not assume which. The refused one
    // exits while the other keeps serving, so the first exit names the loser.
    const loser = await Promise.race([a.exited().then(() => a), b.exited().then(() => b)]);
    const winner = loser === a ? b : a;
    expect(loser.child.exitCode).toBe(1);
    expect(loser.output()).toContain(`Otro proceso de Kesmora ya usa la carpeta de datos ${dataDir}; deténgalo antes de iniciar otro.`);
    await winner.waitFor('Datos: ', 60_000);
    winner.child.kill('SIGTERM');
    expect((await winner.exited()).code).toBe(0);
    const third = spawnTs(['server/main.ts'], env(port1));
    await third.waitFor('Datos: ', 60_000);
    // The winner reached the end of its start, so the third finds every migration applied, even
    // though another process was refused meanwhile.
    expect(third.output()).not.toContain('migración aplicada');
    expect((await fetch(`http://127.0.0.1:${port1}/auth/v1/health`)).status).toBe(200);
    third.child.kill('SIGTERM');
    expect((await third.exited()).code).toBe(0);
  }, 120_000);

  test.each([
    ['empty', ''],
    ['garbage', 'no es un pid\n\x00\x00\n'],
  ])('an %s postmaster.pid of no live server is removed at start and said so', async (_kind, content) => {
    const port = await freePort();
    const first = spawnTs(['server/main.ts'], env(port));
    await first.waitFor('Datos: ', 60_000);
    first.child.kill('SIGTERM');
    expect((await first.exited()).code).toBe(0);
    const pidFile = join(clusterPath(dataDir), 'postmaster.pid');
    // Written after a clean stop, so the cluster itself is intact and the bad pid file is the only
    // thing the next start has to deal with.
    writeFileSync(pidFile, content);
    const second = spawnTs(['server/main.ts'], env(port));
    await second.waitFor('Datos: ', 60_000);
    expect(second.output()).toContain(`Se quitó ${pidFile}, vacío o dañado, de un servidor que ya no existe.`);
    expect((await fetch(`http://127.0.0.1:${port}/auth/v1/health`)).status).toBe(200);
    second.child.kill('SIGTERM');
    expect((await second.exited()).code).toBe(0);
  }, 90_000);

  test('a database server killed alone is started again: sign-in and reads work within 15 s', async () => {
    const port = await freePort();
    const host = spawnTs(['server/main.ts'], demoEnv(port));
    await host.waitFor('Datos: ', 60_000);
    const password = demoPassword(host.output());
    const before = postmasterPid();
    // Only the database server is killed; the host stays up and has to notice the death and
    // restart it.
    process.kill(before, 'SIGKILL');
    const killedAt = Date.now();
    await expect
      .poll(async () => {
        const s = await signIn(port, 'instructora@demo.kesmora.test', password);
        // With a token the result is the status of the read, otherwise that of the sign-in, 0
        // while nothing answers. Waiting for the read as well shows that the restarted database
        // serves ordinary queries.
        return s.token ? readVorlas(port, s.token) : s.status;
      }, { timeout: 15_000, interval: 200 })
      .toBe(200);
    expect(Date.now() - killedAt).toBeLessThan(15_000);
    expect(host.output()).toContain('El servidor de base de datos terminó (señal SIGKILL); arrancándolo de nuevo…');
    expect(host.output()).toContain('El servidor de base de datos volvió a arrancar.');
    const after = postmasterPid();
    expect(after).not.toBe(before);
    host.child.kill('SIGTERM');
    expect((await host.exited()).code).toBe(0);
    expect(alive(after)).toBe(false);
  }, 90_000);

  test('a database server that cannot start again: health answers 503 meanwhile, then the host exits 1 with the reason', async () => {
    const port = await freePort();
    const host = spawnTs(['server/main.ts'], env(port));
    await host.waitFor('Datos: ', 60_000);
    expect((await fetch(`http://127.0.0.1:${port}/auth/v1/health`)).status).toBe(200);
    // A cluster no server can start on.
    renameSync(join(clusterPath(dataDir), 'PG_VERSION'), join(clusterPath(dataDir), 'PG_VERSION.aparte'));
    process.kill(postmasterPid(), 'SIGKILL');
    // restartDatabase makes three attempts and pauses 1, 2 and 3 s after them, so the restarting
    // state lasts at least 6 s and a poll every 50 ms will meet it. The host answers this path
    // itself in that state, without asking the database.
    await expect
      .poll(async () => {
        const res = await fetch(`http://127.0.0.1:${port}/auth/v1/health`).catch(() => null);
        return res ? { status: res.status, body: await res.json() } : null;
      }, { timeout: 10_000, interval: 50 })
      .toEqual({ status: 503, body: { name: 'auth', database: 'restarting', message: 'La base de datos se está arrancando de nuevo.' } });
    expect((await host.exited()).code).toBe(1);
    expect(host.output()).toContain('El servidor de base de datos terminó (señal SIGKILL) y no se pudo arrancar de nuevo: El servidor de base de datos no arrancó');
  }, 90_000);

  test('a stop lets the requests in flight finish before the database closes', async () => {
    const settings = { ...loadSettings({ KESMORA_DATA_DIR: dataDir, PORT: '0', KESMORA_DEMO: '0' }), host: '127.0.0.1' };
    const host = await startHost(settings, { buildApp: false, log: () => {} });
    let stopped = false;
    try {
      // The 1.5 s sleep is long enough for the stop to arrive in the middle and well below the 5 s
      // the host grants to open requests; a call longer than that would be cut off.
      await host.ctx.db.query(`create function public.lenta() returns int language plpgsql as $$ begin perform pg_sleep(1.5); return 1; end $$`);
      // The calls below send the publishable key and no user token, so anon needs the right to run
      // the function.
      await host.ctx.db.query('grant execute on function public.lenta() to anon');
      const key = host.ctx.secrets.publishableKey;
      // The requests are started but not awaited, so that they are still open when the stop comes.
      const calls = Array.from({ length: 4 }, () =>
        fetch(`http://127.0.0.1:${host.port}/rest/v1/rpc/lenta`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body: '{}' }).then(
          async (r) => [r.status, await r.text()],
        ),
      );
      // Waits until all four calls are asleep inside the database. Stopping earlier could close
      // the listener before some had arrived, and they would fail for another reason.
      await expect
        .poll(async () => (await host.ctx.db.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where wait_event = 'PgSleep'`)).rows[0].n, {
          timeout: 10_000,
          interval: 20,
        })
        .toBe(4);
      await host.stop();
      stopped = true;
      // Each call must return its full answer, status 200 and body 1, although stop has already
      // closed the pool and the database server.
      expect(await Promise.all(calls)).toEqual(Array.from({ length: 4 }, () => [200, '1']));
    } finally {
      // Reached without a stop when something above failed; this server runs under the test
      // process, so it is closed here.
      if (!stopped) await host.stop();
    }
  }, 60_000);
});
