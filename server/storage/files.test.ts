import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Queryable } from '../core/context';
import { ObjectFiles } from './files';

const tag = (s: string) => `"${createHash('md5').update(s).digest('hex')}"`;
let roots: string[] = [];
afterEach(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/** A database that knows one row, or none, for every name. */
const dbWithRow = (etag: string | null): Queryable => ({
  query: async <T>() => ({ rows: (etag === null ? [] : [{ etag }]) as T[] }),
});

// Each case is the state a process leaves when it dies between moving a file aside and
// finishing its transaction; recovery must make disk agree with the committed row.
describe('recovery of files held aside by a process that died', () => {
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
    writeFileSync(join(staging, 'x.part'), 'a half upload');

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
    await new ObjectFiles(root).recoverHeld(dbWithRow(tag('en curso')), Date.now() - 60_000);
    expect(readdirSync(staging).sort()).toEqual(['h1', 'h1.json']);
  });
});
