// The embedded database: a PostgreSQL server the host runs on its data dir, reached only
// from this machine (a Unix socket inside the cluster folder, else 127.0.0.1) with a
// generated password.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, realpathSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';
import pg from 'pg';
import { dumpLegacy, hasLegacyData, LEGACY_FOLDER, restoreLegacy } from './pglite-move';
import { blockingFolder, postgresBinaries, serverAccount, type PgBinaries, type ServerAccount } from './pg-binaries';

/** The cluster's folder inside the data dir. */
export const CLUSTER_FOLDER = 'postgres';
export const DATABASE_NAME = 'kesmora';
const SUPERUSER = 'postgres';
const SOCKET_PORT = 5432;
const LOG_FILE = 'postgres.log';
const LOG_ROTATE_BYTES = 10 * 1024 * 1024;
// Longest socket path every supported system accepts (sun_path is 104 bytes on macOS).
const MAX_SOCKET_PATH = 100;

export interface EmbeddedServerOptions {
  password: string;
  log?: (line: string) => void;
  /**
   * False only for throwaway test servers: fsync and synchronous commit off. A host's
   * server always keeps PostgreSQL's durable defaults.
   */
  durable?: boolean;
  maxConnections?: number;
  /**
   * Run the server in a session of its own (default), so that a Ctrl-C in the terminal
   * reaches the host alone and the host closes its requests before stopping the server.
   * Test servers share their runner's group instead: a runner stopped by Ctrl-C takes its
   * server along rather than leave it running.
   */
  ownSession?: boolean;
}

export interface EmbeddedServer {
  /** Connection string to the host's database, password included: for this process only. */
  url: string;
  /** The same address without the password. */
  address: string;
  pid: number;
  /** Fast shutdown: open transactions are rolled back, then the server stops cleanly. */
  stop(): Promise<void>;
}

/** The host's server: watched, and started again at the same address when it dies. */
export interface WatchedServer extends EmbeddedServer {
  /** Called once each time the server ends without being asked to stop, with how it ended. */
  onDeath(listener: (how: string) => void): void;
  /** Starts the server again after it died (its crash recovery runs); throws why it cannot. */
  restart(): Promise<void>;
}

/**
 * Where the data dir's cluster lives: its postgres/ folder, or, for a data dir the server's
 * account cannot reach under root, the folder its location file names.
 */
export function clusterPath(dataDir: string): string {
  const elsewhere = readLocation(dataDir);
  return elsewhere ? elsewhere.cluster : join(dataDir, CLUSTER_FOLDER);
}

/** Parent of the clusters kept outside data dirs that the server's account cannot reach. */
export const OUTSIDE_CLUSTERS = '/var/lib/kesmora';
const LOCATION_FILE = 'postgres-location.json';

interface Location {
  dataDir: string;
  cluster: string;
}

function readLocation(dataDir: string): Location | null {
  try {
    const l = JSON.parse(readFileSync(join(dataDir, LOCATION_FILE), 'utf8')) as Partial<Location>;
    return typeof l.cluster === 'string' && typeof l.dataDir === 'string' ? { dataDir: l.dataDir, cluster: l.cluster } : null;
  } catch {
    return null;
  }
}

/**
 * Starts the data dir's server, creating the cluster on first start (or moving a data dir of
 * the first releases onto it). What a crash left behind is dealt with first: PostgreSQL
 * clears a postmaster.pid of a dead process itself; one naming a live process that is not
 * this cluster's server is removed; a server of this cluster still running without its
 * host is stopped. A server still serving a live host is never touched.
 */
export async function startEmbeddedServer(dataDir: string, opts: EmbeddedServerOptions): Promise<WatchedServer> {
  const log = opts.log ?? (() => {});
  const account = serverAccount(log);
  const bins = postgresBinaries(account);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (account) openDataDirTo(dataDir, account, log);
  const cluster = clusterPath(dataDir);
  removePasswordFiles(dirname(cluster));
  if (hasLegacyData(dataDir)) await moveLegacyData(dataDir, bins, account, opts);
  if (!existsSync(join(cluster, 'PG_VERSION'))) await initCluster(cluster, bins, account, opts, log);
  let server = await runServer(cluster, bins, account, dataDir, opts);
  try {
    await ensureDatabase(server.adminUrl, cluster);
  } catch (err) {
    await server.stop();
    throw err;
  }
  const listeners: Array<(how: string) => void> = [];
  let stopped = false;
  const watch = (s: StartedServer) => {
    void s.ended.then((how) => {
      if (stopped || s !== server) return;
      for (const l of listeners) l(how);
    });
  };
  watch(server);
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    address: server.address,
    get pid() {
      return server.pid;
    },
    onDeath: (l) => void listeners.push(l),
    async restart() {
      if (stopped) return;
      const next = await runServer(cluster, bins, account, dataDir, { ...opts, port });
      if (next.url !== server.url) {
        await next.stop();
        throw new Error(`el servidor de base de datos ya no puede escuchar en ${server.address}`);
      }
      server = next;
      watch(server);
      if (stopped) await server.stop();
    },
    stop() {
      stopped = true;
      return server.stop();
    },
  };
}

/**
 * Where a new data dir's cluster goes, made ready for the server's account (under root it
 * may be a folder of its own, named in the data dir), and that account.
 */
export function prepareClusterFolder(dataDir: string, log: (line: string) => void = () => {}): { cluster: string; account: ServerAccount | null } {
  const account = serverAccount(log);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (account) openDataDirTo(dataDir, account, log);
  return { cluster: clusterPath(dataDir), account };
}

/**
 * The running server's address, read from its postmaster.pid: without a password as
 * `npm run status` prints it, or with one to connect.
 */
export function runningServerAddress(dataDir: string, password: string | null = null): string | null {
  const info = readPidFile(clusterPath(dataDir));
  if (!info || !alive(info.pid)) return null;
  return info.socketDir ? socketUrl(info.socketDir, info.port, password) : tcpUrl(info.port, password);
}

// ---------------------------------------------------------------------------------------
// Moving a data dir of the first releases

const MOVED_MARK = 'kesmora-moved-from-pgdata.json';

/**
 * pgdata/ is dumped with its own engine and restored into a new cluster built beside it,
 * which takes its place only once every table's rows are counted equal; then pgdata/ is
 * renamed. Until that point a failure leaves pgdata/ as it was and no cluster behind.
 */
async function moveLegacyData(dataDir: string, bins: PgBinaries, account: ServerAccount | null, opts: EmbeddedServerOptions): Promise<void> {
  const log = opts.log ?? (() => {});
  const legacy = join(dataDir, LEGACY_FOLDER);
  const cluster = clusterPath(dataDir);
  if (existsSync(join(cluster, 'PG_VERSION'))) {
    // A move that stopped between its two renames: its cluster is complete.
    if (existsSync(join(cluster, MOVED_MARK))) log(`${movedLine(cluster)}; la carpeta anterior quedó como ${keepOld(legacy)}.`);
    else log(`La carpeta ${legacy} del motor anterior no se usa: los datos están en ${cluster}.`);
    return;
  }
  const building = `${cluster}.move`;
  let server: StartedServer | null = null;
  try {
    const dump = await dumpLegacy(dataDir);
    rmSync(building, { recursive: true, force: true });
    await initCluster(building, bins, account, opts, log);
    server = await runServer(building, bins, account, dataDir, opts);
    await ensureDatabase(server.adminUrl, building);
    const moved = await restoreLegacy(server.url, dump);
    await server.stop();
    server = null;
    writeFileSync(join(building, MOVED_MARK), JSON.stringify({ from: LEGACY_FOLDER, at: new Date().toISOString(), ...moved }) + '\n');
    renameSync(building, cluster);
    log(`${movedLine(cluster)} (${moved.tables} tablas, ${moved.rows} filas comprobadas); la carpeta anterior quedó como ${keepOld(legacy)}.`);
  } catch (err) {
    await server?.stop();
    rmSync(building, { recursive: true, force: true });
    throw new Error(
      `No se pudieron trasladar los datos de ${legacy} al servidor PostgreSQL: ${(err as Error).message}. ` +
        `La carpeta ${legacy} quedó intacta. Resuelva la causa y vuelva a ejecutar "npm start", ` +
        'o siga usando la versión anterior de Kesmora con esta carpeta de datos.',
    );
  }
}

function movedLine(cluster: string): string {
  return `Datos del motor anterior trasladados al servidor PostgreSQL en ${cluster}`;
}

function keepOld(legacy: string): string {
  let kept = `${legacy}.old`;
  for (let i = 2; existsSync(kept); i++) kept = `${legacy}.old${i}`;
  renameSync(legacy, kept);
  return kept;
}

// ---------------------------------------------------------------------------------------
// Creating the cluster

const PASSWORD_FILE_PREFIX = '.initdb-';

/** initdb's password files left by a start killed while initdb ran. */
function removePasswordFiles(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) if (n.startsWith(PASSWORD_FILE_PREFIX)) rmSync(join(dir, n), { force: true });
}

/** initdb into a temporary folder renamed into place, so a crash never leaves half a cluster. */
export async function initCluster(cluster: string, bins: PgBinaries, account: ServerAccount | null, opts: EmbeddedServerOptions, log: (line: string) => void = () => {}): Promise<void> {
  // Its own folder each time: an initdb left running by a host killed meanwhile may still
  // write into the last one, which goes.
  const tmp = `${cluster}.init-${randomBytes(4).toString('hex')}`;
  for (const n of readdirSync(dirname(cluster))) {
    if (n.startsWith(`${basename(cluster)}.init`)) rmSync(join(dirname(cluster), n), { recursive: true, force: true });
  }
  const pwfile = join(dirname(cluster), `${PASSWORD_FILE_PREFIX}${randomBytes(6).toString('hex')}`);
  // Only a cluster renamed into place from a finished initdb is one: a folder without
  // PG_VERSION never held a server's data.
  if (existsSync(cluster)) {
    rmSync(cluster, { recursive: true, force: true });
    log(`Se quitó la carpeta ${cluster}, que quedó sin terminar de crear; se crea de nuevo.`);
  }
  mkdirSync(tmp, { mode: 0o700 });
  writeFileSync(pwfile, `${opts.password}\n`, { mode: 0o600 });
  try {
    if (account) {
      chownSync(tmp, account.uid, account.gid);
      chownSync(pwfile, account.uid, account.gid);
    }
    const args = [
      `--pgdata=${tmp}`,
      `--username=${SUPERUSER}`,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      // Unicode-aware case mapping and code-point order, the same on every system.
      '--locale-provider=builtin',
      '--builtin-locale=C.UTF-8',
      '--locale=C',
      ...(opts.durable === false ? ['--no-sync'] : []),
    ];
    await runTool(bins.initdb, args, account, tmp);
  } finally {
    rmSync(pwfile, { force: true });
  }
  renameSync(tmp, cluster);
}

function runTool(file: string, args: string[], account: ServerAccount | null, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env: serverEnv(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, ...ids(account) });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${basename(file)} falló (código ${code}): ${out.trim().split('\n').slice(-5).join(' | ')}`));
    });
  });
}

/**
 * As root, the server's account must reach its cluster inside the data dir: the data dir
 * gets that account's group with the right to pass (not to list), nothing more. A data dir
 * behind a folder the account cannot pass (a clone under /root) keeps its cluster in a
 * folder of its own under OUTSIDE_CLUSTERS instead, named in the data dir, so nothing on
 * the way to the data dir has to be opened up.
 */
function openDataDirTo(dataDir: string, account: ServerAccount, log: (line: string) => void): void {
  const st = statSync(dataDir);
  if (st.gid !== account.gid) chownSync(dataDir, st.uid, account.gid);
  if ((st.mode & 0o777) !== ((st.mode & 0o700) | 0o010)) chmodSync(dataDir, (st.mode & 0o700) | 0o010);
  const here = realpathSync(dataDir);
  const location = readLocation(dataDir);
  if (location) {
    // A copied data dir must not take over the cluster of the one it was copied from.
    if (location.dataDir !== here) {
      throw new Error(
        `La carpeta de datos ${here} nombra el servidor PostgreSQL de ${location.dataDir} (en ${location.cluster}). ` +
          `Si la carpeta se movió, actualice ${join(here, LOCATION_FILE)}; si es una copia, hágala con "npm run backup -- <carpeta nueva>", que deja una carpeta de datos que se abre tal cual.`,
      );
    }
    return;
  }
  const blocked = blockingFolder(dataDir, account);
  if (!blocked) return;
  if (existsSync(join(dataDir, CLUSTER_FOLDER, 'PG_VERSION'))) {
    throw new Error(
      `PostgreSQL no se ejecuta como root: su servidor corre como el usuario ${account.name}, que no puede entrar en ${blocked}. ` +
        'Inicie Kesmora con el usuario dueño de la carpeta de datos o muévala fuera de esa carpeta.',
    );
  }
  const id = createHash('sha256').update(here).digest('hex').slice(0, 16);
  const parent = join(OUTSIDE_CLUSTERS, id);
  mkdirSync(parent, { recursive: true, mode: 0o755 });
  chownSync(parent, 0, account.gid);
  chmodSync(parent, 0o710);
  const cluster = join(parent, CLUSTER_FOLDER);
  const tmp = join(dataDir, `${LOCATION_FILE}.${process.pid}.tmp`);
  writeFileSync(tmp, JSON.stringify({ dataDir: here, cluster }, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, join(dataDir, LOCATION_FILE));
  log(`El usuario ${account.name} de PostgreSQL no puede entrar en ${blocked}: la base de datos de ${here} se guarda en ${cluster}.`);
}

// ---------------------------------------------------------------------------------------
// Running it

interface StartedServer extends EmbeddedServer {
  adminUrl: string;
  /** Settles when the server process ends, with how it ended. */
  ended: Promise<string>;
}

async function runServer(cluster: string, bins: PgBinaries, account: ServerAccount | null, dataDir: string, opts: EmbeddedServerOptions & { port?: number }): Promise<StartedServer> {
  const log = opts.log ?? (() => {});
  await clearLeftovers(cluster, log);
  const socket = process.platform !== 'win32' && Buffer.byteLength(join(cluster, `.s.PGSQL.${SOCKET_PORT}`)) <= MAX_SOCKET_PATH;
  const logPath = join(dataDir, LOG_FILE);
  // A port another program takes between the check and the bind, or old server processes
  // still leaving, are worth a few more tries.
  const deadline = Date.now() + 15_000;
  for (let attempt = 0; ; attempt++) {
    const port = socket ? SOCKET_PORT : (opts.port ?? (await freePort()));
    const from = rotateLog(logPath);
    const child = spawnServer(bins, cluster, port, socket, account, logPath, opts);
    const ended = new Promise<string>((resolve) => child.once('exit', (code, sig) => resolve(sig ? `señal ${sig}` : `código ${code}`)));
    const outcome = await waitReady(child, cluster);
    if (outcome === 'ready') {
      const pass = opts.password;
      const url = socket ? socketUrl(cluster, port, pass) : tcpUrl(port, pass);
      const address = socket ? socketUrl(cluster, port, null) : tcpUrl(port, null);
      return {
        url,
        address,
        adminUrl: withDatabase(url, 'postgres'),
        pid: child.pid!,
        stop: stopper(child, cluster, bins, account),
        ended,
      };
    }
    const text = readFrom(logPath, from);
    const retry = /could not bind|Address already in use|lock file .* already exists|still in use/i.test(text);
    if (!retry || Date.now() > deadline || attempt > 20) {
      throw new Error(`El servidor de base de datos no arrancó (detalles en ${logPath}): ${lastLines(text, 3)}`);
    }
    await sleep(200);
  }
}

function spawnServer(bins: PgBinaries, cluster: string, port: number, socket: boolean, account: ServerAccount | null, logPath: string, opts: EmbeddedServerOptions): ChildProcess {
  const settings: Record<string, string> = {
    listen_addresses: socket ? '' : '127.0.0.1',
    unix_socket_directories: socket ? quoteListItem(cluster) : '',
    unix_socket_permissions: '0700',
    max_connections: String(opts.maxConnections ?? 100),
    // The hosted platform's zone; the backend names America/Santiago wherever it matters.
    TimeZone: 'UTC',
    log_timezone: 'UTC',
    ...(opts.durable === false ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
  };
  const args = ['-D', cluster, '-p', String(port)];
  for (const [k, v] of Object.entries(settings)) args.push('-c', `${k}=${v}`);
  const fd = openSync(logPath, 'a', 0o600);
  try {
    const child = spawn(bins.postgres, args, { cwd: cluster, detached: opts.ownSession ?? true, stdio: ['ignore', fd, fd], env: serverEnv(), windowsHide: true, ...ids(account) });
    child.unref();
    child.on('error', () => {});
    return child;
  } finally {
    closeSync(fd);
  }
}

/** Resolves 'ready' once postmaster.pid says so for this child, 'exited' if it ended first. */
async function waitReady(child: ChildProcess, cluster: string): Promise<'ready' | 'exited'> {
  let exited = false;
  child.once('exit', () => (exited = true));
  // Crash recovery can take long on a big WAL; the server reports "starting" meanwhile.
  for (;;) {
    if (exited || child.exitCode !== null) return 'exited';
    const info = readPidFile(cluster);
    if (info && info.pid === child.pid && info.status === 'ready') return 'ready';
    await sleep(15);
  }
}

function stopper(child: ChildProcess, cluster: string, bins: PgBinaries, account: ServerAccount | null): () => Promise<void> {
  const pid = child.pid!;
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  // Should the host exit without stopping it (an uncaught error), the server still gets its
  // fast shutdown signal; it finishes on its own.
  const atExit = () => signal(pid, 'SIGINT');
  process.once('exit', atExit);
  // Its number may go to another process once it is gone.
  void gone.then(() => process.off('exit', atExit));
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= (async () => {
      process.off('exit', atExit);
      if (process.platform === 'win32') {
        await runTool(bins.pgCtl, ['stop', '-D', cluster, '-m', 'fast', '-w'], account, cluster).catch(() => undefined);
      }
      await shutDown(pid, gone);
    })();
    return stopping;
  };
}

/** SIGINT (fast shutdown), then SIGQUIT (immediate) and SIGKILL if it hangs. */
async function shutDown(pid: number, gone: Promise<void> | null): Promise<void> {
  const waitGone = async (ms: number): Promise<boolean> => {
    if (gone) return within(gone, ms);
    for (const until = Date.now() + ms; Date.now() < until; await sleep(20)) if (!alive(pid)) return true;
    return !alive(pid);
  };
  signal(pid, 'SIGINT');
  if (await waitGone(20_000)) return;
  signal(pid, 'SIGQUIT');
  if (await waitGone(5_000)) return;
  signal(pid, 'SIGKILL');
  await waitGone(5_000);
}

/** True when p settles within ms; the timer never outlives it. */
function within(p: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    p.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    /* already gone */
  }
}

// ---------------------------------------------------------------------------------------
// What a crash leaves behind

interface PidFile {
  pid: number;
  port: number;
  socketDir: string;
  status: string;
}

function readPidFile(cluster: string): PidFile | null {
  let text: string;
  try {
    text = readFileSync(join(cluster, 'postmaster.pid'), 'utf8');
  } catch {
    return null;
  }
  // pid, data dir, start time, port, socket directory, listen address, shared memory key, status
  const lines = text.split('\n');
  const pid = Number(lines[0]);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  return { pid, port: Number(lines[3]), socketDir: (lines[4] ?? '').trim(), status: (lines[7] ?? '').trim() };
}

export async function clearLeftovers(cluster: string, log: (line: string) => void): Promise<void> {
  const pidFile = join(cluster, 'postmaster.pid');
  const info = readPidFile(cluster);
  if (!info && existsSync(pidFile) && !serverRunningOn(cluster)) {
    // An empty or damaged file (a power cut while the server started): PostgreSQL would
    // refuse to start until someone deleted it.
    rmSync(pidFile, { force: true });
    log(`Se quitó ${pidFile}, vacío o dañado, de un servidor que ya no existe.`);
    return;
  }
  if (!info || !alive(info.pid)) return;
  if (!isServerOf(info.pid, cluster)) {
    // The number now belongs to another process: PostgreSQL would refuse to start.
    unlinkSync(join(cluster, 'postmaster.pid'));
    return;
  }
  const parent = parentOf(info.pid);
  if (parent !== null && isNode(parent)) {
    throw new Error(`Otro proceso de Kesmora (PID ${parent}) ya usa la carpeta de datos ${dirname(cluster)}; deténgalo antes de iniciar otro.`);
  }
  log(`Deteniendo el servidor de base de datos que quedó sin su host (PID ${info.pid})…`);
  await shutDown(info.pid, null);
}

/** True when some live process is a server of this cluster (as far as this system tells). */
function serverRunningOn(cluster: string): boolean {
  if (process.platform !== 'linux') return false;
  for (const entry of readdirSync('/proc')) {
    if (/^\d+$/.test(entry) && isServerOf(Number(entry), cluster)) return true;
  }
  return false;
}

function isServerOf(pid: number, cluster: string): boolean {
  const args = commandLine(pid);
  if (args === null) return process.platform === 'win32';
  const i = args.indexOf('-D');
  return i >= 0 && args[i + 1] === cluster;
}

function commandLine(pid: number): string[] | null {
  try {
    if (process.platform === 'linux') return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((a) => a !== '');
    if (process.platform === 'win32') return null;
    // ps prints the arguments joined by spaces; enough to find "-D <cluster>" when the path has none.
    return execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' }).trim().split(/\s+/);
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    if (process.platform === 'linux') {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    }
    if (process.platform === 'win32') return null;
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

function isNode(pid: number): boolean {
  if (pid <= 1 || !alive(pid)) return false;
  const args = commandLine(pid);
  return args !== null && args.length > 0 && /^node(js)?(\.exe)?$/i.test(basename(args[0]));
}

/** True while a process with this id exists (of any user). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// ---------------------------------------------------------------------------------------
// Helpers

async function ensureDatabase(adminUrl: string, cluster: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  try {
    await c.connect();
  } catch (err) {
    if ((err as { code?: string }).code !== '28P01') throw err;
    throw new Error(
      `La contraseña de la base de datos guardada en secrets.json (databasePassword) no es la de ${cluster}: ` +
        'restaure el secrets.json de esta carpeta de datos desde su copia.',
    );
  }
  try {
    const r = await c.query('select 1 from pg_database where datname = $1', [DATABASE_NAME]);
    if (r.rowCount === 0) await c.query(`create database ${DATABASE_NAME}`);
  } finally {
    await c.end();
  }
}

function socketUrl(dir: string, port: number, password: string | null): string {
  const auth = password === null ? SUPERUSER : `${SUPERUSER}:${encodeURIComponent(password)}`;
  return `postgres://${auth}@localhost:${port}/${DATABASE_NAME}?host=${encodeURIComponent(dir)}`;
}

function tcpUrl(port: number, password: string | null): string {
  const auth = password === null ? SUPERUSER : `${SUPERUSER}:${encodeURIComponent(password)}`;
  return `postgres://${auth}@127.0.0.1:${port}/${DATABASE_NAME}`;
}

export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

// A list setting: quoted so a comma or a space in the path stays part of it.
function quoteListItem(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

function ids(account: ServerAccount | null): { uid?: number; gid?: number } {
  return account ? { uid: account.uid, gid: account.gid } : {};
}

/** The host's environment without libpq's variables, which would change the tools' behaviour. */
function serverEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^PG/.test(k)) env[k] = v;
  env.LC_MESSAGES = 'C';
  return env;
}

function rotateLog(path: string): number {
  try {
    const size = statSync(path).size;
    if (size < LOG_ROTATE_BYTES) return size;
    renameSync(path, `${path}.1`);
  } catch {
    /* no log yet */
  }
  return 0;
}

function readFrom(path: string, offset: number): string {
  try {
    const fd = openSync(path, 'r');
    try {
      const size = statSync(path).size;
      const buf = Buffer.alloc(Math.max(0, Math.min(size - offset, 64 * 1024)));
      readSync(fd, buf, 0, buf.length, Math.max(offset, size - buf.length));
      return buf.toString('utf8');
    } finally {
      closeSync(fd);
    }
  } catch {
    return '';
  }
}

function lastLines(text: string, n: number): string {
  return text.trim().split('\n').slice(-n).join(' | ') || 'sin detalles';
}

/** A port nobody listens on at 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
