#!/usr/bin/env node
// `npm test`: every check CI runs, in order, ending with one line "N passed, N failed".
//   1. type checks (app, host, browser tests)      4. the same backend tests on KESMORA_TEST_PG, when set
//   2. app unit tests (ng test)                    5. the production build
//   3. backend tests on the embedded database      6. browser tests (Playwright + Debian Chromium)
//                                                  7. every benchmark once in its quick mode (no targets)
// Counts come from each runner's JSON report; a type check or build counts as one check. A runner that
// fails without reporting a failed test (a crash, a failed set-up) counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = join(ROOT, '.tmp/test-report');
const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
const TSC = join(ROOT, 'node_modules/typescript/bin/tsc');
const VITEST = join(ROOT, 'node_modules/vitest/vitest.mjs');
const PLAYWRIGHT = join(ROOT, 'node_modules/@playwright/test/cli.js');

rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

const results = [];
// Names of the failed tests, printed again after the summary so the end of a CI log says which.
const failures = [];

function firstLine(text) {
  return String(text ?? '').replace(/\x1b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).find(Boolean) ?? '';
}

function run(args, env = {}, drop = []) {
  const started = Date.now();
  const childEnv = { ...process.env, NG_CLI_ANALYTICS: 'false', ...env };
  for (const name of drop) delete childEnv[name];
  const res = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: childEnv });
  return { code: res.status ?? 1, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

function record(step, passed, failed, note = '') {
  results.push({ step, passed, failed, note });
  const status = failed > 0 ? 'FAILED' : 'ok';
  console.log(`\n[test] ${step}: ${status}, passed ${passed}, failed ${failed}${note ? ` ${note}` : ''}\n`);
}

function skip(step, why) {
  results.push({ step, passed: 0, failed: 0, note: `skipped: ${why}` });
  console.log(`\n[test] ${step}: skipped (${why})\n`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Counts from a vitest JSON report; an exit failure with no failed test is a crash.
function countVitest(step, report, code, seconds) {
  const data = readJson(report);
  let passed = data?.numPassedTests ?? 0;
  let failed = data?.numFailedTests ?? 0;
  let note = `in ${seconds} s`;
  if (code !== 0 && failed === 0) {
    failed = 1;
    note += data ? ' (the runner failed outside the tests)' : ' (the runner crashed before reporting)';
  }
  for (const file of data?.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'failed') failures.push(`${step}: ${t.fullName ?? t.title} — ${firstLine(t.failureMessages?.[0])}`);
    }
  }
  record(step, passed, failed, note);
}

// 1. Type checks.
{
  const gen = run(['scripts/build-app.mjs', '--env-only']);
  if (gen.code !== 0) record('environment file', 0, 1);
  const projects = [
    ['app', 'tsconfig.app.json'],
    ['host', 'server/tsconfig.json'],
    ['browser tests', 'e2e/tsconfig.json'],
  ];
  let passed = 0;
  let failed = 0;
  const notes = [];
  for (const [name, project] of projects) {
    if (!existsSync(join(ROOT, project))) {
      notes.push(`${project} absent, not checked`);
      continue;
    }
    const { code } = run([TSC, '-p', project, '--noEmit']);
    if (code === 0) passed++;
    else {
      failed++;
      notes.push(`${name} has type errors`);
    }
  }
  record('type checks', passed, failed, notes.join('; '));
}

// 2. App unit tests.
{
  const report = join(REPORTS, 'app.json');
  const { code, seconds } = run([NG, 'test', '--watch=false', '--reporters=json', `--output-file=${report}`, '--reporters=default']);
  countVitest('app unit tests', report, code, seconds);
}

// 3 and 4. Backend tests, on the embedded database and then on a real PostgreSQL.
const serverConfig = join(ROOT, 'server/vitest.config.ts');
function backend(step, report, drop) {
  const { code, seconds } = run(
    [VITEST, 'run', '--config', serverConfig, '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    {},
    drop,
  );
  countVitest(step, report, code, seconds);
}
if (!existsSync(serverConfig)) {
  skip('backend tests (embedded)', 'server/vitest.config.ts is absent');
} else {
  backend('backend tests (embedded)', join(REPORTS, 'backend-embedded.json'), ['KESMORA_TEST_PG']);
  if (process.env.KESMORA_TEST_PG) {
    backend('backend tests (PostgreSQL)', join(REPORTS, 'backend-pg.json'), []);
  } else {
    skip('backend tests (PostgreSQL)', 'KESMORA_TEST_PG is not set');
  }
}

// 5. Production build (with whatever KESMORA_* values this shell has; the browser tests rebuild for their host).
{
  const { code, seconds } = run(['scripts/build-app.mjs']);
  record('production build', code === 0 ? 1 : 0, code === 0 ? 0 : 1, `in ${seconds} s`);
}

// 6. Browser tests.
{
  const chromium = chromiumPath();
  if (!chromium) {
    console.error(
      '\n[test] Chromium was not found on PATH nor in CHROMIUM_PATH.\n' +
        '       Install it with: apt-get install chromium   (or set CHROMIUM_PATH)\n',
    );
    record('browser tests', 0, 1, '(Chromium missing)');
  } else {
    const report = join(REPORTS, 'e2e.json');
    const { code, seconds } = run([PLAYWRIGHT, 'test', '--config', 'e2e/playwright.config.ts'], {
      KESMORA_E2E_JSON: report,
    });
    const data = readJson(report);
    const stats = data?.stats;
    const walk = (suite) => {
      for (const spec of suite.specs ?? []) {
        for (const t of spec.tests ?? []) {
          if (t.status !== 'unexpected') continue;
          const last = t.results?.at(-1);
          failures.push(`browser tests: ${spec.file} › ${spec.title} — ${firstLine(last?.error?.message ?? last?.errors?.[0]?.message)}`);
        }
      }
      for (const child of suite.suites ?? []) walk(child);
    };
    for (const suite of data?.suites ?? []) walk(suite);
    let passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
    let failed = stats?.unexpected ?? 0;
    let note = `in ${seconds} s`;
    if (code !== 0 && failed === 0) {
      failed = 1;
      note += ' (the run failed outside the tests, e.g. the host did not start)';
    }
    record('browser tests', passed, failed, note);
  }
}

// 7. Benchmarks, once each in quick mode: each counts as one check that it runs and prints its figures.
{
  const report = join(REPORTS, 'bench.json');
  const { code, seconds } = run(['--import', 'tsx', 'bench/run.ts', '--quick'], { KESMORA_BENCH_REPORT: report });
  const data = readJson(report);
  let passed = data?.passed?.length ?? 0;
  let failed = data?.failed?.length ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  record('benchmarks (quick)', passed, failed, `in ${seconds} s${failed ? `: ${(data?.failed ?? ['the runner']).join(', ')}` : ''}`);
}

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const res = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() || null : null;
}

console.log('[test] summary');
for (const r of results) {
  console.log(`[test]   ${r.step.padEnd(28)} passed ${String(r.passed).padStart(4)}  failed ${String(r.failed).padStart(3)}  ${r.note}`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
if (failures.length) {
  console.log('[test] failed tests');
  for (const f of failures) console.log(`[test]   ${f.slice(0, 400)}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
