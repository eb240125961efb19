import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Secrets } from './core/context';

const FIELDS: (keyof Secrets)[] = ['jwtSecret', 'publishableKey', 'serviceRoleKey', 'vapidPublicKey', 'vapidPrivateKey', 'captchaSecret'];

export function secretsPath(dataDir: string): string {
  return join(dataDir, 'secrets.json');
}

/** Fresh random secrets (first start, or each test host). */
export function generateSecrets(): Secrets {
  const vapid = generateVAPIDKeys();
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomBytes(24).toString('base64url')}`,
    serviceRoleKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    captchaSecret: randomBytes(32).toString('base64url'),
  };
}

/** Reads <dataDir>/secrets.json, or null when there is none yet. */
export function readSecrets(dataDir: string): Secrets | null {
  const path = secretsPath(dataDir);
  if (!existsSync(path)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`${path} no es JSON válido; restáurelo o bórrelo junto con la base de datos.`);
  }
  const obj = parsed as Partial<Record<keyof Secrets, unknown>>;
  for (const f of FIELDS) {
    if (typeof obj[f] !== 'string' || obj[f] === '') throw new Error(`${path} no tiene el campo ${f}.`);
  }
  return obj as Secrets;
}

/**
 * The host's secrets: read from the data dir, or generated on first start and written
 * there readable by the owner only (written to a temporary file, then renamed, so a
 * crash never leaves half a file).
 */
export function loadOrCreateSecrets(dataDir: string): { secrets: Secrets; created: boolean } {
  const existing = readSecrets(dataDir);
  if (existing) {
    // Tighten a file whose mode was loosened by hand or by a copy.
    try {
      chmodSync(secretsPath(dataDir), 0o600);
    } catch {
      /* read-only data dirs still work */
    }
    return { secrets: existing, created: false };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = generateSecrets();
  const path = secretsPath(dataDir);
  const tmp = `${path}.${process.pid}.tmp`;
  writeSynced(tmp, JSON.stringify(secrets, null, 2) + '\n', 'wx');
  renameSync(tmp, path);
  return { secrets, created: true };
}

/**
 * The password of the embedded database server, kept in secrets.json beside the host's
 * other secrets; generated (and the file rewritten whole) the first time it is asked for.
 */
export function loadOrCreateDatabasePassword(dataDir: string): string {
  const path = secretsPath(dataDir);
  const stored = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
  if (typeof stored.databasePassword === 'string' && stored.databasePassword !== '') return stored.databasePassword;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const databasePassword = randomBytes(24).toString('base64url');
  const tmp = `${path}.${process.pid}.tmp`;
  writeSynced(tmp, JSON.stringify({ ...stored, databasePassword }, null, 2) + '\n', 'w');
  renameSync(tmp, path);
  return databasePassword;
}

/** Written and synced before the rename, so a power cut leaves the old file or the new one whole. */
function writeSynced(path: string, text: string, flag: 'w' | 'wx'): void {
  const fd = openSync(path, flag, 0o600);
  try {
    writeFileSync(fd, text);
    fchmodSync(fd, 0o600);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
