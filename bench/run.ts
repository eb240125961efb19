// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process.
//   npm run bench -- host          only the benches whose file name contains "host"
//   npm run bench -- --quick       each bench once, in its quick mode (npm test does this): it checks
//                                  that the bench runs and prints its figures, asserting no target
// KESMORA_BENCH_REPORT=<file> writes {"passed": [...], "failed": [...]} for the test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const quick = process.argv.includes('--quick');
const only = process.argv.slice(2).filter((a) => a !== '--quick');
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const passed: string[] = [];
const failed: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}${quick ? ' (quick)' : ''}`);
  const env = quick ? { ...process.env, KESMORA_BENCH_QUICK: '1' } : process.env;
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit', cwd: join(here, '..'), env });
  (r.status === 0 ? passed : failed).push(f);
}
if (process.env.KESMORA_BENCH_REPORT) writeFileSync(process.env.KESMORA_BENCH_REPORT, JSON.stringify({ passed, failed }));
if (failed.length > 0) {
  console.error(`${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exit(1);
}
