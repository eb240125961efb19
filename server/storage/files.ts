import { createReadStream } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, link, mkdir, open, readdir, readFile, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Queryable } from '../core/context';

const PROCESS_STARTED_AT = Date.now();
const recoveries = new Map<string, Promise<void>>();

interface Held {
  path: string;
  restore(): Promise<void>;
  release(): Promise<void>;
}

/** The object's place on disk is taken by a file or folder of another object. */
export class FileConflictError extends Error {}

/**
 * A write prepared outside the database transaction: the bytes sit in a staging file and
 * only `place` (called last inside the transaction) puts them under the object's name.
 * If the transaction then fails, `abort` restores what was there before.
 */
export interface StagedFile {
  place(): Promise<void>;
  /** True once place() put the bytes under the object's name. */
  readonly placed: boolean;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

/** The object whose file a transaction placed, settled at the next start if the process dies first. */
const PLACING = '.placing';
/** Asks the next start to settle every row and file (a copy whose files were taken after its rows). */
const SETTLE_ALL = 'settle-all';

/** Marks a storage folder so that the next host on it settles every row against its file. */
export async function settleAllOnNextStart(root: string): Promise<void> {
  const staging = join(root, '.staging');
  await mkdir(staging, { recursive: true, mode: 0o700 });
  const fh = await open(join(staging, SETTLE_ALL), 'w', 0o600);
  await fh.sync();
  await fh.close();
}

/** Object bytes under <root>/<bucket>/<name>; staging files under <root>/.staging. */
export class ObjectFiles {
  private readonly root: string;
  private readonly staging: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.staging = join(this.root, '.staging');
  }

  /** Absolute file of an object; refuses anything that would resolve outside its bucket. */
  fileOf(bucket: string, name: string): string {
    const bucketDir = join(this.root, bucket);
    const file = resolve(bucketDir, name);
    const rel = relative(bucketDir, file);
    if (rel === '' || isAbsolute(rel) || rel.split(sep).includes('..')) {
      throw new Error('object path escapes its bucket');
    }
    return file;
  }

  async stageBytes(bytes: Uint8Array): Promise<string> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const tmp = join(this.staging, `${randomUUID()}.part`);
    const fh = await open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return tmp;
  }

  async stageCopy(bucket: string, name: string): Promise<string | null> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const tmp = join(this.staging, `${randomUUID()}.part`);
    try {
      await copyFile(this.fileOf(bucket, name), tmp);
    } catch (e) {
      if (isCode(e, 'ENOENT')) return null;
      throw e;
    }
    await syncFile(tmp);
    return tmp;
  }

  /** A staged file that will replace <bucket>/<name> when placed. */
  staged(tmp: string, bucket: string, name: string): StagedFile {
    const target = this.fileOf(bucket, name);
    const intent = join(this.staging, `${randomUUID()}${PLACING}`);
    let backup: Held | null = null;
    let placed = false;
    let noted = false;
    return {
      get placed() {
        return placed;
      },
      place: async () => {
        await this.ensureParent(target);
        await writeNote(intent, { bucket, name });
        noted = true;
        try {
          const st = await stat(target).catch((e) => (isCode(e, 'ENOENT') ? null : Promise.reject(e)));
          if (st?.isDirectory()) throw new FileConflictError('a folder holds this name');
          if (st) backup = await this.hold(bucket, name);
          await rename(tmp, target);
          placed = true;
        } catch (e) {
          if (backup) await backup.restore();
          backup = null;
          throw conflictOr(e);
        }
        await syncDir(dirname(target));
      },
      finish: async () => {
        if (backup) await backup.release();
        if (noted) await rm(intent, { force: true });
      },
      abort: async () => {
        if (placed) {
          if (backup) await backup.restore();
          else await unlink(target).catch(() => {});
        }
        await rm(tmp, { force: true });
        if (noted) await rm(intent, { force: true });
      },
    };
  }

  /**
   * Moves an object's file: the source is held aside (so a crash before the commit puts it
   * back) and linked at the destination. `undo` restores the source if the transaction
   * fails; `finish` drops the held copy once it committed.
   */
  async move(from: { bucket: string; name: string }, to: { bucket: string; name: string }) {
    const dst = this.fileOf(to.bucket, to.name);
    await this.ensureParent(dst);
    const st = await stat(dst).catch(() => null);
    if (st?.isDirectory()) throw new FileConflictError('a folder holds this name');
    const held = await this.hold(from.bucket, from.name);
    if (!held) return null;
    try {
      await rm(dst, { force: true });
      await link(held.path, dst);
    } catch (e) {
      await held.restore();
      throw conflictOr(e);
    }
    return {
      undo: async () => {
        await unlink(dst).catch(() => {});
        await held.restore();
      },
      finish: async () => {
        await held.release();
        await this.pruneEmptyDirs(from.bucket, this.fileOf(from.bucket, from.name));
      },
    };
  }

  async stat(bucket: string, name: string): Promise<{ size: number; mtime: Date } | null> {
    try {
      const st = await stat(this.fileOf(bucket, name));
      return st.isFile() ? { size: st.size, mtime: st.mtime } : null;
    } catch (e) {
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return null;
      throw e;
    }
  }

  readStream(bucket: string, name: string): ReadableStream<Uint8Array> {
    return Readable.toWeb(createReadStream(this.fileOf(bucket, name))) as ReadableStream<Uint8Array>;
  }

  /**
   * Takes the files of objects being deleted out of their place, inside the transaction
   * that deletes the rows (which holds their row locks), so a concurrent upload of the same
   * name can only land after the commit. `purge` deletes them once committed; `restore`
   * puts them back if the transaction failed.
   */
  async trash(bucket: string, names: string[]): Promise<{ purge(): Promise<void>; restore(): Promise<void> }> {
    const taken: { held: Held; file: string }[] = [];
    for (const name of names) {
      const held = await this.hold(bucket, name);
      if (held) taken.push({ held, file: this.fileOf(bucket, name) });
    }
    return {
      purge: async () => {
        for (const t of taken) {
          await t.held.release();
          await this.pruneEmptyDirs(bucket, t.file);
        }
      },
      restore: async () => {
        for (const t of taken) await t.held.restore();
      },
    };
  }

  /**
   * Puts the files left aside by a process that died mid-transaction back where the
   * committed rows say they belong: a held file whose content is what the row describes
   * returns to its place; any other leftover is deleted. Runs once per process, before the
   * first request, and only over leftovers older than this process.
   */
  recover(db: Queryable): Promise<void> {
    let done = recoveries.get(this.root);
    if (!done) {
      done = this.recoverHeld(db).catch((e) => {
        console.error(`[storage] recovery of held files failed: ${e instanceof Error ? e.message : String(e)}`);
      });
      recoveries.set(this.root, done);
    }
    return done;
  }

  /**
   * The recovery itself, over every leftover older than this process: held files first,
   * then the objects whose upload was cut short, so that each row has its file and each
   * file its row. A note that cannot be read is reported and removed; the rest go on.
   */
  async recoverHeld(db: Queryable, olderThan = PROCESS_STARTED_AT): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(this.staging);
    } catch (e) {
      if (isCode(e, 'ENOENT')) return;
      throw e;
    }
    const placing: string[] = [];
    const unreadable: string[] = [];
    // One object that cannot be settled (its row unreadable now) is left for the next start.
    const failed = (note: { bucket: string; name: string }, e: unknown) => {
      console.error(`[storage] ${note.bucket}/${note.name}: could not be recovered: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    };
    for (const entry of entries) {
      const path = join(this.staging, entry);
      const st = await stat(path).catch(() => null);
      if (!st || st.mtimeMs >= olderThan) continue;
      if (entry.endsWith('.part')) {
        await rm(path, { force: true });
      } else if (entry.endsWith(PLACING)) {
        placing.push(path);
      } else if (entry.endsWith('.json')) {
        const note = await readNote(path);
        if (!note) unreadable.push(entry);
        else await this.putBack(db, path, note).catch((e) => failed(note, e));
      }
    }
    for (const path of placing) {
      const note = await readNote(path);
      if (!note) unreadable.push(basename(path));
      else if (await this.settlePlaced(db, note).then(() => true, (e) => failed(note, e))) await rm(path, { force: true });
    }
    if (unreadable.length > 0) {
      console.error(`[storage] ${unreadable.length} unreadable note(s) in ${this.staging} removed: ${unreadable.join(', ')}`);
      for (const entry of unreadable) await rm(join(this.staging, entry), { force: true });
    }
    if (entries.includes(SETTLE_ALL)) {
      await this.settleAll(db);
      await rm(join(this.staging, SETTLE_ALL), { force: true });
    }
  }

  /** Every row against its file and every file against its row: once, on a copy's first start. */
  private async settleAll(db: Queryable): Promise<void> {
    const rows = (await db.query<{ bucket: string; name: string }>('select bucket_id as bucket, name from storage.objects')).rows;
    const listed = new Set(rows.map((r) => `${r.bucket}/${r.name}`));
    for (const r of rows) await this.settlePlaced(db, r);
    for (const bucket of await readdir(this.root, { withFileTypes: true })) {
      if (!bucket.isDirectory() || bucket.name === '.staging') continue;
      const dir = join(this.root, bucket.name);
      for (const rel of await readdir(dir, { recursive: true, encoding: 'utf8' })) {
        const file = join(dir, rel);
        if (!listed.has(`${bucket.name}/${rel.split(sep).join('/')}`) && (await stat(file)).isFile()) await rm(file, { force: true });
      }
    }
  }

  /** A held file goes back to its place when it is what the committed row describes. */
  private async putBack(db: Queryable, notePath: string, note: { bucket: string; name: string }): Promise<void> {
    const heldFile = notePath.slice(0, -'.json'.length);
    const target = this.fileOf(note.bucket, note.name);
    const rowTag = (await rowOf(db, note))?.etag ?? null;
    const heldTag = await eTagOf(heldFile);
    if (rowTag !== null && heldTag === rowTag && (await eTagOf(target)) !== rowTag) {
      await this.ensureParent(target);
      await rename(heldFile, target);
      await syncDir(dirname(target));
    } else {
      await rm(heldFile, { force: true });
    }
    await rm(notePath, { force: true });
  }

  /** An upload cut short: a row left without its file goes, and so does a file without its row. */
  private async settlePlaced(db: Queryable, note: { bucket: string; name: string }): Promise<void> {
    const row = await rowOf(db, note);
    const file = await this.stat(note.bucket, note.name);
    if (row && !file) {
      await db.query('delete from storage.objects where bucket_id = $1 and name = $2', [note.bucket, note.name]);
      console.error(`[storage] ${note.bucket}/${note.name}: no file holds this object; its row was removed`);
    } else if (!row && file) {
      await rm(this.fileOf(note.bucket, note.name), { force: true });
    } else if (row && file && (await eTagOf(this.fileOf(note.bucket, note.name))) !== row.etag) {
      console.error(`[storage] ${note.bucket}/${note.name}: the file does not match its row after an interrupted upload`);
    }
  }

  /** Moves an object's file aside (with a note of where it came from); null if it has none. */
  private async hold(bucket: string, name: string): Promise<Held | null> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const file = this.fileOf(bucket, name);
    const held = join(this.staging, randomUUID());
    const note = `${held}.json`;
    // The note is in place first, so a crash never leaves a held file nobody can place.
    await writeNote(note, { bucket, name });
    try {
      await rename(file, held);
    } catch (e) {
      await rm(note, { force: true });
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return null;
      throw e;
    }
    return {
      path: held,
      restore: async () => {
        await rename(held, file).catch(() => {});
        await rm(note, { force: true });
      },
      release: async () => {
        await rm(held, { force: true });
        await rm(note, { force: true });
      },
    };
  }

  private async ensureParent(file: string): Promise<void> {
    try {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    } catch (e) {
      throw conflictOr(e);
    }
  }

  private async pruneEmptyDirs(bucket: string, file: string): Promise<void> {
    const bucketDir = join(this.root, bucket);
    for (let dir = dirname(file); dir.startsWith(bucketDir + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
    }
  }
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

function conflictOr(e: unknown): unknown {
  if (e instanceof FileConflictError) return e;
  if (['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY'].some((c) => isCode(e, c))) {
    return new FileConflictError('the object path collides with another object');
  }
  return e;
}

/** Written aside, synced and renamed into place, with its folder synced: whole or absent after a crash. */
async function writeNote(path: string, note: { bucket: string; name: string }): Promise<void> {
  const tmp = `${path}.${randomUUID()}.part`;
  const fh = await open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(JSON.stringify(note));
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, path);
  await syncDir(dirname(path));
}

async function readNote(path: string): Promise<{ bucket: string; name: string } | null> {
  try {
    const n = JSON.parse(await readFile(path, 'utf8')) as { bucket?: unknown; name?: unknown };
    return typeof n.bucket === 'string' && typeof n.name === 'string' ? { bucket: n.bucket, name: n.name } : null;
  } catch {
    return null;
  }
}

async function rowOf(db: Queryable, o: { bucket: string; name: string }): Promise<{ etag: string | null } | null> {
  const r = await db.query<{ etag: string | null }>(`select metadata ->> 'eTag' as etag from storage.objects where bucket_id = $1 and name = $2`, [
    o.bucket,
    o.name,
  ]);
  return r.rows[0] ?? null;
}

async function syncFile(path: string): Promise<void> {
  const fh = await open(path, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Directory fsync is not supported everywhere; the rename itself is already atomic.
  }
}

async function eTagOf(file: string): Promise<string | null> {
  try {
    return `"${createHash('md5').update(await readFile(file)).digest('hex')}"`;
  } catch {
    return null;
  }
}
