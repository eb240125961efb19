/*
 * Checks that worker-thread hashing and the database's pgcrypto accept each other's hashes, and
 * that a running hash does not hold up a query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { hashPassword, passwordMatches } from './hasher';

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
// The optional call covers a host left unassigned because its creation failed.
afterAll(() => host?.close());

describe('password hashing in workers', () => {
  it('makes hashes pgcrypto checks, and checks hashes pgcrypto made', async () => {
    const hash = await hashPassword('clave-segura-1', 4);
    // Cost 4 is written as two digits, followed by 22 characters of salt and 31 of digest, 53
    // together.
    expect(hash).toMatch(/^\$2a\$04\$.{53}$/);
    const [sql] = await host.sql<{ ok: boolean; made: string }>(
      `select extensions.crypt('clave-segura-1', $1) = $1 as ok, extensions.crypt('clave-segura-1', extensions.gen_salt('bf', 4)) as made`,
      [hash],
    );
    expect(sql.ok).toBe(true);
    expect(await passwordMatches('clave-segura-1', sql.made)).toBe(true);
    expect(await passwordMatches('clave-segura-2', sql.made)).toBe(false);
    expect(await passwordMatches('clave-segura-1', null)).toBe(false);
  });

  it('leaves the database and the event loop free while it hashes', async () => {
    let hashed = false;
    // The flag flips only when the hash resolves, so finding it false shows the query finished
    // first.
    const slow = hashPassword('clave-segura-1', 12).then(() => (hashed = true));
    const [row] = await host.sql<{ n: number }>('select 1 as n');
    expect(row.n).toBe(1);
    expect(hashed).toBe(false);
    await slow;
  });
});
