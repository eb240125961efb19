// Test host: the whole stack in process on a freshly cloned, migrated database.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import type { Hono } from 'hono';
import { createApp } from '../app';
import type { HostContext, Settings } from '../core/context';
import { describe } from 'vitest';
import { openMigratedDb } from './databases';
import { jwtKey } from '../core/request';
import { recordOwnOrigins } from '../core/origins';
import { generateSecrets } from '../secrets';
import { loadSettings, mergeSettings, type DeepPartial } from '../settings';

export interface TestHostOptions {
  /** SQL files applied after the migrations, into the template. */
  fixtures?: string[];
  /**
   * Merged over the test defaults in createTestHost, so a test names just the fields it changes.
   * Giving siteUrl without auth.redirectAllowList also derives a new allow list from that address.
   */
  settings?: DeepPartial<Settings>;
}

export interface ActingUser {
  client: SupabaseClient;
  userId: string;
  /**
   * Signed with this host's own ctx.secrets.jwtSecret and valid for
   * settings.auth.accessTokenSeconds from the moment actAs ran.
   */
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

export interface TestHost {
  app: Hono;
  ctx: HostContext;
  fetch: typeof fetch;
  /**
   * The site address from the settings. No port is opened for it: requests reach the app through
   * the fetch above, and a plain global fetch to this address would not.
   */
  url: string;
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** A confirmed user inserted directly (the profiles trigger fires) with a signed-in client. */
  actAs(email: string, meta?: Record<string, unknown>): Promise<ActingUser>;
  /** Runs SQL as the database superuser. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}


/**
 * The database is cloned first because its address goes into the settings; settings and secrets
 * then form the one ctx that the app, the clients and actAs share. The caller must call close(),
 * which discards both the clone and the data folder.
 */
export async function createTestHost(opts: TestHostOptions = {}): Promise<TestHost> {
  const cloned = await openMigratedDb(opts.fixtures);
  const { db, databaseUrl } = cloned;

  const dataDir = mkdtempSync(join(tmpdir(), 'kesmora-test-'));
  const base = loadSettings({});
  // The outer spread replaces auth as a whole, so base.auth is spread again inside it to keep the
  // fields not overridden here.
  const settings = mergeSettings(
    {
      ...base,
      dataDir,
      databaseUrl,
      siteUrl: 'http://localhost:4321',
      loadDemo: false,
      auth: { ...base.auth, bcryptCost: 4, captchaAlways: false, captchaCost: 1000, requireEmailConfirmation: false },
    },
    opts.settings,
  );
  if (opts.settings?.siteUrl && !opts.settings.auth?.redirectAllowList) {
    settings.auth.redirectAllowList = [`${settings.siteUrl}/reset-password`, `${settings.siteUrl}/*`];
  }
  const ctx: HostContext = { db, settings, secrets: generateSecrets() };
  await recordOwnOrigins(db, settings.siteUrl);
  const app = createApp(ctx);
  // Building a Request here lets callers pass a string, a URL or a Request, as with the global
  // fetch. Promise.resolve covers a handler that answers without a promise.
  const inProcessFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;
  const url = settings.siteUrl;

  // Without a storage map the client keeps no session and acts purely by its key; with one, it
  // reads its session from the map. The random storageKey keeps several clients in one process
  // apart.
  const client = (key: string, storage?: Map<string, string>): SupabaseClient =>
    createClient(url, key, {
      global: { fetch: inProcessFetch },
      // Node 20 has no WebSocket and realtime is not used by these tests.
      realtime: { transport: class {} as never },
      auth: {
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storageKey: `kesmora-test-${randomUUID()}`,
        ...(storage
          ? {
              persistSession: true,
              storage: {
                // A Map gives undefined for an absent key, while the storage interface expects
                // null.
                getItem: (k: string) => storage.get(k) ?? null,
                setItem: (k: string, v: string) => void storage.set(k, v),
                removeItem: (k: string) => void storage.delete(k),
              },
            }
          : { persistSession: false }),
      },
    });

  let closed = false;
  return {
    app,
    ctx,
    fetch: inProcessFetch,
    url,
    anon: () => client(ctx.secrets.publishableKey),
    service: () => client(ctx.secrets.serviceRoleKey),
    async actAs(email, meta = {}) {
      const s = await mintSession(ctx, email, meta);
      const storage = new Map<string, string>();
      const c = client(ctx.secrets.publishableKey, storage);
      // Seed the client's storage with the session, as if it had signed in.
      const key = (c.auth as unknown as { storageKey: string }).storageKey;
      // The key is read back from the client because client() made it up at random. No await lies
      // between creating the client and this write, so asynchronous work the client has pending
      // resumes with the session already in place.
      storage.set(key, JSON.stringify(s.session));
      return { client: c, userId: s.userId, accessToken: s.session.access_token, refreshToken: s.session.refresh_token, sessionId: s.sessionId };
    },
    async sql<T>(text: string, params?: unknown[]) {
      // Runs on the host's connection pool, so two calls may land on different connections:
      // session settings or an open transaction should not be expected to carry over.
      return (await db.query<T>(text, params)).rows;
    },
    async close() {
      if (closed) return;
      // Set before the first await, so a second call made while the first is still closing does
      // not drop the database twice.
      closed = true;
      await cloned.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Inserts a confirmed user with a session and a refresh token, and signs its access token. */
async function mintSession(ctx: HostContext, email: string, meta: Record<string, unknown>) {
  // One transaction, so a failure at any insert leaves no user without its session or refresh
  // token.
  const r = await ctx.db.transaction(async (tx) => {
    const u = await tx.query<{ id: string; user: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, last_sign_in_at)
       values (lower($1), extensions.crypt($2, extensions.gen_salt('bf', 4)), now(), $3::jsonb, now())
       returning id, json_build_object(
         'id', id, 'aud', aud, 'role', role, 'email', email, 'email_confirmed_at', email_confirmed_at,
         'confirmed_at', email_confirmed_at, 'last_sign_in_at', last_sign_in_at, 'phone', '',
         'app_metadata', raw_app_meta_data, 'user_metadata', raw_user_meta_data, 'identities', '[]'::json,
         'factors', '[]'::json, 'is_anonymous', is_anonymous, 'created_at', created_at, 'updated_at', updated_at)::text as user`,
      [email, randomBytes(18).toString('base64url'), JSON.stringify(meta)],
    );
    const userId = u.rows[0].id;
    const sess = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
    const sessionId = sess.rows[0].id;
    // Matches the amr claim in the access token below, which also names 'password'.
    await tx.query(`insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, 'password')`, [sessionId]);
    const refreshToken = randomBytes(16).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [refreshToken, userId, sessionId]);
    return { userId, sessionId, refreshToken, user: JSON.parse(u.rows[0].user) as Record<string, unknown> };
  });
  // JWT times are in whole seconds, not milliseconds. The same value feeds iat, the amr timestamp,
  // exp and expires_at, so token and session agree: now = 1000 with a lifetime of 3600 gives 4600
  // for both expiries.
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.settings.auth.accessTokenSeconds;
  const user = r.user;
  // sub and session_id point at the rows just inserted, and the metadata is copied from the user
  // row, so later changes to that row do not show in this token.
  const accessToken = await new SignJWT({
    aud: 'authenticated',
    sub: r.userId,
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: r.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.settings.siteUrl}/auth/v1`)
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(jwtKey(ctx.secrets.jwtSecret));
  // The session object has the shape the Supabase client keeps in its storage, since actAs writes
  // it there as JSON unchanged.
  return {
    userId: r.userId,
    sessionId: r.sessionId,
    session: {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: r.refreshToken,
      user,
    },
  };
}


export { openMigratedDb, openScratchDb, TEST_PG_URL } from './databases';

/**
 * Suites that need several connections (concurrency). Both runs are on a real server now
 * (the embedded one and KESMORA_TEST_PG), so they run on both.
 */
export const describeOnPg: typeof describe = describe;
