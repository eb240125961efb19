#!/usr/bin/env node
// Writes the self-hosted fonts into src/theme/fuentes/ from the @fontsource packages, cut down to what
// Spanish pages draw: Basic Latin, Latin-1 (accents, ñ, ¡ ¿, º, ·), the punctuation the texts use
// (– — ‘ ’ “ ” • … ‹ ›), arrows, the minus sign and the euro. Other characters fall back per glyph
// to the next font of the stack. Only the layout features the styles rely on are kept (kerning,
// ligatures, marks, tabular figures); the alternates that make up a third of each file are left out.
//
//   node scripts/subset-fonts.mjs      needs fontTools with brotli (Debian: python3-fonttools python3-brotli)
//
// The output is committed, so builds need neither; run this again only when the fonts change.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src/theme/fuentes');

export const UNICODES = [
  'U+0020-007E',
  'U+00A0-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0300-0301',
  'U+0303',
  'U+0308',
  'U+2013-2014',
  'U+2018-201A',
  'U+201C-201E',
  'U+2022',
  'U+2026',
  'U+2039-203A',
  'U+20AC',
  'U+2122',
  'U+2190-2193',
  'U+2212',
  'U+FEFF',
  'U+FFFD',
].join(',');
const FEATURES = 'kern,liga,ccmp,locl,mark,mkmk,tnum';

const FONTS = [
  ['inter', 400],
  ['inter', 500],
  ['inter', 600],
  ['inter', 700],
  ['manrope', 600],
  ['manrope', 700],
  ['manrope', 800],
];

mkdirSync(OUT, { recursive: true });
const python = process.env.PYTHON || '/usr/bin/python3';
for (const [familia, peso] of FONTS) {
  const src = join(ROOT, 'node_modules/@fontsource', familia, 'files', `${familia}-latin-${peso}-normal.woff2`);
  const dst = join(OUT, `${familia}-${peso}.woff2`);
  const r = spawnSync(
    python,
    ['-m', 'fontTools.subset', src, `--unicodes=${UNICODES}`, `--layout-features=${FEATURES}`, '--flavor=woff2', `--output-file=${dst}`],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  console.log(`[subset-fonts] ${familia}-${peso}.woff2`);
}
