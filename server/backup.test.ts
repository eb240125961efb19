// `npm run backup`: a copy of a host's data dir, taken under write load or stopped, that a
// host opens with every write acknowledged before the copy began.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { backupDataDir } from './backup';
import { clusterPath } from './core/embedded-server';
import { startHost, type RunningHost } from './core/host';
import { REPO_ROOT } from './core/migrate';
import { loadSettings } from './settings';
import { TEST_PG_URL } from './test/databases';

/**
 * Promisified, it rejects on a non-zero exit with an error that carries `code`, `stdout` and
 * `stderr`; the refusal check below depends on that.
 */
const run = promisify(execFile);
/**
 * getuid does not exist on Windows: the optional call then gives undefined, and the root-only test
 * is skipped.
 */
const asRoot = process.getuid?.() === 0;
let root: string;
/**
 * Hosts still running: open adds to it and close takes away, so a test that fails midway leaves
 * its hosts here for afterEach to stop.
 */
const hosts: RunningHost[] = [];
/**
 * Cluster folders that lie outside root, which removing root would leave behind.
 */
const outside: string[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kesmora-backup-'));
  // Reachable for the database server's account under root.
  chmodSync(root, 0o755);
});
// Hosts stop before any folder goes, so no database server loses its files while running.
// splice(0) hands over the entries and empties the list in one step, so nothing carries over to
// the next test.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
  for (const d of outside.splice(0)) rmSync(d, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port; upload and download read the real one from h.port.
 */
const settingsOf = (dataDir: string) => ({ ...loadSettings({ KESMORA_DATA_DIR: dataDir, PORT: '0', KESMORA_DEMO: '0' }), host: '127.0.0.1' });

async function open(dataDir: string): Promise<RunningHost> {
  const h = await startHost(settingsOf(dataDir), { buildApp: false, log: () => {} });
  hosts.push(h);
  return h;
}

/**
 * Taken off the list before stopping, so afterEach does not stop it a second time. h must still be
 * listed: for an unknown host indexOf gives -1, and splice would drop the last entry instead.
 */
async function close(h: RunningHost): Promise<void> {
  hosts.splice(hosts.indexOf(h), 1);
  await h.stop();
}

async function upload(h: RunningHost, name: string, body: string): Promise<number> {
  const key = h.ctx.secrets.serviceRoleKey;
  const res = await fetch(`http://127.0.0.1:${h.port}/storage/v1/object/copias/${name}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'text/plain' },
    body,
  });
  // The body is read to its end even though only the status matters, so the connection is freed.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Status and body come back as a pair, so one toEqual checks both, error replies included.
 */
async function download(h: RunningHost, name: string): Promise<[number, string]> {
  const key = h.ctx.secrets.serviceRoleKey;
  const res = await fetch(`http://127.0.0.1:${h.port}/storage/v1/object/copias/${name}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  return [res.status, await res.text()];
}

// The hosts run on their own embedded servers whatever the run: once, in the embedded run.
describe.skipIf(TEST_PG_URL)('npm run backup', () => {
  test('a copy taken under write load opens with every write acknowledged before it began, its files and its secrets', async () => {
    const source = join(root, 'datos');
    const copy = join(root, 'copia');
    const host = await open(source);
    await host.ctx.db.query('create table public.escrituras (stream int, seq int, primary key (stream, seq))');
    await host.ctx.db.query(`insert into storage.buckets (id, name) values ('copias', 'copias')`);
    expect(await upload(host, 'antes.txt', 'subido antes de la copia')).toBe(200);
    // What an upload and a removal running during the copy can leave: a file without its
    // row, a row without its file.
    mkdirSync(join(source, 'storage', 'copias'), { recursive: true });
    writeFileSync(join(source, 'storage', 'copias', 'sin-fila.txt'), 'x');
    // The template literal turns `\\"` into `\"`, which JSON reads as a quote: the stored eTag is
    // "0" with its quotes.
    await host.ctx.db.query(`insert into storage.objects (bucket_id, name, metadata) values ('copias', 'sin-archivo.txt', '{"eTag": "\\"0\\"", "size": 1}')`);

    // A key is pushed only once its insert has resolved, so each entry is a write the server
    // acknowledged.
    const acked: string[] = [];
    let writing = true;
    // Eight writers run side by side, each waiting for its own insert before the next: the fifth
    // row of stream 3 is "3/4".
    const streams = Array.from({ length: 8 }, async (_, stream) => {
      for (let seq = 0; writing; seq++) {
        await host.ctx.db.query('insert into public.escrituras values ($1, $2)', [stream, seq]);
        acked.push(`${stream}/${seq}`);
      }
    });
    // The copy starts only after more than 200 acknowledged rows, with the writers still going.
    await expect.poll(() => acked.length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(200);
    // Frozen before the backup begins: rows acknowledged later may or may not be in the copy, so
    // they are not asked for.
    const before = [...acked];
    const report = await backupDataDir(source, copy);
    // Each writer finishes the insert in hand and leaves its loop; awaiting them before close
    // keeps any query from reaching a stopped server.
    writing = false;
    await Promise.all(streams);
    await close(host);
    expect(report.online).toBe(true);

    const reopened = await open(copy);
    // Builds the same "stream/seq" keys as acked, so the two can be compared as strings.
    const rows = await reopened.ctx.db.query<{ k: string }>(`select stream || '/' || seq as k from public.escrituras`);
    const present = new Set(rows.rows.map((r) => r.k));
    // Checks one direction only, since extra rows are fine. Comparing the filtered list with []
    // names the missing keys when it fails.
    expect(before.filter((k) => !present.has(k))).toEqual([]);
    expect(readFileSync(join(copy, 'secrets.json'), 'utf8')).toBe(readFileSync(join(source, 'secrets.json'), 'utf8'));
    expect(await download(reopened, 'antes.txt')).toEqual([200, 'subido antes de la copia']);
    // An online copy marks its storage to be settled on the next start, so opening it has dropped
    // both the file without a row and the row without a file.
    expect(existsSync(join(copy, 'storage', 'copias', 'sin-fila.txt'))).toBe(false);
    expect((await reopened.ctx.db.query(`select name from storage.objects order by name`)).rows).toEqual([{ name: 'antes.txt' }]);
    expect(await upload(reopened, 'despues.txt', 'en la copia')).toBe(200);
    // The copy is its own: the original folder opens as it was left.
    await close(reopened);
    const original = await open(source);
    expect(await download(original, 'antes.txt')).toEqual([200, 'subido antes de la copia']);
    // This file was uploaded to the copy alone; finding it here would mean the two share storage.
    expect(await download(original, 'despues.txt')).toEqual([404, '{"statusCode":"404","error":"not_found","message":"Object not found"}']);
  }, 120_000);

  test('of a stopped host through npm run backup: refused into a folder in use, then a copy that opens', async () => {
    const source = join(root, 'datos');
    const host = await open(source);
    await host.ctx.db.query('create table public.notas (v text)');
    await host.ctx.db.query(`insert into public.notas values ('guardada')`);
    // With the server stopped, the backup finds no running address and takes the path that locks
    // the source and copies it as it lies.
    await close(host);

    const env: NodeJS.ProcessEnv = { ...process.env, KESMORA_DATA_DIR: source };
    // Removed from the spread copy, so the child does not inherit the variable while this process
    // keeps its own.
    delete env.DATABASE_URL;
    const used = join(root, 'usada');
    mkdirSync(used);
    writeFileSync(join(used, 'algo.txt'), 'x');
    // The catch turns the rejection into a value to inspect; had the command succeeded, the result
    // would have no `code` and the match would fail. The script path is relative, hence the cwd.
    const refused = await run(process.execPath, ['--import', 'tsx', 'server/backup.ts', used], { cwd: REPO_ROOT, env }).catch((e: { code: number; stderr: string }) => e);
    expect(refused).toMatchObject({ code: 1, stderr: `No se pudo hacer la copia: La carpeta ${used} ya existe y no está vacía: elija una carpeta nueva para la copia.\n` });

    const copy = join(root, 'copia');
    const out = await run(process.execPath, ['--import', 'tsx', 'server/backup.ts', copy], { cwd: REPO_ROOT, env });
    // Only part of the output is matched, because lines logged while the cluster folder is
    // prepared go to stdout too.
    expect(out.stdout).toContain(`Copia de la carpeta detenida lista en ${copy}.\nÁbrela con: KESMORA_DATA_DIR=${copy} npm start\n`);
    // The stopped path skips no files, so a pid file in the source would have been copied along.
    expect(existsSync(join(clusterPath(copy), 'postmaster.pid'))).toBe(false);
    const reopened = await open(copy);
    expect((await reopened.ctx.db.query('select v from public.notas')).rows).toEqual([{ v: 'guardada' }]);
    expect(readFileSync(join(copy, 'secrets.json'), 'utf8')).toBe(readFileSync(join(source, 'secrets.json'), 'utf8'));
  }, 120_000);

  test.skipIf(!asRoot)('under root, of a data dir whose cluster lives outside it, into a folder the server account cannot pass', async () => {
    const closed = join(root, 'cerrada');
    // Mode 0700 under root shuts out the database server's account, so neither cluster can live
    // beside its data dir.
    mkdirSync(closed, { mode: 0o700 });
    const source = join(closed, 'datos');
    const copy = join(closed, 'copia');
    const host = await open(source);
    // Noted as soon as the path is known, so the folder is removed even if a later step fails.
    outside.push(dirname(clusterPath(source)));
    await host.ctx.db.query('create table public.notas (v text)');
    await host.ctx.db.query(`insert into public.notas values ('en marcha')`);
    // The host is still running here, so this goes through the online copy.
    const report = await backupDataDir(source, copy);
    outside.push(dirname(report.cluster));
    await close(host);

    expect(report.cluster.startsWith('/var/lib/kesmora/')).toBe(true);
    // The copy needs a cluster folder of its own; sharing the source's would put two data dirs on
    // one database.
    expect(report.cluster).not.toBe(clusterPath(source));
    // This file in the copy ties its data dir to the cluster kept elsewhere.
    expect(JSON.parse(readFileSync(join(copy, 'postgres-location.json'), 'utf8'))).toEqual({ dataDir: copy, cluster: report.cluster });
    const reopened = await open(copy);
    expect((await reopened.ctx.db.query('select v from public.notas')).rows).toEqual([{ v: 'en marcha' }]);
  }, 120_000);
});
