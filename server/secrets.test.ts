/*
 * Checks that a data dir's secrets are created on the first load, read back unchanged on later
 * loads and kept in a file only its owner can read. The tests run the real loader on disk. Every
 * test gets its own temporary base dir, so its first load generates the file and later loads in
 * that test read it.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadOrCreateSecrets, secretsPath } from './secrets';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kesmora-secrets-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat returns with the permissions, so 0o100600 compares as
 * 0o600.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

describe('secrets of a data dir', () => {
  test('are generated once into an owner-only file and read back unchanged', () => {
    const dataDir = join(base, 'data');
    const first = loadOrCreateSecrets(dataDir);
    expect(first.created).toBe(true);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(secretsPath(dataDir))).toBe(0o600);
    const s = first.secrets;
    expect(s.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{20,}$/);
    expect(s.serviceRoleKey).not.toBe(s.publishableKey);
    expect(s.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(s.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(s.vapidPrivateKey).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const again = loadOrCreateSecrets(dataDir);
    expect(again).toEqual({ secrets: s, created: false });
    // A second data dir gets its own secrets.
    expect(loadOrCreateSecrets(join(base, 'other')).secrets.jwtSecret).not.toBe(s.jwtSecret);
  });

  test('a file loosened by hand is tightened to owner-only again', () => {
    const dataDir = join(base, 'data');
    loadOrCreateSecrets(dataDir);
    chmodSync(secretsPath(dataDir), 0o644);
    loadOrCreateSecrets(dataDir);
    expect(mode(secretsPath(dataDir))).toBe(0o600);
  });

  test.each([
    ['not JSON', '{oops'],
    ['missing a key', JSON.stringify({ jwtSecret: 'x' })],
  ])('a damaged file (%s) stops the start instead of silently replacing the keys', (_n, content) => {
    const dataDir = join(base, 'data');
    loadOrCreateSecrets(dataDir);
    writeFileSync(secretsPath(dataDir), content);
    // Both contents fail while the file is being read, before anything is written: the first does
    // not parse, the second parses but lacks publishableKey. That is why the content must still be
    // identical afterwards.
    expect(() => loadOrCreateSecrets(dataDir)).toThrow(/secrets\.json/);
    expect(readFileSync(secretsPath(dataDir), 'utf8')).toBe(content);
  });
});
