// Under root the server runs as its own account; a data dir that account cannot reach (a
// clone under /root) must still start, without opening up the folders on the way to it.
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { clusterPath, OUTSIDE_CLUSTERS, startEmbeddedServer } from './embedded-server';

const asRoot = process.getuid?.() === 0;
/**
 * mkdtempSync creates the folder with mode 0700, so once root owns it the server's account cannot
 * pass through it.
 */
const closed = mkdtempSync(join(tmpdir(), 'kesmora-closed-'));
/**
 * Cluster parents live outside `closed`, so removing `closed` would leave them behind.
 */
const made: string[] = [];

afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
  rmSync(closed, { recursive: true, force: true });
});

async function query(url: string, sql: string): Promise<unknown[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(sql)).rows;
  } finally {
    await c.end();
  }
}

describe('a data dir behind a folder the server account cannot pass', () => {
  // Without root, openDataDirTo may never run, and it is what writes the location file tested
  // here.
  test.skipIf(!asRoot)('keeps its cluster outside, finds it again on the next start, and refuses a copy', async () => {
    expect(statSync(closed).mode & 0o077).toBe(0);
    const dataDir = join(closed, 'datos');
    const opts = { password: 'una-clave-de-prueba-larga', durable: false, ownSession: false };
    const lines: string[] = [];

    const first = await startEmbeddedServer(dataDir, { ...opts, log: (l) => lines.push(l) });
    const cluster = clusterPath(dataDir);
    // For `/var/lib/kesmora/<id>/postgres` this records `/var/lib/kesmora/<id>`, one data dir's
    // folder and not the shared parent. It comes before the assertions so a failing one still gets
    // cleaned up.
    made.push(dirname(cluster));
    try {
      expect(cluster.startsWith(`${OUTSIDE_CLUSTERS}/`)).toBe(true);
      expect(existsSync(join(cluster, 'PG_VERSION'))).toBe(true);
      expect(existsSync(join(dataDir, 'postgres'))).toBe(false);
      expect(lines.join('\n')).toContain(`no puede entrar en ${closed}`);
      // Nothing on the way to the data dir was opened up.
      expect(statSync(closed).mode & 0o077).toBe(0);
      await query(first.url, 'create table guardado (n int); insert into guardado values (7)');
    } finally {
      // Has to finish before the second start, whose clearLeftovers would otherwise find a live
      // server on this cluster.
      await first.stop();
    }

    // The location file leads back to a cluster that already has PG_VERSION, so initdb is skipped
    // and the row survives.
    const second = await startEmbeddedServer(dataDir, opts);
    try {
      expect(clusterPath(dataDir)).toBe(cluster);
      expect(await query(second.url, 'select n from guardado')).toEqual([{ n: 7 }]);
    } finally {
      await second.stop();
    }

    const copy = join(closed, 'copia');
    // The copy includes postgres-location.json, which still names `datos`. That mismatch rejects
    // the start before a server is spawned, so there is nothing to stop.
    cpSync(dataDir, copy, { recursive: true });
    await expect(startEmbeddedServer(copy, opts)).rejects.toThrow(`nombra el servidor PostgreSQL de ${dataDir}`);
  }, 60_000);
});
