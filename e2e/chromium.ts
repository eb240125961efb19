/*
 * Finds the browser binary for the tests and holds the switches to launch it with.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH; null when neither exists. */
export function chromiumPath(): string | null {
  const fromEnv = process.env['CHROMIUM_PATH']?.trim();
  // A CHROMIUM_PATH that points to no file gives null straight away, without trying PATH.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
