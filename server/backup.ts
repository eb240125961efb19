// `npm run backup -- <folder>`: a consistent copy of this data dir (database, uploaded files,
// secrets) into a new data dir that `KESMORA_DATA_DIR=<folder> npm start` opens. A running
// server is copied with its own base backup (pg_backup_start / pg_backup_stop, its label and
// the WAL it needs); a stopped one is copied as it lies.
import { chownSync, closeSync, copyFileSync, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { canonicalDataDir, lockDataDir, type DataDirLock } from './core/datadir-lock';
import { clusterPath, prepareClusterFolder, runningServerAddress, withDatabase } from './core/embedded-server';
import type { ServerAccount } from './core/pg-binaries';
import { readSecrets, secretsPath } from './secrets';
import { settleAllOnNextStart } from './storage/files';
import { loadSettings } from './settings';

// What a base backup leaves out of the cluster: the server's run-time files, and folders
// whose content a starting server makes anew (their folders are kept).
const SKIP_FILES = new Set(['postmaster.pid', 'postmaster.opts', 'backup_label', 'tablespace_map', 'pg_internal.init']);
const EMPTY_FOLDERS = new Set(['pg_wal', 'pg_replslot', 'pg_dynshmem', 'pg_notify', 'pg_serial', 'pg_snapshots', 'pg_stat_tmp', 'pg_subtrans']);

export interface BackupReport {
  /** True when the server was running and its online base backup was used. */
  online: boolean;
  cluster: string;
}

export async function backupDataDir(source: string, target: string, log: (line: string) => void = () => {}): Promise<BackupReport> {
  const from = canonicalDataDir(source);
  const to = canonicalDataDir(target);
  if (to === from || to.startsWith(from + sep) || from.startsWith(to + sep)) {
    throw new Error(`La copia no puede ir dentro de la carpeta de datos ${from} ni contenerla: elija otra carpeta.`);
  }
  const secrets = readSecrets(source);
  const srcCluster = clusterPath(source);
  if (!secrets || !existsSync(join(srcCluster, 'PG_VERSION'))) {
    throw new Error(`No hay un host inicializado en ${from}; no hay nada que copiar.`);
  }
  if (existsSync(target) && readdirSync(target).length > 0) {
    throw new Error(`La carpeta ${to} ya existe y no está vacía: elija una carpeta nueva para la copia.`);
  }
  const password = (JSON.parse(readFileSync(secretsPath(source), 'utf8')) as { databasePassword?: string }).databasePassword ?? null;
  // No host may start on the copy while it is made.
  const targetLock = await lockDataDir(target);
  let sourceLock: DataDirLock | null = null;
  let made: string | null = null;
  try {
    const { cluster, account } = prepareClusterFolder(target, log);
    if (existsSync(cluster) && readdirSync(cluster).length > 0) {
      throw new Error(`${cluster} ya tiene los datos de otra carpeta de datos que estuvo en ${to}: muévalo a otro lugar o elija otra carpeta.`);
    }
    made = cluster;
    const address = password ? runningServerAddress(source, password) : null;
    let online = false;
    if (address) {
      online = true;
      await onlineCopy(withDatabase(address, 'postgres'), srcCluster, cluster, account);
    } else {
      // Stopped: nothing may start on it while it is copied.
      sourceLock = await lockDataDir(source);
      if (password && runningServerAddress(source, password)) throw new Error(`El servidor de base de datos de ${from} arrancó durante la copia; vuelva a intentarlo.`);
      copyTree(srcCluster, cluster, account, () => false);
    }
    // The files after the database: rows and files changed meanwhile are settled by the
    // copy's first start.
    const storage = join(source, 'storage');
    if (existsSync(storage)) {
      copyTree(storage, join(target, 'storage'), null, () => false);
      if (online) await settleAllOnNextStart(join(target, 'storage'));
    }
    copyFileSync(secretsPath(source), secretsPath(target));
    syncFile(secretsPath(target));
    return { online, cluster };
  } catch (err) {
    // A copy cut short is no copy: nothing of it stays to be taken for one.
    if (made) rmSync(made, { recursive: true, force: true });
    for (const n of existsSync(target) ? readdirSync(target) : []) rmSync(join(target, n), { recursive: true, force: true });
    throw err;
  } finally {
    await sourceLock?.release();
    await targetLock.release();
  }
}

/**
 * The server's own online base backup on one connection: WAL kept from the start by a
 * temporary slot, files copied, then the label and the WAL written up to the stop point.
 */
async function onlineCopy(adminUrl: string, src: string, dst: string, account: ServerAccount | null): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    // Held until this connection ends: no checkpoint recycles the WAL the copy needs.
    await c.query('select pg_create_physical_replication_slot($1, true, true)', [`kesmora_backup_${process.pid}`]);
    await c.query('select pg_backup_start($1, true)', [`kesmora ${new Date().toISOString()}`]);
    let stop: { labelfile: string; spcmapfile: string | null };
    try {
      copyTree(src, dst, account, (rel) => skipInBaseBackup(rel));
    } finally {
      stop = (await c.query<{ labelfile: string; spcmapfile: string | null }>('select labelfile, spcmapfile from pg_backup_stop(false)')).rows[0];
    }
    // pg_backup_stop switched to a new WAL file: everything up to its stop point is on disk.
    copyTree(join(src, 'pg_wal'), join(dst, 'pg_wal'), account, (rel) => rel.startsWith('archive_status' + sep) || rel.startsWith('summaries' + sep));
    writeOwned(join(dst, 'backup_label'), stop.labelfile, account);
    if (stop.spcmapfile) writeOwned(join(dst, 'tablespace_map'), stop.spcmapfile, account);
  } finally {
    await c.end();
  }
}

function skipInBaseBackup(rel: string): boolean {
  const parts = rel.split(sep);
  const name = parts[parts.length - 1];
  if (parts.length === 1 && SKIP_FILES.has(name)) return true;
  if (name === 'pg_internal.init' || name.startsWith('pgsql_tmp') || name.startsWith('.s.PGSQL.')) return true;
  return parts.length > 1 && EMPTY_FOLDERS.has(parts[0]);
}

/** Copies regular files and folders (synced, owned by account when given); files gone meanwhile are skipped. */
function copyTree(src: string, dst: string, account: ServerAccount | null, skip: (rel: string) => boolean): void {
  const walk = (dir: string) => {
    const out = join(dst, relative(src, dir));
    mkdirSync(out, { recursive: true, mode: 0o700 });
    if (account) chownSync(out, account.uid, account.gid);
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      const rel = relative(src, path);
      if (skip(rel)) continue;
      if (e.isDirectory()) walk(path);
      else if (e.isFile()) {
        const copy = join(dst, rel);
        try {
          copyFileSync(path, copy);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !existsSync(path)) continue;
          throw err;
        }
        if (account) chownSync(copy, account.uid, account.gid);
        syncFile(copy);
      }
    }
    syncFile(out);
  };
  if (!lstatSync(src).isDirectory()) throw new Error(`${src} no es una carpeta`);
  walk(src);
}

function writeOwned(path: string, text: string, account: ServerAccount | null): void {
  writeFileSync(path, text, { mode: 0o600 });
  if (account) chownSync(path, account.uid, account.gid);
  syncFile(path);
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } catch {
    /* not every system syncs a folder */
  } finally {
    closeSync(fd);
  }
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || target.startsWith('-')) {
    console.error('Uso: npm run backup -- <carpeta nueva>');
    process.exit(2);
  }
  const settings = loadSettings();
  const r = await backupDataDir(settings.dataDir, resolve(target), (l) => console.log(l));
  const to = canonicalDataDir(target);
  console.log(`Copia ${r.online ? 'del servidor en marcha' : 'de la carpeta detenida'} lista en ${to}.`);
  console.log(`Ábrela con: KESMORA_DATA_DIR=${to} npm start`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`No se pudo hacer la copia: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
