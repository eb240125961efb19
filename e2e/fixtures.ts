import { test as base, expect } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';

import type { HostKeys } from './host';

function keys(): HostKeys {
  const raw = process.env['KESMORA_E2E_KEYS'];
  if (!raw) throw new Error('the e2e host is not running (global setup did not run)');
  return JSON.parse(raw) as HostKeys;
}

// Node 20 has no WebSocket; realtime is never used here.
class SinRealtime {}

function nodeClient(key: string): SupabaseClient {
  return createClient(keys().api_url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

export interface UsuarioCreado {
  email: string;
  userId: string;
  /** Puts the user's session where the app's backend client keeps it, as after a sign-in. */
  iniciarSesionEn(page: import('@playwright/test').Page): Promise<void>;
}

/**
 * A confirmed user created through the host's auth admin API, with a throwaway password. The
 * birthday is on the profile unless `conCumple` is false, so the home page does not ask for it.
 */
export async function crearUsuario({ conCumple = true } = {}): Promise<UsuarioCreado> {
  const { service_role_key, publishable_key, api_url } = keys();
  const email = `e2e-${randomBytes(6).toString('hex')}@example.test`;
  const password = randomBytes(18).toString('base64url');
  const admin = nodeClient(service_role_key);
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
  if (conCumple) {
    const cumple = await admin.from('profiles').update({ cumple_dia: 14, cumple_mes: 2 }).eq('id', data.user.id);
    if (cumple.error) throw new Error(`birthday failed: ${cumple.error.message}`);
  }
  const { data: login, error: loginError } = await nodeClient(publishable_key).auth.signInWithPassword({ email, password });
  if (loginError || !login.session) throw new Error(`sign-in failed: ${loginError?.message}`);
  const storageKey = `sb-${new URL(api_url).hostname.split('.')[0]}-auth-token`;
  const session = JSON.stringify(login.session);
  return {
    email,
    userId: data.user.id,
    async iniciarSesionEn(page) {
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, session] as const);
    },
  };
}

export const test = base.extend({
  baseURL: async ({}, use) => use(process.env['KESMORA_E2E_URL']),
});
export { expect };
