/*
 * Exercises the crash recovery of ObjectFiles on real temporary folders. The tests lay out by hand
 * the staging files a dead process would leave, run recoverHeld with a stub database, then compare
 * the disk with the row the stub reports. The cut-off time passed to recoverHeld decides whether
 * those fresh files count as leftovers: a time in the future includes them, one in the past
 * protects them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Queryable } from '../core/context';
import { ObjectFiles } from './files';

/**
 * Same form as the tag recovery computes from a file, quotes included; without them no held file
 * would match its row.
 */
const tag = (s: string) => `"${createHash('md5').update(s).digest('hex')}"`;
let roots: string[] = [];
// Each test registers its folder in roots before filling it, so a failed assertion still leaves
// nothing behind.
afterEach(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/** A database that knows one row, or none, for every name. */
const dbWithRow = (etag: string | null): Queryable => ({
  // The SQL and its parameters are ignored, so a null etag means no committed row.
  query: async <T>() => ({ rows: (etag === null ? [] : [{ etag }]) as T[] }),
});

// Each case is the state a process leaves when it dies between moving a file aside and
// finishing its transaction; recovery must make disk agree with the committed row.
describe('recovery of files held aside by a process that died', () => {
  // Columns are the held content, the content at the target, the content the row describes and
  // what must remain. In the first case the held "viejo" matches the row and the target "nuevo"
  // does not, so the held file replaces it. In the second the row describes "nuevo", so the held
  // file is deleted and the target stays.
  it.each([
    ['an upsert that never committed', 'viejo', 'nuevo', 'viejo', 'viejo'],
    ['an upsert that committed', 'viejo', 'nuevo', 'nuevo', 'nuevo'],
    ['a removal that never committed', 'viejo', null, 'viejo', 'viejo'],
    ['a removal that committed', 'viejo', null, null, null],
  ])('%s', async (_case, held, atTarget, committed, expected) => {
    const root = mkdtempSync(join(tmpdir(), 'kesmora-files-'));
    roots.push(root);
    const target = join(root, 'b', 'u1', 'foto.txt');
    const staging = join(root, '.staging');
    mkdirSync(dirname(target), { recursive: true });
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'h1'), held);
    writeFileSync(join(staging, 'h1.json'), JSON.stringify({ bucket: 'b', name: 'u1/foto.txt' }));
    if (atTarget !== null) writeFileSync(target, atTarget);
    // A .part file has no note and is deleted on age alone, whatever the row says.
    writeFileSync(join(staging, 'x.part'), 'a half upload');

    // Recovery skips files whose modification time is at or past the cut-off, so one second ahead
    // takes in those just written.
    await new ObjectFiles(root).recoverHeld(dbWithRow(committed === null ? null : tag(committed)), Date.now() + 1000);

    expect(existsSync(target) ? readFileSync(target, 'utf8') : null).toBe(expected);
    expect(readdirSync(staging)).toEqual([]);
  });

  it('leaves alone what a running request of this process holds', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kesmora-files-'));
    roots.push(root);
    const staging = join(root, '.staging');
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'h1'), 'en curso');
    writeFileSync(join(staging, 'h1.json'), JSON.stringify({ bucket: 'b', name: 'u1/foto.txt' }));
    // The row matches the held file and the target is missing, so only the cut-off, a minute back,
    // keeps the file from being moved.
    await new ObjectFiles(root).recoverHeld(dbWithRow(tag('en curso')), Date.now() - 60_000);
    expect(readdirSync(staging).sort()).toEqual(['h1', 'h1.json']);
  });
});

describe('notes a crash left unreadable or uploads it cut short', () => {
  /** A database with one row (or none) that records what recovery asks of it. */
  const recording = (etag: string | null) => {
    const asked: string[] = [];
    const db: Queryable = {
      query: async <T>(sql: string) => {
        // Keeps just the first word of each statement, such as "select" or "delete", enough to
        // tell reads from changes.
        asked.push(sql.trim().split(/\s+/)[0]);
        return { rows: (etag === null ? [] : [{ etag }]) as T[] };
      },
    };
    return { db, asked };
  };

  it('removes an empty or garbage note, says so once, and still puts the readable ones back', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kesmora-files-'));
    roots.push(root);
    const staging = join(root, '.staging');
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'vacia.json'), '');
    // Cut off in mid-object, so parsing throws just as it does for the empty note.
    writeFileSync(join(staging, 'basura.json'), '{"bucket":');
    writeFileSync(join(staging, 'h1'), 'viejo');
    writeFileSync(join(staging, 'h1.json'), JSON.stringify({ bucket: 'b', name: 'u1/foto.txt' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await new ObjectFiles(root).recoverHeld(dbWithRow(tag('viejo')), Date.now() + 1000);
      // Both notes share one message because recovery collects the unreadable names and reports
      // them after its loops.
      expect(errors.mock.calls).toEqual([[`[storage] 2 unreadable note(s) in ${staging} removed: basura.json, vacia.json`]]);
    } finally {
      errors.mockRestore();
    }
    expect(readFileSync(join(root, 'b', 'u1', 'foto.txt'), 'utf8')).toBe('viejo');
    expect(readdirSync(staging)).toEqual([]);
  });

  // Columns are the row's content, whether the file exists, the change expected in the database
  // and whether the file remains. A file without a row is removed from disk with no database
  // change, hence the null.
  it.each([
    ['a row whose file never stayed: the row goes', 'nuevo', false, 'delete', false],
    ['a file whose row never committed: the file goes', null, true, null, false],
    ['a row and its file: both stay', 'nuevo', true, null, true],
  ])('%s', async (_case, rowContent, fileThere, change, fileAfter) => {
    const root = mkdtempSync(join(tmpdir(), 'kesmora-files-'));
    roots.push(root);
    const staging = join(root, '.staging');
    const target = join(root, 'b', 'u1', 'foto.txt');
    mkdirSync(staging, { recursive: true });
    mkdirSync(dirname(target), { recursive: true });
    if (fileThere) writeFileSync(target, 'nuevo');
    // The .placing ending marks an upload that was being put in place; no held copy goes with it,
    // so row and file are checked against each other.
    writeFileSync(join(staging, 'p1.placing'), JSON.stringify({ bucket: 'b', name: 'u1/foto.txt' }));
    const { db, asked } = recording(rowContent === null ? null : tag(rowContent));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await new ObjectFiles(root).recoverHeld(db, Date.now() + 1000);
    } finally {
      errors.mockRestore();
    }
    // Looking up the row is expected in every case, so selects are dropped and only changes are
    // compared.
    expect(asked.filter((s) => s !== 'select')).toEqual(change ? [change] : []);
    expect(existsSync(target)).toBe(fileAfter);
    expect(readdirSync(staging)).toEqual([]);
  });
});
