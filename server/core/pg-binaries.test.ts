/*
 * Checks on real temporary folders that `prepareNative` repairs an incomplete binary package and
 * that `blockingFolder` finds the folder an account cannot pass. Each test gets its own root,
 * removed afterwards. Both groups are skipped on Windows, as they depend on POSIX modes and
 * symbolic links.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { blockingFolder, prepareNative } from './pg-binaries';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kesmora-bin-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('binaries installed without their install script', () => {
  test('get their library links and executable bits back, and a second pass changes nothing', () => {
    // The layout of a binary package as npm leaves it when it skips the postinstall script.
    mkdirSync(join(root, 'native', 'bin'), { recursive: true });
    mkdirSync(join(root, 'native', 'lib'), { recursive: true });
    // Mode 0o644 has no executable bit, the state the repair must correct.
    for (const b of ['postgres', 'initdb', 'pg_ctl']) writeFileSync(join(root, 'native', 'bin', b), '#!/bin/sh\n', { mode: 0o644 });
    writeFileSync(join(root, 'native', 'lib', 'libpq.so.5.17'), 'library');
    writeFileSync(
      join(root, 'native', 'pg-symlinks.json'),
      JSON.stringify([
        { source: 'native/lib/libpq.so.5.17', target: 'native/lib/libpq.so' },
        { source: 'native/lib/libpq.so.5.17', target: 'native/lib/libpq.so.5' },
      ]),
    );
    prepareNative(root);
    // On this pass the links already exist; creating them again would fail, so they have to be
    // detected and left alone.
    prepareNative(root);
    for (const link of ['libpq.so', 'libpq.so.5']) {
      // The link holds a path relative to its own folder, here just the file name, so it does not
      // depend on where the package sits.
      expect(readlinkSync(join(root, 'native', 'lib', link))).toBe('libpq.so.5.17');
      expect(readFileSync(join(root, 'native', 'lib', link), 'utf8')).toBe('library');
    }
    // Adding read and execute for everyone turns 0o644 into 0o755, and the owner keeps write.
    for (const b of ['postgres', 'initdb', 'pg_ctl']) expect(statSync(join(root, 'native', 'bin', b)).mode & 0o777).toBe(0o755);
  });
});

describe.skipIf(process.platform === 'win32')('folders the server account can pass', () => {
  // The account need not exist on the system, since only its numbers are compared with those of
  // each folder.
  const account = { name: 'kesmora-db', uid: 54321, gid: 54321 };
  // `test.for` hands over the row as one argument and the test context as the second, which is
  // where `skip` comes from. For the account's group, 0o710 leaves 1 as the group digit, which
  // allows passing; 0o740 leaves 4, which only allows reading.
  test.for([
    ['owner only', 0o700, null, true],
    ['others may pass', 0o711, null, false],
    ['others may read and pass', 0o755, null, false],
    ["the account's group may pass", 0o710, account.gid, false],
    ["the account's group may only read", 0o740, account.gid, true],
  ] as const)('%s', ([, mode, gid, blocks], { skip }) => {
    const dir = join(root, 'a');
    mkdirSync(join(dir, 'b'), { recursive: true });
    // `mkdtempSync` creates the folder for its owner alone, so without this `root` would be
    // reported before `dir` in every case.
    chmodSync(root, 0o755);
    chmodSync(dir, mode);
    if (gid !== null) {
      // Giving a folder another owner's group needs root.
      if (process.getuid?.() !== 0) skip();
      chownSync(dir, statSync(dir).uid, gid);
    }
    // When `dir` blocks, it is named rather than `b` below it, because the path is checked from
    // the top down.
    expect(blockingFolder(join(dir, 'b'), account)).toBe(blocks ? dir : null);
  });
});
