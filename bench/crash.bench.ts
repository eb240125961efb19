// Crash survival of the embedded database: 20 cycles of 20 parallel write streams through the
// REST API, then kill -9 of the host and of its database server at once at a random moment,
// then a restart on the same data dir. Prints the cycles, the writes the API acknowledged,
// those missing after the restarts (must be 0) and the restart times.
// Target: every restart comes up, 0 lost, restart to "Aplicación lista." <= 3 s.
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
  const times = r.restarts.map((x) => x.readyMs ?? x.listeningMs).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`cycles: ${r.cycles}, each restarted`);
  console.log(`acknowledged writes: ${r.acknowledged}`);
  console.log(`lost writes: ${r.lost} (target 0)`);
  console.log(
    `restart to ${waitForApp ? '"Aplicación lista."' : 'listening (app not built)'}: median ${median.toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms (target <= 3000)`,
  );
  if (r.lost > 0) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
