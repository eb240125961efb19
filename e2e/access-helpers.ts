/*
 * Gives tests a way to act on the running host from Node, outside the browser. Addresses and keys
 * come from one JSON environment variable, parsed anew at each call of claves(). crearCuenta uses
 * the service role key to make an account, and sesionDe turns its credentials into a signed-in
 * client. The mail and TOTP helpers supply what a person would read from an inbox or an
 * authenticator app.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac, randomBytes } from 'node:crypto';

import type { HostKeys } from './host';

export function claves(): HostKeys {
  const raw = process.env['KESMORA_E2E_KEYS'];
  if (!raw) throw new Error('the e2e host is not running (global setup did not run)');
  return JSON.parse(raw) as HostKeys;
}

// Node 20 has no WebSocket; realtime is never used here.
class SinRealtime {}

/**
 * The default key is read at call time, so importing this module works before the host is up.
 */
export function clienteNode(key = claves().publishable_key): SupabaseClient {
  return createClient(claves().api_url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

export const emailNuevo = (prefijo: string) => `${prefijo}-${randomBytes(5).toString('hex')}@example.test`;
/**
 * 12 random bytes give 16 base64url characters; the fixed "9a" makes 18 and guarantees a digit and
 * a lowercase letter.
 */
export const claveNueva = () => `${randomBytes(12).toString('base64url')}9a`;

export interface Cuenta {
  email: string;
  password: string;
  userId: string;
}

/** A confirmed account made through the admin API, with a password the test knows. */
export async function crearCuenta(prefijo = 'acceso'): Promise<Cuenta> {
  const email = emailNuevo(prefijo);
  const password = claveNueva();
  const { data, error } = await clienteNode(claves().service_role_key).auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
  return { email, password, userId: data.user.id };
}

export async function sesionDe(cuenta: Pick<Cuenta, 'email' | 'password'>): Promise<SupabaseClient> {
  const client = clienteNode();
  const { error } = await client.auth.signInWithPassword(cuenta);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
}

interface Correo {
  to: string;
  subject: string;
  links: string[];
}

/** The newest mail to the address whose links include one matching `enlace`, waiting for it to arrive. */
export async function enlaceDelCorreo(email: string, enlace: RegExp): Promise<string> {
  // Up to 50 tries, 200 ms apart: about 10 s plus the requests' own time.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${claves().mail_json_url}?to=${encodeURIComponent(email)}`);
    const correos = (await res.json()) as Correo[];
    for (const c of correos) {
      const link = c.links.find((l) => enlace.test(l));
      if (link) return link;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no mail with a matching link reached ${email}`);
}

/** RFC 6238 code of the step `desfase` steps away from now (HMAC-SHA1, 30 s, six digits). */
export function codigoTotp(secretoBase32: string, desfase = 0): string {
  const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of secretoBase32.replace(/=+$/, '').toUpperCase()) bits += alfabeto.indexOf(c).toString(2).padStart(5, '0');
  // Bits that do not fill a byte are dropped: "MY" is 01100 11000, which gives the byte 0x66 and
  // leaves 00.
  const clave = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const paso = Math.floor(Date.now() / 30_000) + desfase;
  const contador = Buffer.alloc(8);
  contador.writeBigUInt64BE(BigInt(paso));
  const h = createHmac('sha1', clave).update(contador).digest();
  const o = h[h.length - 1] & 0xf;
  // Masking the top bit keeps the number positive under JavaScript's signed 32-bit shifts. The
  // offset is at most 15, so o + 3 stays within the 20-byte digest.
  const n = ((h[o] & 0x7f) << 24) | (h[o + 1] << 16) | (h[o + 2] << 8) | h[o + 3];
  return String(n % 1_000_000).padStart(6, '0');
}
