// A real `npm start` host under parallel writes, killed (host and database server at once,
// kill -9) at a random moment and restarted on the same data dir, three times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { crashCycles } from '../test/crash';
import { TEST_PG_URL } from '../test/databases';

const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-crash-'));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

// The host runs on its own embedded server whatever the run: once, in the embedded run.
describe.skipIf(TEST_PG_URL)('a host killed while it writes', () => {
  test('starts again every time and holds every write it acknowledged', async () => {
    const r = await crashCycles({ dataDir, cycles: 3, streams: 20, killAfter: [200, 1500] });
    expect(r.acknowledged).toBeGreaterThan(0);
    expect(r.restarts).toHaveLength(3);
    expect(r.lost).toBe(0);
  }, 120_000);
});
