// Crash survival of the host: 20 cycles of 20 parallel streams through the REST and storage
// APIs (rows, new uploads, overwrites), then kill -9 at a random moment, of the host and its
// database server at once or (every other cycle) of the database server alone, which the host
// starts again. Prints the cycles, the acknowledged writes and uploads, those missing after the
// restarts, object rows unlike their files, and the restart times.
// Target: 20 of 20 restarts, 0 lost writes, 0 lost or mismatched uploads, restart to
// "Aplicación lista." <= 3 s.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/core/migrate';
import { crashCycles } from '../server/test/crash';

// KESMORA_BENCH_QUICK=1 (npm test) only checks that the bench runs.
const QUICK = process.env.KESMORA_BENCH_QUICK === '1';
const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-crash-'));
// The ready line comes from the app build check, which needs a built app to be quick.
const waitForApp = existsSync(join(REPO_ROOT, 'dist', 'app', 'browser', 'index.html'));
try {
  const r = await crashCycles({ dataDir, cycles: QUICK ? 2 : 20, streams: 20, killAfter: [200, 2500], waitForApp, log: (l) => console.log(l) });
  const spread = (xs: number[]) => {
    const t = [...xs].sort((a, b) => a - b);
    return t.length ? `median ${t[Math.floor(t.length / 2)].toFixed(0)} ms, max ${t[t.length - 1].toFixed(0)} ms` : 'none';
  };
  const host = r.restarts.filter((x) => x.kind === 'host').map((x) => x.readyMs ?? x.listeningMs);
  const server = r.restarts.filter((x) => x.kind === 'server').map((x) => x.listeningMs);
  console.log(`cycles: ${r.cycles}, restarts: ${r.restarts.length} of ${r.cycles}`);
  console.log(`acknowledged writes: ${r.acknowledged}, lost: ${r.lost} (target 0)`);
  console.log(`acknowledged uploads: ${r.uploadsAcknowledged}, lost: ${r.uploadsLost} (target 0)`);
  console.log(`object rows unlike their files: ${r.mismatched} (target 0)`);
  console.log(`host restart to ${waitForApp ? '"Aplicación lista."' : 'listening (app not built)'}: ${spread(host)} (target <= 3000)`);
  console.log(`database server killed alone, to serving again: ${spread(server)}`);
  if (r.lost > 0 || r.uploadsLost > 0 || r.mismatched > 0 || r.restarts.length < r.cycles) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
