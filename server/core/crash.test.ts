// A real `npm start` host under parallel writes and uploads, killed (kill -9: host and
// database server at once, or the database server alone) at a random moment, four times.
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
  test('starts again every time, holds every write it acknowledged, and lists what it serves', async () => {
    const r = await crashCycles({ dataDir, cycles: 4, streams: 20, killAfter: [200, 1500] });
    expect(r.acknowledged).toBeGreaterThan(0);
    expect(r.uploadsAcknowledged).toBeGreaterThan(0);
    expect(r.restarts.map((x) => x.kind)).toEqual(['host', 'server', 'host', 'server']);
    expect({ lost: r.lost, uploadsLost: r.uploadsLost, mismatched: r.mismatched }).toEqual({ lost: 0, uploadsLost: 0, mismatched: 0 });
  }, 180_000);
});
