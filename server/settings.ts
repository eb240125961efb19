import { resolve } from 'node:path';
import type { Settings } from './core/context';
import { REPO_ROOT } from './core/migrate';

type Env = Record<string, string | undefined>;

/** Host settings from environment variables; every value has a safe local default. */
export function loadSettings(env: Env = process.env): Settings {
  const port = intSetting(env.PORT, 4321, 0, 65535, 'PORT');
  const siteUrl = (env.KESMORA_SITE_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const demo = env.KESMORA_DEMO?.trim();
  return {
    port,
    // Local only unless HOST says otherwise: the host holds a mailbox and a test captcha.
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.KESMORA_DATA_DIR?.trim() || '.kesmora'),
    databaseUrl,
    siteUrl,
    appDir: resolve(env.KESMORA_APP_DIR?.trim() || resolve(REPO_ROOT, 'dist', 'app', 'browser')),
    // Demo data goes only into the embedded database unless asked for explicitly.
    loadDemo: demo === undefined || demo === '' ? databaseUrl === null : flag(demo),
    mailbox: env.KESMORA_MAILBOX === undefined || env.KESMORA_MAILBOX.trim() === '' ? true : flag(env.KESMORA_MAILBOX),
    auth: {
      bcryptCost: intSetting(env.KESMORA_BCRYPT_COST, 10, 4, 14, 'KESMORA_BCRYPT_COST'),
      passwordMinLength: 8,
      requireEmailConfirmation: env.KESMORA_EMAIL_CONFIRMATION === undefined ? true : flag(env.KESMORA_EMAIL_CONFIRMATION),
      captchaAlways: flag(env.KESMORA_CAPTCHA_ALWAYS),
      captchaAfterFailures: 5,
      captchaAddressFailures: intSetting(env.KESMORA_CAPTCHA_ADDRESS_FAILURES, 5, 1, 100000, 'KESMORA_CAPTCHA_ADDRESS_FAILURES'),
      captchaCost: intSetting(env.KESMORA_CAPTCHA_COST, 100000, 10, 10000000, 'KESMORA_CAPTCHA_COST'),
      redirectAllowList: redirectAllowList(siteUrl),
      accessTokenSeconds: intSetting(env.KESMORA_ACCESS_TOKEN_SECONDS, 3600, 30, 86400, 'KESMORA_ACCESS_TOKEN_SECONDS'),
      refreshReuseSeconds: 10,
      rateLimitPerMinute: intSetting(env.KESMORA_RATE_LIMIT_PER_MINUTE, 30, 1, 100000, 'KESMORA_RATE_LIMIT_PER_MINUTE'),
    },
    rest: {
      anonRateLimitedFunctions: listSetting(env.KESMORA_ANON_RATE_LIMITED_FUNCTIONS, ['perfil_publico_por_handle', 'vorla_publica_por_codigo']),
      anonRateLimitPerMinute: intSetting(env.KESMORA_ANON_RATE_LIMIT_PER_MINUTE, 60, 1, 100000, 'KESMORA_ANON_RATE_LIMIT_PER_MINUTE'),
    },
    push: { allowLoopback: flag(env.KESMORA_PUSH_ALLOW_LOOPBACK) },
    limits: {
      bodyBytes: intSetting(env.KESMORA_MAX_BODY_BYTES, 1024 * 1024, 1024, 1024 * 1024 * 1024, 'KESMORA_MAX_BODY_BYTES'),
      requestTimeoutSeconds: intSetting(env.KESMORA_REQUEST_TIMEOUT_SECONDS, 30, 1, 3600, 'KESMORA_REQUEST_TIMEOUT_SECONDS'),
    },
    services: serviceUrls(env),
    functionSettings: functionSettings(env),
  };
}

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
}

/**
 * Where mail links may send people back to: the password reset page and the rest of the
 * app. A local site is reached as localhost or as the loopback address it listens on, so
 * a recovery asked for from either lands back on the page it was asked from.
 */
export function redirectAllowList(siteUrl: string): string[] {
  const origins = [siteUrl];
  const u = new URL(siteUrl);
  const loopback = ['localhost', '127.0.0.1', '[::1]'];
  if (loopback.includes(u.hostname)) {
    for (const h of loopback) {
      if (h === u.hostname) continue;
      const alias = new URL(siteUrl);
      alias.hostname = h;
      origins.push(alias.href.replace(/\/+$/, ''));
    }
  }
  return origins.flatMap((o) => [`${o}/reset-password`, `${o}/*`]);
}

/** The origins the site answers on: its own, and on a loopback host the other loopback names. */
export function ownOrigins(siteUrl: string): string[] {
  return redirectAllowList(siteUrl)
    .filter((e) => e.endsWith('/*'))
    .map((e) => e.slice(0, -2));
}

/** A comma-separated list; unset keeps the default, an empty value means none. */
function listSetting(v: string | undefined, def: string[]): string[] {
  if (v === undefined) return def;
  return v.split(',').map((x) => x.trim()).filter((x) => x !== '');
}

function intSetting(v: string | undefined, def: number, min: number, max: number, name: string): number {
  if (v === undefined || v.trim() === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} debe ser un entero entre ${min} y ${max}.`);
  }
  return n;
}

/** KESMORA_SERVICE_<NAME>_URL=… becomes services["<name>"] (lower case). */
function serviceUrls(env: Env): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(env)) {
    const m = /^KESMORA_SERVICE_([A-Z0-9_]+)_URL$/.exec(k);
    if (m && v?.trim()) out[m[1].toLowerCase()] = v.trim();
  }
  return out;
}

/**
 * KESMORA_FUNCTION_<NAME>=… hands the server functions the setting <NAME> (an outside service's key),
 * as `supabase secrets set <NAME>=…` does on a hosted project.
 */
function functionSettings(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    const m = /^KESMORA_FUNCTION_([A-Z0-9_]+)$/.exec(k);
    if (m && v?.trim()) out[m[1]] = v.trim();
  }
  return out;
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]>) : T[K] };

/** Settings with some values replaced (tests). */
export function mergeSettings(base: Settings, over: DeepPartial<Settings> | undefined): Settings {
  if (!over) return base;
  return {
    ...base,
    ...(over as Partial<Settings>),
    auth: { ...base.auth, ...(over.auth ?? {}) },
    rest: { ...base.rest, ...(over.rest ?? {}) },
    push: { ...base.push, ...(over.push ?? {}) },
    limits: { ...base.limits, ...(over.limits ?? {}) },
    services: { ...base.services, ...(over.services ?? {}) } as Record<string, string | null>,
    functionSettings: { ...base.functionSettings, ...(over.functionSettings ?? {}) } as Record<string, string>,
  };
}
