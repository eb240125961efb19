// What a visitor's browser downloads to show a public page, from the production build's stats:
// the start-up bundle (initial scripts and the global stylesheet) plus the page's route chunk
// with the chunks it imports statically, and, shown apart, the backend client chunk that the
// page loads beside its page chunk. Every figure is gzip (level 9) of the emitted files.
// Target: start-up bundle + route chunk ≤ 200 kB gzip for each public page (not enforced with
// KESMORA_BENCH_QUICK=1, which only checks that the bench runs).
//
// Builds with the production build's settings into a temporary folder (dist/ is left alone) and takes the shared build lock itself,
// so do not wrap it in flock:
//   npm run bench -- public-bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ngBuildEnv } from '../scripts/build-app.mjs';

const ROOT = join(import.meta.dirname, '..');
const TARGET_KB = 200;
const PAGES = [
  ['/:handle (perfil público)', 'src/pages/perfil-publico/perfil-publico-page.ts'],
  ['/t/:codigo (vorla pública)', 'src/pages/pagina-vorla/pagina-vorla-page.ts'],
] as const;

interface Output {
  imports: { path: string; kind: string }[];
  entryPoint?: string;
  inputs: Record<string, unknown>;
}

const out = mkdtempSync(join(tmpdir(), 'kesmora-public-bundle-'));
try {
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const build = spawnSync(
    'flock',
    ['/tmp/kesmora-e2e.lock', process.execPath, ng, 'build', '--configuration=production', '--stats-json', `--output-path=${out}`],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: ngBuildEnv() },
  );
  if (build.status !== 0) throw new Error('the production build failed');

  const outputs = (JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) as { outputs: Record<string, Output> }).outputs;
  const js = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  // Output keys are paths relative to the build's folder; files sit under browser/.
  const fileOf = (key: string) => join(out, 'browser', key.split('/').pop()!);
  const gz = new Map<string, number>();
  const gzipOf = (key: string) => {
    if (!gz.has(key)) gz.set(key, gzipSync(readFileSync(fileOf(key)), { level: 9 }).length);
    return gz.get(key)!;
  };
  const closure = (start: string[], skip = new Set<string>()) => {
    const seen = new Set<string>();
    const pending = [...start];
    while (pending.length) {
      const f = pending.pop()!;
      if (seen.has(f) || skip.has(f)) continue;
      seen.add(f);
      for (const i of outputs[f]?.imports ?? []) if (i.kind === 'import-statement') pending.push(i.path);
    }
    return seen;
  };
  const holding = (input: string) => js.find((f) => Object.keys(outputs[f].inputs).some((i) => i.endsWith(input)));
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipOf(f), 0);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

  const initial = closure(js.filter((f) => outputs[f].entryPoint?.endsWith('src/main.ts')));
  const css = Object.keys(outputs).filter((f) => /styles-[^/]*\.css$/.test(f));
  const startup = sum(initial) + sum(css);
  const cliente = holding('src/core/cliente-backend.ts');
  const clienteGz = cliente ? sum(closure([cliente], initial)) : 0;

  console.log(`start-up bundle: ${initial.size} scripts ${kb(sum(initial))} + stylesheet ${kb(sum(css))} = ${kb(startup)} gzip`);
  console.log(`backend client chunk (loaded beside the page chunk): ${kb(clienteGz)} gzip`);
  let over = false;
  for (const [name, source] of PAGES) {
    const chunk = holding(source);
    if (!chunk) throw new Error(`no chunk holds ${source}`);
    const route = sum(closure([chunk], initial));
    const total = startup + route;
    over ||= total > TARGET_KB * 1000;
    console.log(
      `${name}: route chunk ${kb(route)} + start-up ${kb(startup)} = ${kb(total)} gzip ` +
        `(target ≤ ${TARGET_KB} kB; with the backend client ${kb(total + clienteGz)})`,
    );
  }
  if (over && process.env['KESMORA_BENCH_QUICK'] !== '1') process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
